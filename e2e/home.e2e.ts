import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { authenticatorCode, backendUrl, openTab, signInAs } from './support';

test('the home shell: counters and highlights, kept tab state, pushed pages and back, lock and unlock', async ({ page, request }, testInfo) => {
  const { stats } = (await (await request.get(`${backendUrl}/api/v1/drumveld/stats`)).json()) as {
    stats: { members: number; works_published: number; collabs_open: number; works_sold: number };
  };
  const { works } = (await (await request.get(`${backendUrl}/api/v1/drumveld/gallery`)).json()) as { works: unknown[] };

  await signInAs(page, 0);
  const home = page.getByTestId('home-tab');
  await expect(home.getByText('Hi Thandiwe Mokoena ✨')).toBeVisible();
  await expect(home.getByText('🎵 musician · create · price · sell')).toBeVisible();
  for (const chip of [
    `🌍 ${stats.members} members`,
    `🖼 ${stats.works_published} works`,
    `🤝 ${stats.collabs_open} collabs`,
    `✨ ${stats.works_sold} sold`,
  ]) {
    await expect(home.getByText(chip, { exact: true })).toBeVisible();
  }
  await expect(home.getByRole('button', { name: /Studio/ }).first()).toBeVisible();
  await expect(home.getByTestId('gallery-card')).toHaveCount(Math.min(6, works.length));
  // Every role picture loads (none falls back to its plain area).
  const pictures = home.locator('.dv-role-tile img');
  await expect(pictures).toHaveCount(9);
  await home.getByTestId('role-strip').scrollIntoViewIfNeeded();
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  await expectAccessible(page, 'home');

  // Screenshots of the Home tab in both themes, kept with the run's results.
  const [first, second] = testInfo.project.metadata['theme'] === 'light' ? ['light', 'dark'] : ['dark', 'light'];
  // The word mark reads on the bar of each theme: the light bar gets the dark-lettered one.
  const logo = page.locator('.dv-app-bar .dv-page-logo');
  const logoFile = (theme: string | undefined) => (theme === 'light' ? /logo_full_light\.png$/ : /logo_full\.png$/);
  const logoDrawn = () => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  await expect(logo).toHaveAttribute('src', logoFile(first));
  await expect.poll(logoDrawn).toBe(true);
  await home.locator('.dv-hero').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath(`home-${first}.png`) });
  await page.getByRole('button', { name: `Switch to the ${second} theme` }).click();
  await expect(page.locator('html')).toHaveClass(new RegExp(`dv-theme-${second}`));
  await expect(logo).toHaveAttribute('src', logoFile(second));
  await expect.poll(logoDrawn).toBe(true);
  await page.screenshot({ path: testInfo.outputPath(`home-${second}.png`) });
  await page.getByRole('button', { name: `Switch to the ${first} theme` }).click();
  await expect(page.locator('html')).toHaveClass(new RegExp(`dv-theme-${first}`));

  // The Feed tab keeps its scroll position while another tab is shown.
  await openTab(page, 'Feed');
  const feedScroller = async () =>
    page.getByTestId('tab-page-feed').locator('ion-content').evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
  await page
    .getByTestId('tab-page-feed')
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 700));
  await expect.poll(feedScroller).toBe(700);
  await expectAccessible(page, 'feed');
  await openTab(page, 'Me');
  await expect(page.getByTestId('me-name')).toHaveText('Thandiwe Mokoena');
  await expectAccessible(page, 'me');
  await openTab(page, 'Feed');
  expect(await feedScroller()).toBe(700);

  // A pushed page goes back with the browser's back, to the shell as it was.
  await openTab(page, 'Home');
  await home.getByRole('button', { name: /My library/ }).click();
  await expect(page.getByText('My library', { exact: true }).last()).toBeVisible();
  await expectAccessible(page, 'library');
  await page.goBack();
  await expect(home.getByText('Hi Thandiwe Mokoena ✨')).toBeVisible();
  await openTab(page, 'Feed');
  expect(await feedScroller()).toBe(700);

  // "Open in-app chat" pushes its own page; the app's back arrow returns to the Me tab.
  await openTab(page, 'Me');
  await page.getByRole('button', { name: 'Open in-app chat' }).click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectAccessible(page, 'chat page');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('me-name')).toBeVisible();

  // Lock, unlock: a new shell at the Home tab.
  await page.getByRole('button', { name: 'Lock app' }).click();
  await expect(page.getByText('Welcome back, Thandiwe Mokoena')).toBeVisible();
  await expectAccessible(page, 'unlock');
  await page.getByLabel('🔢 Authenticator code').fill(authenticatorCode(0));
  await page.getByRole('button', { name: 'Unlock with authenticator' }).click();
  await expect(home.getByText('Hi Thandiwe Mokoena ✨')).toBeVisible();
  await expect(page.getByTestId('tab-page-home')).toHaveAttribute('aria-hidden', 'false');
  await expect(page.getByTestId('tab-page-me')).toHaveAttribute('aria-hidden', 'true');

  // Sign out on this device: the join form, and the profile is gone.
  await openTab(page, 'Me');
  await page.getByRole('button', { name: 'Sign out on this device' }).click();
  await expect(page.getByRole('button', { name: 'Open app' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv_name'))).toBeNull();
});

test('a start without the backend shows the counters as unknown, and the connection coming back loads them', async ({ page, context, request }) => {
  const { stats } = (await (await request.get(`${backendUrl}/api/v1/drumveld/stats`)).json()) as { stats: { members: number } };
  await signInAs(page, 0);
  const home = page.getByTestId('home-tab');
  await expect(home.getByText(`🌍 ${stats.members} members`, { exact: true })).toBeVisible();

  // The app starts again while the backend cannot be reached.
  await page.route(`${backendUrl}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(home.getByText('🌍 – members', { exact: true })).toBeVisible();
  await expect(home.getByText('🌍 0 members')).toHaveCount(0);
  await expectAccessible(page, 'home without counters');

  // The connection drops and comes back: the counters load without Refresh.
  await page.unroute(`${backendUrl}/**`);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(home.getByText(`🌍 ${stats.members} members`, { exact: true })).toBeVisible();
});
