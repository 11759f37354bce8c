import { CapacitorAudioRecorder, type CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { AudioParts, AudioPlayer, AudioRecorder, MicrophonePermission, RecordingSettings } from './audio';
import type { TempFiles } from './temp-files';

const MEDIA_TYPES: Record<string, string> = { m4a: 'audio/mp4', webm: 'audio/webm', ogg: 'audio/ogg', wav: 'audio/wav' };

function mediaTypeOf(path: string): string {
  return MEDIA_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Sounds from memory go through Web Audio, decoded once per byte array, because a buffer source
 * starts within a few milliseconds where an audio element needs tens; recorded files play
 * through an audio element.
 */
class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly takeFiles: TempFiles) {}

  private context: AudioContext | null = null;
  private readonly decoded = new WeakMap<Uint8Array, Promise<AudioBuffer>>();
  private source: AudioBufferSourceNode | null = null;
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private released = false;

  private audioContext(): AudioContext {
    this.context ??= new AudioContext();
    // Started from a tap, so the browser lets it run; a timer's tick finds it running already.
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    return this.context;
  }

  private decode(bytes: Uint8Array): Promise<AudioBuffer> {
    let buffer = this.decoded.get(bytes);
    if (!buffer) {
      // decodeAudioData takes the buffer over, so it gets a copy of the caller's bytes.
      buffer = this.audioContext().decodeAudioData(bytes.slice().buffer);
      this.decoded.set(bytes, buffer);
    }
    return buffer;
  }

  async prepare(bytes: Uint8Array): Promise<void> {
    await this.decode(bytes);
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    const buffer = await this.decode(bytes);
    if (this.released) return;
    this.stopNow();
    const context = this.audioContext();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      if (this.source === source) this.source = null;
    };
    source.start();
    this.source = source;
  }

  async playFile(path: string): Promise<void> {
    this.stopNow();
    let src: string;
    if (Capacitor.isNativePlatform()) {
      src = Capacitor.convertFileSrc(path);
    } else {
      const bytes = await this.takeFiles.read(path);
      src = URL.createObjectURL(new Blob([bytes.slice()], { type: mediaTypeOf(path) }));
      this.objectUrl = src;
    }
    if (this.released) return this.stopNow();
    const element = new Audio(src);
    this.element = element;
    await element.play();
  }

  private stopNow(): void {
    if (this.source) {
      try {
        this.source.stop();
      } catch {
        // Already ended.
      }
      this.source.disconnect();
      this.source = null;
    }
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this.element = null;
    }
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }

  stop(): Promise<void> {
    this.stopNow();
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
    this.stopNow();
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}

/** The part of the recorder plugin the take uses (replaced in tests). */
export type RecorderPlugin = Pick<CapacitorAudioRecorderPlugin, 'startRecording' | 'stopRecording' | 'cancelRecording'>;

/** What a start answers when its page went before the recorder had started. */
export class RecorderReleasedError extends Error {
  override name = 'RecorderReleasedError';
  constructor() {
    super('The recorder was released before it started');
  }
}

/**
 * The plugin records one take at a time for the whole app and refuses a start while one runs,
 * so the calls of every page go to it one after another: a page that left while its start was
 * pending cancels that recording before the next page's start reaches the plugin.
 */
let pluginTurn: Promise<unknown> = Promise.resolve();
function inPluginTurn<T>(call: () => Promise<T>): Promise<T> {
  const run = pluginTurn.then(call, call);
  pluginTurn = run.catch(() => undefined);
  return run;
}

/** On the phone: AAC in an MPEG-4 file, moved from the plugin's own folder to the take's path. */
export class NativeRecorder implements AudioRecorder {
  /** The take's path from the call of start until stop or release. */
  private target: string | null = null;
  private released = false;

  constructor(
    private readonly plugin: RecorderPlugin = CapacitorAudioRecorder,
    private readonly move: (from: string, to: string) => Promise<void> = (from, to) => Filesystem.rename({ from, to }),
  ) {}

  canCapture(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async start(basePath: string, settings: RecordingSettings): Promise<string> {
    if (this.released) throw new RecorderReleasedError();
    const target = `${basePath}.m4a`;
    this.target = target;
    try {
      await inPluginTurn(() => this.plugin.startRecording({ sampleRate: settings.sampleRate, bitRate: settings.bitRate }));
    } catch (error) {
      if (this.target === target) this.target = null;
      throw error;
    }
    // Released meanwhile: release has already queued the cancel right behind this start.
    if (this.released) throw new RecorderReleasedError();
    return target;
  }

  async stop(): Promise<string | null> {
    const target = this.target;
    this.target = null;
    const result = await inPluginTurn(() => this.plugin.stopRecording());
    if (!result.uri || !target) return null;
    await this.move(result.uri, target);
    return target;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // A start still on its way is cancelled as soon as it has started.
    if (this.target !== null) void inPluginTurn(() => this.plugin.cancelRecording()).catch(() => undefined);
    this.target = null;
  }
}

// AAC in MPEG-4 where the browser can write it, as on the phone; otherwise what it offers.
const BROWSER_CONTAINERS: Array<{ mimeType: string; extension: string }> = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
];

/** Opens the microphone with these constraints (getUserMedia; replaced in tests). */
export type OpenMicrophone = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

interface BrowserTake {
  stream: MediaStream;
  /** Null until it is made; a stream whose recorder could not be made is still closed. */
  recorder: MediaRecorder | null;
  chunks: Blob[];
  path: string;
}

function closeMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** In the browser build: MediaRecorder, the take written into the take files. */
export class BrowserRecorder implements AudioRecorder {
  /** The take from the moment the microphone opened until stop or release. */
  private session: BrowserTake | null = null;
  private released = false;

  constructor(
    private readonly takeFiles: TempFiles,
    private readonly openMicrophone: OpenMicrophone = (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    private readonly Recorder: typeof MediaRecorder = MediaRecorder,
  ) {}

  canCapture(): Promise<boolean> {
    return Promise.resolve(typeof MediaRecorder !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function');
  }

  async start(basePath: string, settings: RecordingSettings): Promise<string> {
    if (this.released) throw new RecorderReleasedError();
    const stream = await this.openMicrophone({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.voiceProcessing,
        echoCancellation: settings.voiceProcessing,
        noiseSuppression: settings.voiceProcessing,
      },
    });
    if (this.released) {
      closeMicrophone(stream);
      throw new RecorderReleasedError();
    }
    const take: BrowserTake = { stream, recorder: null, chunks: [], path: '' };
    this.session = take;
    try {
      const container = BROWSER_CONTAINERS.find((c) => this.Recorder.isTypeSupported(c.mimeType));
      const recorder = new this.Recorder(stream, { mimeType: container?.mimeType, audioBitsPerSecond: settings.bitRate });
      take.recorder = recorder;
      take.path = basePath + (container?.extension ?? '.webm');
      if (this.released) throw new RecorderReleasedError();
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) take.chunks.push(event.data);
      });
      const started = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', () => reject(new Error('Recording failed')), { once: true });
        // Released before it started: the start event may never come.
        recorder.addEventListener('stop', () => reject(new RecorderReleasedError()), { once: true });
      });
      recorder.start();
      await started;
      if (this.released) throw new RecorderReleasedError();
    } catch (error) {
      this.end(take);
      throw error;
    }
    return take.path;
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    this.session = null;
    const recorder = session?.recorder;
    if (!session || !recorder) return null;
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.stop();
    await stopped;
    closeMicrophone(session.stream);
    const blob = new Blob(session.chunks, { type: recorder.mimeType });
    if (blob.size === 0) return null;
    const sink = await this.takeFiles.create(session.path);
    try {
      await sink.write(new Uint8Array(await blob.arrayBuffer()));
    } finally {
      await sink.close();
    }
    return session.path;
  }

  /** Stops the take's recorder and closes its microphone. */
  private end(take: BrowserTake): void {
    if (this.session === take) this.session = null;
    if (take.recorder && take.recorder.state !== 'inactive') take.recorder.stop();
    closeMicrophone(take.stream);
  }

  release(): void {
    this.released = true;
    if (this.session) this.end(this.session);
  }
}

class CapacitorMicrophonePermission implements MicrophonePermission {
  async request(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      const status = await CapacitorAudioRecorder.requestPermissions();
      return status.recordAudio === 'granted';
    }
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

/** The player, recorder and permission of the phone or browser; takes go into `takeFiles`. */
export function createAudioParts(takeFiles: TempFiles): AudioParts {
  return {
    createPlayer: () => new WebAudioPlayer(takeFiles),
    createRecorder: () => (Capacitor.isNativePlatform() ? new NativeRecorder() : new BrowserRecorder(takeFiles)),
    microphonePermission: new CapacitorMicrophonePermission(),
    takeFiles,
  };
}
