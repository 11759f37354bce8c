import { msg } from '@lingui/core/macro';
import { i18n } from '../services/i18n';

/**
 * The ways of showing a web page outside the app's own view: an outside application (the
 * default browser or an app registered for the address), a browser tab shown over the app
 * (Custom Tabs), a separate in-app web view, and whatever the platform does by default.
 */
export type LaunchMode = 'external' | 'inAppBrowserView' | 'inAppWebView' | 'platformDefault';

/** Opens web addresses outside the app. Only http and https addresses are ever opened. */
export interface UrlLauncher {
  /** Opens the address in an outside application; fails when it cannot. */
  openExternal(url: string): Promise<void>;
  /** Opens the address in the given way; false when that way is not available or did not open it. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

/** Addresses the launcher may hand on: a web page, never a script or an app intent. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class NotAWebAddressError extends Error {
  override name = 'NotAWebAddressError';
  constructor() {
    super(i18n._(msg`Only http and https addresses are opened`));
  }
}

/** Records what was opened; `answers` decides what each way reports (true when not set). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly attempts: Array<{ url: string; mode: LaunchMode }> = [];
  answers: Partial<Record<LaunchMode, boolean | Error>> = {};

  openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new NotAWebAddressError());
    this.opened.push(url);
    return Promise.resolve();
  }

  open(url: string, mode: LaunchMode): Promise<boolean> {
    this.attempts.push({ url, mode });
    const answer = this.answers[mode] ?? true;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer && isWebAddress(url)) {
      this.opened.push(url);
      return Promise.resolve(true);
    }
    return Promise.resolve(false);
  }
}
