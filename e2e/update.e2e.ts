import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl } from './support';

const publish = (request: import('@playwright/test').APIRequestContext, release: Record<string, unknown> | null) =>
  request.post(`${backendUrl}/__dev/switch`, { data: { release } });

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The requests the page sends to any update source or for any package. */
function watchUpdateRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (/\/app\/latest|\/lumacraft\/apps|\/downloads\//.test(url)) asked.push(url);
  });
  return asked;
}

/** The tab goes to the background and comes back, as when the member switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

// Other journeys must never meet a published build.
test.afterEach(async ({ request }) => {
  await publish(request, null);
});

test('the browser build never looks for or offers an Android package, also when a newer build is published', async ({ page, request }, testInfo) => {
  await publish(request, { version: '1.0.7+8', build_number: 8 });
  const asked = watchUpdateRequests(page);
  await page.goto('/');
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  // The phone's app checks once the first screen is idle (at most 2 s after its first frame).
  await page.waitForTimeout(3000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectAccessible(page, 'join form, with a newer build published');
  await page.screenshot({ path: testInfo.outputPath('no-update-offer.png') });

  // Back from another app, and at the next start: still nothing.
  await leaveAndReturn(page);
  await page.reload();
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  await page.waitForTimeout(3000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(asked).toEqual([]);
  expect(await stored(page, 'dv_app_update_last_notified_build')).toBeNull();
  expect(await stored(page, 'dv_app_update_last_check_ms')).toBeNull();

  // New versions of the browser build come through its service worker.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null)).toBe(true);
});
