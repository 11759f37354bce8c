// What every part of the benchmark shares: the throttled phone-sized page, the first screen's
// title and the way figures are written.
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { seedStoredProfile } from '../../e2e/support';

export const CPU_SLOWDOWN = 4;
export const FIRST_TITLE = 'How will you use DRUMveld?';
/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
export const ms = (n: number) => `${n.toFixed(n < 20 ? 1 : 0)} ms`;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** One event of a Chromium performance trace, as the bench reads them. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone-sized context (empty caches, no service worker) with the CPU slowed down. */
export async function phoneContext(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // tsx, which runs this script, names functions through a helper; page code passed from here needs it too.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Marks the moment a text first shows on screen: laid out, neither it nor a parent transparent,
 * and nothing drawn over it (a loading page covering the screen). Kept as page source text: the bundler that runs this script would otherwise wrap
 * named functions in helpers the page does not have.
 */
export const watchForTitle = (title: string) => `(() => {
  const title = ${JSON.stringify(title)};
  // Found once by the browser's own search for the text, then only watched: searching a large
  // page in script every frame would itself slow the page it measures.
  let found = null;
  function check() {
    if (window.dvTitleVisibleAt !== undefined) return;
    if (found === null || !found.isConnected) {
      found = null;
      const hits = document.body ? document.evaluate('//text()[contains(., ' + JSON.stringify(title) + ')]', document.body, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null) : null;
      for (let i = 0; hits !== null && i < hits.snapshotLength && found === null; i += 1) found = hits.snapshotItem(i).parentElement;
    }
    const element = found;
    if (element !== null) {
      const box = element.getBoundingClientRect();
      const onTop = box.height > 0 && box.bottom > 0 ? document.elementFromPoint(box.left + 2, box.top + Math.min(box.height / 2, 10)) : null;
      if (onTop !== null && element.contains(onTop) && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.dvTitleVisibleAt = performance.now();
        performance.mark('dv-title-visible');
        return;
      }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})();`;

export function waitForTitle(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { dvTitleVisibleAt?: number }).dvTitleVisibleAt !== undefined, null, { timeout: 60_000 });
}

/** A member signed in on this phone, as the app stores one; the backend does not know the token. */
export async function seedBenchReader(page: Page): Promise<void> {
  await seedStoredProfile(page, { dv_name: 'Bench Reader', dv_role: 'fan', dv_roles: 'fan', dv_phone: '+27825550099', dv_session_unlocked: 'true' }, 'bench-token');
}

/** Turns the local backend's failure mode on or off. */
export async function backendFails(backendUrl: string, fail: boolean): Promise<void> {
  await fetch(`${backendUrl}/__dev/switch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ fail }) });
}

/**
 * The feed cache key the app reads at start for the bench's reader: each member's copy is kept
 * under her member key, the digest of her phone.
 */
export const FEED_CACHE_KEY = `CapacitorStorage.dv_feed_cache_v1:${createHash('sha256').update('phone:27825550099').digest('hex').slice(0, 32)}`;

/** `count` posts as the feed caches them; with `photo`, each carries the picture it gives for its index. */
export function cachedFeed(count: number, photo?: (index: number) => string): unknown[] {
  const authors = ['Thandiwe Mokoena', 'Sipho Ndlovu', 'Naledi Khumalo', 'Lwazi Dube', 'Zanele Mthembu'];
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    author_name: authors[i % authors.length],
    kind: i % 3 === 0 ? 'work' : 'post',
    create_date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
    body: `Post ${i + 1}: rehearsal notes from the studio, a new verse about the river and the township at dusk. `.repeat(1 + (i % 4)),
    like_count: i % 17,
    comment_count: i % 5,
    liked_by_me: i % 7 === 0,
    media_url: photo ? photo(i) : null,
  }));
}
