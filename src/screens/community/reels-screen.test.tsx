/*
 * Renders ReelsScreen against a test backend and checks which posters are loaded, when the
 * placeholder stands in, and what the empty page and the side buttons do. Each test sets the
 * backend's replies first, since the screen loads its list as soon as it opens. Poster loading is
 * checked twice over: by the images present in the page and by the requests the backend saw.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { ReelsScreen } from './reels-screen';

const REELS = '/api/v1/drumveld/reels';
const svg = (colour: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="64"><rect width="36" height="64" fill="${colour}"/></svg>`;

async function openReels(world: ScreenWorld) {
  await world.store.save({ syncToken: 'tok', name: 'Katlego', role: 'fan', roles: ['fan'], hasPhoto: false });
  return renderScreen(world, <ReelsScreen api={world.api} store={world.store} />);
}

/** The indices of the pages whose poster image is in the page. */
function pagesWithPosters(): number[] {
  // Climbs from each poster image to the page around it and turns its `data-index` text into a
  // number; the results follow page order.
  return page
    .getByTestId('reel-poster')
    .elements()
    .map((img) => Number((img.closest('[data-index]') as HTMLElement).dataset['index']));
}

describe('ReelsScreen', () => {
  it('loads only the posters of the reel in view and the next one, and follows the swipe', async () => {
    const world = makeWorld();
    const reels = Array.from({ length: 6 }, (_, i) => ({ slug: `r${i}`, name: `Reel ${i}`, poster_url: `/posters/r${i}.svg` }));
    await world.backend.reply('GET', REELS, { reels });
    // All six posters could be served, so a missing request means that the screen did not ask, not
    // that the backend had no answer.
    for (let i = 0; i < 6; i++) await world.backend.reply('GET', `/posters/r${i}.svg`, svg('#0e7490'), { contentType: 'image/svg+xml', repeat: true });
    await openReels(world);

    await expect.element(page.getByRole('heading', { name: 'Reel 0' })).toBeVisible();
    // The pager starts with reel 0 in view and adds the one after it, which gives 0 and 1.
    await expect.poll(pagesWithPosters).toEqual([0, 1]);
    const requested = async () => (await world.backend.seen()).filter((call) => call.path.startsWith('/posters/')).map((call) => call.path);
    await expect.poll(requested).toEqual(['/posters/r0.svg', '/posters/r1.svg']);

    const pager = page.getByTestId('reels-pager').element() as HTMLElement;
    // Three view heights down is the top of reel 3, as each reel is one view high. Posters 3 and 4
    // are then present, while those left behind are taken out of the page.
    pager.scrollTo({ top: 3 * pager.clientHeight });
    await expect.poll(pagesWithPosters).toEqual([3, 4]);
    // Each reel fills the view.
    expect(page.getByTestId('reel-page').nth(3).element().getBoundingClientRect().height).toBe(pager.clientHeight);
    // Poster 5 would need reel 4 in view. Posters 1 to 4 are not checked here, since a passing
    // reel may load its poster too.
    expect((await requested()).includes('/posters/r5.svg')).toBe(false);
  });

  it('shows the placeholder for a reel without a poster and for one whose poster does not load', async () => {
    const world = makeWorld();
    // The list comes under "items" and the names under "title", unlike the first test. The broken
    // reel stands second, so its poster is loaded as the next one without a swipe.
    await world.backend.reply('GET', REELS, {
      items: [
        { slug: 'none', title: 'No poster', creator_name: 'Lindiwe', share_count: 3, comment_count: 1 },
        { slug: 'broken', title: 'Broken poster', poster_url: `${world.backend.baseUrl}/posters/missing.jpg` },
      ],
    });
    await openReels(world);

    const [first, second] = [page.getByTestId('reel-page').nth(0), page.getByTestId('reel-page').nth(1)];
    await expect.element(first.getByTestId('reel-placeholder')).toBeVisible();
    // Without a poster address no image element is made at all, so there is nothing to fail.
    expect(first.getByTestId('reel-poster').elements()).toHaveLength(0);
    await expect.element(first).toHaveTextContent('@Lindiwe');
    // The name carries the count in words, with the plural for 3 shares and the singular for 1
    // comment below.
    await expect.element(first.getByRole('button', { name: 'Share, 3 shares' })).toBeVisible();
    await expect.element(first.getByRole('button', { name: 'Comment, 1 comment' })).toBeVisible();
    // The broken poster was asked for, failed, and left the placeholder.
    await expect.poll(async () => (await world.backend.seen()).some((call) => call.path === '/posters/missing.jpg')).toBe(true);
    // Polled because the image's error event can come a little after the backend has seen the
    // request.
    await expect.poll(() => second.getByTestId('reel-poster').elements().length).toBe(0);
    expect(second.getByTestId('reel-placeholder').elements()).toHaveLength(1);
  });

  it('a refusal without reels is told, and Retry loads again', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', REELS, { success: false, message: 'Reels are resting' });
    // The second load succeeds with no reels, so the text changes from the refusal to the plain
    // empty message.
    await world.backend.reply('GET', REELS, { reels: [] });
    await openReels(world);

    await expect.element(page.getByText('Reels unavailable yet. Reels are resting')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('No reels yet. Creators will drop short clips here ✨')).toBeVisible();
  });

  it('Save without a clip file says so; Play hands the clip to the phone', async () => {
    const world = makeWorld();
    // The reel has only a "url": Save finds no clip file in it and says so in a notice, while Play
    // can still open it.
    await world.backend.reply('GET', REELS, { reels: [{ slug: 'u', title: 'Only url', url: 'https://clips.example/u.mp4' }] });
    await openReels(world);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('No downloadable MP4 on this reel')).toBeVisible();
    await page.getByRole('button', { name: 'Play' }).click();
    // The test platform's launcher records the address in `opened`, so this also shows that Save
    // opened nothing before.
    expect(world.platform.urlLauncher.opened).toEqual(['https://clips.example/u.mp4']);
  });
});
