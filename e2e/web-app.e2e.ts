/*
 * A signed-in member's feed is opened online, the service worker takes control of the page, and a
 * reload with the network cut must still show the same post.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { openTab, signInAs } from './support';

test('the web build starts without a connection once it has been opened: the feed shows its cache and the offline banner', async ({ page, context }) => {
  await signInAs(page, 0);
  await openTab(page, 'Feed');
  const feed = page.getByTestId('tab-page-feed');
  const firstPost = feed.getByTestId('post-card').first();
  await expect(firstPost).toBeVisible();
  // Keeps the first line longer than 20 characters, passing over short labels, to recognise the
  // post after the offline start.
  const firstText = (await firstPost.innerText()).split('\n').find((line) => line.trim().length > 20) ?? '';
  // The service worker has taken the app's files by the time it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker became active can be uncontrolled; loading it again lets the
  // worker serve it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await openTab(page, 'Feed');
  await expect(feed.getByText('📡 Offline — showing cached feed. Posts & likes queue for sync.')).toBeVisible();
  await expect(feed.getByText(firstText.trim()).first()).toBeVisible();
  await expectAccessible(page, 'Feed, started offline');
  await context.setOffline(false);
});
