/*
 * Drives the assistant chat in a real browser and compares what the screen shows with two other
 * sources: the backend's own answers and the queue the app keeps in local storage. The steps share
 * one growing conversation, so bubbles are found by position and the order of the messages
 * matters. The test goes from an online question to one sent offline, waits for its delivery, and
 * ends with a second chat page that must leave the first conversation as it was.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl, openTab, signInAs } from './support';

/**
 * Reads the queue inside the page, which works offline too. A key never written counts as an empty
 * list, so "nothing queued yet" and "all delivered" look the same.
 */
async function storedQueue(page: Page): Promise<Array<{ label: string; body: Record<string, unknown> }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.dv_offline_queue_v1') ?? '[]') as Array<{ label: string; body: Record<string, unknown> }>);
}

async function chatLog(request: APIRequestContext): Promise<Array<{ message: string; member: string | null }>> {
  return ((await (await request.get(`${backendUrl}/__dev/chat-log`)).json()) as { messages: Array<{ message: string; member: string | null }> }).messages;
}

test('the assistant chat: a reply with its markup drawn, and offline a message queued with the receipt and delivered when back online', async ({ page, request, context }) => {
  // The counts are read from the backend rather than written here, so the reply is held to
  // whatever data is present.
  const { stats } = (await (await request.get(`${backendUrl}/api/v1/drumveld/stats`)).json()) as { stats: Record<string, number> };

  await signInAs(page, 0);
  await openTab(page, 'Chat');
  const chat = page.getByTestId('tab-page-chat');
  const bubbles = chat.getByTestId('chat-bubble');
  await expect(bubbles.first()).toContainText('DRUMveld chat is ready.');
  await expect(bubbles.first().locator('strong')).toHaveText('DRUMveld');
  await expectAccessible(page, 'chat tab');

  const field = chat.getByRole('textbox', { name: 'Message DRUMveld…' });
  await field.fill('drumveld stats');
  await field.press('Enter');
  // Bubble 0 is the greeting, 1 the member's question and 2 the answer; the indexes below go on
  // from there.
  const reply = bubbles.nth(2);
  await expect(reply.locator('.dv-bubble-emoji')).toHaveText('📊');
  await expect(reply).toContainText('Members:');
  await expect(bubbles.nth(1)).toHaveText('drumveld stats');
  // The markup is drawn: bold counts, and no asterisks left in the text.
  await expect(reply.locator('strong').first()).toHaveText('Community');
  for (const key of ['members', 'works_published', 'collabs_open', 'works_sold']) {
    // The anchors make the whole bold text equal the count: 4 does not match a bold 14 or 40.
    await expect(reply.locator('strong').filter({ hasText: new RegExp(`^${stats[key]}$`) }).first()).toBeVisible();
  }
  expect(await reply.textContent()).not.toContain('**');
  await expect(field).toHaveValue('');
  await expectAccessible(page, 'chat tab with a reply');

  // No connection: the message waits in the queue and the assistant says so.
  await context.setOffline(true);
  await field.fill('drumveld events');
  await chat.getByRole('button', { name: 'Send' }).click();
  // The offline message is bubble 3 and its receipt bubble 4.
  const receipt = bubbles.nth(4);
  await expect(receipt).toContainText('📦 Saved offline');
  await expect(receipt.locator('strong')).toHaveText('Saved offline');
  await expect(receipt).toContainText('Your message is queued and will send when online.');
  const queued = await storedQueue(page);
  expect(queued.map((item) => [item.label, item.body])).toEqual([['chat', { message: 'drumveld events' }]]);
  await expectAccessible(page, 'chat tab offline');

  // Back online: the queue delivers it and empties.
  await context.setOffline(false);
  // The app sends the queue in its own time once connected, hence the polling for up to 20
  // seconds.
  await expect.poll(() => storedQueue(page), { timeout: 20_000 }).toEqual([]);
  // Only the newest log entry is compared, so nothing else may be sent to the chat before this
  // line.
  expect((await chatLog(request)).at(-1)).toEqual({ message: 'drumveld events', member: 'Thandiwe Mokoena' });
  // Its answer joins the conversation, marked as the answer to it.
  await expect(bubbles).toHaveCount(6);
  const late = bubbles.nth(5);
  await expect(late).toHaveAttribute('data-mine', 'false');
  await expect(late.locator('.dv-bubble-answer-to')).toHaveText('Answer to “drumveld events”');
  await expectAccessible(page, 'chat tab with a late answer');

  // The Me tab's chat is a page of its own, with a conversation of its own.
  await openTab(page, 'Me');
  await page.getByRole('button', { name: 'Open in-app chat' }).click();
  await expect(page.getByText('💬 DRUMveld chat')).toBeVisible();
  const standalone = page.locator('.dv-chat-page');
  // Only one bubble here, while the tab already holds six.
  await expect(standalone.getByTestId('chat-bubble')).toHaveCount(1);
  const pageField = standalone.getByRole('textbox', { name: 'Message DRUMveld…' });
  await pageField.fill('show gallery');
  await pageField.press('Enter');
  const gallery = standalone.getByTestId('chat-bubble').nth(2);
  await expect(gallery.locator('.dv-bubble-emoji')).toHaveText('🖼');
  await expect(gallery.locator('strong').first()).toHaveText('Gallery');
  await expectAccessible(page, 'chat page');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('me-name')).toBeVisible();
  await openTab(page, 'Chat');
  // Still six: the question and answer on the separate page were not added to the tab.
  await expect(bubbles).toHaveCount(6);
});
