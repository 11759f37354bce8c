import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type APIRequestContext, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../test-support/chromium';
import { expectAccessible } from './accessibility';
import { authenticatorCode, backendUrl, openTab, signInAs } from './support';
import { demoPhone } from '../dev-backend/seed';

/** Thandiwe Mokoena: an authenticator, a kolaPurse with money in it, works and projects. */
const A = 0;
/** Sipho Ndlovu: an authenticator, and a musician too, so the Studio is his as well. */
const B = 1;

const FEED_CACHE = 'CapacitorStorage.dv_feed_cache_v1';
const EVENTS_CACHE = 'CapacitorStorage.dv_events_cache_v1';
const OFFLINE_BANNER = '📡 Offline — showing cached feed. Posts & likes queue for sync.';
/** Where Chromium keeps what it fetched: the HTTP cache, compiled scripts, the worker's caches. */
const CACHE_FOLDERS = ['Default/Cache', 'Default/Code Cache', 'Default/Service Worker'];

/**
 * The phone: a browser with a profile folder on disk, so what its caches wrote can be read
 * afterwards, set up as the projects set up their pages.
 */
async function openPhone(userDataDir: string, testInfo: TestInfo): Promise<{ context: BrowserContext; page: Page }> {
  const use = testInfo.project.use;
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath,
    args: [...chromiumArgs],
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
  });
  // The theme of the run, as the projects' stored state gives it (kept once the app has one).
  await context.addInitScript((theme) => {
    try {
      if (localStorage.getItem('CapacitorStorage.dv_theme') === null) localStorage.setItem('CapacitorStorage.dv_theme', theme);
    } catch {
      // a page without storage (about:blank)
    }
  }, String(testInfo.project.metadata['theme']));
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The tokens the sign-in replies handed out, in order. */
function signInTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('response', (response) => {
    if (response.request().method() !== 'POST' || !response.url().endsWith('/api/v1/drumveld/auth/login')) return;
    void response.json().then(
      (reply: { sync_token?: unknown }) => {
        if (typeof reply.sync_token === 'string') tokens.push(reply.sync_token);
      },
      () => undefined,
    );
  });
  return tokens;
}

/** Whether the backend opens the wallet for `token`. */
async function walletOpens(request: APIRequestContext, token: string): Promise<boolean> {
  const reply = await request.post(`${backendUrl}/api/v1/drumveld/wallet`, { data: { sync_token: token }, headers: { 'X-Drumveld-Token': token } });
  return ((await reply.json()) as { success?: unknown }).success === true;
}

/** Every file under the profile's cache folders, with its bytes. */
async function cacheFiles(userDataDir: string): Promise<Array<{ path: string; bytes: Buffer }>> {
  const files: Array<{ path: string; bytes: Buffer }> = [];
  for (const folder of CACHE_FOLDERS) {
    const root = join(userDataDir, folder);
    const names = await readdir(root, { recursive: true }).catch((): string[] => []);
    for (const name of names) {
      const path = join(root, name);
      if ((await stat(path)).isFile()) files.push({ path: join(folder, name), bytes: await readFile(path) });
    }
  }
  return files;
}

/** What Cache Storage holds: each entry's address and body. */
function cacheStorage(page: Page): Promise<Array<{ url: string; body: string }>> {
  return page.evaluate(async () => {
    const entries: Array<{ url: string; body: string }> = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) entries.push({ url: request.url, body: (await (await cache.match(request))?.text()) ?? '' });
    }
    return entries;
  });
}

/** localStorage as the page sees it. */
function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
}

/** The member's own copy of the feed, once the feed has kept one: the only feed cache there is. */
async function feedCacheKey(page: Page): Promise<string> {
  let keys: string[] = [];
  await expect
    .poll(async () => {
      keys = Object.keys(await storedPreferences(page)).filter((key) => key.startsWith(`${FEED_CACHE}:`));
      return keys.length;
    })
    .toBe(1);
  return keys[0] ?? '';
}

const feedTab = (page: Page) => page.getByTestId('tab-page-feed');
const composeSheet = (page: Page) => page.getByTestId('compose-sheet');
const worksForm = (page: Page) => page.getByTestId('studio-works');
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const shortcut = (page: Page, name: RegExp) => page.getByTestId('home-tab').getByRole('button', { name }).first();

async function backToHome(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(topPage(page).getByTestId('home-tab')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Me');
  await expectAccessible(page, 'me');
  await page.getByRole('button', { name: 'Sign out on this device' }).click();
  // The sign-in page when she signed in since the app started, else the join form's first step;
  // first a question when writes of hers still wait.
  const signedOut = page.getByRole('button', { name: 'Open app' }).or(page.getByRole('button', { name: 'Already joined? Sign in' }));
  const question = page.getByTestId('leave-account-question');
  await expect(signedOut.or(question)).toBeVisible();
  if (await question.isVisible()) {
    await expectAccessible(page, 'sign-out question');
    await question.getByRole('button', { name: 'Sign out', exact: true }).click();
  }
  await expect(signedOut).toBeVisible();
  await expectAccessible(page, 'signed out');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv_name'))).toBeNull();
}

test('a shared phone: a member who signs out leaves no session, cache or draft for the next, and finds her drafts again', async ({ request }, testInfo) => {
  test.setTimeout(180_000);
  const full = testInfo.project.metadata['backendMode'] === 'full';
  const postDraft = `Half a verse for Saturday (${testInfo.project.name})`;
  const workTitle = `Untitled take (${testInfo.project.name})`;
  const userDataDir = await mkdtemp(join(tmpdir(), 'dv-shared-phone-'));
  let phone: { context: BrowserContext; page: Page } | null = null;
  try {
    // B's own hearts, so the post A likes is one that B has not.
    const bLogin = (await (await request.post(`${backendUrl}/api/v1/drumveld/auth/login`, { data: { phone: demoPhone(B), totp: authenticatorCode(B) } })).json()) as { sync_token: string };
    const bFeed = (await (await request.get(`${backendUrl}/api/v1/drumveld/feed`, { params: { limit: 40 }, headers: { 'X-Drumveld-Token': bLogin.sync_token } })).json()) as {
      posts: Array<{ body: string; liked_by_me: boolean }>;
    };
    const likedByB = new Set(bFeed.posts.filter((post) => post.liked_by_me).map((post) => post.body));

    // 1. A signs in, writes a post she does not send, likes a post, and goes round her pages.
    phone = await openPhone(userDataDir, testInfo);
    let page = phone.page;
    const tokens = signInTokens(page);
    await signInAs(page, A);
    await expect.poll(() => tokens.length).toBe(1);
    const token = tokens[0] ?? '';
    expect(await walletOpens(request, token)).toBe(true);
    await expectAccessible(page, 'home');

    await openTab(page, 'Feed');
    let feed = feedTab(page);
    await expect(feed.getByTestId('post-card').first()).toBeVisible();
    await expectAccessible(page, 'feed');
    await feed.getByRole('button', { name: 'Post', exact: true }).click();
    let sheet = composeSheet(page);
    await sheet.getByLabel('Post text').fill(postDraft);
    await expectAccessible(page, 'compose sheet');
    await page.goBack();
    await expect(sheet).toBeHidden();

    const unliked = feed.getByTestId('post-card').filter({ has: page.locator('[data-testid="like-button"][data-liked="false"]') });
    let liked = '';
    for (const card of await unliked.all()) {
      const body = (await card.locator('.dv-post-body').textContent()) ?? '';
      if (body !== '' && !likedByB.has(body)) {
        liked = body;
        break;
      }
    }
    expect(liked, 'a post neither member likes yet').not.toBe('');
    const likedCard = feed.getByTestId('post-card').filter({ has: page.getByText(liked, { exact: true }) });
    await likedCard.getByTestId('like-button').click();
    await expect(likedCard.getByTestId('like-button')).toHaveAttribute('data-liked', 'true');
    // Her copy of the feed holds her heart.
    const aCache = await feedCacheKey(page);
    await expect
      .poll(async () => {
        const cached = JSON.parse((await storedPreferences(page))[aCache] ?? '[]') as Array<{ body?: string; liked_by_me?: boolean }>;
        return cached.find((post) => post.body === liked)?.liked_by_me;
      })
      .toBe(true);
    await expectAccessible(page, 'feed with her like');

    await openTab(page, 'Home');
    await shortcut(page, /Studio/).click();
    let works = worksForm(page);
    await works.getByLabel('Title *').fill(workTitle);
    await expectAccessible(page, 'Studio · Works');
    await backToHome(page);
    await shortcut(page, /My library/).click();
    await expect(topPage(page).getByTestId('library-list')).toBeVisible();
    await expectAccessible(page, 'Library');
    await backToHome(page);
    await shortcut(page, /kolaPurse/).click();
    await expect(page.getByTestId('wallet-balance')).toHaveText(/^R\d+\.\d\d$/);
    await expectAccessible(page, 'kolaPurse');
    await backToHome(page);

    // 2. She signs out from the Me tab: her read caches go at once, and her token is not left in
    // the clear (one kept for the backend to revoke is in the protected store).
    await signOut(page);
    const afterSignOut = await storedPreferences(page);
    expect(Object.keys(afterSignOut).filter((key) => key.startsWith(FEED_CACHE) || key.startsWith(EVENTS_CACHE))).toEqual([]);
    expect(Object.entries(afterSignOut).filter(([, value]) => value.includes(token)).map(([key]) => key)).toEqual([]);

    // 3b. The backend is told: the token opens nothing any more. A backend built to the plain
    // interface cannot revoke a token (it does not say it takes the sign-out), so there it keeps
    // working until it expires.
    if (full) await expect.poll(() => walletOpens(request, token), { timeout: 5_000 }).toBe(false);
    else expect(await walletOpens(request, token)).toBe(true);

    // 3a. No cache of the browser holds the token: not Cache Storage, and not the folders on disk
    // (read once the browser has closed and written everything out).
    const kept = await cacheStorage(page);
    expect(kept.length, 'Cache Storage holds the app').toBeGreaterThan(0);
    expect(kept.filter((entry) => entry.url.includes(token) || entry.body.includes(token)).map((entry) => entry.url)).toEqual([]);
    await phone.context.close();
    const files = await cacheFiles(userDataDir);
    // The folders are the ones the browser writes: the app's own page is in them.
    expect(files.filter((file) => file.bytes.includes('DRUMveld')).length, 'cache files holding the app').toBeGreaterThan(0);
    expect(files.filter((file) => file.bytes.includes(token)).map((file) => file.path)).toEqual([]);

    // 4. The phone starts again and B signs in; then the line drops and he starts it once more.
    phone = await openPhone(userDataDir, testInfo);
    page = phone.page;
    [feed, sheet, works] = [feedTab(page), composeSheet(page), worksForm(page)];
    await signInAs(page, B);
    await expect(page.getByText('Hi Sipho Ndlovu ✨')).toBeVisible();
    const bCache = await feedCacheKey(page);
    expect(bCache).not.toBe(aCache);
    await phone.context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-tab').waitFor();
    await expectAccessible(page, 'home, offline');

    // His feed is his own copy: A's heart is not his, and her draft is not in his composer.
    await openTab(page, 'Feed');
    await expect(feed.getByText(OFFLINE_BANNER)).toBeVisible();
    await expect(feed.getByTestId('post-card').filter({ has: page.getByText(liked, { exact: true }) }).getByTestId('like-button')).toHaveAttribute('data-liked', 'false');
    await expectAccessible(page, 'feed, offline');
    await feed.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(sheet.getByLabel('Post text')).toHaveValue('');
    await expectAccessible(page, 'compose sheet, offline');
    await page.goBack();
    await expect(sheet).toBeHidden();

    // The Studio's Works form has none of her title.
    await openTab(page, 'Home');
    await shortcut(page, /Studio/).click();
    await expect(works.getByLabel('Title *')).toHaveValue('');
    await expectAccessible(page, 'Studio · Works, offline');
    await backToHome(page);

    // What the phone keeps in its preferences: B's caches only, and A's token nowhere in the clear.
    const stored = await storedPreferences(page);
    const bKey = bCache.slice(`${FEED_CACHE}:`.length);
    const readCaches = Object.keys(stored).filter((key) => key.startsWith(FEED_CACHE) || key.startsWith(EVENTS_CACHE));
    expect(readCaches).toContain(bCache);
    expect(readCaches.filter((key) => !key.endsWith(`:${bKey}`))).toEqual([]);
    expect(Object.entries(stored).filter(([, value]) => value.includes(token)).map(([key]) => key)).toEqual([]);

    // 5. The line is back; B signs out and A signs in again: her drafts are back.
    await phone.context.setOffline(false);
    await signOut(page);
    const laterTokens = signInTokens(page);
    await signInAs(page, A);
    await openTab(page, 'Feed');
    await feed.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(sheet.getByLabel('Post text')).toHaveValue(postDraft);
    await page.goBack();
    await expect(sheet).toBeHidden();
    await openTab(page, 'Home');
    await shortcut(page, /Studio/).click();
    await expect(works.getByLabel('Title *')).toHaveValue(workTitle);
    await expectAccessible(page, 'Studio · Works, her draft back');
    await backToHome(page);

    // 6. Locked, the app stays locked whatever the plain preferences say.
    await openTab(page, 'Me');
    await page.getByRole('button', { name: 'Lock app' }).click();
    const welcome = page.getByText('Welcome back, Thandiwe Mokoena');
    await expect(welcome).toBeVisible();
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dv_session_unlocked', 'true'));
    await page.reload();
    await expect(welcome).toBeVisible();
    await expect(page.getByTestId('home-tab')).toHaveCount(0);
    await expectAccessible(page, 'unlock');

    // 7. She unlocks with her authenticator, which hands her a new token, and signs out: neither
    // the token she locked with nor the new one opens anything any more.
    await page.getByLabel('🔢 Authenticator code').fill(authenticatorCode(A));
    await page.getByRole('button', { name: 'Unlock with authenticator' }).click();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await expect.poll(() => laterTokens.length).toBe(2);
    expect(new Set(laterTokens).size).toBe(2);
    await signOut(page);
    for (const held of laterTokens) {
      if (full) await expect.poll(() => walletOpens(request, held), { timeout: 5_000 }).toBe(false);
      else expect(await walletOpens(request, held)).toBe(true);
    }
  } finally {
    await phone?.context.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
});
