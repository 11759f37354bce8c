// Which feed photos the browser asks for before the member scrolls: only those near the screen.
import type { Browser, Locator, Page } from 'playwright';
import { backendFails, cachedFeed, FEED_CACHE_KEY, FIRST_TITLE, phoneContext, seedBenchReader } from './phone';

const POSTS = 400;
/** How far below the screen Chromium starts loading a lazy picture on a slow connection (2 500 px; 1 250 px on a fast one). */
export const NEAR_PX = 2500;
const PICTURES = ['actor', 'artist', 'collaborator', 'fashion', 'musician', 'poet', 'promoter', 'venue'];

export interface PhotoFigures {
  posts: number;
  /** Photos asked for while the Home tab was shown and the feed had not been opened. */
  beforeFeedOpened: number;
  /** Photos asked for once the feed was shown, before any scrolling. */
  beforeScrolling: number;
  /** Of those, the furthest photo's distance below the bottom of the screen. */
  furthestPx: number;
  /** Photos within NEAR_PX of the screen, which the browser may fetch. */
  near: number;
  /** Photos on the screen itself, which must have been fetched. */
  onScreen: number;
  onScreenMissing: number;
  /** After scrolling three screens down: more photos are asked for, so the pictures really are loaded lazily. */
  afterScrolling: number;
}

/** The posts' photos are served by the static server, each under its own address so each counts once. */
const photoUrl = (appUrl: string) => (index: number) => `${appUrl}/assets/brand/roles/role_${PICTURES[index % PICTURES.length]}.jpg?post=${index}`;

/** Where each post's photo box sits against the feed's screen: its post's index and its top and bottom below the screen's top. */
function photoBoxes(scroller: Locator): Promise<Array<{ index: number; top: number; bottom: number; view: number }>> {
  return scroller.evaluate(async (content: HTMLIonContentElement) => {
    const element = await content.getScrollElement();
    const screen = element.getBoundingClientRect();
    return [...content.querySelectorAll<HTMLImageElement>('.dv-post-photo img')].map((img) => {
      const box = (img.parentElement ?? img).getBoundingClientRect();
      return { index: Number(new URL(img.src).searchParams.get('post')), top: box.top - screen.top, bottom: box.bottom - screen.top, view: screen.height };
    });
  });
}

export async function measureFeedPhotos(browser: Browser, appUrl: string, backendUrl: string): Promise<PhotoFigures> {
  const { context, page } = await phoneContext(browser);
  const asked: number[] = [];
  page.on('request', (request) => {
    const post = new URL(request.url()).searchParams.get('post');
    if (post !== null && request.resourceType() === 'image') asked.push(Number(post));
  });
  await page.goto(appUrl);
  await page.getByText(FIRST_TITLE).waitFor();
  await seedBenchReader(page);
  await page.evaluate(([key, feed]) => localStorage.setItem(key, JSON.stringify(feed)), [FEED_CACHE_KEY, cachedFeed(POSTS, photoUrl(appUrl))] as const);
  // With the backend refusing, the feed stays on its cached posts.
  await backendFails(backendUrl, true);
  try {
    await page.reload();
    await page.getByRole('tab', { name: 'Feed', exact: true }).waitFor();
    // The feed's page is built with the shell; give it time to draw its cards behind the Home tab.
    await page.waitForTimeout(2000);
    const beforeFeedOpened = new Set(asked).size;

    await page.getByRole('tab', { name: 'Feed', exact: true }).click();
    const feed = page.getByTestId('tab-page-feed');
    await feed.getByText('Post 1:').first().waitFor();
    await page.waitForTimeout(1500);
    const scroller = feed.locator('ion-content');
    const boxes = await photoBoxes(scroller);
    const requested = new Set(asked);
    const where = new Map(boxes.map((b) => [b.index, b]));
    const below = (index: number) => Math.max(0, (where.get(index)?.top ?? Number.POSITIVE_INFINITY) - (where.get(index)?.view ?? 0));
    const shown = boxes.filter((b) => b.bottom > 0 && b.top < b.view);
    const figures = {
      posts: POSTS,
      beforeFeedOpened,
      beforeScrolling: requested.size,
      furthestPx: Math.max(0, ...[...requested].map(below)),
      near: boxes.filter((b) => b.top - b.view < NEAR_PX).length,
      onScreen: shown.length,
      onScreenMissing: shown.filter((b) => !requested.has(b.index)).length,
    };
    await scrollThreeScreens(page, scroller);
    return { ...figures, afterScrolling: new Set(asked).size };
  } finally {
    await backendFails(backendUrl, false);
    await context.close();
  }
}

async function scrollThreeScreens(page: Page, scroller: Locator): Promise<void> {
  await scroller.evaluate(async (content: HTMLIonContentElement) => {
    const element = await content.getScrollElement();
    element.scrollBy(0, element.clientHeight * 3);
  });
  await page.waitForTimeout(1500);
}

export function describeFeedPhotos(f: PhotoFigures): void {
  console.log(`\nFeed photos, ${f.posts} cached posts each with a photo:`);
  console.log(`  while the Home tab shows: ${f.beforeFeedOpened} photos requested (target 0)`);
  console.log(
    `  feed open, before scrolling: ${f.beforeScrolling} requested, the furthest ${f.furthestPx.toFixed(0)} px below the screen ` +
      `(target: only photos within ${NEAR_PX} px, ${f.near} here); ${f.onScreen - f.onScreenMissing} of the ${f.onScreen} on screen (target all)`,
  );
  console.log(`  after scrolling three screens down: ${f.afterScrolling} requested (more than before: loaded as they come near)`);
}
