// How long the home shell takes to draw the next tab after a tap on the tab bar, once every tab
// has been visited and loaded.
import type { Browser, CDPSession, Page } from 'playwright';
import { authenticatorCode } from '../../e2e/support';
import { demoPhone } from '../../dev-backend/seed';
import { FRAME_MS, median, ms, phoneContext, type TraceEvent } from './phone';

const TABS = ['home', 'feed', 'events', 'chat', 'me'] as const;
const TAB_NAMES: Record<string, string> = { home: 'Home', feed: 'Feed', events: 'Events', chat: 'Chat', me: 'Me' };
const ROUNDS = 5;
/** Taps on the tab already shown, after the switches: what a tap costs when nothing changes. */
const SAME_TAB_TAPS = 5;

/**
 * Page script: at each click on a tab button, marks the tap, then the moment after the next
 * frame (a task queued from requestAnimationFrame runs once that frame's main-thread work is
 * done), and whether the chosen tab's page was visible by then. Kept as source text for the page.
 */
const WATCH_SWITCHES = `(() => {
  window.dvSwitches = [];
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[role="tab"], ion-tab-button') : null;
    if (!button) return;
    const tab = button.getAttribute('data-tab') ?? button.getAttribute('tab');
    const n = window.dvSwitches.length;
    performance.mark('dv-tap-' + n);
    const tappedAt = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('dv-painted-' + n);
        const page = document.querySelector('[data-testid="tab-page-' + tab + '"]');
        const shown = page !== null && page.checkVisibility({ visibilityProperty: true }) && page.getAttribute('aria-hidden') !== 'true';
        window.dvSwitches.push({ tab, elapsed: performance.now() - tappedAt, shown });
      };
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

interface Switch {
  tab: string;
  elapsed: number;
  shown: boolean;
}

export interface TabSwitchFigures {
  switches: number;
  notShown: number;
  /** From the tap to the end of the frame that shows the next tab. */
  elapsed: number[];
  /** The main thread's busy time from the click to the end of that frame. */
  work: number[];
  /** The same with the whole of the tap's tasks, its touch and mouse events before the click included. */
  workWithTap: number[];
  longestTask: number;
  /** The work from the click to painted for a tap on the tab already shown. */
  sameTabWork: number[];
}

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  await page.getByLabel('Phone *').fill(demoPhone(0));
  await page.getByLabel('Authenticator code *').fill(authenticatorCode(0));
  await page.getByRole('button', { name: 'Open app' }).click();
  await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
}

/** Waits until the tab's page shows no loading spinner and has had a moment to settle. */
async function waitLoaded(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`tab-page-${tab}`).locator('[role="progressbar"]').first().waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  await page.waitForTimeout(600);
}

async function tabButtonCentres(page: Page): Promise<Map<string, { x: number; y: number }>> {
  const centres = new Map<string, { x: number; y: number }>();
  for (const tab of TABS) {
    const box = await page.getByRole('tab', { name: TAB_NAMES[tab], exact: true }).boundingBox();
    if (!box) throw new Error(`No ${tab} tab button`);
    centres.set(tab, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return centres;
}

async function collectTrace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'blink.user_timing', '__metadata'] },
  });
  await during();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

interface Task {
  ts: number;
  dur: number;
  /** The part of it from the click to the end of the frame. */
  within: number;
}

/** For each switch, the main thread's tasks between its tap mark and its painted mark. */
function tasksPerSwitch(events: TraceEvent[], count: number): Task[][] {
  const mark = (name: string) => events.find((e) => e.cat.includes('blink.user_timing') && e.name === name);
  const first = mark('dv-tap-0');
  if (!first) throw new Error('The trace holds no tap marks');
  const mainThread = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === first.pid && e.args?.name === 'CrRendererMain');
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === first.pid && e.tid === mainThread?.tid && e.dur !== undefined);
  return Array.from({ length: count }, (_, n) => {
    const tap = mark(`dv-tap-${n}`);
    const painted = mark(`dv-painted-${n}`);
    if (!tap || !painted) return [];
    return tasks
      .filter((t) => t.ts < painted.ts && t.ts + (t.dur ?? 0) > tap.ts)
      .map((t) => ({ ts: t.ts, dur: (t.dur ?? 0) / 1000, within: (Math.min(t.ts + (t.dur ?? 0), painted.ts) - Math.max(t.ts, tap.ts)) / 1000 }));
  });
}

/** With DV_BENCH_DETAIL set, a look inside: per switch, the time in each kind of work the trace names (nested kinds overlap). */
function explain(events: TraceEvent[], switches: Switch[], tasks: Task[][]): void {
  const kinds = ['EventDispatch', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'HitTest', 'ParseHTML', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'IntersectionObserverController::computeIntersections', 'UpdateLayer', 'Commit'];
  const first = events.find((e) => e.name === 'dv-tap-0');
  for (const [n, s] of switches.entries()) {
    const list = tasks[n] ?? [];
    const start = Math.min(...list.map((t) => t.ts));
    const end = Math.max(...list.map((t) => t.ts + t.dur * 1000));
    const sums = new Map<string, number>();
    for (const e of events) {
      if (e.pid !== first?.pid || e.ph !== 'X' || e.dur === undefined || e.ts < start || e.ts > end || !kinds.includes(e.name)) continue;
      sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
    }
    const parts = [...sums].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
    console.log(`    → ${s.tab.padEnd(6)} ${ms(s.elapsed)} elapsed, ${list.length} tasks ${list.map((t) => t.dur.toFixed(1)).join('+')}: ${parts}`);
  }
}

export async function measureTabSwitches(browser: Browser, appUrl: string): Promise<TabSwitchFigures> {
  const { context, page, cdp } = await phoneContext(browser);
  try {
    await signIn(page, appUrl);
    const centres = await tabButtonCentres(page);
    // Every tab once, so each has its code and its first data.
    for (const tab of [...TABS.slice(1), 'home']) {
      await page.getByRole('tab', { name: TAB_NAMES[tab], exact: true }).click();
      await waitLoaded(page, tab);
    }
    await page.evaluate(WATCH_SWITCHES);
    const order = [...Array.from({ length: ROUNDS }, () => [...TABS.slice(1), 'home']).flat(), ...Array<string>(SAME_TAB_TAPS).fill('home')];
    const events = await collectTrace(cdp, async () => {
      for (const tab of order) {
        const centre = centres.get(tab);
        if (!centre) continue;
        await page.touchscreen.tap(centre.x, centre.y);
        // A plain wait: polling the page for the result would add work to the frames measured.
        await page.waitForTimeout(600);
      }
    });
    const taps = await page.evaluate(() => (window as unknown as { dvSwitches: Switch[] }).dvSwitches);
    const allTasks = tasksPerSwitch(events, taps.length);
    const switches = taps.slice(0, taps.length - SAME_TAB_TAPS);
    const tasks = allTasks.slice(0, switches.length);
    if (process.env.DV_BENCH_DETAIL) explain(events, switches, tasks);
    return {
      sameTabWork: allTasks.slice(switches.length).map((list) => list.reduce((sum, t) => sum + t.within, 0)),
      switches: switches.length,
      notShown: switches.filter((s) => !s.shown).length,
      elapsed: switches.map((s) => s.elapsed),
      work: tasks.map((list) => list.reduce((sum, t) => sum + t.within, 0)),
      workWithTap: tasks.map((list) => list.reduce((sum, t) => sum + t.dur, 0)),
      longestTask: Math.max(0, ...tasks.flat().map((t) => t.dur)),
    };
  } finally {
    await context.close();
  }
}

export function describeTabSwitches(f: TabSwitchFigures): void {
  const shown = f.notShown === 0 ? 'each drawn by then' : `${f.notShown} NOT drawn by then`;
  console.log(`\nTab switches, ${f.switches} taps after every tab was loaded once (${shown}):`);
  console.log(
    `  main-thread work from the click to the next tab painted ${ms(median(f.work))} median, ${ms(Math.max(...f.work))} max (target ≤ ${ms(FRAME_MS)}); ` +
      `with the tap's touch and mouse events ${ms(median(f.workWithTap))} median; longest task ${ms(f.longestTask)}; ` +
      `tap to painted ${ms(median(f.elapsed))} median, ${ms(Math.max(...f.elapsed))} max; a tap on the tab already shown ${ms(median(f.sameTabWork))}`,
  );
}
