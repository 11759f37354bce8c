import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../services/i18n';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { systemClock, type Clock } from '../platform/clock';
import { AppDownloadError, AppPackageRefused, INSTALLED_BUILD, INSTALLED_VERSION, type AppUpdateInfo } from '../services/app-update-service';
import { failureText } from '../services/reply';
import { ScreenState } from './screen-state';

/** What the gate needs of the update service. */
export interface UpdateGateService {
  checkIfUpdateShouldPrompt(force: boolean): Promise<AppUpdateInfo | null>;
  markPrompted(info: AppUpdateInfo): Promise<void>;
  snooze(): Promise<void>;
  dropRetry(): Promise<void>;
  /** Removes what earlier downloads left in the updates folder. */
  removeDownloads(): Promise<void>;
  downloadAndInstall(info: AppUpdateInfo, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<boolean>;
}

/** The member's answer to the offer; none when the system back action closed it. */
export type OfferChoice = 'later' | 'update' | null;

export const CHECK_EVERY_MS = 30 * 60 * 1000;

const FIXED_UPDATE_TEXTS = textsOf({
  offerTitle: msg`DRUMveld update`,
  later: msg`Later`,
  updateNow: msg`Update now`,
  progressTitle: msg`Downloading update`,
  starting: msg`Starting…`,
  cancel: msg`Cancel`,
  installerNotOpened: msg`Download finished but installer did not open. Enable “Install unknown apps” for DRUMveld, then try again.`,
});

/** Why the phone refused a downloaded package, as the member reads it after "Update failed:". */
const REFUSED_TEXTS = textsOf({
  unreadable: msg`The downloaded file is not a package Android can read, so it was not installed.`,
  'other-package': msg`The downloaded package is not DRUMveld, so it was not installed.`,
  'other-signer': msg`The downloaded package is not signed by DRUMveld's makers, so it was not installed.`,
});

export const UPDATE_TEXTS = Object.assign(FIXED_UPDATE_TEXTS, {
  offer: (info: AppUpdateInfo) => {
    const { name, label } = info;
    const installed = `v${INSTALLED_VERSION}+${INSTALLED_BUILD}`;
    return i18n._(msg`${name} ${label} is available.\nYou are on ${installed}.\n\nAndroid will ask you to confirm install after download.`);
  },
  installerOpened: (info: AppUpdateInfo) => {
    const { label } = info;
    return i18n._(msg`Installer opened for ${label}. Allow install if Android asks.`);
  },
  // The download's own refusals are worded for the member; anything else in the shared plain words.
  failed: (error: unknown) => {
    const reason =
      error instanceof AppPackageRefused ? REFUSED_TEXTS[error.reason] : error instanceof AppDownloadError ? error.message : failureText(error);
    return i18n._(msg`Update failed: ${reason}`);
  },
});

/** The progress dialog's text: "Starting…" until something arrived, then the whole percent, held to 0–100. */
export function progressText(progress: number): string {
  if (!(progress > 0)) return UPDATE_TEXTS.starting;
  return `${Math.round(Math.min(100, Math.max(0, progress * 100)))}%`;
}

export interface UpdateGateOptions {
  service: UpdateGateService;
  lifecycle: AppLifecycle;
  notify: (message: string) => void;
  clock?: Clock;
}

/**
 * The update gate's rules: checks at start, every 30 minutes and on every return to the
 * foreground; one offer and one download at a time.
 */
export class UpdateGateState extends ScreenState {
  /** The offer dialog is open, or its choice is being carried out. */
  prompting = false;
  downloading = false;
  /** The release the offer dialog shows; none while it is closed. */
  offer: AppUpdateInfo | null = null;
  /** The fraction received while the progress dialog is open; none while it is closed. */
  progress: number | null = null;
  /** The member asked to stop the download; it is ending. */
  cancelling = false;

  private readonly service: UpdateGateService;
  private readonly lifecycle: AppLifecycle;
  private readonly notify: (message: string) => void;
  private readonly clock: Clock;
  private answer: ((choice: OfferChoice) => void) | null = null;
  private timer: unknown = null;
  private stopResume: (() => void) | null = null;
  /**
   * A release whose download finished but whose installer did not open (installs from this app
   * not yet allowed): the notice asks the member to allow them and try again, so their return
   * to the app offers it once more, although it counts as offered.
   */
  private retry: AppUpdateInfo | null = null;
  private downloadAbort: AbortController | null = null;
  /** The removal of what earlier downloads left; a new download waits for it. */
  private cleaned: Promise<void> = Promise.resolve();

  constructor(options: UpdateGateOptions) {
    super();
    this.service = options.service;
    this.lifecycle = options.lifecycle;
    this.notify = options.notify;
    this.clock = options.clock ?? systemClock;
  }

  /** Listens for the app's return and starts the 30-minute timer; the view forces the first check after its first frame. */
  start(): void {
    if (this.disposed || this.stopResume !== null) return;
    this.stopResume = this.lifecycle.onResume(() => void this.resumed());
    this.arm();
    // Nothing is downloading at start: a package left from before (one the installer opened,
    // or a download the app was closed during) goes.
    this.cleaned = this.service.removeDownloads().catch(() => undefined);
  }

  private arm(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.arm();
      void this.check(false);
    }, CHECK_EVERY_MS);
  }

  override dispose(): void {
    super.dispose();
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopResume?.();
    this.stopResume = null;
    // An offer still waiting for its answer ends without a choice, and a download stops.
    this.choose(null);
    this.downloadAbort?.abort();
  }

  private async resumed(): Promise<void> {
    const retry = this.retry;
    if (retry === null || this.disposed || this.prompting || this.downloading) return this.check(false);
    this.retry = null;
    try {
      await this.prompt(retry);
    } catch {
      // as with a check: nothing is shown
    }
  }

  /**
   * Asks whether a release is due and offers it. Failures are silent: the next check tries again.
   * A release counts as offered only once the member answers; one found while another offer is
   * open, or never answered (the app closed first), is offered again by a later check.
   */
  async check(force = false): Promise<void> {
    if (this.disposed || this.prompting || this.downloading) return;
    try {
      const info = await this.service.checkIfUpdateShouldPrompt(force);
      if (this.disposed || info === null) return;
      await this.prompt(info);
    } catch {
      // nothing is shown for a failed check
    }
  }

  /** The offer dialog's answer (a button, or the system back action with none). */
  choose(choice: OfferChoice): void {
    const answer = this.answer;
    if (answer === null) return;
    this.answer = null;
    answer(choice);
  }

  async prompt(info: AppUpdateInfo): Promise<void> {
    if (this.disposed || this.prompting) return;
    this.prompting = true;
    this.offer = info;
    this.changed();
    try {
      const choice = await new Promise<OfferChoice>((resolve) => {
        this.answer = resolve;
      });
      this.offer = null;
      this.changed();
      // A gate that went took the dialog with it: nobody answered.
      if (this.disposed) return;
      // Any answer, the back action's included, means the member saw the offer.
      await this.service.markPrompted(info);
      if (choice === 'later') {
        await this.service.snooze();
        await this.service.dropRetry();
      } else if (choice === 'update') {
        await this.download(info);
        await this.service.markPrompted(info);
      } else {
        await this.service.dropRetry();
      }
    } finally {
      this.offer = null;
      this.prompting = false;
      this.changed();
    }
  }

  async download(info: AppUpdateInfo): Promise<void> {
    if (this.downloading || this.disposed) return;
    const abort = new AbortController();
    this.downloadAbort = abort;
    this.downloading = true;
    this.cancelling = false;
    this.progress = 0;
    this.changed();
    try {
      await this.cleaned;
      const opened = await this.service.downloadAndInstall(
        info,
        (fraction) => {
          if (!this.downloading || abort.signal.aborted) return;
          this.progress = fraction;
          this.changed();
        },
        abort.signal,
      );
      this.closeProgress();
      this.retry = opened ? null : info;
      if (!this.disposed) this.notify(opened ? UPDATE_TEXTS.installerOpened(info) : UPDATE_TEXTS.installerNotOpened);
    } catch (error) {
      this.closeProgress();
      this.retry = null;
      // A download the member stopped needs no notice.
      if (!this.disposed && !abort.signal.aborted) this.notify(UPDATE_TEXTS.failed(error));
    } finally {
      this.downloadAbort = null;
      this.progress = null;
      this.cancelling = false;
      this.downloading = false;
      this.changed();
    }
  }

  /** The progress dialog's Cancel (and the back action while it is open): stops the download. */
  cancelDownload(): void {
    const download = this.downloadAbort;
    if (download === null || download.signal.aborted) return;
    this.cancelling = true;
    this.changed();
    download.abort();
  }

  private closeProgress(): void {
    this.progress = null;
    this.changed();
  }
}
