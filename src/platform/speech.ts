import { chooseVoice, type ListedVoice, type VoiceChoice } from './voice-choice';

/**
 * The text-to-speech engine. Texts are read in a voice of the language asked for (a BCP 47 tag
 * with its region, zu-ZA), or the closest voice the phone has (`chooseVoice`).
 */
export interface SpeechOutput {
  /** The voice `speak` would read `language` with now, and how close it is. */
  voiceFor(language: string): Promise<VoiceChoice>;
  /** Speaks `text` in `language`, cutting off whatever was being spoken; completes when the engine has answered. */
  speak(text: string, language: string): Promise<void>;
  stop(): Promise<void>;
}

/** One recognition result: the best alternative's words, and whether the utterance is complete. */
export interface RecognitionResult {
  words: string;
  final: boolean;
}

/** What a screen that dictates hears from the recogniser. */
export interface DictationListener {
  /** Every result of the session, the last one marked final. */
  onResult(result: RecognitionResult): void;
  /** The session cannot hear at all (no microphone, permission refused, the service out of reach). */
  onFailure?(error: Error): void;
  /** Another screen started dictating: this session has ended. */
  onTakenOver?(): void;
}

/** One screen's dictation; stopping it never touches another screen's. */
export interface DictationSession {
  stop(): Promise<void>;
}

/**
 * The speech recogniser the whole app shares: dictation into text fields, one screen at a time.
 * A screen that starts listening takes the recogniser over, and the screen that had it is told.
 */
export interface SpeechRecognizer {
  /** Gets the recogniser ready (asking for the microphone where needed): false when it cannot be used. */
  initialize(): Promise<boolean>;
  /**
   * Starts listening for this screen, for words of `language` (a BCP 47 tag with its region,
   * zu-ZA); completes once started. A session that ends without words reports nothing and stays
   * this screen's until it stops it or another screen listens.
   */
  listen(language: string, listener: DictationListener): Promise<DictationSession>;
}

/** The platform's recogniser itself: one session at a time, a new one replacing the one before. */
export interface RecognitionEngine {
  initialize(): Promise<boolean>;
  /**
   * Starts listening for words of `language`; completes once started. Every result reaches
   * `onResult`, the last one marked final. A session that ends without words reports nothing;
   * one that cannot hear at all (the language not among the recogniser's included) calls `onFailure`.
   */
  listen(language: string, onResult: (result: RecognitionResult) => void, onFailure?: (error: Error) => void): Promise<void>;
  stop(): Promise<void>;
}

/** Hands the one engine to one screen at a time, and tells the screen it was taken from. */
export class SharedSpeechRecognizer implements SpeechRecognizer {
  private owner: DictationListener | null = null;

  constructor(private readonly shared: RecognitionEngine) {}

  initialize(): Promise<boolean> {
    return this.shared.initialize();
  }

  async listen(language: string, listener: DictationListener): Promise<DictationSession> {
    const before = this.owner;
    this.owner = listener;
    const session: DictationSession = { stop: () => this.end(listener) };
    if (before !== null) {
      if (before !== listener) before.onTakenOver?.();
      await this.shared.stop().catch(() => undefined);
      // Taken over again while the engine stopped: this session is over before it began.
      if (this.owner !== listener) return session;
    }
    try {
      await this.shared.listen(
        language,
        (result) => {
          if (this.owner !== listener) return;
          if (result.final) this.owner = null;
          listener.onResult(result);
        },
        (error) => {
          if (this.owner !== listener) return;
          this.owner = null;
          listener.onFailure?.(error);
        },
      );
    } catch (error) {
      if (this.owner === listener) this.owner = null;
      throw error;
    }
    return session;
  }

  private async end(listener: DictationListener): Promise<void> {
    if (this.owner !== listener) return;
    this.owner = null;
    await this.shared.stop();
  }
}

export class MemorySpeechOutput implements SpeechOutput {
  readonly spoken: string[] = [];
  /** The language each text of `spoken` was asked to be read in. */
  readonly languages: string[] = [];
  stops = 0;
  /** When set, `speak` fails with it. */
  failure: Error | null = null;
  /** The voices the phone "has"; none listed by default, so no language is known to be missing. */
  voices: ListedVoice[] = [];

  voiceFor(language: string): Promise<VoiceChoice> {
    return Promise.resolve(chooseVoice(language, this.voices));
  }

  speak(text: string, language: string): Promise<void> {
    this.spoken.push(text);
    this.languages.push(language);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

/** The engine in memory: `hear(words, final)` plays what the member said. */
export class MemoryRecognitionEngine implements RecognitionEngine {
  available = true;
  stops = 0;
  /** The language of each session started, oldest first. */
  readonly languages: string[] = [];
  private listener: ((result: RecognitionResult) => void) | null = null;
  private failure: ((error: Error) => void) | null = null;

  get listening(): boolean {
    return this.listener !== null;
  }

  initialize(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  listen(language: string, onResult: (result: RecognitionResult) => void, onFailure?: (error: Error) => void): Promise<void> {
    this.languages.push(language);
    this.listener = onResult;
    this.failure = onFailure ?? null;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.listener = null;
    this.failure = null;
    return Promise.resolve();
  }

  /** The running session finds it cannot hear (no microphone, no permission). */
  breakDown(error: Error): void {
    const failure = this.failure;
    this.listener = null;
    this.failure = null;
    failure?.(error);
  }

  /** What the member "said": hands a result to the running session. */
  hear(words: string, final: boolean): void {
    const listener = this.listener;
    if (final) this.listener = null;
    listener?.({ words, final });
  }
}

/** The shared recogniser over the engine in memory, with the engine's controls at hand. */
export class MemorySpeechRecognizer extends SharedSpeechRecognizer {
  readonly engine: MemoryRecognitionEngine;

  constructor(engine = new MemoryRecognitionEngine()) {
    super(engine);
    this.engine = engine;
  }

  get available(): boolean {
    return this.engine.available;
  }

  set available(value: boolean) {
    this.engine.available = value;
  }

  /** How often the engine was stopped. */
  get stops(): number {
    return this.engine.stops;
  }

  get listening(): boolean {
    return this.engine.listening;
  }

  breakDown(error: Error): void {
    this.engine.breakDown(error);
  }

  hear(words: string, final: boolean): void {
    this.engine.hear(words, final);
  }
}
