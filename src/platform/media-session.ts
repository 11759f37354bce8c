/** What the phone shows of the playing work: its notification, lock screen and headset buttons. */
export interface NowPlaying {
  title: string;
  artist: string;
  /** A picture's address; empty for none. */
  artwork: string;
}

export interface NowPlayingActions {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Seconds forward (negative: back). */
  seekBy(seconds: number): void;
  stop(): void;
}

export interface MediaSessionControls {
  show(now: NowPlaying, actions: NowPlayingActions): void;
  progress(time: number, duration: number | null, playing: boolean): void;
  /** Nothing plays: the phone shows nothing of it and its buttons do nothing. */
  clear(): void;
}

const ACTIONS = ['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'stop'] as const;
const SKIP_SECONDS = 10;

/** `navigator.mediaSession`, in the browser build and the phone's WebView; nothing where it is missing. */
export class BrowserMediaSession implements MediaSessionControls {
  constructor(private readonly session: MediaSession | undefined = typeof navigator === 'undefined' ? undefined : navigator.mediaSession) {}

  show(now: NowPlaying, actions: NowPlayingActions): void {
    const session = this.session;
    if (!session) return;
    session.metadata = new MediaMetadata({ title: now.title, artist: now.artist, artwork: now.artwork === '' ? [] : [{ src: now.artwork }] });
    const handlers: Record<(typeof ACTIONS)[number], MediaSessionActionHandler> = {
      play: () => actions.play(),
      pause: () => actions.pause(),
      seekto: (details) => {
        if (typeof details.seekTime === 'number') actions.seekTo(details.seekTime);
      },
      seekbackward: (details) => actions.seekBy(-(details.seekOffset ?? SKIP_SECONDS)),
      seekforward: (details) => actions.seekBy(details.seekOffset ?? SKIP_SECONDS),
      stop: () => actions.stop(),
    };
    for (const action of ACTIONS) setHandler(session, action, handlers[action]);
  }

  progress(time: number, duration: number | null, playing: boolean): void {
    const session = this.session;
    if (!session) return;
    session.playbackState = playing ? 'playing' : 'paused';
    if (duration !== null && duration > 0 && typeof session.setPositionState === 'function') {
      try {
        session.setPositionState({ duration, position: Math.min(Math.max(0, time), duration), playbackRate: 1 });
      } catch {
        // a position the browser refuses: the bar still shows it
      }
    }
  }

  clear(): void {
    const session = this.session;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of ACTIONS) setHandler(session, action, null);
    if (typeof session.setPositionState === 'function') {
      try {
        session.setPositionState();
      } catch {
        // nothing was set
      }
    }
  }
}

function setHandler(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // an action this WebView does not know
  }
}

/** What the phone would show, for tests. */
export class MemoryMediaSession implements MediaSessionControls {
  now: NowPlaying | null = null;
  actions: NowPlayingActions | null = null;
  position: { time: number; duration: number | null; playing: boolean } | null = null;
  cleared = 0;

  show(now: NowPlaying, actions: NowPlayingActions): void {
    this.now = now;
    this.actions = actions;
  }

  progress(time: number, duration: number | null, playing: boolean): void {
    this.position = { time, duration, playing };
  }

  clear(): void {
    this.now = null;
    this.actions = null;
    this.position = null;
    this.cleared += 1;
  }
}
