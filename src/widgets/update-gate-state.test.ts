/*
 * Drives the update gate through checks, offers and downloads with a scripted service, an
 * in-memory app lifecycle and a fake clock. The service writes its calls down as text, so a test
 * compares both what the gate asked for and in which order. Where an offer is expected,
 * `gate.check` is started without being awaited; `settle` then lets the pending promises run
 * before the gate is read. The service, lifecycle, notices and gate are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../platform/app-lifecycle';
import { AppDownloadError, AppPackageRefused, AppUpdateInfo } from '../services/app-update-service';
import { ReplyFormatError } from '../services/reply';
import { CHECK_EVERY_MS, UpdateGateState, progressText, type UpdateGateService } from './update-gate-state';

/**
 * Build 8 is what `markPrompted(8)`, `download(8)` and "1.0.8+8" below refer to. Tests compare the
 * offer with this very object.
 */
const release = new AppUpdateInfo({ version: '1.0.8', buildNumber: 8, downloadUrl: 'https://downloads.example.org/drumveld.apk' });

/** A scripted update service that records what the gate asked of it. */
class FakeService implements UpdateGateService {
  calls: string[] = [];
  /**
   * What a check answers; null means there is nothing to offer.
   */
  due: AppUpdateInfo | null = release;
  checkFails = false;
  /** The next download ends when the test says so. */
  finishDownload: ((opened: boolean) => void) | null = null;
  /**
   * Like its neighbours, null until a download starts, so a test has to let the gate reach the
   * download before calling it.
   */
  failDownload: ((error: Error) => void) | null = null;
  reportProgress: ((fraction: number) => void) | null = null;

  async checkIfUpdateShouldPrompt(force: boolean): Promise<AppUpdateInfo | null> {
    // Recorded before the failure is thrown, so a failed check is in the list too.
    this.calls.push(`check(${force})`);
    if (this.checkFails) throw new Error('offline');
    return this.due;
  }

  async markPrompted(info: AppUpdateInfo): Promise<void> {
    this.calls.push(`markPrompted(${info.buildNumber})`);
  }

  async snooze(): Promise<void> {
    this.calls.push('snooze');
  }

  async dropRetry(): Promise<void> {
    this.calls.push('dropRetry');
  }

  /** Ends when the test says so (by default at once). */
  finishRemoval: (() => void) | null = null;
  holdRemoval = false;

  /**
   * Removals are counted here and left out of `calls`, so the one made at start does not appear in
   * the expected lists.
   */
  removals = 0;

  removeDownloads(): Promise<void> {
    this.removals += 1;
    if (!this.holdRemoval) return Promise.resolve();
    // With `holdRemoval` set, the promise stays open until the test calls `finishRemoval`.
    return new Promise((resolve) => (this.finishRemoval = resolve));
  }

  signal: AbortSignal | null = null;

  downloadAndInstall(info: AppUpdateInfo, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<boolean> {
    this.calls.push(`download(${info.buildNumber})`);
    this.reportProgress = onProgress;
    this.signal = signal;
    // A promise settles once: whichever comes first of finish, failure and abort decides, and the
    // later ones change nothing.
    return new Promise<boolean>((resolve, reject) => {
      this.finishDownload = resolve;
      this.failDownload = reject;
      // As the real download does: a cancel fails it.
      signal.addEventListener('abort', () => reject(new Error('the download was cancelled')), { once: true });
    });
  }
}

let service: FakeService;
let lifecycle: MemoryAppLifecycle;
let notices: string[];
let gate: UpdateGateState;

/**
 * Runs what is due now and the promise callbacks behind it without moving the clock, so the
 * 30-minute timer does not come closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock goes in before the gate exists, so a timer the gate sets is one the tests can
  // advance.
  vi.useFakeTimers();
  service = new FakeService();
  lifecycle = new MemoryAppLifecycle();
  notices = [];
  gate = new UpdateGateState({ service, lifecycle, notify: (message) => notices.push(message) });
});
afterEach(() => {
  // Some tests have disposed the gate already, so `dispose` must bear a second call. It runs while
  // the clock is still the fake one that holds the gate's timer.
  gate.dispose();
  vi.useRealTimers();
});

describe('the checks', () => {
  it('the first check is forced; then one every 30 minutes and one on every return, none forced', async () => {
    service.due = null;
    gate.start();
    // With nothing due, no offer opens and the check can be awaited to its end. The single call
    // recorded shows that `start` makes no check by itself.
    await gate.check(true);
    expect(service.calls).toEqual(['check(true)']);

    // One millisecond short of the period nothing may happen; the next millisecond brings the
    // second check and another full period the third.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(service.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(service.calls).toEqual(['check(true)', 'check(false)', 'check(false)']);

    lifecycle.resume();
    await settle();
    expect(service.calls.at(-1)).toBe('check(false)');
    expect(service.calls).toHaveLength(4);
  });

  it('marks a release offered only once the member answers, and a failed check shows nothing', async () => {
    void gate.check(true);
    await settle();
    expect(service.calls).toEqual(['check(true)']);
    expect(gate.offer).toBe(release);
    expect(gate.prompting).toBe(true);

    gate.choose('later');
    await settle();
    expect(service.calls).toEqual(['check(true)', 'markPrompted(8)', 'snooze', 'dropRetry']);
    service.checkFails = true;
    // Awaiting here also shows that the gate swallows the failure: a rejected check would fail the
    // test.
    await gate.check(false);
    await settle();
    expect(gate.offer).toBeNull();
    expect(notices).toEqual([]);
  });

  it('does nothing while the offer is open: not the timer, not a return to the app', async () => {
    gate.start();
    void gate.check(true);
    await settle();
    expect(gate.offer).toBe(release);
    // Counted before a return and a full period, each of which would add a check if no offer were
    // open.
    const before = service.calls.length;

    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(service.calls).toHaveLength(before);
    expect(gate.offer).toBe(release);
  });

  it('an offer nobody answered (the gate went while it was open) is not marked offered', async () => {
    void gate.check(true);
    await settle();
    expect(gate.offer).toBe(release);
    gate.dispose();
    await settle();
    // No `markPrompted(8)` appears: opening the offer is not enough, only an answer records it.
    expect(service.calls).toEqual(['check(true)']);
  });

  it('a check already waiting when an offer opened marks nothing and opens no second dialog', async () => {
    let answerLate: (info: AppUpdateInfo | null) => void = () => undefined;
    const late = new AppUpdateInfo({ version: '1.0.9', buildNumber: 9, downloadUrl: release.downloadUrl });
    // Bound, because the method reads its own fields and is called below without its object.
    const original = service.checkIfUpdateShouldPrompt.bind(service);
    service.checkIfUpdateShouldPrompt = (force) => {
      // Unforced checks hang until `answerLate` is called, while forced ones answer as usual. That
      // lets the forced check open its offer while the earlier one still waits.
      if (!force) return new Promise((resolve) => (answerLate = resolve));
      return original(force);
    };
    const waiting = gate.check(false);
    void gate.check(true);
    await settle();
    expect(gate.offer).toBe(release);

    // The older check now brings build 9 while build 8 is on offer; its answer has to be dropped.
    answerLate(late);
    await waiting;
    expect(service.calls).not.toContain('markPrompted(9)');
    expect(gate.offer).toBe(release);
  });

  it('stops listening and cancels the timer when the gate goes', async () => {
    gate.start();
    expect(lifecycle.listeners).toBe(1);
    gate.dispose();
    expect(lifecycle.listeners).toBe(0);
    // Three periods would bring three checks if the timer were still running.
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    expect(service.calls).toEqual([]);
  });
});

describe('the offer', () => {
  it('"Later" snoozes', async () => {
    void gate.check(true);
    await settle();
    gate.choose('later');
    await settle();
    expect(service.calls).toEqual(['check(true)', 'markPrompted(8)', 'snooze', 'dropRetry']);
    expect(gate.prompting).toBe(false);
  });

  it('the back action neither snoozes nor downloads, and counts as an answer', async () => {
    void gate.check(true);
    await settle();
    gate.choose(null);
    await settle();
    // Unlike "Later" there is no `snooze`, but the release is still marked and the retry dropped.
    expect(service.calls).toEqual(['check(true)', 'markPrompted(8)', 'dropRetry']);
    expect(gate.prompting).toBe(false);
    expect(gate.offer).toBeNull();
  });

  it('"Update now" downloads with progress, marks the release again, and says the installer opened', async () => {
    void gate.check(true);
    await settle();
    gate.choose('update');
    await settle();
    expect(gate.offer).toBeNull();
    expect(gate.downloading).toBe(true);
    // Zero means a download that has reported nothing yet; null, as after the end, means no
    // download.
    expect(gate.progress).toBe(0);

    service.reportProgress?.(0.42);
    expect(gate.progress).toBe(0.42);
    service.finishDownload?.(true);
    await settle();
    expect(gate.progress).toBeNull();
    expect(gate.downloading).toBe(false);
    expect(gate.prompting).toBe(false);
    // The first mark comes from the answer, the second once the download has ended.
    expect(service.calls).toEqual(['check(true)', 'markPrompted(8)', 'download(8)', 'markPrompted(8)']);
    expect(notices).toEqual(['Installer opened for 1.0.8+8. Allow install if Android asks.']);
  });

  it.each([
    [false, null, 'Download finished but installer did not open. Enable “Install unknown apps” for DRUMveld, then try again.'],
    [null, new AppDownloadError('Download HTTP 404'), 'Update failed: Download HTTP 404'],
    [null, new TypeError('Failed to fetch'), 'Update failed: No connection'],
    [null, new AppPackageRefused('other-package'), 'Update failed: The downloaded package is not DRUMveld, so it was not installed.'],
    [null, new AppPackageRefused('other-signer'), "Update failed: The downloaded package is not signed by DRUMveld's makers, so it was not installed."],
    [null, new AppPackageRefused('unreadable'), 'Update failed: The downloaded file is not a package Android can read, so it was not installed.'],
    [null, new ReplyFormatError('Reply is not UTF-8', { status: 200 }), 'Update failed: Unexpected reply from the server'],
  ])('an installer that opened: %s; a failure: %s', async (opened, error, notice) => {
    void gate.check(true);
    await settle();
    gate.choose('update');
    await settle();
    // Rows with an error leave `opened` null and take this branch, so the fallback to false below
    // only satisfies the type.
    if (error) service.failDownload?.(error);
    else service.finishDownload?.(opened ?? false);
    await settle();
    expect(notices).toEqual([notice]);
    expect(gate.progress).toBeNull();
    expect(gate.prompting).toBe(false);
  });

  it('after an installer that did not open, the return to the app offers the same build once more', async () => {
    gate.start();
    void gate.check(true);
    await settle();
    // From here on the service finds the build already offered.
    service.due = null;
    gate.choose('update');
    await settle();
    service.finishDownload?.(false);
    await settle();
    expect(gate.offer).toBeNull();

    // The member allowed installs in the settings and comes back: no network check, the offer again.
    lifecycle.resume();
    await settle();
    // The service has nothing due any more, so this offer can only come from what the gate
    // remembered. The unchanged call list confirms that no check was made.
    expect(gate.offer).toBe(release);
    expect(service.calls).toEqual(['check(true)', 'markPrompted(8)', 'download(8)', 'markPrompted(8)']);

    gate.choose('later');
    await settle();
    // Answering the repeated offer marks the build again and drops the retry, which is why the
    // next return makes a check.
    expect(service.calls.slice(-3)).toEqual(['markPrompted(8)', 'snooze', 'dropRetry']);
    // Once only: the next return checks as usual.
    lifecycle.resume();
    await settle();
    expect(gate.offer).toBeNull();
    expect(service.calls.at(-1)).toBe('check(false)');
  });

  it('an installer that opened, or a failed download, leaves the return to the app to the usual check', async () => {
    gate.start();
    void gate.check(true);
    await settle();
    service.due = null;
    gate.choose('update');
    await settle();
    // A failed download leaves no retry behind: the return asks the service, which has nothing
    // due, and no offer opens.
    service.failDownload?.(new Error('Download HTTP 404'));
    await settle();
    lifecycle.resume();
    await settle();
    expect(gate.offer).toBeNull();
    expect(service.calls.at(-1)).toBe('check(false)');
  });

  it('a gate removed during the download stops it and shows no notice', async () => {
    void gate.check(true);
    await settle();
    gate.choose('update');
    await settle();
    gate.dispose();
    expect(service.signal?.aborted).toBe(true);
    // The abort has already failed the download, so this late success reaches nobody. The empty
    // notices show that the abort is not reported as a failure either.
    service.finishDownload?.(true);
    await settle();
    expect(notices).toEqual([]);
  });

  it('Cancel stops the download: busy until it has stopped, then the dialog closes without a notice', async () => {
    void gate.check(true);
    await settle();
    gate.choose('update');
    await settle();
    service.reportProgress?.(0.3);
    expect(gate.cancelling).toBe(false);

    gate.cancelDownload();
    expect(service.signal?.aborted).toBe(true);
    // The abort is signalled at once, but the gate stays in this state until the download's
    // promise has failed, which happens in the `settle` below.
    expect(gate.cancelling).toBe(true);
    // Progress that was already on its way changes nothing.
    service.reportProgress?.(0.6);
    expect(gate.progress).toBe(0.3);
    // A second Cancel while the first is under way must do no harm.
    gate.cancelDownload();
    await settle();
    expect(gate.progress).toBeNull();
    expect(gate.cancelling).toBe(false);
    expect(gate.downloading).toBe(false);
    expect(gate.prompting).toBe(false);
    expect(notices).toEqual([]);
    expect(service.calls.filter((call) => call.startsWith('download'))).toEqual(['download(8)']);
  });

  it('removes what earlier downloads left at start, and a download waits for that', async () => {
    service.holdRemoval = true;
    gate.start();
    void gate.check(true);
    await settle();
    gate.choose('update');
    await settle();
    expect(gate.progress).toBe(0);
    expect(service.removals).toBe(1);
    // The member has answered, yet no download is recorded: progress already stands at 0 while the
    // gate waits for the removal begun at start. The count of 1 shows that it starts no second
    // removal.
    expect(service.calls).toEqual(['check(true)', 'markPrompted(8)']);
    service.finishRemoval?.();
    await settle();
    expect(service.calls.at(-1)).toBe('download(8)');
  });
});

describe('the progress text', () => {
  // Zero, negative and NaN progress count as not started. Above that the percentage is rounded, so
  // 0.001 gives 0% and 0.426 gives 43%, and it stops at 100% even for 1.7.
  it.each([
    [0, 'Starting…'],
    [-1, 'Starting…'],
    [Number.NaN, 'Starting…'],
    [0.001, '0%'],
    [0.426, '43%'],
    [1, '100%'],
    [1.7, '100%'],
  ])('%s shows %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
