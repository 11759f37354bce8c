import { STOPPED, type MediaKind, type MediaPlayback, type MediaPlaybackFactory, type PlaybackStatus } from './media-playback';

/**
 * An `<audio>` or `<video>` element. It has no address until the member taps Play, and
 * `preload="none"`: a list of works, a preview button or a player bar fetches nothing by itself.
 */
export class HtmlMediaPlayback implements MediaPlayback {
  private readonly element: HTMLAudioElement | HTMLVideoElement;
  private readonly listeners = new Set<(status: PlaybackStatus) => void>();
  private status: PlaybackStatus = STOPPED;
  private released = false;

  constructor(readonly kind: MediaKind) {
    const element = document.createElement(kind);
    element.preload = 'none';
    if (element instanceof HTMLVideoElement) {
      element.playsInline = true;
      element.controls = true;
    }
    this.element = element;
    const update = () => this.report();
    for (const event of ['play', 'playing', 'pause', 'waiting', 'timeupdate', 'durationchange', 'loadedmetadata', 'ended', 'seeked']) {
      element.addEventListener(event, update);
    }
    element.addEventListener('error', () => {
      // A released element's emptied address is not a failure.
      if (!this.released && element.getAttribute('src') !== null) this.report({ failed: true });
    });
  }

  get view(): HTMLVideoElement | null {
    return this.element instanceof HTMLVideoElement ? this.element : null;
  }

  async play(url: string): Promise<void> {
    if (this.released) throw new Error('The player was released');
    const before = this.element.getAttribute('src');
    if (before !== url) {
      // A fresh address of the same media (a renewed grant) goes on where the last one was.
      const at = before === null || this.element.ended ? 0 : this.element.currentTime;
      this.element.src = url;
      // Asked for now: the element may fetch as it plays.
      this.element.preload = 'auto';
      if (Number.isFinite(at) && at > 0) this.element.currentTime = at;
    } else if (this.element.error !== null) {
      // A failed element never fetches again by itself (a line that dropped, a tunnel): Play
      // loads the address afresh and goes on where it was.
      const at = this.element.currentTime;
      this.element.load();
      if (Number.isFinite(at) && at > 0) this.element.currentTime = at;
    }
    this.report({ waiting: true, failed: false });
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seek(seconds: number): void {
    if (Number.isFinite(seconds)) this.element.currentTime = Math.max(0, seconds);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.element.pause();
    // Without an address the element closes its connection: nothing more is downloaded.
    this.element.removeAttribute('src');
    this.element.load();
    this.listeners.clear();
    this.element.remove();
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private report(change: Partial<PlaybackStatus> = {}): void {
    if (this.released) return;
    const e = this.element;
    const duration = Number.isFinite(e.duration) && e.duration > 0 ? e.duration : null;
    // A failed element stays unpaused, yet nothing plays: the bar must offer Play, not Pause.
    const going = !e.paused && !e.ended && e.error === null;
    this.status = {
      time: Number.isFinite(e.currentTime) ? e.currentTime : 0,
      duration,
      playing: going,
      waiting: going && e.readyState < 3,
      ended: e.ended,
      failed: this.status.failed,
      ...change,
    };
    for (const listener of [...this.listeners]) listener(this.status);
  }
}

export const htmlMediaPlayback: MediaPlaybackFactory = { create: (kind) => new HtmlMediaPlayback(kind) };
