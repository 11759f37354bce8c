/*
 * Tests that the QR camera is held by one view at a time and is let go when scanning ends. The
 * first group drives `QrCamera` directly with a scanner whose openings and releases are finished
 * by hand, so the order of events can be pinned down. The second group renders the sign-in and
 * unlock screens under StrictMode, where React mounts, cleans up and mounts effects again in
 * development, and follows a scan through to the claim request or an unmount.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../test-support/render-screen';
import type { DetectedCode, QrCameraController, QrScanner } from '../platform/qr-scanner';
import { LoginScreen } from '../screens/identity/login-screen';
import { UnlockScreen } from '../screens/identity/unlock-screen';
import { QrCamera } from './qr-scan';

const CLAIM = '/api/v1/drumveld/auth/claim';

/** A camera whose openings and releases each wait until the test lets them finish. */
class HeldScanner implements QrScanner {
  /**
   * The log records requests and completions separately: `start` and `stop` when asked for, `open`
   * and `released` when the test lets them finish.
   */
  readonly events: string[] = [];
  /**
   * Openings and releases share this one queue, so they finish in the order they were requested.
   */
  readonly pending: Array<() => void> = [];
  open = 0;

  start(_view: HTMLElement, _onDetect: (codes: DetectedCode[]) => void): Promise<QrCameraController> {
    // Numbers each opening by the starts logged before it, so a `stop 1` can be matched to its
    // `start 1`.
    const n = this.events.filter((e) => e.startsWith('start')).length + 1;
    this.events.push(`start ${n}`);
    return new Promise((resolve) => {
      this.pending.push(() => {
        this.open += 1;
        this.events.push(`open ${n}`);
        resolve({
          stop: () =>
            new Promise<void>((stopped) => {
              this.events.push(`stop ${n}`);
              this.pending.push(() => {
                this.open -= 1;
                this.events.push(`released ${n}`);
                stopped();
              });
            }),
        });
      });
    });
  }

  /** Lets the oldest waiting opening or release finish. */
  async finishNext(): Promise<void> {
    // Waits for something to be queued first, so a test may call this before the camera has got as
    // far as asking.
    await vi.waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    this.pending.shift()?.();
  }
}

async function settle(): Promise<void> {
  // Lets a few chained promise callbacks run without any timer, so a start that should not happen
  // has had its chance to show up before the log is checked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the QR camera', () => {
  it('opens again for a view drawn a second time, only once the first opening has let the camera go', async () => {
    const scanner = new HeldScanner();
    const camera = new QrCamera(scanner);
    const box = document.createElement('div');
    const detachFirst = camera.attach(box, () => undefined, () => undefined);
    await scanner.finishNext();
    await vi.waitFor(() => expect(scanner.open).toBe(1));
    detachFirst();
    camera.attach(box, () => undefined, () => undefined);
    await settle();
    // The second view is attached but the first release is still held, so no `start 2` may appear
    // yet.
    expect(scanner.events).toEqual(['start 1', 'open 1', 'stop 1']);
    await scanner.finishNext();
    // The call before this finishes the release of the first opening; this one waits for the
    // second start, which that release makes possible, and opens it.
    await scanner.finishNext();
    await vi.waitFor(() => expect(scanner.events).toEqual(['start 1', 'open 1', 'stop 1', 'released 1', 'start 2', 'open 2']));
    expect(scanner.open).toBe(1);
  });

  it('a view taken away before its camera started never opens it; a stop while starting releases it once started; after a stop nothing opens', async () => {
    const scanner = new HeldScanner();
    const camera = new QrCamera(scanner);
    const box = document.createElement('div');
    // Drawn, taken away and drawn again in one go, as React's development mode does.
    camera.attach(box, () => undefined, () => undefined)();
    camera.attach(box, () => undefined, () => undefined);
    await settle();
    // Two attaches but one start: the first view was detached in the same turn, before its opening
    // was requested.
    expect(scanner.events).toEqual(['start 1']);
    // Not awaited here, because the stop cannot settle until the held opening and then its release
    // are finished by the two calls below.
    const stopping = camera.stop();
    await scanner.finishNext();
    await scanner.finishNext();
    await stopping;
    expect(scanner.events).toEqual(['start 1', 'open 1', 'stop 1', 'released 1']);
    camera.attach(box, () => undefined, () => undefined);
    await settle();
    // Still the four events from before: attaching after a stop adds no start.
    expect(scanner.events).toHaveLength(4);
    expect(scanner.open).toBe(0);
  });
});

async function lockedWorld(): Promise<ScreenWorld> {
  const world = makeWorld();
  await world.store.save({ syncToken: 'stored-tok', role: 'fan', roles: ['fan'], name: 'Thandi', phone: '+27825550001', email: '', bio: '', clientId: 5, hasPhoto: false });
  // Locking comes after the save so that there is a stored session to lock; the API then gets the
  // same token as that session.
  await world.store.lockSession();
  world.api.syncToken = 'stored-tok';
  return world;
}

const screens = [
  {
    name: 'the sign-in screen',
    scan: '📷 Scan web Profile QR',
    // Wrapped in a promise so that both entries are awaited alike, as `lockedWorld` is
    // asynchronous.
    world: () => Promise.resolve(makeWorld()),
    draw: (world: ScreenWorld, done: () => void) => (
      <LoginScreen api={world.api} store={world.store} onSignedIn={done} onJoin={() => undefined} onToggleTheme={() => undefined} />
    ),
  },
  {
    name: 'the unlock screen',
    scan: '📷 Scan web Profile QR to login',
    world: lockedWorld,
    draw: (world: ScreenWorld, done: () => void) => (
      <UnlockScreen api={world.api} store={world.store} onUnlocked={done} onSwitchAccount={() => undefined} onToggleTheme={() => undefined} />
    ),
  },
];

describe.each(screens)('profile-QR scanning on $name under StrictMode', ({ scan, world: makeScreenWorld, draw }) => {
  it('keeps the camera open through the second drawing of the camera view and signs in from a scanned code', async () => {
    const world = await makeScreenWorld();
    const done = vi.fn();
    await renderScreen(world, draw(world, done), { strict: true });
    await page.getByRole('button', { name: scan }).click();
    await expect.element(page.getByTestId('qr-camera')).toBeVisible();
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);
    // One camera open: the first drawing's camera was released before the second opened it.
    expect(world.platform.qrScanner.started - world.platform.qrScanner.stopped).toBe(1);

    // The reply is set up before the code is detected, since the detection is what sends the
    // claim.
    await world.backend.reply('POST', CLAIM, { success: true, sync_token: 'qr-session', name: 'Thandi' });
    world.platform.qrScanner.detect('drumveld://profile?phone=%2B27825550001&token=abc');
    await expect.poll(() => done.mock.calls.length).toBe(1);
    // One scan sends one claim, with the phone and token taken from the link's query; `%2B`
    // arrives decoded as a plus sign.
    expect(await world.backend.bodiesFor(CLAIM)).toEqual([{ phone: '+27825550001', token: 'abc' }]);
    expect(world.platform.qrScanner.running).toBe(false);
  });

  it('releases the camera when the page goes while it scans', async () => {
    const world = await makeScreenWorld();
    const screen = await renderScreen(world, draw(world, () => undefined), { strict: true });
    await page.getByRole('button', { name: scan }).click();
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);
    await screen.unmount();
    // Compares starts with stops instead of expecting a fixed count, because StrictMode's second
    // mount can start the camera more than once.
    await expect.poll(() => world.platform.qrScanner.started - world.platform.qrScanner.stopped).toBe(0);
    expect(world.platform.qrScanner.running).toBe(false);
  });
});
