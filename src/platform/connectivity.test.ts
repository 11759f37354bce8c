/*
 * Exercises ListenedAgainWhenOnline against a connectivity whose first listens can be made to fail
 * and a page reduced to an event target with an `onLine` flag. Each test wires a fresh set: `go`
 * plays the page's side and `inner.real.set` the part's side, so `heard` shows which of the two
 * spoke. Listening has to come before the events, because the page is hooked up only once the
 * first listen has failed.
 */
import { describe, expect, it } from 'vitest';
import { ListenedAgainWhenOnline, MemoryConnectivity, type Connectivity } from './connectivity';
import { MemoryDebugLog } from './debug-log';

/** Connectivity whose code cannot be loaded for its first `failures` listens, as a plugin's web part offline. */
class LoadsLate implements Connectivity {
  /**
   * Every listen that gets through lands here, so its listener count shows whether one was left
   * behind.
   */
  readonly real = new MemoryConnectivity();
  tries = 0;

  constructor(private failures: number) {}

  currentKinds(): Promise<string[]> {
    return this.real.currentKinds();
  }

  listen(listener: (kind: string) => void): Promise<() => Promise<void>> {
    this.tries += 1;
    // Counts down: with 2, the first two listens reject and the third reaches `real`.
    if (this.failures > 0) {
      this.failures -= 1;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/web-B1OTBYJ7.js'));
    }
    return this.real.listen(listener);
  }
}

function pageAt(onLine: boolean) {
  return Object.assign(new EventTarget(), { navigator: { onLine } });
}

/**
 * A zero timer runs after the promise callbacks already queued, so a retry that nobody awaits has
 * finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(failures: number, onLine = false) {
  const inner = new LoadsLate(failures);
  const page = pageAt(onLine);
  const log = new MemoryDebugLog();
  const heard: string[] = [];
  const connectivity = new ListenedAgainWhenOnline(inner, page, log);
  const go = async (event: 'online' | 'offline') => {
    page.navigator.onLine = event === 'online';
    page.dispatchEvent(new Event(event));
    await settled();
  };
  return { inner, page, log, heard, connectivity, go, listen: () => connectivity.listen((kind) => heard.push(kind)) };
}

describe('ListenedAgainWhenOnline', () => {
  it('leaves a part that listens alone: its changes arrive once, the page is not listened to and nothing is logged', async () => {
    const { inner, log, heard, go, listen } = setUp(0);
    const stop = await listen();
    inner.real.set('cellular');
    await go('offline');
    await go('online');
    expect(heard).toEqual(['cellular']);
    expect(log.lines).toEqual([]);
    await stop();
    expect(inner.real.listenerCount).toBe(0);
  });

  it.each([
    { case: 'loads at the first "online"', failures: 1 },
    { case: 'still fails at the first "online" and loads at the second', failures: 2 },
  ])("started without its code, it passes the page's events on until the code $case, then hears the part alone", async ({ failures }) => {
    const { inner, log, heard, go, listen } = setUp(failures);
    const stop = await listen();
    for (let round = 0; round < failures; round += 1) {
      await go('offline');
      await go('online');
    }
    // Every change reached the listener, each "online" tried the part again, and each failure is in the log.
    expect(heard).toEqual(Array.from({ length: failures }, () => ['none', 'unknown']).flat());
    // The first listen plus one per "online": with 2 failures that makes 3 tries, 2 of them
    // logged.
    expect(inner.tries).toBe(failures + 1);
    expect(log.lines).toHaveLength(failures);
    for (const line of log.lines) expect(line).toContain('Failed to fetch dynamically imported module');
    expect(inner.real.listenerCount).toBe(1);

    // From now on only the part speaks: no change is heard twice.
    heard.length = 0;
    // The page's handlers are gone by now, so this event must leave no 'none' in `heard`.
    await go('offline');
    inner.real.set('wifi');
    expect(heard).toEqual(['wifi']);
    await stop();
    expect(inner.real.listenerCount).toBe(0);
  });

  it('tries again at once when the line came back while the first try failed', async () => {
    const { inner, heard, listen } = setUp(1, true);
    await listen();
    await settled();
    // No event was dispatched here; the 'unknown' comes from `listen` reading `onLine` as true
    // after its failure.
    expect(heard).toEqual(['unknown']);
    expect(inner.tries).toBe(2);
    expect(inner.real.listenerCount).toBe(1);
  });

  it('once stopped, passes nothing on, and a listener that was still being set up is removed', async () => {
    const { inner, heard, go, listen } = setUp(1);
    const stop = await listen();
    // The "online" starts a new try; the owner goes before it has finished.
    const trying = go('online');
    // `go` has dispatched its event before returning, so the retry is pending and there is no
    // cancel function to call yet; the retry must cancel its own listener when it resolves.
    await stop();
    await trying;
    await go('offline');
    await go('online');
    expect(heard).toEqual(['unknown']);
    expect(inner.real.listenerCount).toBe(0);
  });
});
