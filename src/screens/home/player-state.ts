import type { AudioFocus, AudioHolder } from '../../platform/audio-focus';
import { STOPPED, type MediaKind, type MediaPlayback, type MediaPlaybackFactory, type PlaybackStatus } from '../../platform/media-playback';
import type { MediaSessionControls } from '../../platform/media-session';
import { ScreenState } from '../../widgets/screen-state';

/** A work or a preview the member asked to play. */
export interface PlayItem {
  /**
   * What is played, whatever its address ("work 12", "preview 12"): a priced work comes with a
   * new grant in its address at every Library load, and is still the same work.
   */
  id: string;
  url: string;
  kind: MediaKind;
  title: string;
  creator: string;
  /** A picture's address; empty for none. */
  artwork: string;
}

export interface PlayerParts {
  playback: MediaPlaybackFactory;
  session: MediaSessionControls;
  focus: AudioFocus;
}


/** Whether the in-app player may be given the address: a web address, never a file or a script. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The kind of player an address needs, from its file's extension; null for a page. */
export function mediaKindOf(url: string): MediaKind | null {
  if (!isWebAddress(url)) return null;
  const path = new URL(url).pathname.toLowerCase();
  if (/\.(mp3|wav|m4a|aac|flac|ogg|oga|opus)$/.test(path)) return 'audio';
  if (/\.(mp4|m4v|webm|mov)$/.test(path)) return 'video';
  return null;
}

/**
 * The home shell's player: one work at a time, in the bar above the tab bar (audio) or on its
 * page (video), across every tab and pushed page. It holds the phone's audio while it plays, so
 * the microphone, a Studio tool or a reel that takes it pauses it; lock, sign-out and account
 * switch close it, and with it what the phone shows of it.
 */
export class PlayerState extends ScreenState implements AudioHolder {
  item: PlayItem | null = null;
  status: PlaybackStatus = STOPPED;
  /** Play was tapped and the media has not started yet. */
  starting = false;

  private playback: MediaPlayback | null = null;
  private stopListening: () => void = () => undefined;
  /** Each new item or close counts up: a start that completes after it changes nothing. */
  private generation = 0;

  constructor(private readonly parts: PlayerParts) {
    super();
  }

  /**
   * Plays `item`: the one playing goes first. The same work again goes on where it was, and keeps
   * its address for the next start (the one it plays from still works while it plays).
   */
  async play(item: PlayItem): Promise<void> {
    if (this.disposed) return;
    if (this.playback !== null && this.plays(item)) {
      this.item = item;
      await this.resume();
      return;
    }
    this.release();
    const mine = ++this.generation;
    const playback = this.parts.playback.create(item.kind);
    this.playback = playback;
    this.item = item;
    this.status = STOPPED;
    this.stopListening = playback.onStatus((status) => {
      if (mine !== this.generation) return;
      this.status = status;
      if (status.playing || status.failed) this.starting = false;
      this.parts.session.progress(status.time, status.duration, status.playing);
      this.changed();
    });
    this.parts.session.show({ title: item.title, artist: item.creator, artwork: item.artwork }, {
      play: () => void this.resume(),
      pause: () => this.pause(),
      seekTo: (seconds) => this.seek(seconds),
      seekBy: (seconds) => this.seek(this.status.time + seconds),
      stop: () => this.close(),
    });
    await this.start(mine, playback, item.url);
  }

  /** Whether `item` is the work (or preview) in the player, under whichever address. */
  plays(item: PlayItem): boolean {
    return this.item !== null && this.item.id === item.id && this.item.kind === item.kind;
  }

  /** The picture of a video being played, for its page. */
  get view(): HTMLVideoElement | null {
    return this.playback?.view ?? null;
  }

  /**
   * Play after a pause (the bar's button, the phone's). The newest address it was given goes to
   * the media, which goes on from where it was: after a failure (an expired grant) the fresh
   * address is what plays.
   */
  async resume(): Promise<void> {
    const { playback, item } = this;
    if (this.disposed || playback === null || item === null || this.status.playing) return;
    await this.start(this.generation, playback, item.url);
  }

  pause(): void {
    this.playback?.pause();
  }

  toggle(): Promise<void> {
    if (this.status.playing || this.starting) {
      this.pause();
      this.starting = false;
      this.changed();
      return Promise.resolve();
    }
    return this.resume();
  }

  seek(seconds: number): void {
    if (this.playback === null || !Number.isFinite(seconds)) return;
    const end = this.status.duration;
    this.playback.seek(Math.max(0, end === null ? seconds : Math.min(seconds, end)));
  }

  /** Close (the bar's ✕, the phone's stop): the sound stops and nothing more is fetched. */
  close(): void {
    if (this.item === null && this.playback === null) return;
    this.release();
    this.changed();
  }

  /** Lock, sign-out and account switch: nothing of the member's plays on or shows. */
  stopForLeaving(): void {
    this.close();
    this.parts.session.clear();
  }

  /** Someone else took the phone's audio: the player waits, paused, where it was. */
  audioTaken(): void {
    this.pause();
    if (this.starting) {
      this.starting = false;
      this.changed();
    }
  }

  override dispose(): void {
    this.stopForLeaving();
    super.dispose();
  }

  private async start(mine: number, playback: MediaPlayback, url: string): Promise<void> {
    this.parts.focus.take(this);
    this.starting = true;
    this.changed();
    try {
      await playback.play(url);
    } catch {
      // Refused or cut short (a pause or close came first): the bar offers Play again.
      if (mine === this.generation) {
        this.starting = false;
        this.changed();
      }
      return;
    }
    // Taken over while starting (a Studio tool sounded): it stays paused.
    if (mine === this.generation && this.parts.focus.current !== this) playback.pause();
  }

  private release(): void {
    this.generation += 1;
    this.stopListening();
    this.stopListening = () => undefined;
    this.playback?.release();
    this.playback = null;
    this.parts.focus.letGo(this);
    if (this.item !== null) this.parts.session.clear();
    this.item = null;
    this.status = STOPPED;
    this.starting = false;
  }
}
