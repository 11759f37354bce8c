/*
 * Plays works as a member would and checks the result from up to three sides: the bar on screen,
 * the browser's Media Session, and the media addresses the page asks for. The small locators are
 * resolved again at each use, so the same call follows whichever page is on top after a push, a
 * back or a tab change. Playback is proved by the elapsed time growing, not by a button's label
 * alone. Request listeners and routes are set before sign-in, so no early fetch slips past them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { openTab, signInAs } from './support';

/** Ayanda Zulu: an artist with an authenticator and an empty library. */
const MEMBER = 5;

/**
 * Covered pages stay in the document but are hidden, and during a transition two can be unhidden
 * at once; the last one is the page on top. Without this, a locator could match the same bar or
 * card on a page below.
 */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/**
 * The exact match inside the card keeps a title from also selecting a card that merely contains it
 * in a longer text.
 */
const workCard = (page: Page, name: string) => topPage(page).getByTestId('work-card').filter({ has: page.getByText(name, { exact: true }) });
const libraryEntry = (page: Page, name: string) => topPage(page).getByTestId('library-entry').filter({ has: page.getByText(name, { exact: true }) });
/** The bar on view: the shell's, or the one at the foot of the page on top. */
const bar = (page: Page) => topPage(page).getByRole('region', { name: 'Player' });

/** Seconds the bar shows as played ("1:05" is 65). */
async function elapsed(page: Page): Promise<number> {
  // Missing text counts as zero: an empty string splits into one part, which becomes 0, and the
  // absent seconds fall back to 0 too.
  const text = (await bar(page).getByTestId('player-elapsed').textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

async function expectTimeAdvances(page: Page): Promise<void> {
  // The bar shows whole seconds, so the first reading must be strictly passed: from 3, the poll
  // ends at 4 or later. A paused or stalled work keeps showing 3 and fails after ten seconds.
  const from = await elapsed(page);
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThan(from);
}

/**
 * An absent session becomes null rather than undefined, which is what the toBeNull checks after
 * closing and locking need.
 */
const sessionTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
/**
 * This is what the app reports to the browser, not a measurement of sound, so it is paired with
 * the elapsed time where playing itself matters.
 */
const sessionState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

test('listen in the app: a free work plays from the Library in a bar that stays across tabs and pages, a Market preview plays in the same bar, and lock stops it', async ({ page, context }) => {
  // The list is never cleared, so each check further down covers everything requested since before
  // sign-in.
  const mediaFetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/drumveld/media/')) mediaFetches.push(request.url());
  });
  await signInAs(page, MEMBER);
  await page.getByRole('button', { name: /Market.*Browse · filter · buy \/ free/ }).click();
  await workCard(page, 'Ukuthula (Live at the Lab)').getByRole('button', { name: 'Add free' }).click();
  // The entry is looked up on the top page, so finding it also shows that adding the free work led
  // from the Market to the Library.
  const entry = libraryEntry(page, 'Ukuthula (Live at the Lab)');
  await expect(entry).toBeVisible();
  await expect(entry.getByRole('button', { name: 'Open Ukuthula (Live at the Lab) in another app' })).toBeVisible();
  // A list of works and a preview button fetch no media by themselves.
  expect(mediaFetches).toEqual([]);
  await expectAccessible(page, 'Library');

  await entry.getByRole('button', { name: 'Play Ukuthula (Live at the Lab)' }).click();
  await expect(bar(page)).toContainText('Ukuthula (Live at the Lab)');
  await expect(bar(page)).toContainText('Thandiwe Mokoena');
  await expect(bar(page).getByTestId('player-total')).toHaveText('1:15');
  await expectTimeAdvances(page);
  expect(mediaFetches.every((url) => url.includes('/drumveld/media/works/1'))).toBe(true);
  // Session values come from a one-off evaluate, which does not retry as locator assertions do;
  // polling gives the app time to set them.
  await expect.poll(() => sessionTitle(page)).toBe('Ukuthula (Live at the Lab)');
  await expect.poll(() => sessionState(page)).toBe('playing');
  await expectAccessible(page, 'Library with the player bar');

  // Back on the shell the bar sits above the tab bar, and stays there from tab to tab.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  // A single Back from the Library reaches the shell, so the Market is not left between the two.
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // Once the page going out has gone with its own bar, the shell's is on top.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const barBox = await bar(page).boundingBox();
  const tabsBox = await topPage(page).getByRole('tablist').boundingBox();
  // The bar's lower edge may pass the top of the tab bar by one pixel at most, which allows for
  // fractional layout positions.
  expect((barBox?.y ?? 0) + (barBox?.height ?? 0)).toBeLessThanOrEqual((tabsBox?.y ?? 0) + 1);
  await openTab(page, 'Feed');
  await expect(bar(page)).toContainText('Ukuthula (Live at the Lab)');
  await expectTimeAdvances(page);
  await expectAccessible(page, 'Feed with the player bar');
  // Pause and play from the bar.
  await bar(page).getByRole('button', { name: 'Pause Ukuthula (Live at the Lab)' }).click();
  await expect.poll(() => sessionState(page)).toBe('paused');
  await bar(page).getByRole('button', { name: 'Play Ukuthula (Live at the Lab)' }).click();
  await expect.poll(() => sessionState(page)).toBe('playing');

  // A pushed page has it at its foot; closing it stops the sound and what the phone shows.
  await openTab(page, 'Home');
  await page.getByRole('button', { name: /Market.*Browse · filter · buy \/ free/ }).click();
  await expect(workCard(page, 'Maskandi Sundays')).toBeVisible();
  await expect(bar(page)).toContainText('Ukuthula (Live at the Lab)');
  await expectTimeAdvances(page);
  await expectAccessible(page, 'Market with the player bar');
  await bar(page).getByRole('button', { name: 'Close the player' }).click();
  await expect(bar(page)).toHaveCount(0);
  await expect.poll(() => sessionTitle(page)).toBeNull();
  await expect.poll(() => sessionState(page)).toBe('none');

  // The Market's preview of a priced work plays in the same bar, not in another app.
  const pagesBefore = context.pages().length;
  // The context counts browser pages, not the app's stacked ones, so a preview handed to a new
  // window would raise the number taken just before.
  await workCard(page, 'Maskandi Sundays').getByRole('button', { name: 'Preview' }).click();
  await expect(bar(page)).toContainText('Maskandi Sundays');
  await expect(bar(page).getByTestId('player-total')).toHaveText('0:20');
  await expectTimeAdvances(page);
  expect(context.pages()).toHaveLength(pagesBefore);
  await expect.poll(() => sessionTitle(page)).toBe('Maskandi Sundays');
  // Requests for the free work are still in the list, so only one entry has to be the preview.
  expect(mediaFetches.some((url) => url.endsWith('/drumveld/media/previews/maskandi.wav'))).toBe(true);

  // Lock stops it, and the phone shows nothing of it.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'Me');
  await page.getByRole('button', { name: 'Lock app' }).click();
  await expect(page.getByRole('button', { name: 'Unlock with authenticator' })).toBeVisible();
  // Searched in the whole document instead of the top page, so a bar left anywhere behind the lock
  // screen would be found.
  await expect(page.getByTestId('player-bar')).toHaveCount(0);
  await expect.poll(() => sessionTitle(page)).toBeNull();
  await expect.poll(() => sessionState(page)).toBe('none');
});

test('the Library opens offline after a reload, with the member’s works and that none plays until the phone is online', async ({ page, context }) => {
  await signInAs(page, 23);
  await page.getByRole('button', { name: /My library.*Purchased · free streams · play/ }).click();
  await expect(libraryEntry(page, 'Ukuthula (Live at the Lab)')).toBeVisible();
  await expect(libraryEntry(page, 'Ink of the Ancestors')).toBeVisible();

  // Cut before the reload, so the app has to start again without a connection; the Library was
  // opened once online beforehand.
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('home-tab').waitFor();
  await page.getByRole('button', { name: /My library.*Purchased · free streams · play/ }).click();
  await expect(libraryEntry(page, 'Ukuthula (Live at the Lab)')).toContainText('Plays when the phone is online');
  // Writing never plays in the app: it waits to open in another app.
  await expect(libraryEntry(page, 'Ink of the Ancestors')).toContainText('Opens when the phone is online');
  await expect(libraryEntry(page, 'Ink of the Ancestors')).not.toContainText('Plays when the phone is online');
  await expect(topPage(page).getByRole('status')).toContainText('Your library as of');
  await expect(topPage(page).getByRole('status')).toContainText('None of these works can play until the phone is online again.');
  // Matches any button whose name starts with Play, not just the full title, so a differently
  // worded Play button would fail too.
  await expect(libraryEntry(page, 'Ukuthula (Live at the Lab)').getByRole('button', { name: /^Play/ })).toHaveCount(0);
  await expectAccessible(page, 'Library offline');
  await context.setOffline(false);
});

test('a Play that failed on a broken line offers Play, and plays when tapped again', async ({ page }) => {
  let cut = true;
  // The handler reads the flag at every request, so flipping it later repairs the line without
  // removing the route. Only the works' media fail; the rest of the app stays online, unlike with
  // setOffline.
  await page.route('**/drumveld/media/works/**', (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  await signInAs(page, 23);
  await page.getByRole('button', { name: /My library.*Purchased · free streams · play/ }).click();
  await libraryEntry(page, 'Ukuthula (Live at the Lab)').getByRole('button', { name: 'Play Ukuthula (Live at the Lab)' }).click();
  await expect(bar(page)).toContainText('This work could not be played');
  // Nothing plays, so the bar offers Play rather than Pause.
  await expect(bar(page).getByRole('button', { name: 'Play Ukuthula (Live at the Lab)' })).toBeVisible();
  await expectAccessible(page, 'Library with a work that could not be played');

  cut = false;
  await bar(page).getByRole('button', { name: 'Play Ukuthula (Live at the Lab)' }).click();
  await expect(bar(page)).toContainText('Thandiwe Mokoena');
  await expect(bar(page).getByTestId('player-total')).toHaveText('1:15');
  await expectTimeAdvances(page);
  await expect.poll(() => sessionState(page)).toBe('playing');
  await bar(page).getByRole('button', { name: 'Close the player' }).click();
  await expect(bar(page)).toHaveCount(0);
});

test('a double tap on a video’s Play opens one video page, and back leaves the Market with the video stopped', async ({ page }) => {
  await signInAs(page, 23);
  await page.getByRole('button', { name: /Market.*Browse · filter · buy \/ free/ }).click();
  // Hidden pages are counted on purpose, since covered ones remain in the stack: shell and Market
  // make 2, one video page makes 3, and a second from the double tap would make 4.
  const pages = page.locator('ion-nav > .ion-page');
  await expect(pages).toHaveCount(2);
  await workCard(page, 'Dust Roads').getByRole('button', { name: 'Preview' }).dblclick();
  await expect(topPage(page).getByTestId('video-holder').locator('video')).toBeAttached();
  // Give a second page every chance to slide in before counting.
  await page.waitForTimeout(1_000);
  await expect(pages).toHaveCount(3);
  await expectAccessible(page, 'Video page');

  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(pages).toHaveCount(2);
  await expect(workCard(page, 'Dust Roads')).toBeVisible();
  // The video leaves no bar behind on the Market once its page is gone.
  await expect(bar(page)).toHaveCount(0);
  // The page went: the next tap opens it again.
  await workCard(page, 'Dust Roads').getByRole('button', { name: 'Preview' }).click();
  await expect(pages).toHaveCount(3);
  await expect(topPage(page).getByTestId('video-holder').locator('video')).toBeAttached();
});

test('a bought work played again from a reloaded Library goes on where it was, from its fresh address', async ({ page }) => {
  const grants = new Set<string>();
  page.on('request', (request) => {
    // Captures the access value up to the next parameter, so "works/7?access=abc&x=1" gives "abc".
    // Being a set, it counts repeated requests with the same grant once; addresses without a grant
    // do not match.
    const match = /\/drumveld\/media\/works\/\d+\?access=([^&]+)/.exec(request.url());
    if (match?.[1] !== undefined) grants.add(match[1]);
  });
  await signInAs(page, 23);
  await page.getByRole('button', { name: /Market.*Browse · filter · buy \/ free/ }).click();
  await workCard(page, 'Maskandi Sundays').getByRole('button', { name: 'Buy kolaPurse' }).click();
  const ask = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Buy Maskandi Sundays for' });
  // Waits until the alert has faded in completely, so the tap on Buy does not land during its
  // opening animation.
  await expect(ask.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await ask.getByRole('button', { name: 'Buy', exact: true }).click();
  await libraryEntry(page, 'Maskandi Sundays').getByRole('button', { name: 'Play Maskandi Sundays' }).click();
  await expect(bar(page)).toContainText('Maskandi Sundays');
  // Four seconds in, a work that went on can be told from one that started over, which would show
  // 0 or 1.
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await bar(page).getByRole('button', { name: 'Pause Maskandi Sundays' }).click();
  await expect.poll(() => sessionState(page)).toBe('paused');
  // Read only after the session says paused, so the number no longer moves and can serve as the
  // mark for the second play.
  const pausedAt = await elapsed(page);
  expect(grants.size).toBe(1);

  // The Library loaded afresh signs the work's address anew: it is still the work in the bar.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // The page is opened anew without restarting the app, so the player keeps its paused position
  // and the request listener keeps counting.
  await page.getByRole('button', { name: /My library.*Purchased · free streams · play/ }).click();
  await libraryEntry(page, 'Maskandi Sundays').getByRole('button', { name: 'Play Maskandi Sundays' }).click();
  await expect.poll(() => sessionState(page)).toBe('playing');
  // Equality is allowed because the next second may not have passed yet: paused at 4, a reading of
  // 4 is a resume and 0 is a restart.
  expect(await elapsed(page)).toBeGreaterThanOrEqual(pausedAt);
  await expectTimeAdvances(page);
  // Once time has moved on, the position must be beyond the pause, so at least 5 after a pause at
  // 4.
  expect(await elapsed(page)).toBeGreaterThan(pausedAt);
  // It went on from the fresh address, not the one signed at the first load.
  expect(grants.size).toBe(2);
  await expectAccessible(page, 'Library reloaded with the bought work playing');
  await bar(page).getByRole('button', { name: 'Close the player' }).click();
  await expect(bar(page)).toHaveCount(0);
});
