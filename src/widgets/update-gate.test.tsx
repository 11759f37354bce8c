import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '../theme/drumveld-theme.css';
import { PlatformProvider } from '../app/platform-context';
import { createMemoryPlatform } from '../platform/platform';
import { AppUpdateInfo } from '../services/app-update-service';
import { UpdateGate } from './update-gate';
import type { UpdateGateService } from './update-gate-state';

setupIonicReact({ mode: 'md' });

const release = new AppUpdateInfo({ version: '1.0.8', buildNumber: 8, downloadUrl: 'https://downloads.example.org/drumveld.apk', name: 'DRUMveld' });

/** Offers `release` once, and lets the test drive the download. */
function scriptedService() {
  const calls: string[] = [];
  let offered = false;
  const download: { progress?: (fraction: number) => void; finish?: (opened: boolean) => void; fail?: (error: Error) => void } = {};
  const service: UpdateGateService = {
    async checkIfUpdateShouldPrompt(force) {
      calls.push(`check(${force})`);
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
    downloadAndInstall(_info, onProgress) {
      calls.push('download');
      download.progress = onProgress;
      return new Promise((resolve, reject) => {
        download.finish = resolve;
        download.fail = reject;
      });
    },
  };
  return { service, calls, download };
}

async function showGate(service: UpdateGateService) {
  const platform = createMemoryPlatform();
  await render(
    <PlatformProvider platform={platform}>
      <IonApp>
        <UpdateGate backendBase="https://backend.invalid" catalogBase="https://catalogue.invalid" service={service}>
          <p>The page underneath</p>
        </UpdateGate>
      </IonApp>
    </PlatformProvider>,
  );
  return platform;
}

const offerText = 'DRUMveld 1.0.8+8 is available.\nYou are on v1.0.6+7.\n\nAndroid will ask you to confirm install after download.';

describe('UpdateGate', () => {
  it('offers the release after the first frame over its child; "Later" snoozes', async () => {
    const { service, calls } = scriptedService();
    await showGate(service);
    await expect.element(page.getByText('The page underneath')).toBeVisible();
    const offer = page.getByRole('alertdialog');
    await expect.element(offer.getByText('DRUMveld update')).toBeVisible();
    await expect.poll(() => document.querySelector('.dv-update-offer .alert-message')?.textContent).toBe(offerText);
    expect(calls).toEqual(['check(true)', 'markPrompted']);

    await page.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => calls).toContain('snooze');
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('the back action closes the offer without a choice', async () => {
    const { service, calls } = scriptedService();
    const platform = await showGate(service);
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    platform.backButton.press();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(calls).toEqual(['check(true)', 'markPrompted']);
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

    download.progress?.(0.004);
    await expect.element(dialog.getByText('0%')).toBeVisible();
    await expect.poll(() => bar().type).toBe('determinate');
    await expect.poll(() => bar().value).toBe(0.004);
    download.progress?.(0.5);
    await expect.element(dialog.getByText('50%')).toBeVisible();
    download.progress?.(1.4);
    await expect.element(dialog.getByText('100%')).toBeVisible();
    await expect.poll(() => bar().value).toBe(1);

    download.finish?.(false);
    await expect.element(dialog).not.toBeInTheDocument();
    await expect
      .poll(() => document.querySelector('ion-toast')?.message)
      .toBe('Download finished but installer did not open. Enable “Install unknown apps” for DRUMveld, then try again.');
    await expect.poll(() => calls).toEqual(['check(true)', 'markPrompted', 'download', 'markPrompted']);
  });

  it('a failed download says why', async () => {
    const { service, download } = scriptedService();
    await showGate(service);
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Downloading update' })).toBeVisible();
    download.fail?.(new Error('Downloaded APK too small (102399 bytes)'));
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Update failed: Downloaded APK too small (102399 bytes)');
    await expect.element(page.getByRole('dialog', { name: 'Downloading update' })).not.toBeInTheDocument();
  });
});
