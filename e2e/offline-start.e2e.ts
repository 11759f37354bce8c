import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl, keptForOffline, openTab, signInAs } from './support';

const OFFLINE_BANNER = '📡 Offline — showing cached feed. Posts & likes queue for sync.';

async function backendHasPost(request: APIRequestContext, body: string): Promise<boolean> {
  const reply = (await (await request.get(`${backendUrl}/api/v1/drumveld/feed?limit=40`)).json()) as { posts: Array<{ body: string }> };
  return reply.posts.some((post) => post.body === body);
}

/** The one online visit: signed in, the Home tab, then the feed, until the worker holds every script the page ran. */
async function visitOnceOnline(page: Page): Promise<void> {
  await signInAs(page, 0);
  await expectAccessible(page, 'Home');
  await openTab(page, 'Feed');
  await expect(page.getByTestId('tab-page-feed').getByTestId('post-card').first()).toBeVisible();
  await expectAccessible(page, 'Feed');
  await keptForOffline(page);
}

/** Starts the app again without a connection and writes a post on the feed, which waits in the queue. */
async function writeOffline(page: Page, context: BrowserContext, request: APIRequestContext): Promise<string> {
  const written = `Written before the signal came back (${randomUUID().slice(0, 8)})`;
  const feed = page.getByTestId('tab-page-feed');
  await context.setOffline(true);
  await page.clock.install();
  await page.reload();
  await page.getByTestId('home-tab').waitFor();
  await expectAccessible(page, 'Home, started offline');
  await openTab(page, 'Feed');
  await expect(feed.getByText(OFFLINE_BANNER)).toBeVisible();
  await feed.getByRole('button', { name: 'Post', exact: true }).click();
  await page.getByRole('textbox', { name: 'Post text' }).fill(written);
  await expectAccessible(page, 'Compose sheet, offline');
  await page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Saved offline — will sync when online.');
  const pending = feed.getByTestId('post-card').first();
  await expect(pending).toContainText(written);
  await expect(pending).toContainText('Pending sync…');
  await expectAccessible(page, 'Feed, offline with a pending post');
  expect(await backendHasPost(request, written)).toBe(false);
  return written;
}

/**
 * A minute later the line comes back. The page's timers stand still from then on (after a long
 * spell offline the feed's own retries are minutes apart): nobody taps anything, and only the
 * app's hearing the connection return can send the post and bring the feed back.
 */
async function lineComesBack(page: Page, context: BrowserContext, request: APIRequestContext, written: string): Promise<void> {
  const feed = page.getByTestId('tab-page-feed');
  await page.clock.pauseAt(Date.now() + 60_000);
  await context.setOffline(false);
  await expect.poll(() => backendHasPost(request, written), { timeout: 10_000 }).toBe(true);
  await expect(feed.getByText(OFFLINE_BANNER)).toHaveCount(0, { timeout: 10_000 });
  await expect(feed.getByTestId('post-card').filter({ hasText: written }).first()).not.toContainText('Pending sync…');
  await page.clock.resume();
  await expectAccessible(page, 'Feed, back online');
}

test('started offline after a single online visit, the app runs on the files that visit kept and hears the line come back: a post written offline goes out by itself', async ({
  page,
  context,
  request,
}) => {
  await visitOnceOnline(page);
  // From here on, every script the page asks for comes from what the first visit kept.
  const scriptsNotServed: string[] = [];
  page.on('requestfailed', (failed) => {
    if (failed.url().startsWith(new URL(page.url()).origin) && failed.resourceType() === 'script') scriptsNotServed.push(failed.url());
  });
  const written = await writeOffline(page, context, request);
  await lineComesBack(page, context, request, written);
  expect(scriptsNotServed).toEqual([]);
});

test("a plugin's web part the phone does not hold leaves the app able to hear the line come back: the listener is set up again then, and the debug log says why it was missing", async ({
  page,
  context,
  request,
}) => {
  await visitOnceOnline(page);
  // The worker loses the plugins' web parts (the network plugin's among them): offline they cannot load.
  const dropped = await page.evaluate(async () => {
    const gone: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const kept of await cache.keys()) if (/\/assets\/web-[^/]+\.js$/.test(new URL(kept.url).pathname) && (await cache.delete(kept))) gone.push(kept.url);
    }
    return gone;
  });
  expect(dropped.length).toBeGreaterThan(0);
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));

  const written = await writeOffline(page, context, request);
  expect(log.filter((line) => line.startsWith('DRUMveld connectivity: could not listen ('))).not.toEqual([]);
  await lineComesBack(page, context, request, written);
});
