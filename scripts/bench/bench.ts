// `npm run bench`: how fast the app starts and scrolls on a throttled phone-sized Chromium,
// against a bare React page built by the same toolchain, what it moves over the network, which
// feed photos it fetches and how fast the home shell switches tabs. Not part of `npm test`.
// DV_BENCH_DETAIL=1 prints what lies behind some figures.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession } from 'playwright';
import { build } from 'vite';
import { startBackend } from '../../dev-backend/app';
import { benchTone } from '../bench-tone';
import { describeData, measureData } from './data';
import { benchEnqueue } from './enqueue';
import { describeFeedPhotos, measureFeedPhotos } from './feed-photos';
import { backendFails, cachedFeed, CPU_SLOWDOWN, FEED_CACHE_KEY, FIRST_TITLE, kb, median, ms, phoneContext, seedBenchReader, waitForTitle, watchForTitle, type TraceEvent } from './phone';
import { serveBuild } from './static-server';
import { textRuntimeBytes } from './text-runtime';
import { describeTabSwitches, measureTabSwitches } from './tab-switch';

/**
 * Paths are worked out from this script's own place, so the bench can be started from any
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');
const out = join(repo, 'dist-bench');
const LOADS = 7;
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/**
 * One page load: times in milliseconds on the page's own clock, which starts at navigation, and
 * response body sizes as they came over the network, still compressed.
 */
interface Load {
  fcp: number;
  titleVisible: number;
  jsBytes: number;
  cssBytes: number;
}

/**
 * Builds both pages into dist-bench. The backend's address goes into the environment first because
 * Vite writes VITE_ variables into the bundle while building; setting it later would not reach the
 * app.
 */
async function buildAll(backendUrl: string): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  process.env.VITE_DRUMVELD_BASE_URL = backendUrl;
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } });
  // The bare page ignores the app's Vite configuration and names only the React plugin, so none of
  // the app's own build settings reach the yardstick.
  await build({
    root: join(here, 'bare'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    base: './',
    build: { outDir: join(out, 'bare'), emptyOutDir: true, target: 'es2022' },
  });
}

/** The greeting a returning member's Home tab shows (the bench's stored member). */
const RETURNING_TITLE = 'Hi Bench Reader';

/**
 * A cold load in a fresh phone context: nothing cached, no service worker. With `returning`, a
 * signed-in member's profile is stored first (from a page of the origin that loads none of the
 * app), and the load waits for the Home tab's greeting instead of the join form's title.
 */
async function coldLoad(browser: Browser, url: string, options: { returning?: boolean; line?: Line; trace?: string } = {}): Promise<Load> {
  // Everything below up to the navigation is order-sensitive: the profile is stored before the
  // line is slowed and before the title watcher and the byte count are set up, so the seeding
  // visit is neither throttled nor counted.
  const { context, page, cdp } = await phoneContext(browser);
  if (options.returning) {
    await page.goto(`${url}/manifest.webmanifest`);
    await seedBenchReader(page);
  }
  if (options.line) await emulateLine(cdp, options.line);
  // Runs in the new document ahead of the page's own scripts, so the title cannot appear before
  // something watches for it.
  await page.addInitScript({ content: watchForTitle(options.returning ? RETURNING_TITLE : FIRST_TITLE) });
  // Holds promises, not numbers: a size is asked for as its request finishes, and the listener
  // cannot wait for the answer.
  const sizes: Array<Promise<[string, number]>> = [];
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    // One that finishes after the count (the page already closing) counts nothing rather than failing the run.
    if (type === 'script' || type === 'stylesheet') sizes.push(request.sizes().then((s): [string, number] => [type, s.responseBodySize], (): [string, number] => [type, 0]));
  });
  // Needs both the environment switch and a label from the caller, so ordinary counted loads are
  // never traced.
  const tracing = process.env.DV_BENCH_DETAIL && options.trace ? startTrace(cdp) : null;
  await page.goto(url);
  await waitForTitle(page);
  if (tracing) console.log(`    ${options.trace}: ${describeStartTrace(await tracing.stop())}`);
  // Without a first-contentful-paint entry the time becomes NaN, which shows up in the report
  // instead of passing for a fast load of 0 ms.
  const { fcp, titleVisible } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    titleVisible: (window as unknown as { dvTitleVisibleAt: number }).dvTitleVisibleAt,
  }));
  // Give late first-screen requests (a lazily loaded chunk) a moment to finish and be counted.
  await page.waitForTimeout(500);
  // The sizes must be in before the context closes, since they are asked of the browser.
  const settled = await Promise.all(sizes);
  await context.close();
  // Adds up one resource type: scripts of 40,000 and 2,500 bytes beside a stylesheet of 9,000 give
  // 42,500 for 'script' and 9,000 for 'stylesheet'.
  const sum = (type: string) => settled.filter(([t]) => t === type).reduce((total, [, n]) => total + n, 0);
  return { fcp, titleVisible, jsBytes: sum('script'), cssBytes: sum('stylesheet') };
}

/** Records the browser's trace of a load; `stop` hands the events over. */
function startTrace(cdp: CDPSession): { stop: () => Promise<TraceEvent[]> } {
  // Chromium delivers the trace in several batches; they gather in this one array, which is
  // complete only once stop() has resolved.
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  // Not awaited here, so the caller gets its handle at once; stop() waits for it before ending the
  // trace.
  const started = cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', '__metadata'] },
  });
  return {
    stop: async () => {
      await started;
      // The listener is attached before the end is requested, otherwise the completion event could
      // arrive unheard and stop() would hang.
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      return events;
    },
  };
}

/** The page's main thread until the title showed, split into script, style, layout and paint (each the union of its events). */
function describeStartTrace(events: TraceEvent[]): string {
  // This mark gives both the moment to stop counting and the process to look at, as a trace holds
  // events of several processes.
  const mark = events.find((e) => e.name === 'dv-title-visible');
  if (!mark) return 'no title mark in the trace';
  // Thread names come as metadata events (phase M); this one tells which thread id is the
  // renderer's main thread.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain');
  // Keeps complete events (phase X, which carry a duration) that began on that thread before the
  // title showed.
  const onMain = events.filter((e) => e.pid === mark.pid && e.tid === main?.tid && e.ph === 'X' && e.dur !== undefined && e.ts < mark.ts);
  // The clock of the report starts at the first task of the main thread, not at the navigation, so
  // its total can be shorter than the title time of the load.
  const start = Math.min(...onMain.filter((e) => e.name === 'RunTask').map((e) => e.ts));
  const kinds: Record<string, string[]> = {
    script: ['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'v8.compile', 'FunctionCall', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch'],
    parse: ['ParseHTML', 'ParseAuthorStyleSheet'],
    style: ['UpdateLayoutTree'],
    layout: ['Layout'],
    paint: ['PrePaint', 'Paint', 'Layerize', 'Commit', 'PaintImage', 'Decode Image'],
  };
  // Time covered by the named events, with overlaps counted once, since trace events nest. Spans
  // of 0–10, 5–8 and 9–14 ms give 10, then nothing, then 4: 14 ms rather than 18. The result is in
  // milliseconds, from trace times in microseconds.
  const union = (names: string[]) => {
    // An event still running when the title showed is cut off at the mark. Sorting by start is
    // what lets the loop below compare with a single running end.
    const spans = onMain.filter((e) => names.includes(e.name)).map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), mark.ts)] as const).sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = -Infinity;
    for (const [from, to] of spans) {
      if (to <= end) continue;
      // Counts just the part beyond what is already covered; the first span meets an end of
      // -Infinity and counts in full.
      total += to - Math.max(from, end);
      end = to;
    }
    return total / 1000;
  };
  // Each kind is a union of its own, so the parts may add up to more than the busy time where one
  // kind runs inside another.
  const busy = union(['RunTask']);
  const parts = Object.entries(kinds).map(([kind, names]) => `${kind} ${ms(union(names))}`);
  return `main thread busy ${ms(busy)} of ${ms((mark.ts - start) / 1000)} until the title showed: ${parts.join(', ')} (a forced layout inside a script counts in both)`;
}

/**
 * Prints the median with the fastest and slowest load beside it, and returns the medians so that
 * callers can form ratios between two pages.
 */
function describeLoads(name: string, loads: Load[], what = 'title visible'): { fcp: number; visible: number } {
  const fcp = loads.map((l) => l.fcp);
  const visible = loads.map((l) => l.titleVisible);
  const range = (v: number[]) => `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;
  console.log(`  ${name.padEnd(10)} first paint ${ms(median(fcp))} (${range(fcp)}); ${what} ${ms(median(visible))} (${range(visible)})`);
  return { fcp: median(fcp), visible: median(visible) };
}

/** A network line as Chromium's emulation has it: download in kbit/s, round trip in ms. */
interface Line {
  downKbit: number;
  upKbit: number;
  rttMs: number;
}

/** A 2G-class line: 250 kbit/s down, 300 ms round trip (uploads at 50 kbit/s). */
const SLOW_LINE: Line = { downKbit: 250, upKbit: 50, rttMs: 300 };
/**
 * Fewer loads than on the fast line, as each one takes much longer.
 */
const SLOW_LOADS = 3;

async function emulateLine(cdp: CDPSession, line: Line): Promise<void> {
  await cdp.send('Network.enable');
  // The protocol wants bytes per second: 250 kbit/s down becomes 31,250 and 50 kbit/s up becomes
  // 6,250. The latency is in milliseconds already.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: line.rttMs,
    downloadThroughput: (line.downKbit * 1000) / 8,
    uploadThroughput: (line.upKbit * 1000) / 8,
  });
}

/**
 * Scrolls a long cached feed to its end and reports long tasks and heap. The app is opened once to
 * have its origin's storage, which is then filled, and the reload starts it as a returning member
 * with those posts.
 */
async function feedScroll(browser: Browser, appUrl: string, backendUrl: string): Promise<{ longest: number; count: number; heapMb: number; steps: number; height: number; reachedEnd: boolean }> {
  const { context, page } = await phoneContext(browser);
  // Installed for every document of this page, so the reload starts an empty list; an observer
  // added later could miss tasks.
  await page.addInitScript({
    content: `window.dvLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.dvLongTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });`,
  });
  await page.goto(appUrl);
  await page.getByText(FIRST_TITLE).waitFor();
  await seedBenchReader(page);
  await page.evaluate(([key, feed]) => localStorage.setItem(key, JSON.stringify(feed)), [FEED_CACHE_KEY, cachedFeed(400)] as const);
  // With the backend refusing, the feed stays on its 400 cached posts.
  await backendFails(backendUrl, true);
  await page.reload();
  await page.getByRole('tab', { name: 'Feed', exact: true }).click();
  const scroller = page.getByTestId('tab-page-feed').locator('ion-content');
  await page.getByTestId('tab-page-feed').getByText('Post 1:').first().waitFor();
  // Lets the work of starting up die down before the scroll is measured.
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Reads the real scrolling element inside ion-content together with the page's clock, the same
  // clock that long-task start times use.
  const position = () =>
    scroller.evaluate(async (content: HTMLIonContentElement) => {
      const element = await content.getScrollElement();
      return { top: element.scrollTop, height: element.scrollHeight, view: element.clientHeight, now: performance.now() };
    });
  // Tasks from before this moment belong to the start and are filtered out below.
  const startedAt = (await position()).now;
  let steps = 0;
  // Wheel events go to whatever lies under the pointer, so it has to be over the feed first.
  await page.mouse.move(206, 500);
  // Forty even flicks from top to bottom, as a member skimming the feed would.
  for (let at = await position(); at.top + at.view < at.height - 2 && steps < 120; at = await position()) {
    // A flick covers a fortieth of the way but at least one screen: 40,000 px seen through 800
    // gives 980 px, while 2,000 px gives 800 instead of 30. It is worked out anew each time
    // because the height can change while scrolling; the cap of 120 steps ends a scroll that never
    // arrives.
    const distance = Math.max(at.view, (at.height - at.view) / 40);
    await page.mouse.wheel(0, distance);
    await page.waitForTimeout(150);
    steps += 1;
  }
  // Time for the last flick's work to finish and reach the observer.
  await page.waitForTimeout(500);
  const during = await page.evaluate(
    (since) => (window as unknown as { dvLongTasks: Array<{ start: number; duration: number }> }).dvLongTasks.filter((t) => t.start >= since),
    startedAt,
  );
  const end = await position();
  // The leading 0 covers a scroll without long tasks, where Math.max of nothing would be
  // -Infinity. The end counts as reached within 2 px, allowing for fractional scroll positions.
  const result = { longest: Math.max(0, ...during.map((t) => t.duration)), count: during.length, steps, height: end.height, reachedEnd: end.top + end.view >= end.height - 2 };
  // Collecting garbage first leaves what the page really holds on to, not leftovers of the scroll.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // The backend is shared with the parts that run after this one, so it must answer again.
  await backendFails(backendUrl, false);
  await context.close();
  return { ...result, heapMb: heap.usedSize / 1024 / 1024 };
}

// `npm run bench -- start feed` runs only the named parts; with none named, all of them run.
const PARTS = ['start', 'compute', 'feed', 'data', 'photos', 'tabs', 'slow'] as const;
type Part = (typeof PARTS)[number];
/**
 * Names are checked as the module loads, so a mistyped part stops the run before the builds begin.
 */
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(PARTS as readonly string[]).includes(name));
if (unknown.length > 0) throw new Error(`Unknown bench part(s): ${unknown.join(', ')}; choose from ${PARTS.join(', ')}`);
const runs = (part: Part) => asked.length === 0 || asked.includes(part);

/**
 * App and bare loads alternate, so a slow spell of the machine weighs on both and largely cancels
 * out in the ratio.
 */
async function benchStart(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  const appLoads: Load[] = [];
  const bareLoads: Load[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    appLoads.push(await coldLoad(browser, appUrl));
    bareLoads.push(await coldLoad(browser, bareUrl));
  }
  // One more of each, traced (tracing slows the page down, so these are not counted).
  if (process.env.DV_BENCH_DETAIL) {
    console.log('\nWhere the start goes (one traced load each):');
    await coldLoad(browser, appUrl, { trace: 'app, new member' });
    await coldLoad(browser, appUrl, { trace: 'app, returning member', returning: true });
    await coldLoad(browser, bareUrl, { trace: 'bare page' });
    await coldLoad(browser, appUrl, { trace: 'app on the 2G line', line: SLOW_LINE });
  }
  console.log(`\nCold start, ${LOADS} interleaved loads each, ${CPU_SLOWDOWN}× CPU slowdown, 412×915:`);
  const a = describeLoads('app', appLoads);
  const b = describeLoads('bare page', bareLoads);
  console.log(`  ratio      first paint ${(a.fcp / b.fcp).toFixed(2)}×; title visible ${(a.visible / b.visible).toFixed(2)}× (target ≤ 1.6×)`);
  // Bytes are taken from a single load, as cold loads of one build fetch the same files.
  const first = appLoads[0];
  if (first) console.log(`  first screen loads JavaScript ${kb(first.jsBytes)} + CSS ${kb(first.cssBytes)} gzip = ${kb(first.jsBytes + first.cssBytes)} (target ≤ 110 KB)`);
  console.log(`  the texts' runtime in it (Lingui's core and React binding) ${kb(await textRuntimeBytes(repo, join(out, 'text-runtime')))} gzip (target < 5 KB)`);

  // A member who has a profile: the Home tab's greeting after a cold start, against the same bare page.
  const returning: Load[] = [];
  // The bare page is measured again rather than reusing the earlier figures, so that both sides of
  // this ratio come from the same stretch of time.
  const bareAgain: Load[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    returning.push(await coldLoad(browser, appUrl, { returning: true }));
    bareAgain.push(await coldLoad(browser, bareUrl));
  }
  console.log(`\nReturning member, ${LOADS} interleaved cold loads each with a stored profile:`);
  const r = describeLoads('app', returning, 'Home tab greeting visible');
  const rb = describeLoads('bare page', bareAgain);
  console.log(`  ratio      Home tab visible ${(r.visible / rb.visible).toFixed(2)}× the bare page's title (target ≤ 2×)`);
  const home = returning[0];
  if (home) console.log(`  the Home tab loads JavaScript ${kb(home.jsBytes)} + CSS ${kb(home.cssBytes)} gzip = ${kb(home.jsBytes + home.cssBytes)} (target ≤ 140 KB)`);
}

/**
 * The same alternating cold loads over the emulated slow line; here the target is an absolute
 * time, with the bare page printed for comparison.
 */
async function benchSlowLine(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  const appLoads: Load[] = [];
  const bareLoads: Load[] = [];
  for (let i = 0; i < SLOW_LOADS; i += 1) {
    appLoads.push(await coldLoad(browser, appUrl, { line: SLOW_LINE }));
    bareLoads.push(await coldLoad(browser, bareUrl, { line: SLOW_LINE }));
  }
  const { downKbit, upKbit, rttMs } = SLOW_LINE;
  console.log(`\n2G-class line (${downKbit} kbit/s down, ${upKbit} up, ${rttMs} ms round trip), gzip-served, ${SLOW_LOADS} interleaved cold loads each, ${CPU_SLOWDOWN}× CPU:`);
  const a = describeLoads('app', appLoads, 'first screen visible');
  describeLoads('bare page', bareLoads);
  console.log(`  a new member's first screen visible after ${ms(a.visible)} (target ≤ 2000 ms); the page's first paint (loading page) ${ms(a.fcp)}`);
}

/**
 * The parts that need no browser page: both run in this Node process.
 */
async function benchCompute(): Promise<void> {
  const tone = benchTone();
  console.log(`\nTone: dvToneWav 1.2 s ${tone.toneMs.toFixed(3)} ms vs plain sine loop ${tone.sineMs.toFixed(3)} ms: ${tone.ratio.toFixed(2)}× (target ≤ 3×)`);
  const enqueueMs = await benchEnqueue(500);
  console.log(`Offline queue: enqueue with 500 queued items ${enqueueMs.toFixed(2)} ms (target < 5 ms)`);
}

async function benchFeed(browser: Browser, appUrl: string, backendUrl: string): Promise<void> {
  const scroll = await feedScroll(browser, appUrl, backendUrl);
  console.log(
    `\nFeed of 400 cached posts (${scroll.height} px), ${scroll.reachedEnd ? 'top to bottom' : 'NOT to the bottom'} in ${scroll.steps} flicks: longest task ${ms(scroll.longest)} (target ≤ 50 ms), ` +
      `${scroll.count} long tasks; heap after scrolling ${scroll.heapMb.toFixed(1)} MB (target < 20 MB)`,
  );
}

/**
 * Starts everything in order of need: the backend first, since its address goes into the app's
 * build, then the builds, their servers and the browser. Port 0 lets the system pick a free port,
 * and the database lives in memory, so nothing is left behind.
 */
async function main(): Promise<void> {
  const backend = await startBackend({ dbPath: ':memory:', port: 0 });
  console.log('Building the app and the bare page…');
  await buildAll(backend.url);
  const app = await serveBuild(join(out, 'app'));
  const bare = await serveBuild(join(out, 'bare'));
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
  });
  try {
    // Parts run one after another; side by side they would compete for the processor and spoil
    // each other's figures.
    if (runs('start')) await benchStart(browser, app.url, bare.url);
    if (runs('compute')) await benchCompute();
    if (runs('feed')) await benchFeed(browser, app.url, backend.url);
    if (runs('data')) describeData(await measureData(browser, app));
    if (runs('photos')) describeFeedPhotos(await measureFeedPhotos(browser, app.url, backend.url));
    if (runs('tabs')) describeTabSwitches(await measureTabSwitches(browser, app.url));
    if (runs('slow')) await benchSlowLine(browser, app.url, bare.url);
  } finally {
    // Runs after a failed part as well, so no browser or open server keeps the process alive. The
    // browser goes first, as its pages use the servers.
    await browser.close();
    await app.close();
    await bare.close();
    await backend.close();
  }
}

await main();
