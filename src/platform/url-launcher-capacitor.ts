import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { msg } from '@lingui/core/macro';
import { i18n } from '../services/i18n';
import { NotAWebAddressError, isWebAddress, type LaunchMode, type UrlLauncher } from './url-launcher';

/**
 * On the phone: the outside application through Android's view intent, the browser tab over the
 * app through Custom Tabs. The app's own WebView is never navigated to an outside page (every
 * page it shows can call the app's plugins), and no outside host is listed for navigation.
 *
 * In the browser build every way is a new tab without a link back to the app (`noopener`).
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new NotAWebAddressError();
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(i18n._(msg`No application opened the address`));
      return;
    }
    if (!openInNewTab(url)) throw new Error(i18n._(msg`The browser did not open a new tab`));
  }

  async open(url: string, mode: LaunchMode): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    if (!Capacitor.isNativePlatform()) return mode === 'inAppWebView' ? false : openInNewTab(url);
    switch (mode) {
      case 'external':
        return (await AppLauncher.openUrl({ url })).completed;
      case 'inAppBrowserView':
      case 'platformDefault':
        // Custom Tabs; without a browser that supports them, the tab opens in the default browser.
        await Browser.open({ url });
        return true;
      case 'inAppWebView':
        // A web view inside the app would let the app read and script the page on which the
        // member types card details, with no address bar to trust: payment pages never open there.
        return false;
    }
  }
}

/**
 * A new tab that cannot reach back into the app. With `noopener` the browser gives no handle
 * back, so a tab it would block (no recent tap by the member) is reported as not opened.
 */
function openInNewTab(url: string): boolean {
  const activation = navigator.userActivation as UserActivation | undefined;
  if (activation !== undefined && !activation.isActive) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
