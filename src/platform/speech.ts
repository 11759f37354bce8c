/** The text-to-speech engine: replies are read aloud with the platform's default voice. */
export interface SpeechOutput {
  /** Speaks `text`, cutting off whatever was being spoken; completes when the engine has answered. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** One recognition result: the best alternative's words, and whether the utterance is complete. */
export interface RecognitionResult {
  words: string;
  final: boolean;
}

/** The speech recogniser the whole app shares: dictation into text fields. */
export interface SpeechRecognizer {
  /** Gets the recogniser ready (asking for the microphone where needed): false when it cannot be used. */
  initialize(): Promise<boolean>;
  /**
   * Starts listening; completes once started. Every result reaches `onResult`, the last one
   * marked final. A session that ends without words reports nothing; one that cannot hear at
   * all (no microphone, permission refused, the recognition service out of reach) calls
   * `onFailure`.
   */
  listen(onResult: (result: RecognitionResult) => void, onFailure?: (error: Error) => void): Promise<void>;
  stop(): Promise<void>;
}

export class MemorySpeechOutput implements SpeechOutput {
  readonly spoken: string[] = [];
  stops = 0;
  /** When set, `speak` fails with it. */
  failure: Error | null = null;

  speak(text: string): Promise<void> {
    this.spoken.push(text);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

export class MemorySpeechRecognizer implements SpeechRecognizer {
  available = true;
  stops = 0;
  private listener: ((result: RecognitionResult) => void) | null = null;
  private failure: ((error: Error) => void) | null = null;

  get listening(): boolean {
    return this.listener !== null;
  }

  initialize(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  listen(onResult: (result: RecognitionResult) => void, onFailure?: (error: Error) => void): Promise<void> {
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
