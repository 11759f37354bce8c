// How many bytes the browser build moves over the network: a first start, the service worker's
// install, and a repeat start of the installed web app.
import type { Browser, Page } from 'playwright';
import { FIRST_TITLE, kb, ms, phoneContext, waitForTitle, watchForTitle } from './phone';
import type { Sent, ServedBuild } from './static-server';
import { byType, overNetwork, totalBytes, TransferLog, type Transfer } from './transfers';

const QUIET_MS = 500;

/** Waits until no request of the page has been under way for a while: the page has settled. */
async function settle(page: Page, log: TransferLog): Promise<void> {
  let quietSince = Date.now();
  for (const giveUp = Date.now() + 15_000; Date.now() < giveUp; ) {
    if (log.inFlight > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
    await page.waitForTimeout(50);
  }
}

/** When the first screen showed, on the wall clock the static server also writes. */
function titleShownAt(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin + (window as unknown as { dvTitleVisibleAt: number }).dvTitleVisibleAt);
}

/** What the server sent that the page did not ask for itself: the service worker's own fetches. */
function notAskedByPage(sent: Sent[], page: Transfer[], origin: string): Sent[] {
  const asked = new Map<string, number>();
  for (const t of page) {
    if (!t.url.startsWith(origin)) continue;
    const path = t.url.slice(origin.length) || '/';
    asked.set(path, (asked.get(path) ?? 0) + 1);
  }
  return sent.filter((s) => {
    const left = asked.get(s.path) ?? 0;
    if (left === 0) return true;
    asked.set(s.path, left - 1);
    return false;
  });
}

export interface DataFigures {
  firstStart: Transfer[];
  worker: Sent[];
  workerStartsAfterTitleMs: number;
  repeatStart: Transfer[];
  repeatFromWorker: Transfer[];
  repeatServerSent: Sent[];
  controlled: boolean;
}

export async function measureData(browser: Browser, site: ServedBuild): Promise<DataFigures> {
  const { context, page, cdp } = await phoneContext(browser);
  await page.addInitScript({ content: watchForTitle(FIRST_TITLE) });
  const log = await TransferLog.start(cdp);

  const firstMark = site.sent.length;
  await page.goto(site.url);
  await waitForTitle(page);
  const firstTitleAt = await titleShownAt(page);
  // A phone's browser reads the manifest to offer the install; headless Chromium only does when asked.
  await cdp.send('Page.getAppManifest');
  await settle(page, log);
  const firstStartAll = log.take();
  const firstStart = overNetwork(firstStartAll);

  // Installed: the worker has fetched everything it keeps and is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(QUIET_MS);
  log.take();
  const worker = notAskedByPage(site.sent.slice(firstMark), firstStartAll, site.url);
  const workerStartsAfterTitleMs = Math.min(...worker.map((s) => s.at)) - firstTitleAt;

  // The repeat start: a new navigation in the same browser, now under the worker's control.
  const repeatMark = site.sent.length;
  await page.reload();
  await waitForTitle(page);
  await settle(page, log);
  const repeatAll = log.take();
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  const repeatServerSent = site.sent.slice(repeatMark);
  await log.stop();
  await context.close();
  return {
    firstStart,
    worker,
    workerStartsAfterTitleMs,
    repeatStart: overNetwork(repeatAll),
    repeatFromWorker: repeatAll.filter((t) => t.fromServiceWorker),
    repeatServerSent,
    controlled,
  };
}

export function describeData(figures: DataFigures): void {
  const { firstStart, worker, repeatStart, repeatFromWorker, repeatServerSent } = figures;
  console.log(`\nData over the network, gzip-served, until the first screen is visible and settled:`);
  if (process.env.DV_BENCH_DETAIL) for (const t of firstStart) console.log(`    ${t.type} ${t.url} ${kb(t.bytes)}`);
  console.log(`  first start ${kb(totalBytes(firstStart))} in ${firstStart.length} requests (target < 300 KB): ${byType(firstStart, kb)}`);
  const lead = figures.workerStartsAfterTitleMs;
  const when = worker.length === 0 ? 'never' : lead >= 0 ? `${ms(lead)} after` : `${ms(-lead)} before`;
  console.log(`  service worker install (not counted above) ${kb(totalBytes(worker))} in ${worker.length} requests, starting ${when} the first screen showed`);
  const all = totalBytes(firstStart) + totalBytes(worker);
  console.log(`  first visit in all, the worker's install included: ${kb(all)} in ${firstStart.length + worker.length} requests (target ≤ 400 KB)`);
  const list = repeatStart.length > 0 ? `: ${repeatStart.map((t) => `${new URL(t.url).pathname} ${kb(t.bytes)}`).join(', ')}` : '';
  console.log(
    `  repeat start ${figures.controlled ? 'under the service worker' : 'NOT under the service worker'} ${kb(totalBytes(repeatStart))} in ${repeatStart.length} requests (target < 20 KB)${list}; ` +
      `${repeatFromWorker.length} answers from the worker; the server sent ${kb(totalBytes(repeatServerSent))} (${repeatServerSent.map((s) => s.path).join(', ') || 'nothing'})`,
  );
}
