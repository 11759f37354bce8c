import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl, openTab, signInAs } from './support';

// The phone is in Johannesburg (UTC+2); event starts arrive in UTC.
test.use({ timezoneId: 'Africa/Johannesburg' });

/**
 * Just the fields this journey reads; the backend may send more.
 */
interface Reel {
  slug: string;
  title: string;
  media_url: string;
  share_count: number;
}

/**
 * Asks for at most 20 reels. The pager's page count is compared with this list's length, so the
 * demo data must stay within that limit.
 */
async function backendReels(request: APIRequestContext): Promise<Reel[]> {
  return ((await (await request.get(`${backendUrl}/api/v1/drumveld/reels?limit=20`)).json()) as { reels: Reel[] }).reels;
}

/** What the member handed to the phone's share sheet, which this stand-in records. */
const sharedTexts = (page: Page) => page.evaluate(() => (window as unknown as { dvShared: string[] }).dvShared);

/** Scrolls the pager as a swipe does, by one screen, and waits for the reel to settle. */
async function swipeUp(page: Page, pager: ReturnType<Page['getByTestId']>, to: number) {
  // Wheel events go to whatever is under the mouse, so the pointer is put over the pager first.
  await pager.hover();
  await page.mouse.wheel(0, 700);
  // What counts is where the pager comes to rest, not the 700 pixels of wheel travel. With a pager
  // 800 pixels high, reel 2 rests at 1600, and a position of 1599 passes while 1597 keeps waiting.
  await expect
    .poll(() => pager.evaluate((el, index) => Math.abs(el.scrollTop - index * el.clientHeight) < 2, to))
    .toBe(true);
}

test('events by mode and a replay ticket; venues of a kind; reels swiped, played, commented on and shared', async ({ page, request, context }) => {
  test.setTimeout(150_000);
  // The phone's share sheet: the browser build hands the text to the Web Share API.
  await context.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { dvShared: string[] }).dvShared = shared;
    Object.defineProperty(navigator, 'share', { value: (data: { text?: string }) => (shared.push(data.text ?? ''), Promise.resolve()) });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
  });
  await signInAs(page, 23);

  // ---- events: filter by mode, open one, book a replay ticket
  await openTab(page, 'Events');
  const events = page.getByTestId('tab-page-events');
  await expect(events.getByTestId('event-card')).toHaveCount(8);
  await expectAccessible(page, 'events');
  await events.getByRole('button', { name: 'online', exact: true }).click();
  await expect(events.getByRole('button', { name: 'online', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(events.getByTestId('event-card')).toHaveCount(2);
  for (const card of await events.getByTestId('event-card').all()) await expect(card).toContainText(/💻.*online · (Wed 20 Jan|Thu 18 Feb)( 2027)?, \d\d:\d\d/);

  await events.getByTestId('event-card').filter({ hasText: 'Spoken Word Live' }).click();
  const sheet = page.getByTestId('event-sheet');
  await expect(sheet.getByRole('heading', { name: 'Spoken Word Live' })).toBeVisible();
  await expect(sheet).toContainText(/online · Wed 20 Jan( 2027)?, 18:30/);
  await expect(sheet).toContainText('📍 Online');
  await expect(sheet).toContainText('Poets from four provinces, streamed.');
  // On South Africa's clock the time needs no zone.
  await expect(sheet).not.toContainText('South Africa');
  await expectAccessible(page, 'event sheet');
  const booking = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/v1\/drumveld\/events\/\d+\/book$/.test(r.url()));
  await sheet.getByRole('button', { name: 'Replay' }).click();
  expect((await booking).postDataJSON()).toMatchObject({ ticket: 'replay' });
  await expect(page.locator('ion-toast')).toContainText('Booked replay ✓');
  await expect(sheet).toHaveCount(0);
  await events.getByRole('button', { name: 'All', exact: true }).click();
  await expect(events.getByTestId('event-card')).toHaveCount(8);

  // ---- venues and promoters: a kind, then a city
  await openTab(page, 'Home');
  await page.getByTestId('home-tab').getByRole('button', { name: /Venues & promoters/ }).click();
  const venues = page.getByTestId('venues-page');
  await expect(venues.getByTestId('pane-venues').getByTestId('listing-card')).toHaveCount(12);
  await expectAccessible(page, 'venues');
  await venues.getByRole('button', { name: 'club', exact: true }).click();
  const clubs = venues.getByTestId('pane-venues').getByTestId('listing-card');
  await expect(clubs).toHaveCount(3);
  for (const card of await clubs.all()) await expect(card).toContainText('club · ');
  await venues.getByRole('searchbox', { name: 'Search name or city' }).fill('Pretoria');
  await venues.getByRole('searchbox', { name: 'Search name or city' }).press('Enter');
  await expect(clubs).toHaveCount(1);
  await expect(clubs.first()).toContainText('Kwa-Mai Jazz Club');
  await expect(clubs.first()).toContainText('club · Pretoria · +27125550105');
  await page.locator('ion-segment-button', { hasText: 'Promoters' }).click();
  const promoters = venues.getByTestId('pane-promoters').getByTestId('listing-card');
  await expect(promoters).toHaveCount(1);
  await expect(promoters.first()).toContainText('Seleka Festivals');
  await expect(promoters.first()).toContainText('festivals · Pretoria · +27825550020');
  await expect(venues.getByTestId('pane-promoters')).toBeInViewport();
  // The kinds filter venues only: they leave with the Venues tab and come back with it.
  await expect(venues.getByRole('group', { name: 'Venue kind' })).toHaveCount(0);
  await expectAccessible(page, 'promoters');
  await page.locator('ion-segment-button', { hasText: 'Venues' }).click();
  await expect(venues.getByRole('button', { name: 'club', exact: true })).toHaveAttribute('aria-pressed', 'true');

  // A venue's card opens its page: the address, and the number as a link the phone dials.
  await clubs.first().click();
  const detail = page.getByTestId('venue-detail');
  await expect(detail.getByRole('heading', { name: 'Kwa-Mai Jazz Club' })).toBeVisible();
  await expect(detail).toContainText('27 Church Square, Pretoria');
  await expect(detail.getByRole('link', { name: 'Call +27125550105' })).toHaveAttribute('href', 'tel:+27125550105');
  await expectAccessible(page, 'venue page');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(detail).toHaveCount(0);
  await expect(clubs.first()).toContainText('Kwa-Mai Jazz Club');
  await page.getByRole('button', { name: 'Back' }).click();

  // ---- reels: one a screen, posters only where they are seen, the placeholder without one
  const before = await backendReels(request);
  await page.getByTestId('home-tab').getByRole('button', { name: /Reels/ }).click();
  const pager = page.getByTestId('reels-pager');
  const reels = pager.getByTestId('reel-page');
  await expect(reels).toHaveCount(before.length);
  await expect(reels.first().getByRole('heading', { name: 'Ukuthula live' })).toBeVisible();
  await expect(reels.first()).toContainText('@Thandiwe Mokoena');
  await expect(pager.getByTestId('reel-poster')).toHaveCount(2);
  await expect.poll(() => reels.first().getByTestId('reel-poster').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expectAccessible(page, 'reels');

  for (let index = 1; index < before.length; index++) await swipeUp(page, pager, index);
  const last = reels.last();
  await expect(last.getByRole('heading', { name: 'Praise poem' })).toBeInViewport();
  await expect(last.getByTestId('reel-placeholder')).toBeVisible();
  await expect(last.getByTestId('reel-poster')).toHaveCount(0);
  // The first reel's poster is no longer held once it is far out of view.
  await expect(reels.first().getByTestId('reel-poster')).toHaveCount(0);

  // Play and comment hand the real addresses to the phone, which opens them outside the app.
  const played = context.waitForEvent('page');
  await last.getByRole('button', { name: 'Play' }).click();
  const clip = await played;
  expect(clip.url()).toBe(`${backendUrl}/drumveld/media/reels/praise-poem.mp4`);
  await clip.close();
  const commented = context.waitForEvent('page');
  await last.getByRole('button', { name: /^Comment, \d+ comments?$/ }).click();
  const web = await commented;
  await web.waitForLoadState();
  expect(web.url()).toBe(`${backendUrl}/drumveld/reels/praise-poem#comments`);
  await expect(web.getByRole('heading', { name: '💬 Comments' })).toBeVisible();
  await expect(web.getByText('Siyabonga, sisi.')).toBeVisible();
  await web.close();

  // Share: the composed text goes to the share sheet, and the backend counts the share.
  const soundCheck = before.find((reel) => reel.slug === 'sound-check');
  await pager.evaluate((el, index) => el.scrollTo({ top: index * el.clientHeight }), before.indexOf(soundCheck as Reel));
  const shown = reels.filter({ has: page.getByRole('heading', { name: 'Sound check at the Lab' }) });
  await expect(shown).toBeInViewport();
  await shown.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(() => sharedTexts(page)).toEqual([
    `🎨 Sound check at the Lab — Loomborns on DRUMveld\n${backendUrl}/drumveld/reels/sound-check\n${backendUrl}/drumveld/media/reels/sound-check.mp4\n#DRUMveld #Loomborns`,
  ]);
  const counted = (soundCheck?.share_count ?? 0) + 1;
  await expect.poll(async () => (await backendReels(request)).find((reel) => reel.slug === 'sound-check')?.share_count).toBe(counted);
  // The reel shows the share counted, as the backend now has it.
  await expect(shown.getByRole('button', { name: new RegExp(`^Share, ${counted} shares?$`) })).toBeVisible();
  await expectAccessible(page, 'reels after a share');
});

test.describe('on a phone set to London time', () => {
  test.use({ timezoneId: 'Europe/London' });

  test("event times name the phone's zone and give South Africa's hour", async ({ page }) => {
    await signInAs(page, 23);
    await openTab(page, 'Events');
    const events = page.getByTestId('tab-page-events');
    // Jazz at the Lab starts at 17:00 UTC: 17:00 in London in January, 19:00 at the venue.
    const jazz = events.getByTestId('event-card').filter({ hasText: 'Jazz at the Lab' });
    await expect(jazz).toContainText(/onsite · Sat 16 Jan( 2027)?, 17:00 GMT \(19:00 in South Africa\)/);
    await expectAccessible(page, 'events in London');
    await jazz.click();
    const sheet = page.getByTestId('event-sheet');
    await expect(sheet).toContainText(/onsite · Sat 16 Jan( 2027)?, 17:00 GMT \(19:00 in South Africa\)/);
    await expect(sheet).toContainText('Doors at 18:30.');
    await expectAccessible(page, 'event sheet in London');
  });
});
