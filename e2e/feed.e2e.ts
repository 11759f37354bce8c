import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl, openTab, signInAs } from './support';

/**
 * The part of a feed entry these journeys compare. The reply is cast to it and not checked at run
 * time.
 */
interface Post {
  id: number;
  body: string;
  like_count: number;
  comment_count: number;
}

/**
 * Asks the backend directly, past the page and its cache, so a match here means the write really
 * arrived. The reply covers at most 40 posts; an older one would count as missing.
 */
async function backendFeed(request: APIRequestContext): Promise<Post[]> {
  return ((await (await request.get(`${backendUrl}/api/v1/drumveld/feed?limit=40`)).json()) as { posts: Post[] }).posts;
}

/**
 * Compares the whole body exactly and takes the first match. A missing post gives undefined, which
 * makes the later toMatchObject and toBeDefined checks fail even where a `?? 0` filled in its
 * counts.
 */
async function backendPost(request: APIRequestContext, body: string): Promise<Post | undefined> {
  return (await backendFeed(request)).find((post) => post.body === body);
}

/**
 * Reads the queue inside the page, as localStorage belongs to the browser. A missing key reads as
 * an empty list, so waiting for [] works whether the emptied queue is stored as [] or removed.
 */
async function storedQueue(page: Page): Promise<Array<{ label: string }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.dv_offline_queue_v1') ?? '[]') as Array<{ label: string }>);
}

/** The comment button opens the post's comments, with the write field below them; back closes it. */
async function closeComments(page: Page): Promise<void> {
  // Back closes the sheet, as on the phone.
  await page.evaluate(() => window.history.back());
  await expect(page.getByTestId('comments-sheet')).toBeHidden();
}

/**
 * Turns failing answers on or off for the whole backend. The browser's own connection stays up, so
 * the page gets an HTTP error and no offline event.
 */
const failureSwitch = (request: APIRequestContext, fail: boolean) => request.post(`${backendUrl}/__dev/switch`, { data: { fail } });

// Whatever happens in the journey, the shared backend answers again for the ones after it.
test.afterEach(async ({ request }) => {
  // Runs after a failed test too, when the test's own switch back may not have been reached.
  await failureSwitch(request, false);
});

test('the feed: read, like and comment; offline the writes queue, and they are delivered when the connection is back', async ({ page, request, context }) => {
  const poem = '“We are the poems our grandmothers could not write down.”';
  const jazz = 'Jazz night at the Market Theatre Lab on Saturday. Bring a friend.';
  const newest = (await backendFeed(request))[0];

  await signInAs(page, 0);
  await openTab(page, 'Feed');
  const feed = page.getByTestId('tab-page-feed');
  await expect(feed.getByTestId('post-card').first()).toContainText(newest?.body ?? '');
  await expectAccessible(page, 'feed');

  // Online: a like and a comment reach the backend and the card follows the reply.
  const before = await backendPost(request, poem);
  const card = feed.getByTestId('post-card').filter({ hasText: poem });
  await card.getByTestId('like-button').click();
  await expect(card.getByTestId('like-button')).toHaveText(String((before?.like_count ?? 0) + 1));
  await expect(card.getByTestId('like-button')).toHaveAttribute('data-liked', 'true');
  await card.getByTestId('comment-button').click();
  await page.getByPlaceholder('Write a comment…').fill('Goosebumps');
  await expectAccessible(page, 'comments sheet');
  await page.getByTestId('comment-send').click();
  await expect(card.getByTestId('comment-button')).toHaveText(String((before?.comment_count ?? 0) + 1));
  await closeComments(page);
  expect(await backendPost(request, poem)).toMatchObject({ like_count: (before?.like_count ?? 0) + 1, comment_count: (before?.comment_count ?? 0) + 1 });

  // The backend fails: a post, a like and a comment are kept in the queue.
  const jazzBefore = await backendPost(request, jazz);
  await failureSwitch(request, true);
  await feed.getByRole('button', { name: 'Post', exact: true }).click();
  // However long the text, it scrolls in its box and the sheet's buttons stay in view.
  const sheet = page.getByTestId('compose-sheet');
  await page.getByRole('textbox', { name: 'Post text' }).fill(Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long draft.`).join('\n'));
  for (const name of ['Photo', 'Camera', 'Post']) await expect(sheet.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
  await page.getByRole('textbox', { name: 'Post text' }).fill('Written on the train, no signal 🚆');
  await expectAccessible(page, 'compose sheet');
  await page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByText('Saved offline — will sync when online. (The server is unavailable (HTTP 503))', { exact: true })).toBeVisible();
  await expect(feed.getByText('📡 Offline — showing cached feed. Posts & likes queue for sync.')).toBeVisible();
  const pending = feed.getByTestId('post-card').first();
  await expect(pending).toContainText('Written on the train, no signal 🚆');
  await expect(pending).toContainText('Pending sync…');
  await expectAccessible(page, 'feed, offline with a pending post');

  const jazzCard = feed.getByTestId('post-card').filter({ hasText: jazz });
  await jazzCard.getByTestId('like-button').click();
  await expect(page.getByText('Like queued offline')).toBeVisible();
  await expect(jazzCard.getByTestId('like-button')).toHaveText(String(jazzBefore?.like_count ?? 0));
  await jazzCard.getByTestId('comment-button').click();
  await page.getByPlaceholder('Write a comment…').fill('See you there');
  await page.getByTestId('comment-send').click();
  await expect(page.getByText('Comment saved offline')).toBeVisible();
  await closeComments(page);
  // The queued comment counts on its card at once.
  await expect(jazzCard.getByTestId('comment-button')).toHaveText(String((jazzBefore?.comment_count ?? 0) + 1));
  expect((await storedQueue(page)).map((item) => item.label)).toEqual(['feed_post', 'feed_like', 'feed_comment']);
  await failureSwitch(request, false);

  // The connection comes back: the queue is sent in order and emptied.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => storedQueue(page), { timeout: 15_000 }).toEqual([]);
  expect(await backendPost(request, 'Written on the train, no signal 🚆')).toBeDefined();
  expect(await backendPost(request, jazz)).toMatchObject({
    like_count: (jazzBefore?.like_count ?? 0) + 1,
    comment_count: (jazzBefore?.comment_count ?? 0) + 1,
  });

  // Opened again, the feed shows the delivered post as an ordinary one.
  await page.reload();
  await page.getByTestId('home-tab').waitFor();
  await openTab(page, 'Feed');
  const delivered = feed.getByTestId('post-card').first();
  await expect(delivered).toContainText('Written on the train, no signal 🚆');
  await expect(delivered).toContainText('Thandiwe Mokoena');
  await expect(delivered).not.toContainText('Pending sync…');
  await expect(feed.getByText('📡 Offline — showing cached feed. Posts & likes queue for sync.')).toHaveCount(0);
  await expectAccessible(page, 'feed, after delivery');
});

test('queued writes go out as soon as the backend answers again; a waiting post outlives a reload and a waiting like can be taken back', async ({ page, request }) => {
  const blazers = 'Shweshwe blazers back in stock, DM for fittings.';
  const mine = 'Rehearsal notes from the taxi rank 🥁';
  const offlineBanner = '📡 Offline — showing cached feed. Posts & likes queue for sync.';
  const blazersBefore = await backendPost(request, blazers);

  await signInAs(page, 1);
  await openTab(page, 'Feed');
  const feed = page.getByTestId('tab-page-feed');
  const card = feed.getByTestId('post-card').filter({ hasText: blazers });
  const waitingLike = card.getByRole('img', { name: 'Like waiting to be sent' });
  await expect(card).toBeVisible();

  // The server goes away while the phone keeps its connection.
  await failureSwitch(request, true);
  await feed.getByRole('button', { name: 'Post', exact: true }).click();
  await page.getByRole('textbox', { name: 'Post text' }).fill(mine);
  await page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(feed.getByTestId('post-card').first()).toContainText('Pending sync…');

  // A like that cannot be sent is marked; a second tap takes it back instead of queueing another.
  await card.getByTestId('like-button').click();
  await expect(page.getByText('Like queued offline')).toBeVisible();
  await expect(waitingLike).toBeVisible();
  await expect(card.getByTestId('like-button')).toHaveText(String(blazersBefore?.like_count ?? 0));
  await expectAccessible(page, 'feed with a waiting like');
  await card.getByTestId('like-button').click();
  await expect(page.getByText('Like taken back')).toBeVisible();
  await expect(waitingLike).toHaveCount(0);
  expect((await storedQueue(page)).map((item) => item.label)).toEqual(['feed_post']);
  await card.getByTestId('like-button').click();
  await expect(waitingLike).toBeVisible();
  expect((await storedQueue(page)).map((item) => item.label)).toEqual(['feed_post', 'feed_like']);

  // A comment that cannot be sent waits too, counted on its card.
  const commentsBefore = Number(blazersBefore?.comment_count ?? 0);
  await card.getByTestId('comment-button').click();
  await page.getByPlaceholder('Write a comment…').fill('Fittings on Saturday?');
  await page.getByTestId('comment-send').click();
  await expect(page.getByText('Comment saved offline')).toBeVisible();
  await closeComments(page);
  await expect(card.getByTestId('comment-button')).toHaveText(String(commentsBefore + 1));

  // Opened again while the server is still away: what waits is still shown.
  await page.reload();
  await page.getByTestId('home-tab').waitFor();
  await openTab(page, 'Feed');
  // The server answered with an error page: the banner says so rather than "Offline".
  const serverAway = '⏳ The server is unavailable (HTTP 503) — showing the feed as last loaded. Trying again shortly.';
  await expect(feed.getByText(serverAway)).toBeVisible();
  const first = feed.getByTestId('post-card').first();
  await expect(first).toContainText(mine);
  await expect(first).toContainText('Pending sync…');
  await expect(waitingLike).toBeVisible();
  await expect(card.getByTestId('comment-button')).toHaveText(String(commentsBefore + 1));
  await expectAccessible(page, 'feed after a reload, with the server away');

  // The server is back and the connection never changed: the next answer of the backend (the
  // header's refresh) sends the queue, and the feed shows the result by itself.
  await failureSwitch(request, false);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => storedQueue(page), { timeout: 15_000 }).toEqual([]);
  await expect(first).toContainText(mine);
  await expect(first).toContainText('Sipho Ndlovu');
  await expect(first).not.toContainText('Pending sync…');
  await expect(card.getByTestId('like-button')).toHaveText(String((blazersBefore?.like_count ?? 0) + 1));
  await expect(card.getByTestId('comment-button')).toHaveText(String(commentsBefore + 1));
  await expect(waitingLike).toHaveCount(0);
  await expect(feed.getByText(offlineBanner)).toHaveCount(0);
  await expect(feed.getByText(serverAway)).toHaveCount(0);
  await expectAccessible(page, 'feed after the queue delivered');
  expect(await backendPost(request, blazers)).toMatchObject({ like_count: (blazersBefore?.like_count ?? 0) + 1, comment_count: commentsBefore + 1 });
  expect((await backendFeed(request)).filter((post) => post.body === mine)).toHaveLength(1);
});
