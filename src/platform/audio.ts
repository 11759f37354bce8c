import { MemoryTempFiles, type TempFiles } from './temp-files';

/** Plays short sounds from memory and recorded files from the device; one per page. */
export interface AudioPlayer {
  /** Starts playing the bytes (for example "audio/wav"); completes once playback has started. */
  playBytes(bytes: Uint8Array, mediaType: string): Promise<void>;
  /** Decodes the bytes ahead of the first tap, so playing them later starts at once. */
  prepare(bytes: Uint8Array, mediaType: string): Promise<void>;
  /** Starts playing a file of the app's own storage. */
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
  /** The page closed: stop and free what the player holds. */
  release(): void;
}

/** How a take is captured. */
export interface RecordingSettings {
  sampleRate: number;
  channels: number;
  bitRate: number;
  /** Automatic gain control, echo cancellation and noise suppression. */
  voiceProcessing: boolean;
}

/** Captures one take at a time from the microphone into a file. */
export interface AudioRecorder {
  /** Whether this phone or browser can capture audio at all. */
  canCapture(): Promise<boolean>;
  /**
   * Starts capturing. `basePath` is the take's path without its extension; the answer is the
   * full path, with the extension of the container actually written.
   */
  start(basePath: string, settings: RecordingSettings): Promise<string>;
  /** Stops capturing; the path of the finished file, or null when nothing was captured. */
  stop(): Promise<string | null>;
  /**
   * The page went: ends the take being captured and frees the microphone. A start still on its
   * way is ended as soon as it has started, and fails.
   */
  release(): void;
}

export interface MicrophonePermission {
  request(): Promise<boolean>;
}

export interface AudioParts {
  createPlayer(): AudioPlayer;
  createRecorder(): AudioRecorder;
  microphonePermission: MicrophonePermission;
  /** Where takes are written: the app's temporary directory itself. */
  takeFiles: TempFiles;
}

export type PlayedSound = { kind: 'bytes'; bytes: Uint8Array; mediaType: string } | { kind: 'file'; path: string };

/** Records what it was asked to play; `events` keeps stops and plays in order. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: PlayedSound[] = [];
  readonly prepared: Uint8Array[] = [];
  readonly events: Array<'stop' | 'play'> = [];
  released = false;

  playBytes(bytes: Uint8Array, mediaType: string): Promise<void> {
    this.events.push('play');
    this.played.push({ kind: 'bytes', bytes, mediaType });
    return Promise.resolve();
  }

  prepare(bytes: Uint8Array): Promise<void> {
    this.prepared.push(bytes);
    return Promise.resolve();
  }

  playFile(path: string): Promise<void> {
    this.events.push('play');
    this.played.push({ kind: 'file', path });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.events.push('stop');
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
  }
}

/**
 * A recorder that "captures" into the given path; `nextStop` overrides what stop answers, and
 * `slowStart` holds the next start back until the test lets it finish.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  available = true;
  capturing: string | null = null;
  readonly started: Array<{ path: string; settings: RecordingSettings }> = [];
  /** undefined: answer the captured path; null: nothing captured. */
  nextStop: string | null | undefined = undefined;
  released = false;
  private held: Array<() => void> | null = null;

  constructor(private readonly extension = '.m4a') {}

  canCapture(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  /** Starts from now on wait for the returned function, as on a slow phone. */
  slowStart(): () => void {
    const held: Array<() => void> = [];
    this.held = held;
    return () => {
      if (this.held === held) this.held = null;
      for (const finish of held.splice(0)) finish();
    };
  }

  async start(basePath: string, settings: RecordingSettings): Promise<string> {
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    if (this.released) throw new Error('The recorder was released before it started');
    const path = basePath + this.extension;
    this.capturing = path;
    this.started.push({ path, settings });
    return path;
  }

  stop(): Promise<string | null> {
    const answer = this.nextStop === undefined ? this.capturing : this.nextStop;
    this.capturing = null;
    this.nextStop = undefined;
    return Promise.resolve(answer);
  }

  release(): void {
    this.released = true;
    this.capturing = null;
  }
}

export class MemoryMicrophonePermission implements MicrophonePermission {
  asked = 0;
  constructor(public granted = true) {}

  request(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(this.granted);
  }
}

/** Audio parts in memory, with the last player and recorder made kept for inspection. */
export class MemoryAudioParts implements AudioParts {
  readonly players: MemoryAudioPlayer[] = [];
  readonly recorders: MemoryAudioRecorder[] = [];
  microphonePermission = new MemoryMicrophonePermission();
  takeFiles = new MemoryTempFiles('/tmp/dv-cache');

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.players.push(player);
    return player;
  }

  createRecorder(): MemoryAudioRecorder {
    const recorder = new MemoryAudioRecorder();
    this.recorders.push(recorder);
    return recorder;
  }
}
