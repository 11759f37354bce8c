import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { signInAs } from './support';

// The narrowest phones we serve, in a language whose tab names are long.
test.use({ viewport: { width: 360, height: 780 } });

/** The Studio's five section tabs in isiZulu, in their order. */
const ZULU_TABS = ['Imisebenzi', 'Amaphrojekthi', 'Ukubambisana', 'Amaseshini', 'Amathuluzi'];

/** Whether the whole of `tab` shows inside the tab row, none of it cut off or scrolled away. */
async function wholeInRow(row: Locator, tab: Locator): Promise<boolean> {
  const [r, t] = await Promise.all([row.boundingBox(), tab.boundingBox()]);
  if (!r || !t) return false;
  return t.x >= r.x - 0.5 && t.x + t.width <= r.x + r.width + 0.5 && t.width > 0;
}

async function openStudioInZulu(page: Page): Promise<void> {
  await signInAs(page, 0);
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByLabel('Language').selectOption('zu');
  await page.getByRole('tab', { name: 'Ekhaya', exact: true }).click();
  await page.getByTestId('home-tab').getByRole('button', { name: /Isitudiyo/ }).first().click();
  await expect(page.getByRole('tablist', { name: 'Amathebhu esitudiyo' })).toBeVisible();
}

test('at 360 px in isiZulu every Studio section tab can be reached: the row shows there is more, scrolls, and opens the fifth', async ({ page }) => {
  await openStudioInZulu(page);
  const bar = page.getByTestId('studio-tabbar');
  const row = bar.locator('ion-segment');
  // The tabs as the screen reader finds them, and the buttons that draw them.
  const tabs = page.getByRole('tablist', { name: 'Amathebhu esitudiyo' }).getByRole('tab');
  const drawn = row.locator('ion-segment-button');
  await expect(drawn).toHaveText(ZULU_TABS);
  for (const [index, name] of ZULU_TABS.entries()) await expect(tabs.nth(index)).toHaveAccessibleName(name);
  const tools = tabs.nth(4);
  const toolsDrawn = drawn.nth(4);

  // The five do not fit: the last is out of sight, and the row's end says there is more.
  expect(await wholeInRow(row, toolsDrawn)).toBe(false);
  await expect(bar).toHaveAttribute('data-more-end', 'true');
  await expect(bar).toHaveAttribute('data-more-start', 'false');
  await expect(bar.locator('.dv-studio-tabbar-more-end')).toBeVisible();
  await expectAccessible(page, 'Studio · Works, in isiZulu at 360 px');

  // A swipe along the row brings the fifth into sight, and the start now says there is more before it.
  const box = await row.boundingBox();
  if (!box) throw new Error('the tab row is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(600, 0);
  await expect.poll(() => wholeInRow(row, toolsDrawn)).toBe(true);
  await expect(bar).toHaveAttribute('data-more-start', 'true');
  await expect(bar).toHaveAttribute('data-more-end', 'false');
  await toolsDrawn.click();
  await expect(tools).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('studio-tools-tab').getByText('Amathuluzi obuciko')).toBeVisible();
  await expectAccessible(page, 'Studio · Tools, in isiZulu at 360 px');

  // Every tab, chosen, shows whole and opens its page.
  const pages = ['studio-works', 'studio-projects', 'studio-collabs', 'studio-sessions', 'studio-tools-tab'];
  for (const [index, testId] of pages.entries()) {
    const tab = tabs.nth(index);
    await drawn.nth(index).click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => wholeInRow(row, drawn.nth(index))).toBe(true);
    await expect(page.getByTestId(testId)).toBeVisible();
  }
  await expectAccessible(page, 'Studio · Tools again, in isiZulu at 360 px');
});

test('at 360 px in isiZulu the Studio tabs are reached with the keyboard too, each scrolled into sight', async ({ page }) => {
  await openStudioInZulu(page);
  const row = page.getByTestId('studio-tabbar').locator('ion-segment');
  const tabs = page.getByRole('tablist', { name: 'Amathebhu esitudiyo' }).getByRole('tab');
  await tabs.first().focus();
  for (let step = 1; step < ZULU_TABS.length; step += 1) await page.keyboard.press('ArrowRight');
  const tools = tabs.nth(4);
  await expect(tools).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tools).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => wholeInRow(row, row.locator('ion-segment-button').nth(4))).toBe(true);
  await expect(page.getByTestId('studio-tools-tab').getByText('Amathuluzi obuciko')).toBeVisible();
  await expectAccessible(page, 'Studio · Tools by keyboard, in isiZulu at 360 px');
});
