/*
 * Mounts the update gate in a browser page and checks both what a member sees and which service
 * methods run, in order. The scripted cases use a fake service that records its calls and hands
 * the download's callbacks to the test, so progress, success and failure happen exactly when a
 * test asks. The last case passes no service, so the gate builds the real one against canned HTTP
 * replies. There, unmounting and mounting again on one platform object plays the part of an app
 * restart.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
// The app's own style sheets, as the entry point loads them: the accessibility checks measure colours.
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme/drumveld-theme.css';
import { PlatformProvider } from '../app/platform-context';
import { MemoryInstallBridge } from '../platform/install-bridge';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { AppDownloadError, AppUpdateInfo, UPDATE_KEYS } from '../services/app-update-service';
import { DvTheme, applyThemeToDocument } from '../theme/drumveld-theme';
import { seriousViolations } from '../../test-support/axe-check';
import { CannedBackend } from '../../test-support/canned-backend';
import { UpdateGate } from './update-gate';
import type { UpdateGateService } from './update-gate-state';

// Fixes Ionic's Material Design mode, so the rendered dialogs do not depend on the platform Ionic
// would detect in the test browser.
setupIonicReact({ mode: 'md' });

/**
 * Version and build number show up joined in the expected texts as "1.0.8+8". The scripted service
 * fetches nothing, so the download address is never requested.
 */
const release = new AppUpdateInfo({ version: '1.0.8', buildNumber: 8, downloadUrl: 'https://downloads.example.org/drumveld.apk', name: 'DRUMveld' });

/** Offers `release` once, and lets the test drive the download. */
function scriptedService() {
  // Returned by reference, so a test sees calls made after it took the array. The assertions
  // compare the whole list, so an extra, missing or reordered call fails them.
  const calls: string[] = [];
  let offered = false;
  // Empty until `downloadAndInstall` runs. Calling `download.progress?.()` or
  // `download.finish?.()` earlier does nothing, so a test first brings the gate to the download.
  const download: { progress?: (fraction: number) => void; finish?: (opened: boolean) => void; fail?: (error: Error) => void; signal?: AbortSignal } = {};
  const service: UpdateGateService = {
    async checkIfUpdateShouldPrompt(force) {
      calls.push(`check(${force})`);
      // Later checks find nothing, so an answered offer cannot come back through another check
      // during the same test.
      if (offered) return null;
      offered = true;
      return release;
    },
    async markPrompted() {
      calls.push('markPrompted');
    },
    async snooze() {
      calls.push('snooze');
    },
    async dropRetry() {
      calls.push('dropRetry');
    },
    // Not recorded, so the expected call lists say nothing about clean-up.
    async removeDownloads() {},
    downloadAndInstall(_info, onProgress, signal) {
      calls.push('download');
      download.progress = onProgress;
      download.signal = signal;
      // The promise callback runs at once, so `finish` and `fail` are set before this method
      // returns. The download then stays pending until the test settles it; `finish(false)` means
      // the package arrived but the installer did not open.
      return new Promise((resolve, reject) => {
        download.finish = resolve;
        download.fail = reject;
      });
    },
  };
  return { service, calls, download };
}

/**
 * Without a `service` the gate creates the real one from the platform and the base addresses. The
 * default hosts use the reserved ".invalid" domain, which never resolves; a test's own
 * `backendBase` serves as the catalogue address too.
 */
async function showGate(service?: UpdateGateService, platform: MemoryPlatform = createMemoryPlatform(), backendBase = 'https://backend.invalid') {
  const shown = await render(
    <PlatformProvider platform={platform}>
      <IonApp>
        <UpdateGate backendBase={backendBase} catalogBase={backendBase === 'https://backend.invalid' ? 'https://catalogue.invalid' : backendBase} service={service}>
          <p>The page underneath</p>
        </UpdateGate>
      </IonApp>
    </PlatformProvider>,
  );
  // Adds `unmount` to the given platform itself, not to a copy. When a test mounts twice on the
  // same platform, the method belongs to the latest mount, so unmount the earlier one first.
  return Object.assign(platform, { unmount: () => shown.unmount() });
}

/**
 * Gives undefined when there is no toast on the page, which lets a test check that no notice was
 * shown.
 */
const toastText = () => document.querySelector('ion-toast')?.message;

/**
 * Compared exactly, line breaks included. The offered version comes from `release`; the installed
 * one is not set in these tests.
 */
const offerText = 'DRUMveld 1.0.8+8 is available.\nYou are on v1.0.6+7.\n\nAndroid will ask you to confirm install after download.';

describe('UpdateGate', () => {
  it('offers the release after the first frame over its child; "Later" snoozes', async () => {
    const { service, calls } = scriptedService();
    await showGate(service);
    await expect.element(page.getByText('The page underneath')).toBeVisible();
    const offer = page.getByRole('alertdialog');
    await expect.element(offer.getByText('DRUMveld update')).toBeVisible();
    // Polled because the dialogs' script is loaded lazily, and read as raw text so that the line
    // breaks count.
    await expect.poll(() => document.querySelector('.dv-update-offer .alert-message')?.textContent).toBe(offerText);
    // Seen but not yet answered: not counted as offered.
    expect(calls).toEqual(['check(true)']);

    await page.getByRole('button', { name: 'Later' }).click();
    // The offer counts as made only once it is answered. "Later" also snoozes and gives up any
    // pending retry.
    await expect.poll(() => calls).toEqual(['check(true)', 'markPrompted', 'snooze', 'dropRetry']);
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('the back action closes the offer without a choice', async () => {
    const { service, calls } = scriptedService();
    const platform = await showGate(service);
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // While an offer is open the gate's back listener calls `choose(null)`, which closes it
    // without picking either button.
    platform.backButton.press();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    // The same calls as for "Later" but without `snooze`: dismissing still marks the build as
    // offered.
    await expect.poll(() => calls).toEqual(['check(true)', 'markPrompted', 'dropRetry']);
  });

  it('"Update now" shows the progress dialog: "Starting…", then the percent; then the installer notice', async () => {
    const { service, calls, download } = scriptedService();
    await showGate(service);
    await page.getByRole('button', { name: 'Update now' }).click();

    const dialog = page.getByRole('dialog', { name: 'Downloading update' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('Starting…')).toBeVisible();
    const bar = () => document.querySelector('ion-progress-bar') as HTMLIonProgressBarElement;
    await expect.poll(() => bar().type).toBe('indeterminate');

    // Less than half a percent reads as 0%, yet it must already switch the bar from indeterminate
    // to determinate, and the bar keeps the exact fraction.
    download.progress?.(0.004);
    await expect.element(dialog.getByText('0%')).toBeVisible();
    await expect.poll(() => bar().type).toBe('determinate');
    await expect.poll(() => bar().value).toBe(0.004);
    download.progress?.(0.5);
    await expect.element(dialog.getByText('50%')).toBeVisible();
    // A fraction above 1 is held at the top: 1.4 shows 100% and sets the bar to 1.
    download.progress?.(1.4);
    await expect.element(dialog.getByText('100%')).toBeVisible();
    await expect.poll(() => bar().value).toBe(1);

    download.finish?.(false);
    await expect.element(dialog).not.toBeInTheDocument();
    await expect
      .poll(() => document.querySelector('ion-toast')?.message)
      .toBe('Download finished but installer did not open. Enable “Install unknown apps” for DRUMveld, then try again.');
    // The build is marked on the answer and again after the download call. `dropRetry` is absent,
    // unlike when the offer is declined, so the build can be offered again.
    await expect.poll(() => calls).toEqual(['check(true)', 'markPrompted', 'download', 'markPrompted']);
  });

  it.each(['dark', 'light'] as const)('the offer and the progress dialog are accessible in the %s theme', async (mode) => {
    applyThemeToDocument(DvTheme.of(mode));
    // Colours halfway through the theme change would give wrong contrast results, so the check
    // waits until the animation class is gone.
    await expect.poll(() => document.documentElement.classList.contains('dv-theme-animating')).toBe(false);
    const { service, download } = scriptedService();
    await showGate(service);
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // The helper returns readable descriptions, so comparing with an empty list prints the actual
    // violations on failure.
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole('button', { name: 'Update now' }).click();
    const dialog = page.getByRole('dialog', { name: 'Downloading update' });
    download.progress?.(0.5);
    await expect.element(dialog.getByText('50%')).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    download.finish?.(true);
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it('a failed download says why', async () => {
    const { service, download } = scriptedService();
    await showGate(service);
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Downloading update' })).toBeVisible();
    // The error's own message must reach the member, placed after "Update failed: ".
    download.fail?.(new AppDownloadError('Downloaded APK too small (102399 bytes)'));
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Update failed: Downloaded APK too small (102399 bytes)');
    await expect.element(page.getByRole('dialog', { name: 'Downloading update' })).not.toBeInTheDocument();
  });

  it.each([
    ['its Cancel', 'button'],
    ['the back action', 'back'],
  ])('the progress dialog stops the download with %s: busy from the tap, closed without a notice', async (_name, how) => {
    const { service, calls, download } = scriptedService();
    const platform = await showGate(service);
    await page.getByRole('button', { name: 'Update now' }).click();
    const dialog = page.getByRole('dialog', { name: 'Downloading update' });
    await expect.element(dialog).toBeVisible();
    download.progress?.(0.25);
    await expect.element(dialog.getByText('25%')).toBeVisible();

    // The scripted download ends only when told, so the busy button can be seen.
    const signal = download.signal as AbortSignal;
    if (how === 'button') await dialog.getByRole('button', { name: 'Cancel' }).click();
    else platform.backButton.press();
    // Checked once, without polling: the signal must already be aborted when the tap or the back
    // press is done, not only when the download ends.
    expect(signal.aborted).toBe(true);
    await expect.element(dialog.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // After an abort this rejection counts as the expected end of the download, so it must not
    // produce the "Update failed" notice.
    download.fail?.(new Error('the download was cancelled'));
    await expect.element(dialog).not.toBeInTheDocument();
    // An absence cannot be polled for: the first look would pass. The pause gives an unwanted
    // toast time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(toastText()).toBeUndefined();
    expect(calls).toEqual(['check(true)', 'markPrompted', 'download', 'markPrompted']);
    await expect.element(page.getByText('The page underneath')).toBeVisible();
  });

  it('the browser build never looks for or offers a package', async () => {
    const { service, calls } = scriptedService();
    // A bridge that cannot install makes the gate's effect return before it requests a frame, so
    // not even the passed service is used.
    await showGate(service, createMemoryPlatform({ installBridge: new MemoryInstallBridge(false) }));
    await expect.element(page.getByText('The page underneath')).toBeVisible();
    // Past the longest wait of the first check (2 s for an idle moment).
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(calls).toEqual([]);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('with the real update service: an offer left unanswered, and an installer that did not open, are offered again after a restart', async () => {
    const backend = new CannedBackend();
    const release = { success: true, release: { version: '1.0.8', build_number: 8, download_url: `${backend.baseUrl}/pkg.apk` } };
    // Every mount asks for the latest release again, so this reply has to repeat.
    await backend.reply('GET', '/api/v1/drumveld/app/latest', release, { repeat: true });
    // The body is 110,000 bytes, above the 102399 that the failure case calls too small.
    await backend.reply('GET', '/pkg.apk', '.'.repeat(110_000), { repeat: true, contentType: 'application/vnd.android.package-archive' });
    // Shared by all four mounts: its preferences and recorded install paths survive an unmount, as
    // stored data survives a restart.
    const platform = createMemoryPlatform();
    const offer = page.getByRole('alertdialog');

    // Shown, but the app went before anyone answered.
    let shown = await showGate(undefined, platform, backend.baseUrl);
    await expect.element(offer.getByText('DRUMveld 1.0.8+8 is available.', { exact: false })).toBeVisible();
    await shown.unmount();
    expect(platform.preferences.values.get(UPDATE_KEYS.lastNotifiedBuild)).toBeUndefined();

    // Offered again; installs from the app are not allowed yet.
    platform.installBridge.answer = false;
    shown = await showGate(undefined, platform, backend.baseUrl);
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect.poll(toastText).toBe('Download finished but installer did not open. Enable “Install unknown apps” for DRUMveld, then try again.');
    expect(platform.installBridge.paths).toHaveLength(1);
    // The build is already stored as offered, yet the next mount must offer it again, because the
    // installer never opened.
    expect(platform.preferences.values.get(UPDATE_KEYS.lastNotifiedBuild)).toBe('8');
    await shown.unmount();

    // Android restarted the app after the member allowed installs: the same build once more.
    platform.installBridge.answer = true;
    shown = await showGate(undefined, platform, backend.baseUrl);
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect.poll(toastText).toBe('Installer opened for 1.0.8+8. Allow install if Android asks.');
    expect(platform.installBridge.paths).toHaveLength(2);
    await shown.unmount();

    // Done: not offered again.
    shown = await showGate(undefined, platform, backend.baseUrl);
    // One request per mount makes four. Waiting for the fourth proves the last start really
    // checked, so the missing dialog is not just a check that has yet to run.
    await expect.poll(async () => (await backend.seen()).filter((call) => call.path === '/api/v1/drumveld/app/latest').length).toBe(4);
    // The server records a request before it replies, so the gate still needs time to handle the
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    await shown.unmount();
  });
});
