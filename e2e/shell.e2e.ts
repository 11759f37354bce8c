/*
 * Drives the running app in a browser to check what surrounds its pages: leaving an account, a
 * notice over the tab bar, and the choice of theme. The first two tests sign in as a member and
 * move between tabs; the last starts with empty storage, so the device's colour scheme decides
 * until a button is pressed. What the screen shows is compared with what localStorage holds, since
 * a reload starts from the latter. Accessibility checks run between the steps, after an assertion
 * has shown that the expected screen is there.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { noticeBox, openTab, signInAs, tabOf } from './support';

/** Naledi Sithole: an authenticator, an artist. */
const NALEDI = 3;
/** Lindiwe Shabalala: an authenticator, a poet. */
const LINDIWE = 12;

/**
 * The locator is looked up afresh at each use, so the same call serves to find the question open
 * and, later, to find it gone.
 */
const question = (page: Page) => page.getByTestId('leave-account-question');

/**
 * Counts the entries of the JSON array kept in localStorage; a missing key counts as 0.
 */
async function storedQueueLength(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.dv_offline_queue_v1') ?? '[]') as unknown[]).length);
}

/**
 * Gives the vertical edges in viewport pixels: a box at y 700 with height 56 yields top 700 and
 * bottom 756. An element that is not visible has no box, and throwing keeps that from passing as a
 * position.
 */
async function boxOf(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { top: box.y, bottom: box.y + box.height };
}

test('Switch account asks first and names the writes still waiting; Cancel keeps the member, confirming switches', async ({ page, context }) => {
  await signInAs(page, NALEDI);
  await expectAccessible(page, 'home');

  // A post written without a connection waits in the queue.
  await openTab(page, 'Feed');
  const feed = page.getByTestId('tab-page-feed');
  await expect(feed.getByTestId('post-card').first()).toBeVisible();
  // Only after the feed has shown a card, because loading it needs the connection.
  await context.setOffline(true);
  await feed.getByRole('button', { name: 'Post', exact: true }).click();
  await page.getByRole('textbox', { name: 'Post text' }).fill('Sketching the Bo-Kaap at dawn, no signal here');
  // Both the feed and the sheet have a button named Post, so each click is scoped to its own
  // container; `exact` keeps longer names containing the word from matching.
  await page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).click();
  // Polled, since the click returns without waiting for the app to store the post.
  await expect.poll(() => storedQueueLength(page)).toBe(1);
  await expectAccessible(page, 'feed with a waiting post');

  await openTab(page, 'Me');
  await expect(page.getByTestId('me-name')).toHaveText('Naledi Sithole');
  await expectAccessible(page, 'me');
  await page.getByRole('button', { name: 'Switch account' }).click();
  await expect(question(page)).toContainText('Switch account?');
  await expect(question(page)).toContainText(
    '1 post, like, comment or chat message of yours has not been sent yet. It waits on this phone and goes out when you next sign in here.',
  );
  await expectAccessible(page, 'switch account question');

  // Cancel: nothing changes.
  await question(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(page.getByTestId('me-name')).toHaveText('Naledi Sithole');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv_name'))).toBe('Naledi Sithole');

  // Back closes the question as well.
  await page.getByRole('button', { name: 'Switch account' }).click();
  await expect(question(page)).toBeVisible();
  await page.goBack();
  await expect(question(page)).toHaveCount(0);
  await expect(page.getByTestId('me-name')).toHaveText('Naledi Sithole');

  // Confirmed: she is signed out, and her post still waits for her.
  await page.getByRole('button', { name: 'Switch account' }).click();
  // The question's confirm button has the same name as the one that opened it, hence the search
  // inside the question.
  await question(page).getByRole('button', { name: 'Switch account' }).click();
  // Either of two signed-out screens is accepted.
  await expect(page.getByRole('button', { name: 'Open app' }).or(page.getByRole('button', { name: 'Already joined? Sign in' }))).toBeVisible();
  await expectAccessible(page, 'signed out');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv_name'))).toBeNull();
  // Still offline here, so the post cannot have been sent in the meantime; the connection comes
  // back only after this count.
  expect(await storedQueueLength(page)).toBe(1);
  await context.setOffline(false);
});

test('a notice sits above the tab bar: the bar stays tappable, and taps beside the notice\'s text reach the page', async ({ page }) => {
  await signInAs(page, LINDIWE);
  await openTab(page, 'Events');
  const events = page.getByTestId('tab-page-events');
  await expect(events.getByTestId('event-card').first()).toBeVisible();
  await expectAccessible(page, 'events');
  await events.getByTestId('event-card').filter({ hasText: 'Jazz at the Lab' }).click();
  const sheet = page.getByTestId('event-sheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'event sheet');
  await sheet.getByRole('button', { name: 'Onsite' }).click();
  await expect(page.locator('ion-toast.dv-notice')).toContainText('Booked onsite ✓');
  await expect(sheet).toHaveCount(0);
  // Once it has slid in: its box ends above the bar's.
  await expect.poll(async () => (await noticeBox(page)).bottom).toBeLessThanOrEqual((await boxOf(page.getByRole('tablist', { name: 'Home pages' }))).top);
  await expectAccessible(page, 'events with a notice');

  // Beside the text, the page under the notice takes the tap.
  const notice = await noticeBox(page);
  // The middle of the strip between the text's right edge and the notice's: with textRight 250,
  // right 350, top 600 and bottom 640 the point is (300, 620).
  const beside = { x: Math.round((notice.textRight + notice.right) / 2), y: Math.round((notice.top + notice.bottom) / 2) };
  // Fails if the notice leaves no room beside its text, where the tap below would prove nothing.
  expect(beside.x).toBeGreaterThan(notice.textRight);
  // Gives true only if an element is found at the point and it lies outside the toast. With no
  // element there the left side is undefined, not null, so the check fails instead of passing by
  // accident.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') === null, beside);
  expect(hit).toBe(true);

  // A tab tapped while the notice shows opens its page.
  await expect(page.locator('ion-toast.dv-notice')).toBeVisible();
  // Playwright clicks only where the target itself receives the pointer, so a notice covering the
  // tab would make this time out.
  await tabOf(page, 'Chat').click();
  await expect(page.getByTestId('tab-page-chat')).toHaveAttribute('aria-hidden', 'false');
  await expectAccessible(page, 'chat');
});

test.describe('a phone set to light, with no stored choice', () => {
  test.use({ storageState: { cookies: [], origins: [] }, colorScheme: 'light' });

  test('starts light, first screen included, follows the phone until the member chooses, and keeps her choice', async ({ page }) => {
    // The app's script held back: the page's own copy of the first step shows, in the phone's theme.
    let releaseApp: () => void = () => undefined;
    // The promise's callback runs at once, so `releaseApp` is the real resolver before the route
    // can use it.
    const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await appHeld;
      await route.continue();
    });
    // (The page's load waits for the app's script.)
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#dv-first-screen .dv-scaffold')).toHaveAttribute('data-gradient', 'light');
    await expect(page.locator('html')).toHaveClass(/dv-theme-light/);
    releaseApp();
    await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
    await expect(page.locator('#dv-first-screen')).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/dv-theme-light/);
    await expectAccessible(page, 'join: role, phone set to light', { theme: 'light' });

    await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
    // The button names the theme it would switch to, so offering dark means light is showing.
    await expect(page.getByRole('button', { name: 'Switch to the dark theme' })).toBeVisible();
    await expectAccessible(page, 'sign-in, phone set to light', { theme: 'light' });

    // The phone goes dark: so does the app, and the button offers light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(/dv-theme-dark/);
    await expect(page.getByRole('button', { name: 'Switch to the light theme' })).toBeVisible();
    await expectAccessible(page, 'sign-in, phone turned dark', { theme: 'dark' });

    // The member chooses light: the phone no longer decides, also after a restart.
    await page.getByRole('button', { name: 'Switch to the light theme' }).click();
    await expect(page.locator('html')).toHaveClass(/dv-theme-light/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv_theme'))).toBe('light');
    // The phone is already dark, so it goes to light first; setting dark again straight away would
    // be no change for the app to react to.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByRole('button', { name: 'Switch to the dark theme' })).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/dv-theme-light/);
    // The emulated phone stays dark across the reload, so a light start can only come from the
    // stored choice.
    await page.reload();
    await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/dv-theme-light/);
    await expectAccessible(page, 'join: role, chosen light on a dark phone', { theme: 'light' });
  });
});
