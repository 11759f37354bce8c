/*
 * Checks the gap between the page arriving and the app's script running, when the HTML already
 * shows a first step that takes taps. Each test holds the script back, acts or looks during the
 * gap, then calls release and checks what the app made of it. The hold must be set before the
 * navigation, and the navigation may wait only for "commit": the load event waits for the script,
 * which is released later in the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { sawLoadingPage, seedStoredProfile, watchLoadingPage } from './support';

const TITLE = 'How will you use DRUMveld?';

/** Holds the app's first script back until the returned release is called, as a slow line would. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A Promise runs its executor at once, so release is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // Requests for the script share one promise, so after the release a later one passes straight
    // through.
    await released;
    await route.continue();
  });
  return release;
}

/** Whether the app has taken the page's own first step over. */
const appTookOver = (page: Page) => page.waitForFunction(() => document.getElementById('dv-first-screen') === null);

test('a new member sees the first step before the app code arrives, and what they tap is kept', async ({ page }) => {
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText(TITLE)).toBeVisible();
  // No tabs yet: what is on view is the page's own step and not the app's shell.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expectAccessible(page, 'join: role, before the app code');

  await page.getByRole('button', { name: 'Musician' }).click();
  await expect(page.getByRole('button', { name: 'Musician' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Fan / Ally' })).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Without the app there is no next step to open, so the button shows that the tap is waiting.
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveAttribute('aria-busy', 'true');

  release();
  await appTookOver(page);
  // The Continue tap is done and the chosen role kept.
  await expect(page.getByText('Your details')).toBeVisible();
  // Reaching the details proves the Continue tap; going back shows whether the role came along.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Musician' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'join: role, after the app took over');
});

test('a Sign in tapped before the app code arrives opens the sign-in page', async ({ page }) => {
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  release();
  await appTookOver(page);
  await expect(page.getByLabel('Phone *')).toBeVisible();
  await expectAccessible(page, 'sign-in, tapped before the app code');
});

test('a phone with a stored profile never shows the first step, not even before the app code', async ({ page }) => {
  // A first visit without a profile gives the page an origin, whose storage the later reload
  // reads.
  await page.goto('/');
  await expect(page.getByText(TITLE)).toBeVisible();
  await seedStoredProfile(page, { dv_name: 'Thandi', dv_role: 'poet', dv_session_unlocked: 'true' }, 'tok-first-screen');
  // From the very first frame on, the page's copy of the first step is never on view.
  await page.addInitScript(() => {
    const w = window as unknown as { dvCopySeen: boolean };
    // Init scripts run in each new document before the page's own, so this takes effect at the
    // reload. The flag is only ever raised, so even one visible frame leaves its mark.
    w.dvCopySeen = false;
    const look = () => {
      if (document.getElementById('dv-first-screen')?.checkVisibility()) w.dvCopySeen = true;
    };
    // The observer sees elements added or removed; the frame loop below also catches a change of
    // style or class, which adds no element.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
  await watchLoadingPage(page);
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // toBeHidden accepts a step that is present but not shown; the count of 0 at the end asks for it
  // to be gone.
  await expect(page.getByText(TITLE)).toBeHidden();
  release();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  expect(await sawLoadingPage(page)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { dvCopySeen: boolean }).dvCopySeen)).toBe(false);
  await expect(page.getByText(TITLE)).toHaveCount(0);
});
