/*
 * Renders the activity feed with a photo that the backend first answers with 503 and later with a
 * real picture, and checks what makes the photo try again. The ways covered are a tap, a fresh
 * load of the feed and the card's return into view. A test opens the feed, waits for the
 * placeholder, changes the photo's answer and then triggers the retry. Success is read from the
 * picture's natural width, and the count of photo requests shows that nothing was asked for too
 * often.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld, offlineServiceOf } from '../../../test-support/render-screen';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import { ActivityFeedScreen } from './activity-feed-screen';
import { PHOTO_TEXTS } from './post-photo';

const FEED = '/api/v1/drumveld/feed';
const PHOTO = '/media/drop.svg';
/**
 * The width of 40 is what `photoWidth` reports once this picture has loaded.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>';

/**
 * The feed's reply is set before rendering, ready for the screen's first load. Connectivity reads
 * 'none' although the backend answers, which lets the queue case hold a write back until it
 * switches to 'wifi'. The offline service is returned so that a test works on the same queue as
 * the screen.
 */
async function openFeed(world: ScreenWorld, posts: Array<Record<string, unknown>>) {
  await world.store.save({ syncToken: 'tok', name: 'Naledi', role: 'poet', roles: ['poet'], hasPhoto: false });
  world.api.syncToken = 'tok';
  world.platform.connectivity.kinds = ['none'];
  const offline = offlineServiceOf(world);
  await world.backend.reply('GET', FEED, { posts });
  await renderScreen(world, <ActivityFeedScreen api={world.api} store={world.store} offline={offline} />);
  return offline;
}

const photoPost = (world: ScreenWorld) => ({ id: 1, author_name: 'Sipho', body: 'New drop', media_url: `${world.backend.baseUrl}${PHOTO}` });
/**
 * The accessible name joins the button's two texts with a space; its icons are hidden and add
 * nothing.
 */
const retryButton = () => page.getByRole('button', { name: `${PHOTO_TEXTS.failed} ${PHOTO_TEXTS.retry}` });
/**
 * Gives null when the placeholder stands in for the image, and 0 while an image has not loaded
 * yet, so polling for 40 passes only once the picture has arrived.
 */
const photoWidth = () => (document.querySelector('.dv-post-photo img') as HTMLImageElement | null)?.naturalWidth ?? null;
const photoRequests = async (world: ScreenWorld) => (await world.backend.seen()).filter((call) => call.path === PHOTO).length;

/** The ways the feed loads afresh while it is shown. */
const reloads = [
  {
    way: 'pull-to-refresh',
    // The event is sent by hand instead of dragging the page. It carries a `complete` function, as
    // Ionic's own refresh event does, so a handler can call it.
    reload: async () => {
      document.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    },
  },
  {
    way: 'the queue delivering a write once the connection is back',
    // The like is queued while connectivity is still 'none', and its answer is in place before the
    // switch to 'wifi'. The 1 from `flush` confirms that this one write was delivered.
    reload: async (world: ScreenWorld, offline: OfflineSyncService) => {
      await offline.enqueue({ path: `${FEED}/7/like`, body: {}, label: 'feed_like' });
      await world.backend.reply('POST', `${FEED}/7/like`, { success: true });
      world.platform.connectivity.kinds = ['wifi'];
      expect(await offline.flush()).toBe(1);
    },
  },
];

describe('a feed photo that failed to load', () => {
  it('shows a placeholder that tries again when tapped', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', PHOTO, 'down', { status: 503, contentType: 'text/plain' });
    await openFeed(world, [photoPost(world)]);
    await expect.element(retryButton()).toBeVisible();
    expect(photoWidth()).toBeNull();

    await world.backend.reply('GET', PHOTO, SVG, { contentType: 'image/svg+xml' });
    await retryButton().click();
    await expect.poll(photoWidth).toBe(40);
    expect(retryButton().elements()).toHaveLength(0);
    // One request failed and one came from the tap.
    expect(await photoRequests(world)).toBe(2);
  });

  it.each(reloads)('is asked for again when the feed has loaded afresh: $way', async ({ reload }) => {
    const world = makeWorld();
    await world.backend.reply('GET', PHOTO, 'down', { status: 503, contentType: 'text/plain' });
    const offline = await openFeed(world, [photoPost(world)]);
    await expect.element(retryButton()).toBeVisible();

    // The connection is back: the feed's next load brings the same post, and its photo loads.
    await world.backend.reply('GET', PHOTO, SVG, { contentType: 'image/svg+xml' });
    // The post has the same id and photo address as before, so nothing in its data would make the
    // image load again; the retry has to come from the fresh load itself.
    await world.backend.reply('GET', FEED, { posts: [photoPost(world)] });
    await reload(world, offline);
    await expect.poll(photoWidth).toBe(40);
    expect(await photoRequests(world)).toBe(2);
  });

  it('is asked for again when its card comes back into view', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', PHOTO, 'down', { status: 503, contentType: 'text/plain' });
    // Ids run from 2 to 41, clear of the photo's post, and the long texts make the list tall
    // enough to push the first card well out of view.
    const others = Array.from({ length: 40 }, (_, i) => ({ id: i + 2, body: `Post ${i + 2}: ${'words of the day '.repeat(8)}` }));
    await openFeed(world, [photoPost(world), ...others]);
    await expect.element(retryButton()).toBeVisible();

    await world.backend.reply('GET', PHOTO, SVG, { contentType: 'image/svg+xml' });
    const content = document.querySelector('ion-content.dv-feed-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // The photo retries only if it was seen to leave the view after failing, so the intersection
    // observer needs time to report that before the scroll back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Out of view it waits: nothing is asked for while no one sees it.
    expect(await photoRequests(world)).toBe(1);
    // The return into view alone triggers the second request; nothing is tapped or refreshed.
    scroller.scrollTop = 0;
    await expect.poll(photoWidth).toBe(40);
    expect(await photoRequests(world)).toBe(2);
  });
});
