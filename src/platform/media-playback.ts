/** What the in-app player plays: a work's audio in the player bar, or its video on a page. */
export type MediaKind = 'audio' | 'video';

export interface PlaybackStatus {
  /** Seconds played. */
  time: number;
  /** Seconds in all, once the media said; null before. */
  duration: number | null;
  playing: boolean;
  /** Playing was asked for but the media is still arriving. */
  waiting: boolean;
  ended: boolean;
  /** The media could not be fetched or decoded. */
  failed: boolean;
}

export const STOPPED: PlaybackStatus = { time: 0, duration: null, playing: false, waiting: false, ended: false, failed: false };

/** One audio or video element. Nothing is fetched before the first `play`. */
export interface MediaPlayback {
  readonly kind: MediaKind;
  /**
   * Starts or goes on with the address; completes once playing started (or failed to). A new
   * address is the same media under a fresh grant: it goes on from where the last one was.
   */
  play(url: string): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  /** Stops and lets go of the address, so no byte more is fetched. */
  release(): void;
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
  /** The picture a video page shows; null for audio and in memory. */
  readonly view: HTMLVideoElement | null;
}

export interface MediaPlaybackFactory {
  create(kind: MediaKind): MediaPlayback;
}

/** A player in memory: `advance` plays on, `finish` ends, `fail` breaks it. */
export class MemoryMediaPlayback implements MediaPlayback {
  readonly view = null;
  /** Every address play was given, in order: what would have been fetched. */
  readonly played: string[] = [];
  released = false;
  /** The next play is refused, as a browser refuses one without a tap. */
  refuseNext = false;
  private status: PlaybackStatus = STOPPED;
  private readonly listeners = new Set<(status: PlaybackStatus) => void>();

  constructor(
    readonly kind: MediaKind,
    private readonly duration: number | null = 90,
  ) {}

  play(url: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('The player was released'));
    this.played.push(url);
    if (this.refuseNext) {
      this.refuseNext = false;
      return Promise.reject(new Error('NotAllowedError'));
    }
    this.set({ playing: true, ended: false, failed: false, duration: this.duration, time: this.status.ended ? 0 : this.status.time });
    return Promise.resolve();
  }

  pause(): void {
    this.set({ playing: false });
  }

  seek(seconds: number): void {
    this.set({ time: seconds, ended: false });
  }

  release(): void {
    this.released = true;
    this.status = STOPPED;
    this.listeners.clear();
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get current(): PlaybackStatus {
    return this.status;
  }

  advance(seconds: number): void {
    if (this.status.playing) this.set({ time: this.status.time + seconds });
  }

  finish(): void {
    this.set({ playing: false, ended: true, time: this.status.duration ?? this.status.time });
  }

  fail(): void {
    this.set({ playing: false, failed: true });
  }

  private set(change: Partial<PlaybackStatus>): void {
    if (this.released) return;
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener(this.status);
  }
}

export class MemoryMediaPlaybackFactory implements MediaPlaybackFactory {
  readonly made: MemoryMediaPlayback[] = [];

  create(kind: MediaKind): MemoryMediaPlayback {
    const playback = new MemoryMediaPlayback(kind);
    this.made.push(playback);
    return playback;
  }

  get last(): MemoryMediaPlayback | undefined {
    return this.made[this.made.length - 1];
  }
}
