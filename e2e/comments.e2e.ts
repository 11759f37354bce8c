import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { noticeBox, openTab, signInAs } from './support';

const SONG = 'New song dropping Friday 🎶 thank you for all the love at the Lab!';

/** Opens the comments of the seeded post with two comments, and gives the sheet. */
async function openComments(page: Page) {
  const card = page.getByTestId('tab-page-feed').getByTestId('post-card').filter({ hasText: SONG });
  await card.getByTestId('comment-button').click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  return sheet;
}

async function closeSheet(page: Page) {
  // Back closes the sheet, as on the phone.
  await page.evaluate(() => window.history.back());
  await expect(page.getByTestId('comments-sheet')).toBeHidden();
}

test('comments: write one and read it in the list; offline the list comes from the phone, and a new one waits', async ({ page, context }, testInfo) => {
  // The dark run meets a backend that lists comments; the light run the production interface.
  const lists = testInfo.project.metadata['backendMode'] === 'full';
  await signInAs(page, 6);
  await openTab(page, 'Feed');
  await expect(page.getByTestId('tab-page-feed').getByTestId('post-card').filter({ hasText: SONG })).toBeVisible();

  let sheet = await openComments(page);
  const others = sheet.getByTestId('comment').filter({ hasText: 'Cannot wait!' });
  const note = sheet.getByText("Other members' comments can be read once the server offers them. Yours are shown here.");
  if (lists) {
    await expect(others).toContainText('Gogo Mbali');
    await expect(note).toHaveCount(0);
  } else {
    await expect(note).toBeVisible();
    await expect(others).toHaveCount(0);
    await expect(sheet).toContainText('You have not commented on this post yet.');
  }
  await expectAccessible(page, 'comments sheet');

  // An empty comment says so beside the field and sends nothing.
  await sheet.getByTestId('comment-send').click();
  const field = sheet.getByRole('textbox', { name: 'Comment text' });
  await expect(sheet.getByRole('alert').filter({ hasText: 'Write a comment first.' })).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('Write a comment first.');
  await expectAccessible(page, 'comments sheet, empty comment');

  const mine = 'The bridge gave me chills 🥁';
  await page.getByPlaceholder('Write a comment…').fill(mine);
  await sheet.getByTestId('comment-send').click();
  await expect(sheet.getByTestId('comment').last()).toContainText(mine);
  await expect(sheet.getByTestId('comment').last()).toContainText(/today \d\d:\d\d/);
  await expect(sheet.getByTestId('comment').last()).not.toHaveAttribute('data-waiting');
  await expect(page.getByPlaceholder('Write a comment…')).toHaveValue('');
  await closeSheet(page);

  // Without a connection: the list the phone kept, and a new comment waits.
  await context.setOffline(true);
  sheet = await openComments(page);
  await expect(sheet.getByTestId('comment').filter({ hasText: mine })).toBeVisible();
  if (lists) {
    await expect(sheet.getByRole('status')).toContainText('showing the comments as last read');
    await expect(others).toBeVisible();
  } else {
    await expect(note).toBeVisible();
  }
  const later = 'Sent from the taxi, no signal';
  await page.getByPlaceholder('Write a comment…').fill(later);
  await sheet.getByTestId('comment-send').click();
  const waiting = sheet.getByTestId('comment').last();
  await expect(waiting).toContainText(later);
  await expect(waiting).toHaveAttribute('data-waiting', 'true');
  await expect(waiting).toContainText('Waiting to be sent');
  // The notice that it was kept for later leaves the field and Send uncovered.
  const writeArea = await sheet.locator('.dv-comments-write').boundingBox();
  await expect.poll(async () => (await noticeBox(page)).bottom).toBeLessThanOrEqual(writeArea?.y ?? 0);
  await expectAccessible(page, 'comments sheet, offline');
  await closeSheet(page);

  // Back online the queue sends it: opened again, it is no longer waiting.
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.dv_offline_queue_v1') ?? '[]') as unknown[]), { timeout: 15_000 })
    .toEqual([]);
  sheet = await openComments(page);
  const delivered = sheet.getByTestId('comment').filter({ hasText: later });
  await expect(delivered).toBeVisible();
  await expect(delivered).not.toHaveAttribute('data-waiting');
  await expectAccessible(page, 'comments sheet, after delivery');
});
