// A member's afternoon on a bad line, in the browser: random posts, comments, likes and unlikes
// of two members, with offline spells, reloads and account switches, while requests fail. A
// ledger keeps every tap and what the member wanted; at the end the line is clean, the queues
// drain, and the local backend's data is compared with the ledger.
import type { BrowserContext, Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { demoPhone, demoSecret } from '../../dev-backend/seed';
import { seededRandom } from '../../test-support/fault-proxy';

export interface SoakFigures {
  seed: number;
  actions: number;
  writes: number;
  lost: number;
  duplicated: number;
  misattributed: number;
  likesWrong: number;
  pageErrors: number;
  blankOrErrorScreens: number;
  /** What went wrong, in words, for the figures that are not zero. */
  details: string[];
}

export interface SoakWorld {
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

interface FeedPost {
  id: number;
  body: string;
  author_name: string;
  comment_count: number;
  liked_by_me: boolean;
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
  const figures: SoakFigures = { seed, actions: 0, writes: 0, lost: 0, duplicated: 0, misattributed: 0, likesWrong: 0, pageErrors: 0, blankOrErrorScreens: 0, details: [] };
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
  const screenLooksBroken = async (): Promise<boolean> => {
    const text = await page.evaluate(() => document.body.innerText.trim());
    if (text === '') return true;
    return page.getByRole('button', { name: 'Try again' }).isVisible();
  };
  const cardOf = (post: FeedPost) => feed.getByTestId('post-card').filter({ hasText: post.body }).first();

  await page.goto('/');
  await signIn(0);

  for (let n = 0; n < actionCount; n++) {
    const roll = random();
    figures.actions += 1;
    try {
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
        await page.getByRole('button', { name: 'Send' }).click();
        comments.set(post.id, (comments.get(post.id) ?? 0) + 1);
        figures.writes += 1;
        await page.waitForTimeout(300);
        log(`${n}: ${member} comments on ${post.id}`);
      } else if (roll < 0.6) {
        const post = pick(targets);
        const heart = cardOf(post).getByTestId('like-button');
        // Busy while its like is on its way: a tap then only says it is too late, and wishes nothing.
        if ((await heart.getAttribute('aria-disabled')) === 'true' || (await heart.isDisabled({ timeout: 5000 }))) continue;
        const key = `${member}:${post.id}`;
        const shown = (await heart.getAttribute('data-liked')) === 'true';
        const takingBack = ((await heart.getAttribute('aria-label')) ?? '').startsWith('Take back');
        const wanted = takingBack ? !(wish.get(key) ?? !shown) : !shown;
        await heart.click();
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
        await page.getByRole('button', { name: 'Switch account' }).click();
        await signIn(1 - member);
        log(`${n}: switch to ${member}`);
      } else {
        await page.waitForTimeout(200 + Math.floor(random() * 1500));
      }
    } catch (error) {
      log(`${n}: action failed: ${String(error).split('\n')[0]}`);
      await page.keyboard.press('Escape').catch(() => undefined);
    }
    if (await screenLooksBroken().catch(() => false)) {
      figures.blankOrErrorScreens += 1;
      figures.details.push(`blank or error screen after action ${n}`);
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
    await page.getByRole('button', { name: 'Switch account' }).click();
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
  const left = await storedWrites();
  if (left > 0) figures.details.push(`still queued on the phone: ${left}`);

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
      figures.details.push(`duplicated ${found.length}×: post "${text}"`);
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
  return `seed ${f.seed}: actions ${f.actions}, writes ${f.writes}, lost ${f.lost}, duplicated ${f.duplicated}, misattributed ${f.misattributed}, likes in the wrong state ${f.likesWrong}, page errors ${f.pageErrors}, blank or error screens ${f.blankOrErrorScreens}`;
}
