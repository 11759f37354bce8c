/*
 * Drives the community feed screen in a real browser page, by clicks and typing, against the
 * scripted backend and platform of a `ScreenWorld`. A test registers the replies it needs, opens
 * the feed through `openFeed`, acts on the cards or sheets, and then checks up to three places:
 * what the page shows, which requests the backend received, and what the preferences hold (the
 * queue of unsent writes and the drafts). Replies have to be registered before the step that asks
 * for them, the feed's own GET before the screen is drawn. Screen changes and stored writes arrive
 * asynchronously, so most checks wait or poll; a plain `expect` is for a state that has already
 * settled.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld, offlineServiceOf } from '../../../test-support/render-screen';
import { usePageStack } from '../../app/page-stack';
import { QUEUE_KEY } from '../../services/offline-sync-service';
import { ActivityFeedScreen } from './activity-feed-screen';
import { FEED_TEXTS } from './activity-feed-state';
import { COMMENTS_TEXTS } from './comments-state';

/**
 * One path serves both directions: GET reads the posts and POST publishes one. Likes and comments
 * go to `${FEED}/<id>/like` and `${FEED}/<id>/comments`, so a reply registered for one post does
 * not answer another.
 */
const FEED = '/api/v1/drumveld/feed';

/**
 * `frame` wraps the screen in other elements, as the pushed-page test needs. With `signIn` false
 * the profile already in the world's store is reused, so a second opening in the same world is
 * still the same member.
 */
async function openFeed(world: ScreenWorld, frame: (feed: ReactElement) => ReactElement = (feed) => feed, signIn = true) {
  // Later checks rely on these values: 'Naledi' is the author shown on her pending post and on her
  // comment.
  if (signIn) await world.store.save({ syncToken: 'tok', name: 'Naledi', role: 'poet', roles: ['poet'], hasPhoto: false });
  // The client gets the token directly as well; it comes back as `sync_token` in the bodies the
  // tests compare.
  world.api.syncToken = 'tok';
  world.platform.connectivity.kinds = ['none']; // queued writes wait in the stored queue
  const offline = offlineServiceOf(world);
  return renderScreen(world, frame(<ActivityFeedScreen api={world.api} store={world.store} offline={offline} />));
}

/** The feed on a page with a button that pushes another page over it. */
function UnderPushedPage({ feed }: { feed: ReactElement }) {
  const stack = usePageStack();
  const pushed = () => (
    <IonPage>
      <IonContent>
        <p>Pushed page</p>
        <IonButton onClick={() => void stack.pop()}>Close</IonButton>
      </IonContent>
    </IonPage>
  );
  // The feed sits inside a page of its own and is passed in as an element, so pushing another page
  // leaves this tree in place instead of drawing the feed anew.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButton onClick={() => void stack.push(pushed)}>Open</IonButton>
        </IonToolbar>
      </IonHeader>
      {feed}
    </IonPage>
  );
}

/** Posts of several lengths, as a long cached feed holds them. */
const manyPosts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, author_name: `Member ${i + 1}`, body: `Post ${i + 1}: ${'words of the day '.repeat(1 + ((i * 7) % 13))}` }));

/**
 * Two nested frames: the first callback runs before the next paint, the second only after that
 * paint, so layout and scroll effects of the preceding step have been applied by then.
 */
const nextFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The feed's scroller and the text of the card at the top of its view. */
async function feedPlace() {
  // `ion-content` does not scroll itself; an inner element does, and it is only available through
  // the asynchronous `getScrollElement`. Reading `scrollTop` from the host would not give the
  // feed's position.
  const content = document.querySelector('ion-content.dv-feed-content') as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  const view = scroller.getBoundingClientRect();
  // Probes one point, centred across the view and 30 px below its top edge. When no card lies
  // under that point, `card` is undefined, which the pattern check in the scrolling test would
  // reject.
  const card = document.elementFromPoint(view.left + view.width / 2, view.top + 30)?.closest('[data-testid="post-card"]');
  // Nine characters are enough to tell cards apart up to three-digit numbers: "Post 123: words"
  // gives "Post 123:", and the first card gives "Post 1: w".
  return { scroller, top: scroller.scrollTop, card: card?.querySelector('.dv-post-body')?.textContent?.slice(0, 9) };
}

/** What the field says is wrong: under it, in its own alert, tied to it; null when it says nothing. */
async function expectFieldError(field: Locator, text: string | null) {
  // A field without a problem must lack `aria-invalid` altogether; even the value "false" would
  // fail here.
  if (text === null) {
    await expect.element(field).not.toHaveAttribute('aria-invalid');
    await expect.element(field).toHaveAccessibleDescription('');
    return;
  }
  // Filtered by text, because other alerts may be on the page at the same time. The two checks
  // after it prove that the message belongs to this field and is not merely visible somewhere.
  await expect.element(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
  await expect.element(field).toHaveAttribute('aria-invalid', 'true');
  await expect.element(field).toHaveAccessibleDescription(text);
}

/**
 * Reads the queue as it is stored, not through the service, so it shows what would outlast a
 * restart. A key that was never written counts as an empty queue.
 */
const queued = (world: ScreenWorld) => JSON.parse(world.platform.preferences.values.get(QUEUE_KEY) ?? '[]') as Array<Record<string, unknown>>;

describe('ActivityFeedScreen', () => {
  it('draws the cards, likes, comments and shares', async () => {
    const world = makeWorld();
    // The three posts cover different shapes: a full one the member already likes, one with an
    // empty body and a photo, and one whose media address is a script and not an image.
    await world.backend.reply('GET', FEED, {
      posts: [
        { id: 1, author_name: 'Sipho', kind: 'drop', create_date: '2026-12-01 10:00:00', body: 'New mix', like_count: 3, liked_by_me: true, comment_count: 2 },
        { id: 2, body: '', media_url: `${world.backend.baseUrl}/media/2.svg` },
        { id: 3, media_url: 'javascript:alert(1)' },
      ],
    });
    // The picture is 40 by 30, which is where the natural width of 40 checked below comes from.
    await world.backend.reply('GET', '/media/2.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>', { contentType: 'image/svg+xml' });
    // Sharing then ends as a copy to the clipboard, so the feed is expected to show its "copied"
    // notice.
    world.platform.shareSheet.outcome = 'copied';
    await openFeed(world);

    const cards = page.getByTestId('post-card');
    const first = cards.first();
    await expect.element(first).toHaveTextContent('Sipho');
    // Shown on the phone's clock, not as the backend's UTC text.
    await expect.element(first).toHaveTextContent(/drop · Tue 1 Dec( 2026)?, \d\d:\d\d/);
    await expect.element(first.getByTestId('like-button')).toHaveAttribute('data-liked', 'true');
    await expect.element(first.getByTestId('like-button')).toHaveTextContent('3');
    // No author, kind or body: the fallbacks and no body block.
    const second = cards.nth(1);
    // Text content joins neighbouring elements without a space, so the fallback author and the
    // fallback kind read as one word.
    await expect.element(second).toHaveTextContent('DRUMveldstatus ·');
    expect(second.element().querySelector('.dv-post-body')).toBeNull();
    // A photo gets a box of its own shape before it loads, and is decoded only when needed.
    const photo = second.element().querySelector('.dv-post-photo img');
    expect(photo?.getAttribute('loading')).toBe('lazy');
    expect(photo?.getAttribute('decoding')).toBe('async');
    await expect.poll(() => (photo as HTMLImageElement).naturalWidth).toBe(40);
    // The image itself is only 30 px high, so a height above 100 has to come from the box and not
    // from the picture's natural size.
    expect(second.element().querySelector('.dv-post-photo')?.getBoundingClientRect().height).toBeGreaterThan(100);
    // The `javascript:` address must not produce a photo block at all, not even an empty one.
    expect(cards.nth(2).element().querySelector('.dv-post-photo')).toBeNull();

    // Post 1 starts out liked with a count of 3, so this tap takes the like away: the count drops
    // to 2 and `data-liked` turns false.
    await world.backend.reply('POST', `${FEED}/1/like`, { success: true });
    await first.getByTestId('like-button').click();
    await expect.element(first.getByTestId('like-button')).toHaveTextContent('2');
    await expect.element(first.getByTestId('like-button')).toHaveAttribute('data-liked', 'false');

    // The answer carries no new count, so the step from 2 to 3 on the comment button is the
    // screen's own counting.
    await world.backend.reply('POST', `${FEED}/1/comments`, { success: true });
    await first.getByTestId('comment-button').click();
    const sheet = page.getByTestId('comments-sheet');
    await expect.element(sheet).toHaveTextContent("Comments on Sipho's post");
    // A backend that does not say it lists comments is not asked for them.
    await expect.element(sheet).toHaveTextContent(COMMENTS_TEXTS.notOffered);
    // An empty comment says so beside the field, and sends nothing.
    const commentField = sheet.getByRole('textbox', { name: 'Comment text' });
    await expectFieldError(commentField, null);
    await sheet.getByTestId('comment-send').click();
    await expectFieldError(commentField, COMMENTS_TEXTS.writeFirst);
    // The surrounding spaces are deliberate: the body that reaches the backend is the trimmed
    // "Fire".
    await userEvent.fill(commentField, '  Fire  ');
    await expectFieldError(commentField, null);
    await sheet.getByTestId('comment-send').click();
    await expect.element(first.getByTestId('comment-button')).toHaveTextContent('3');
    // Index 0 also proves that the earlier empty attempt sent nothing, since its body would
    // otherwise stand first.
    expect((await world.backend.bodiesFor(`${FEED}/1/comments`))[0]).toEqual({ sync_token: 'tok', body: 'Fire' });
    // Her comment shows in the sheet, and the field is empty again.
    await expect.element(sheet.getByTestId('comment')).toHaveTextContent(/Naledi.*Fire/);
    await expect.element(page.getByPlaceholder('Write a comment…')).toHaveValue('');
    expect((await world.backend.seen()).some((request) => request.path.endsWith('/feed/comments'))).toBe(false);
    world.platform.backButton.press();
    // Ionic keeps `show-modal` on a modal while it is presented and closing takes time, hence the
    // poll; the share button behind the sheet is used only afterwards.
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();

    await first.getByTestId('share-button').click();
    // The tap shows: the pressed tint fades after the finger lifts.
    expect(first.getByTestId('share-button').element().getAnimations()).toHaveLength(1);
    await expect.element(page.getByText(FEED_TEXTS.copied)).toBeVisible();
    // The shared text is the author line, the body, a blank line and then the link to the feed's
    // public page.
    expect(world.platform.shareSheet.shared).toEqual([`Sipho on DRUMveld:\nNew mix\n\n${world.api.baseUrl}/drumveld/`]);
  });

  it('keeps its place in a long feed under a pushed page', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: manyPosts(400) });
    await openFeed(world, (feed) => <UnderPushedPage feed={feed} />);
    await expect.element(page.getByTestId('post-card').first()).toHaveTextContent('Post 1:');
    const start = await feedPlace();
    // Scrolls in steps with a pause for drawing after each, so the cards on the way are laid out
    // as they would be for a member, instead of being skipped in a single jump.
    for (let step = 0; step < 40; step += 1) {
      start.scroller.scrollTop += 1500;
      await nextFrames();
    }
    const before = await feedPlace();
    // Forty steps of 1500 px ask for 60,000 px. Requiring more than 40,000 makes sure the feed
    // really moved; otherwise the comparison at the end could pass with 0 on both sides.
    expect(before.top).toBeGreaterThan(40_000);
    expect(before.card).toMatch(/^Post \d+:/);
    expect(before.card).not.toBe('Post 1: w');

    await page.getByRole('button', { name: 'Open' }).click();
    await expect.element(page.getByText('Pushed page')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // The pushed page must be gone before measuring, because `feedPlace` looks up whatever element
    // is on top at its probe point.
    await expect.poll(() => page.getByText('Pushed page').elements().length).toBe(0);
    await nextFrames();
    const after = await feedPlace();
    // Compared exactly: even a shift of one pixel counts as losing the place.
    expect(after.top).toBe(before.top);
    expect(after.card).toBe(before.card);
  });

  it('keeps the cards it drew when a post is put in front', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: manyPosts(30) });
    // This refusal makes the post wait in the queue, which puts a pending card at the front
    // without fetching the feed again.
    await world.backend.reply('POST', FEED, { success: false, error: 'offline_test' });
    await openFeed(world);
    await expect.element(page.getByTestId('post-card').first()).toHaveTextContent('Post 1:');
    // These are the DOM elements themselves, kept so that they can be compared by identity later.
    const drawn = page.getByTestId('post-card').elements();

    // `exact` is needed because names otherwise match by substring. Once the sheet is open it has
    // a "Post" button too, so later lookups are made inside the sheet.
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await userEvent.fill(page.getByTestId('compose-sheet').getByLabelText('Post text'), 'Open mic Friday');
    await page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).click();
    await expect.element(page.getByTestId('post-card').first()).toHaveTextContent('Pending sync…');
    const now = page.getByTestId('post-card').elements();
    expect(now).toHaveLength(31);
    // With the new card at index 0, `now[1]` must be the very element that was `drawn[0]`, and so
    // on for all 30. Cards keyed by position would fail: the element of the old first card would
    // now hold the pending post.
    expect(now.slice(1).every((card, i) => card === drawn[i])).toBe(true);
  });

  it('counts the characters of a post near the 2000 limit, and holds the Post button past it', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: [] });
    await openFeed(world);
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const sheet = page.getByTestId('compose-sheet');
    const field = sheet.getByLabelText('Post text');
    // At 1799 characters no counter is drawn yet; at 1850 it is.
    await userEvent.fill(field, 'a'.repeat(1799));
    expect(sheet.getByTestId('compose-count').elements()).toHaveLength(0);
    // Each drum takes two UTF-16 units, so this text has a `length` of 3700. The counter must
    // still say 1850 and the button must stay usable, which shows that characters are counted and
    // not units.
    await userEvent.fill(field, '🥁'.repeat(1850));
    await expect.element(sheet.getByTestId('compose-count')).toHaveTextContent('1850 of 2000 characters');
    await expect.element(sheet.getByRole('button', { name: 'Post', exact: true })).not.toHaveAttribute('disabled');
    // One character past the limit. The field keeps the overlong text, so the member can shorten
    // it; only posting is held.
    await userEvent.fill(field, 'a'.repeat(2001));
    await expect.element(sheet.getByTestId('compose-count')).toHaveTextContent('Too long: 2001 of 2000 characters');
    await expect.element(sheet.getByRole('button', { name: 'Post', exact: true })).toHaveAttribute('disabled');
  });

  it('composes with a photo, and shows a post that could not be sent as pending', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: [] });
    await world.backend.reply('POST', FEED, { success: false, error: 'offline_test' });
    // The picks are answered in order: the gallery request gets a picture, the camera request gets
    // null, as when the member cancels.
    world.platform.imagePicker.queue = ['QUJD', null];
    await openFeed(world);
    await expect.element(page.getByText(FEED_TEXTS.empty)).toBeVisible();

    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const sheet = page.getByTestId('compose-sheet');
    await expect.element(sheet.getByText('📢  Post to DRUMveld')).toBeVisible();
    await sheet.getByRole('button', { name: 'Photo' }).click();
    await expect.element(sheet.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Camera' }).click(); // cancelled: the photo stays
    await expect.element(sheet.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
    expect(world.platform.imagePicker.requests).toEqual([
      { source: 'gallery', facing: 'rear', maxWidth: 1600, quality: 85 },
      { source: 'camera', facing: 'rear', maxWidth: 1600, quality: 85 },
    ]);
    await userEvent.fill(sheet.getByLabelText('Post text'), 'Open mic Friday');
    await sheet.getByRole('button', { name: 'Post', exact: true }).click();

    await expect.element(page.getByText('Saved offline — will sync when online. (Bad state: offline_test)')).toBeVisible();
    await expect.element(page.getByText(FEED_TEXTS.offlineBanner)).toBeVisible();
    const pending = page.getByTestId('post-card').first();
    await expect.element(pending).toHaveTextContent('Naledi');
    await expect.element(pending).toHaveTextContent('Pending sync…');
    // The post was tried directly first, although the platform reports no connection; only after
    // the refusal does the same content appear in the queue.
    expect((await world.backend.bodiesFor(FEED))[0]).toEqual({ body: 'Open mic Friday', kind: 'status', sync_token: 'tok', media_b64: 'QUJD' });
    expect(queued(world)).toMatchObject([{ label: 'feed_post', body: { body: 'Open mic Friday', media_b64: 'QUJD' } }]);

    // A pending post cannot be liked or commented.
    const calls = (await world.backend.seen()).length;
    // Neither tap may leave a trace: the comment field does not open, the number of requests stays
    // at `calls`, and the queue still holds only the post.
    await pending.getByTestId('like-button').click();
    await pending.getByTestId('comment-button').click();
    expect(page.getByPlaceholder('Write a comment…').elements()).toHaveLength(0);
    expect((await world.backend.seen()).length).toBe(calls);
    expect(queued(world)).toHaveLength(1);

    // The sheet starts empty again after a post.
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect.element(page.getByLabelText('Post text')).toHaveValue('');
  });

  it('keeps the compose text for the member until posted, across closing the sheet and a restart', async () => {
    const world = makeWorld();
    // `repeat` because the feed is opened twice in this test, and each opening reads it.
    await world.backend.reply('GET', FEED, { posts: [] }, { repeat: true });
    const first = await openFeed(world);
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const sheet = page.getByTestId('compose-sheet');
    await userEvent.fill(sheet.getByLabelText('Post text'), 'Rehearsal at six');
    world.platform.backButton.press();
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
    // The key contains the member's key, so a draft belongs to one member and is not offered to
    // another on the same phone.
    const key = `dv_draft_feed_post:${world.store.memberKey ?? ''}`;
    await expect.poll(() => world.platform.preferences.values.get(key)).toBe('{"text":"Rehearsal at six"}');

    // A restart: the same member finds the text in the sheet.
    await first.unmount();
    // Everything the first screen held in memory went with the unmount; only the world's stores
    // remain. Text found in the field can therefore only come from the saved draft.
    await openFeed(world, undefined, false);
    await expect.element(page.getByText(FEED_TEXTS.empty)).toBeVisible();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect.element(page.getByTestId('compose-sheet').getByLabelText('Post text')).toHaveValue('Rehearsal at six');

    // Posted: the draft goes.
    await world.backend.reply('POST', FEED, { success: true });
    await page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).click();
    await expect.poll(async () => (await world.backend.bodiesFor(FEED)).length).toBe(1);
    await expect.poll(() => world.platform.preferences.values.has(key)).toBe(false);
  });

  it('keeps a comment closed by back or a tap outside as that post’s draft; Send and an emptied field clear it', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: [{ id: 1, author_name: 'Sipho', body: 'New mix' }, { id: 2, author_name: 'Lerato', body: 'Old mix' }] });
    await openFeed(world);
    const cards = page.getByTestId('post-card');
    const field = () => page.getByPlaceholder('Write a comment…');
    const sheetOpen = () => document.querySelector('ion-modal.show-modal') !== null;
    // The backdrop lives in the modal's shadow root and is clicked directly. With no modal open
    // the chain ends quietly and nothing happens, so the callers first wait until `sheetOpen` is
    // true.
    const tapOutside = () => (document.querySelector('ion-modal.show-modal')?.shadowRoot?.querySelector('ion-backdrop') as HTMLElement | null | undefined)?.click();

    await cards.first().getByTestId('comment-button').click();
    await userEvent.fill(field(), 'Fire');
    world.platform.backButton.press();
    await expect.poll(sheetOpen).toBe(false);
    // The second post's field must be empty: the draft just left behind belongs to the first post
    // only.
    await cards.nth(1).getByTestId('comment-button').click();
    await expect.element(field()).toHaveValue('');
    await expect.poll(sheetOpen).toBe(true);
    tapOutside();
    await expect.poll(sheetOpen).toBe(false);
    await cards.first().getByTestId('comment-button').click();
    await expect.element(field()).toHaveValue('Fire');
    await userEvent.fill(field(), 'Fire 🔥');
    await expect.poll(sheetOpen).toBe(true);
    tapOutside();
    await expect.poll(sheetOpen).toBe(false);
    const key = `dv_draft_feed_comments:${world.store.memberKey ?? ''}`;
    // All comment drafts share one stored object, keyed by post id. Only post 1 appears, so
    // opening and closing post 2's empty field stored nothing.
    await expect.poll(() => world.platform.preferences.values.get(key)).toBe('{"1":"Fire 🔥"}');

    // Sent: the draft goes.
    await world.backend.reply('POST', `${FEED}/1/comments`, { success: true });
    await cards.first().getByTestId('comment-button').click();
    await expect.element(field()).toHaveValue('Fire 🔥');
    await page.getByTestId('comment-send').click();
    await expect.element(cards.first().getByTestId('comment-button')).toHaveTextContent('1');
    // When the last draft goes, the whole key is removed; an empty object left behind would fail
    // here.
    await expect.poll(() => world.platform.preferences.values.has(key)).toBe(false);
    world.platform.backButton.press();
    await expect.poll(sheetOpen).toBe(false);

    // A field emptied by the member keeps nothing.
    await cards.nth(1).getByTestId('comment-button').click();
    await userEvent.fill(field(), 'Not now');
    // Waits until the draft is really stored before emptying the field; otherwise the missing key
    // at the end could merely mean that nothing had been written yet.
    await expect.poll(() => world.platform.preferences.values.get(key)).toBe('{"2":"Not now"}');
    await userEvent.fill(field(), '');
    world.platform.backButton.press();
    await expect.poll(sheetOpen).toBe(false);
    await cards.nth(1).getByTestId('comment-button').click();
    await expect.element(field()).toHaveValue('');
    await expect.poll(() => world.platform.preferences.values.has(key)).toBe(false);
  });

  it('a comment answered after the member moved to another post leaves that post’s field and draft alone', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, {
      posts: [
        { id: 1, author_name: 'Sipho', body: 'New mix', comment_count: 0 },
        { id: 2, author_name: 'Lerato', body: 'Old mix', comment_count: 0 },
      ],
    });
    // The delay keeps the first comment unanswered long enough to close its sheet, open the other
    // post and type there.
    await world.backend.reply('POST', `${FEED}/1/comments`, { success: true }, { delayMs: 2500 });
    await openFeed(world);
    const cards = page.getByTestId('post-card');
    const field = () => page.getByPlaceholder('Write a comment…');
    const sheetOpen = () => document.querySelector('ion-modal.show-modal') !== null;
    const key = `dv_draft_feed_comments:${world.store.memberKey ?? ''}`;

    await cards.first().getByTestId('comment-button').click();
    await userEvent.fill(field(), 'For Sipho');
    await page.getByTestId('comment-send').click();
    world.platform.backButton.press();
    await expect.poll(sheetOpen).toBe(false);
    await cards.nth(1).getByTestId('comment-button').click();
    await userEvent.fill(field(), 'For Lerato');
    // The first comment is still on its way while she writes the second.
    await expect.element(cards.first().getByTestId('comment-button')).toHaveTextContent('0');

    // The wait has to be longer than the 2500 ms delay of the reply.
    await expect.element(cards.first().getByTestId('comment-button'), { timeout: 5000 }).toHaveTextContent('1');
    // The late answer clears post 1's draft alone. Clearing whichever post is open at that moment
    // would lose "For Lerato" both here and in the field.
    await expect.poll(() => world.platform.preferences.values.get(key)).toBe('{"2":"For Lerato"}');
    await expect.element(field()).toHaveValue('For Lerato');
  });

  it('sends the comment typed just before Send even when the page has not redrawn yet', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: [{ id: 1, author_name: 'Sipho', body: 'New mix', comment_count: 0 }] });
    await world.backend.reply('POST', `${FEED}/1/comments`, { success: true });
    await openFeed(world);
    await page.getByTestId('post-card').first().getByTestId('comment-button').click();
    const field = page.getByPlaceholder('Write a comment…').element() as HTMLTextAreaElement;
    // The raw `click()` below does not wait for a usable button as the test driver does, so
    // readiness is checked beforehand.
    await expect.element(page.getByTestId('comment-send')).toBeEnabled();
    const send = page.getByTestId('comment-send').element() as HTMLElement;
    // The keystroke and the tap in one go, before React redraws with the text.
    field.value = 'Fire 🔥';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    send.click();
    // Comparing the whole list proves two things at once: the new text was sent, and it was sent
    // exactly once.
    await expect.poll(async () => (await world.backend.bodiesFor(`${FEED}/1/comments`)).map((body) => body['body'])).toEqual(['Fire 🔥']);
    expect(page.getByText('Write a comment first.').query()).toBeNull();
  });

  it('posts the text typed just before Post even when the page has not redrawn yet', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: [] });
    await world.backend.reply('POST', FEED, { success: true });
    await openFeed(world);
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect.element(page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true })).toBeEnabled();
    const field = page.getByTestId('compose-sheet').getByLabelText('Post text').element() as HTMLTextAreaElement;
    const post = page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).element() as HTMLElement;
    // Setting the value, the input event and the click run with no `await` between them, so the
    // handler for Post has to find the newest text without relying on a redraw.
    field.value = 'Drum night at the hall';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    post.click();
    await expect.poll(async () => (await world.backend.bodiesFor(FEED)).map((body) => body['body'])).toEqual(['Drum night at the hall']);
  });

  it('refuses an empty post beside its field and keeps the sheet open', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: [] });
    await openFeed(world);
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const sheet = page.getByTestId('compose-sheet');
    // Three spaces count as empty for the refusal, yet they stay in the field as typed.
    await userEvent.fill(sheet.getByLabelText('Post text'), '   ');
    await sheet.getByRole('button', { name: 'Post', exact: true }).click();
    await expectFieldError(sheet.getByLabelText('Post text'), 'Write something or add a photo first.');
    await expect.element(sheet.getByLabelText('Post text')).toHaveValue('   ');
    expect(document.querySelector('ion-modal.show-modal')).not.toBeNull();
    expect(await world.backend.bodiesFor(FEED)).toHaveLength(0);
    // Typing is enough to clear the message; no second press of Post is needed.
    await userEvent.fill(sheet.getByLabelText('Post text'), 'Now with words');
    await expectFieldError(sheet.getByLabelText('Post text'), null);
  });

  it('shows the failure when there is nothing cached', async () => {
    const world = makeWorld();
    // `posts` is an object where a list is expected, so the reply arrives but cannot be read as a
    // feed.
    await world.backend.reply('GET', FEED, { posts: { not: 'a list' } });
    await openFeed(world);
    // The server answered, so not "Offline": the feed is tried again shortly.
    await expect.element(page.getByText(FEED_TEXTS.retrying)).toBeVisible();
    await expect.element(page.getByRole('alert')).toHaveTextContent('⚠️ Unexpected reply from the server');
    // A failed read must not look like a feed without posts.
    expect(page.getByText(FEED_TEXTS.empty).elements()).toHaveLength(0);
  });
  it('fetches the feed afresh when the connection comes back, with nothing queued, and drops the offline banner', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: { not: 'a list' } });
    await openFeed(world);
    await expect.element(page.getByText(FEED_TEXTS.retrying)).toBeVisible();
    // Added after the failed first read is on screen and before the connection changes, so the
    // fresh read finds a good reply waiting.
    await world.backend.reply('GET', FEED, { posts: [{ id: 3, author_name: 'Thandi', body: 'Back on the line' }] });
    // `openFeed` left the phone without a connection, so this is a real change from offline to
    // online.
    world.platform.connectivity.set('cellular');
    await expect.element(page.getByText('Back on the line')).toBeVisible();
    expect(page.getByText(FEED_TEXTS.offlineBanner).elements()).toHaveLength(0);
    expect(page.getByText(FEED_TEXTS.retrying).elements()).toHaveLength(0);
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  it('holds the heart while a like is on its way, marks a like that waits, and takes it back on a second tap', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', FEED, { posts: [{ id: 4, body: 'Drum circle', like_count: 1 }] });
    // The 800 ms leave room for a second tap while the first like is still unanswered.
    await world.backend.reply('POST', `${FEED}/4/like`, { success: true }, { delayMs: 800 });
    await openFeed(world);
    const heart = page.getByTestId('post-card').first().getByTestId('like-button');
    await heart.click();
    await expect.element(heart).toHaveAttribute('aria-disabled', 'true');
    // A second tap meanwhile sends nothing and says why (a tap: the test driver would wait for the button).
    (heart.element() as HTMLElement).click();
    await expect.element(page.getByText(FEED_TEXTS.alreadySentLike)).toBeVisible();
    await expect.element(heart).toHaveTextContent('2');
    await expect.element(heart).toHaveAttribute('aria-disabled', 'false');
    // Exactly one request: the tap made while the heart was held never reached the backend.
    expect(await world.backend.bodiesFor(`${FEED}/4/like`)).toHaveLength(1);

    // The backend is down for the next like: an error page is no reply, so the like is queued.
    await world.backend.reply('POST', `${FEED}/4/like`, '<h1>down</h1>', { status: 503, contentType: 'text/html' });
    await heart.click();
    await expect.element(page.getByText(FEED_TEXTS.likeQueued)).toBeVisible();
    await expect.element(page.getByRole('img', { name: FEED_TEXTS.likeWaiting })).toBeVisible();
    // The count stays at 2 while the like waits; the waiting shows in the mark beside it and in
    // the single queue entry.
    await expect.element(heart).toHaveTextContent('2');
    expect(queued(world)).toHaveLength(1);

    await page.getByRole('button', { name: /^Take back the waiting like/ }).click();
    await expect.element(page.getByText(FEED_TEXTS.likeTakenBack)).toBeVisible();
    expect(page.getByRole('img', { name: FEED_TEXTS.likeWaiting }).elements()).toHaveLength(0);
    // Taking the like back removes the queued write itself, not just its mark, so nothing is left
    // to send later.
    expect(queued(world)).toEqual([]);
  });
});
