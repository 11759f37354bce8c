import type { UrlLauncher } from '../../platform/url-launcher';

/**
 * Opens the PayFast page of a milestone payment. The backend may send a full address or only a
 * path on its own site.
 */
export function milestonePayOpener(baseUrl: string, launcher: UrlLauncher): (raw: string) => Promise<boolean> {
  return async (raw) => {
    const address = new URL(raw.trim(), `${baseUrl.replace(/\/+$/, '')}/`).toString();
    await launcher.openExternal(address);
    return true;
  };
}
