import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl } from './support';

const publish = (request: import('@playwright/test').APIRequestContext, release: Record<string, unknown> | null) =>
  request.post(`${backendUrl}/__dev/switch`, { data: { release } });

/** Records every text the download's progress dialog shows, from the page's first frame. */
async function recordProgressTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { dvProgressTexts: string[] }).dvProgressTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.dv-update-progress-text')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const progressTexts = (page: Page) => page.evaluate(() => (window as unknown as { dvProgressTexts: string[] }).dvProgressTexts);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

// Other journeys must never meet an offer.
test.afterEach(async ({ request }) => {
  await publish(request, null);
});

test('a newer build is offered once; after "Later" a newer one is offered at the next start and downloads with progress', async ({ page, request }, testInfo) => {
  await publish(request, { version: '1.0.7+8', build_number: 8 });
  await recordProgressTexts(page);
  await page.goto('/');

  const offer = page.getByRole('alertdialog');
  await expect(offer).toContainText('DRUMveld update');
  await expect(offer).toContainText('DRUMveld 1.0.7+8 is available.');
  await expect(offer).toContainText('You are on v1.0.6+7.');
  await expect(offer).toContainText('Android will ask you to confirm install after download.');
  await expectAccessible(page, 'update offer');
  await page.screenshot({ path: testInfo.outputPath('update-offer.png') });
  await offer.getByRole('button', { name: 'Later' }).click();
  await expect(offer).toBeHidden();
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  expect(await stored(page, 'dv_app_update_last_notified_build')).toBe('8');
  await expect.poll(async () => Number(await stored(page, 'dv_app_update_snooze_until_ms'))).toBeGreaterThan(Date.now() + 11 * 3600_000);

  // The check at start is forced, so it asks again, but build 8 has had its one offer.
  const asked = page.waitForResponse((response) => response.url().endsWith('/api/v1/drumveld/app/latest'));
  await page.reload();
  await asked;
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Build 9, served slowly enough to watch: the forced check passes over the snooze of "Later".
  await publish(request, { version: '1.0.8', build_number: 9, chunk_delay_ms: 200 });
  await page.reload();
  await expect(offer).toContainText('DRUMveld 1.0.8+9 is available.');
  await offer.getByRole('button', { name: 'Update now' }).click();

  const progress = page.getByRole('dialog', { name: 'Downloading update' });
  await expect(progress).toBeVisible();
  await expect(progress.locator('.dv-update-progress-text')).toHaveText(/^\d+%$/);
  await expectAccessible(page, 'update download');
  await page.screenshot({ path: testInfo.outputPath('update-download.png') });

  // The browser build has no installer: its bridge answers that none opened.
  await expect(page.locator('ion-toast')).toContainText(
    'Download finished but installer did not open. Enable “Install unknown apps” for DRUMveld, then try again.',
  );
  await expect(progress).toBeHidden();
  const texts = await progressTexts(page);
  expect(texts[0]).toBe('Starting…');
  expect(texts.at(-1)).toBe('100%');
  expect(texts.filter((text) => /^([1-9]|[1-9]\d)%$/.test(text)).length).toBeGreaterThan(2);
  expect(await stored(page, 'dv_app_update_last_notified_build')).toBe('9');
});
