// A member's afternoon on a bad line, in the browser: random posts, comments, likes and unlikes
// of two members, with offline spells, reloads and account switches, while requests fail. A
// ledger keeps every tap and what the member wanted; at the end the line is clean, the queues
// drain, and the local backend's data is compared with the ledger.
import type { BrowserContext, Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { demoPhone, demoSecret } from '../../dev-backend/seed';
import type { BackendMode } from '../../dev-backend/write-ids';
import { seededRandom } from '../../test-support/fault-proxy';

export interface SoakFigures {
  /** The backend the run met (dev-backend/README.md): what it keeps decides what must hold. */
  mode: BackendMode;
  seed: number;
  actions: number;
  writes: number;
  lost: number;
  duplicated: number;
  misattributed: number;
  likesWrong: number;
  pageErrors: number;
  blankOrErrorScreens: number;
  /** Writes still on the phone after every member had her turn on a clean line. */
  leftOnPhone: number;
  /** What went wrong, in words, for the figures that are not zero. */
  details: string[];
}

export interface SoakWorld {
  /** The mode the local backend runs in. */
  mode: BackendMode;
  page: Page;
  context: BrowserContext;
  /** The local backend itself (not through the faults), for the final comparison. */
  backendUrl: string;
  /** Turns the faults of the line on or off. */
  faults(on: boolean): void;
  log?: (line: string) => void;
  /** Called the first time each screen is shown ("sign-in", "home", "feed", "me"). */
  visited?: (screen: string) => Promise<void>;
}

const MEMBERS = [0, 1] as const; // demo members with an authenticator
const TARGETS = 4; // the newest seeded posts the members like and comment on
/** The app reads the newest 40 posts: the feed shows them and the queue checks writes against them. */
const FEED_WINDOW = 40;
/** Room kept in that window for posts that land twice (a resend where ids are not kept). */
const ROOM_FOR_DOUBLES = 4;

type Counted = 'lost' | 'duplicated' | 'misattributed' | 'likesWrong' | 'pageErrors' | 'blankOrErrorScreens' | 'leftOnPhone';

/**
 * What must be zero against each backend; the rest is counted and reported. Only a backend that
 * keeps write ids can apply each write once; one that sets a like's state keeps likes right
 * whatever is repeated; against the plain interface nothing lost and nothing under the wrong member.
 */
const MUST_BE_ZERO: Record<BackendMode, readonly Counted[]> = {
  full: ['lost', 'duplicated', 'misattributed', 'likesWrong', 'pageErrors', 'blankOrErrorScreens', 'leftOnPhone'],
  'like-state': ['lost', 'misattributed', 'likesWrong', 'pageErrors', 'blankOrErrorScreens', 'leftOnPhone'],
  contract: ['lost', 'misattributed', 'pageErrors', 'blankOrErrorScreens', 'leftOnPhone'],
};

/** The figures of a run that miss its mode's targets, as "lost 2"; none when it met them. */
export function missedTargets(f: SoakFigures): string[] {
  return MUST_BE_ZERO[f.mode].filter((key) => f[key] !== 0).map((key) => `${key} ${f[key]}`);
}

interface FeedPost {
  id: number;
  body: string;
  author_name: string;
  comment_count: number;
  liked_by_me: boolean;
  create_date: string;
}

async function apiToken(backendUrl: string, member: number): Promise<string> {
  const code = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(demoSecret(member)) }).generate();
  const reply = (await (await fetch(`${backendUrl}/api/v1/drumveld/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: demoPhone(member), totp: code }) })).json()) as { sync_token: string };
  return reply.sync_token;
}

async function feedAs(backendUrl: string, token: string): Promise<FeedPost[]> {
  const reply = (await (await fetch(`${backendUrl}/api/v1/drumveld/feed?limit=100`, { headers: { 'X-Drumveld-Token': token } })).json()) as { posts: FeedPost[] };
  return reply.posts;
}

export async function runSoak(world: SoakWorld, seed: number, actionCount: number): Promise<SoakFigures> {
  const { page, context, backendUrl } = world;
  const log = world.log ?? (() => undefined);
  const random = seededRandom(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const figures: SoakFigures = { mode: world.mode, seed, actions: 0, writes: 0, lost: 0, duplicated: 0, misattributed: 0, likesWrong: 0, pageErrors: 0, blankOrErrorScreens: 0, leftOnPhone: 0, details: [] };
  page.on('pageerror', (error) => {
    figures.pageErrors += 1;
    figures.details.push(`page error: ${error.message}`);
  });

  // Where the members stand before the first tap.
  const tokens = await Promise.all(MEMBERS.map((m) => apiToken(backendUrl, m)));
  const before = await Promise.all(tokens.map((t) => feedAs(backendUrl, t)));
  const targets = (before[0] ?? []).slice(0, TARGETS);
  const names = before.map(() => '');
  const liked = new Map<string, boolean>();
  const wish = new Map<string, boolean>();
  MEMBERS.forEach((_m, i) => targets.forEach((post) => liked.set(`${i}:${post.id}`, before[i]?.find((p) => p.id === post.id)?.liked_by_me === true)));
  const posts: Array<{ member: number; text: string }> = [];
  const comments = new Map<number, number>();

  let member = 0;
  let offline = false;
  const seen = new Set<string>();
  const visit = async (screen: string) => {
    if (seen.has(screen) || world.visited === undefined) return;
    seen.add(screen);
    await world.visited(screen);
  };
  const feed = page.getByTestId('tab-page-feed');

  const openFeed = async () => {
    await page.getByRole('tab', { name: 'Feed', exact: true }).click();
    await feed.getByTestId('feed-list').waitFor({ timeout: 60_000 });
    await visit('feed');
  };
  // Switch account asks first (how many of her writes still wait); the member confirms.
  const switchAccount = async () => {
    await page.getByRole('button', { name: 'Switch account' }).click();
    const question = page.getByTestId('leave-account-question');
    await question.waitFor();
    await visit('switch account question');
    await question.getByRole('button', { name: 'Switch account' }).click();
  };
  const signIn = async (index: number) => {
    world.faults(false);
    await context.setOffline(false);
    offline = false;
    for (let attempt = 0; ; attempt++) {
      try {
        const join = page.getByRole('button', { name: 'Already joined? Sign in' });
        if (await join.isVisible()) await join.click();
        await page.getByLabel('Phone *').waitFor();
        await visit('sign-in');
        await page.getByLabel('Phone *').fill(demoPhone(MEMBERS[index] ?? 0));
        const code = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(demoSecret(MEMBERS[index] ?? 0)) }).generate();
        await page.getByLabel('Authenticator code *').fill(code);
        await page.getByRole('button', { name: 'Open app' }).click();
        await page.getByTestId('home-tab').waitFor({ timeout: 20_000 });
        await visit('home');
        break;
      } catch (error) {
        if (attempt >= 2) throw error;
        await page.goto('/');
      }
    }
    member = index;
    names[index] = (await page.getByTestId('home-tab').innerText()).match(/Hi (.+?) ✨/)?.[1] ?? '';
    world.faults(true);
    await openFeed();
  };
  /** What is wrong with the screen the member sees, if anything. */
  const brokenScreen = async (): Promise<string | null> => {
    const text = await page.evaluate(() => document.body.innerText.trim());
    if (text === '') return 'a blank screen';
    if (await page.getByRole('button', { name: 'Try again' }).first().isVisible()) return 'an error card with "Try again"';
    // The feed with nothing to show but its failure ("⚠️ {error}").
    const feedError = feed.getByRole('alert').filter({ hasText: '⚠️' }).first();
    if (!(await feedError.isVisible())) return null;
    const shown = `the feed's error card "${(await feedError.innerText()).trim()}"`;
    // A member just signed in has no copy of the feed on the phone (each member's goes when she
    // signs out): a failed first load has nothing else to show, and the feed tries again by
    // itself. Only a card that stays, or one shown over a copy, counts.
    const ownCopy = await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('CapacitorStorage.dv_feed_cache_v1:')));
    if (ownCopy) return shown;
    return (await feedError.waitFor({ state: 'hidden', timeout: 15_000 }).then(() => true, () => false)) ? null : shown;
  };
  const cardOf = (post: FeedPost) => feed.getByTestId('post-card').filter({ hasText: post.body }).first();

  /**
   * Whether a post keeps the targets within the newest posts the app reads, counting the posts
   * the members made that have yet to land and a few doubles. A target pushed out of them could
   * no longer be tapped, and a like or comment queued for it could not be checked.
   */
  const roomForAPost = async (): Promise<boolean> => {
    const list = await feedAs(backendUrl, tokens[0] ?? '');
    const at = targets.map((target) => list.findIndex((p) => p.id === target.id));
    if (at.some((i) => i < 0)) return false;
    const toLand = posts.filter(({ text }) => !list.some((p) => p.body === text)).length;
    return Math.max(...at) + toLand + 1 + ROOM_FOR_DOUBLES < FEED_WINDOW;
  };

  await page.goto('/');
  await signIn(0);

  for (let n = 0; n < actionCount; n++) {
    let roll = random();
    figures.actions += 1;
    try {
      if (roll < 0.16 && !(await roomForAPost())) {
        roll += 0.16; // a comment instead
        log(`${n}: no room for a post among the newest ${FEED_WINDOW}: a comment instead`);
      }
      if (roll < 0.16) {
        const text = `soak ${seed} post ${n}`;
        await feed.getByRole('button', { name: 'Post', exact: true }).click({ timeout: 5000 });
        await page.getByRole('textbox', { name: 'Post text' }).fill(text);
        await page.getByTestId('compose-sheet').getByRole('button', { name: 'Post', exact: true }).click();
        posts.push({ member, text });
        figures.writes += 1;
        await page.waitForTimeout(300); // a member's pace: nobody closes the app within a blink of a tap
        log(`${n}: ${member} posts`);
      } else if (roll < 0.32) {
        const post = pick(targets);
        const card = cardOf(post);
        await card.getByTestId('comment-button').click({ timeout: 5000 });
        await page.getByPlaceholder('Write a comment').fill(`soak ${seed} comment ${n}`);
        await page.getByTestId('comment-send').click();
        // The comments stay open under the field: close them before the next tap.
        await page.evaluate(() => window.history.back());
        await page.getByTestId('comments-sheet').waitFor({ state: 'hidden', timeout: 5000 });
        comments.set(post.id, (comments.get(post.id) ?? 0) + 1);
        figures.writes += 1;
        await page.waitForTimeout(300);
        log(`${n}: ${member} comments on ${post.id}`);
      } else if (roll < 0.6) {
        const post = pick(targets);
        const heart = cardOf(post).getByTestId('like-button');
        // What the heart shows and the tap, in one step of the page: a refresh between reading
        // it and tapping it would turn the heart, and the ledger would note the opposite wish.
        const tapped = await heart.evaluate(
          (button) => {
            // Busy while its like is on its way: a tap then only says it is too late, and wishes nothing.
            if (!(button instanceof HTMLButtonElement) || button.disabled || button.getAttribute('aria-disabled') === 'true') return null;
            const seen = { shown: button.getAttribute('data-liked') === 'true', takingBack: (button.getAttribute('aria-label') ?? '').startsWith('Take back') };
            button.click();
            return seen;
          },
          undefined,
          { timeout: 5000 },
        );
        if (tapped === null) continue;
        const { shown, takingBack } = tapped;
        const key = `${member}:${post.id}`;
        const wanted = takingBack ? !(wish.get(key) ?? !shown) : !shown;
        wish.set(key, wanted);
        figures.writes += 1;
        await page.waitForTimeout(300);
        log(`${n}: ${member} ${takingBack ? 'takes back a like of' : wanted ? 'likes' : 'unlikes'} ${post.id}`);
      } else if (roll < 0.72) {
        offline = !offline;
        await context.setOffline(offline);
        log(`${n}: ${offline ? 'offline' : 'online'}`);
      } else if (roll < 0.82) {
        try {
          await page.reload();
        } catch (error) {
          // Offline before the app was ever kept for offline use: the browser has nothing to show,
          // and the member opens the app again once the line is back.
          log(`${n}: reload failed (${String(error).split('\n')[0]}), back online`);
          offline = false;
          await context.setOffline(false);
          await page.goto('/');
        }
        await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
        await openFeed();
        log(`${n}: reload`);
      } else if (roll < 0.9) {
        await page.getByRole('tab', { name: 'Me', exact: true }).click();
        await page.getByRole('button', { name: 'Switch account' }).waitFor();
        await visit('me');
        await switchAccount();
        await signIn(1 - member);
        log(`${n}: switch to ${member}`);
      } else {
        await page.waitForTimeout(200 + Math.floor(random() * 1500));
      }
    } catch (error) {
      log(`${n}: action failed: ${String(error).split('\n')[0]}`);
      await page.keyboard.press('Escape').catch(() => undefined);
    }
    const broken = await brokenScreen().catch(() => null);
    if (broken !== null) {
      figures.blankOrErrorScreens += 1;
      figures.details.push(`${broken} after action ${n}`);
    }
  }

  // A clean line: each member's writes go out.
  world.faults(false);
  await context.setOffline(false);
  const storedWrites = () => page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.dv_offline_queue_v1') ?? '[]') as unknown[]).length);
  // Each member in turn is signed in until the stored queue stops shrinking: a member's writes go
  // out only while she is signed in, and a run on a slow phone takes a while.
  const drainFor = async (index: number) => {
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await switchAccount();
    await signIn(index);
    let last = await storedWrites();
    for (let still = 0, i = 0; last > 0 && still < 6 && i < 60; i++) {
      await page.waitForTimeout(750);
      const now = await storedWrites();
      still = now < last ? 0 : still + 1;
      last = now;
    }
  };
  for (let round = 0; round < 3; round++) {
    for (const index of [1 - member, member]) await drainFor(index);
    if ((await storedWrites()) === 0) break;
  }
  world.faults(false);
  // What the phone still holds after every member had her turn: not lost, but not delivered.
  figures.leftOnPhone = await storedWrites();
  if (figures.leftOnPhone > 0) figures.details.push(`still queued on the phone: ${figures.leftOnPhone}`);

  // The comparison.
  const after = await Promise.all(tokens.map((t) => feedAs(backendUrl, t)));
  const everyone = after[0] ?? [];
  for (const { member: owner, text } of posts) {
    const found = everyone.filter((p) => p.body === text);
    if (found.length === 0) {
      figures.lost += 1;
      figures.details.push(`lost: post "${text}"`);
    }
    if (found.length > 1) {
      figures.duplicated += found.length - 1;
      // The times tell the browser's own resend (the same second) from a later replay.
      figures.details.push(`duplicated ${found.length}×: post "${text}" (created ${found.map((p) => p.create_date.slice(11)).join(', ')})`);
    }
    if (found.some((p) => p.author_name !== names[owner])) {
      figures.misattributed += 1;
      figures.details.push(`misattributed: post "${text}" by ${found.map((p) => p.author_name).join(', ')}`);
    }
  }
  for (const post of targets) {
    const now = everyone.find((p) => p.id === post.id)?.comment_count ?? 0;
    const expected = post.comment_count + (comments.get(post.id) ?? 0);
    if (now < expected) {
      figures.lost += expected - now;
      figures.details.push(`lost: ${expected - now} comment(s) on post ${post.id}`);
    }
    if (now > expected) {
      figures.duplicated += now - expected;
      figures.details.push(`duplicated: ${now - expected} comment(s) on post ${post.id}`);
    }
    for (const [i] of MEMBERS.entries()) {
      const key = `${i}:${post.id}`;
      const state = after[i]?.find((p) => p.id === post.id)?.liked_by_me === true;
      const wanted = wish.get(key) ?? liked.get(key) ?? false;
      if (state !== wanted) {
        if (wish.has(key)) figures.likesWrong += 1;
        else figures.misattributed += 1;
        figures.details.push(`like of post ${post.id} by member ${i}: ${state ? 'liked' : 'not liked'}, wanted ${wanted ? 'liked' : 'not liked'}${wish.has(key) ? '' : ' (never tapped)'}`);
      }
    }
  }
  return figures;
}

export function describeFigures(f: SoakFigures): string {
  return `${f.mode} seed ${f.seed}: actions ${f.actions}, writes ${f.writes}, lost ${f.lost}, duplicated ${f.duplicated}, misattributed ${f.misattributed}, likes in the wrong state ${f.likesWrong}, page errors ${f.pageErrors}, blank or error screens ${f.blankOrErrorScreens}, left on the phone ${f.leftOnPhone}`;
}
