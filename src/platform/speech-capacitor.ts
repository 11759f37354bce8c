import { Capacitor } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { RecognitionEngine, RecognitionResult, SpeechOutput } from './speech';
import { chooseVoice, type VoiceChoice } from './voice-choice';

/** Android's text-to-speech engine on the phone; `speechSynthesis` in the browser. */
export function createSpeechOutput(): SpeechOutput {
  if (Capacitor.isNativePlatform()) return new NativeSpeechOutput();
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? new BrowserSpeechOutput(window.speechSynthesis) : new SilentSpeechOutput();
}

/**
 * Android's recogniser on the phone; the Web Speech API where the browser has it; else none.
 * Screens reach it through the shared recogniser of `speech.ts`, never directly.
 */
export function createRecognitionEngine(): RecognitionEngine {
  if (Capacitor.isNativePlatform()) return new NativeSpeechRecognizer();
  const ctor = browserRecognitionConstructor();
  return ctor ? new BrowserSpeechRecognizer(ctor) : new MissingSpeechRecognizer();
}

export class NativeSpeechOutput implements SpeechOutput {
  /** Counts readings and stops: a reading whose voice arrives after a stop or a newer reading stays silent. */
  private turn = 0;

  async voiceFor(language: string): Promise<VoiceChoice> {
    // The plugin lists the engine's voices sorted by name, and `speak` takes a voice by its place
    // in that list. Voices are asked for at every reading: the member may have added one meanwhile.
    const voices = await TextToSpeech.getSupportedVoices().then(
      (answer) => (Array.isArray(answer.voices) ? answer.voices : []),
      () => [],
    );
    return chooseVoice(language, voices);
  }

  async speak(text: string, language: string): Promise<void> {
    const mine = ++this.turn;
    const choice = await this.voiceFor(language);
    if (mine !== this.turn) return;
    // Without a language the plugin reads in en-US, and it refuses one the engine lacks: the
    // chosen voice's language is always one it has. It flushes what is being spoken first.
    try {
      await TextToSpeech.speak({ text, lang: choice.lang, ...(choice.index !== null ? { voice: choice.index } : {}) });
    } catch (error) {
      // An engine that listed no voices (not ready yet) may refuse the language asked for: the
      // reply is still read, in the engine's own voice, rather than not at all.
      if (choice.match !== 'unlisted' || mine !== this.turn) throw error;
      await TextToSpeech.speak({ text });
    }
  }

  async stop(): Promise<void> {
    this.turn += 1;
    await TextToSpeech.stop();
  }
}

/** How long the browser may take to list its voices at the first reading. */
const VOICES_WAIT_MS = 1500;

export class BrowserSpeechOutput implements SpeechOutput {
  private listed: Promise<void> | null = null;
  /** Counts readings and stops: a reading whose voices arrive after a stop or a newer reading stays silent. */
  private turn = 0;

  constructor(private readonly synth: SpeechSynthesis) {}

  /** The browser's voices; Chromium lists them only some time after the page starts. */
  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const now = this.synth.getVoices();
    if (now.length > 0) return now;
    // Waited for once: a browser that has no voices at all is not waited for at every reply.
    this.listed ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      this.synth.addEventListener('voiceschanged', done);
    });
    await this.listed;
    return this.synth.getVoices();
  }

  async voiceFor(language: string): Promise<VoiceChoice> {
    return chooseVoice(language, await this.voices());
  }

  async speak(text: string, language: string): Promise<void> {
    const mine = ++this.turn;
    const voices = await this.voices();
    if (mine !== this.turn) return;
    const choice = chooseVoice(language, voices);
    this.synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = choice.lang;
    const voice = choice.index === null ? undefined : voices[choice.index];
    if (voice !== undefined) utterance.voice = voice;
    return new Promise((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        // Cut off by a newer reply or by `stop`: that is an end, not a fault.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new Error(`Speech output failed: ${event.error}`));
      };
      this.synth.speak(utterance);
    });
  }

  stop(): Promise<void> {
    this.turn += 1;
    this.synth.cancel();
    return Promise.resolve();
  }
}

/** A browser without speech output: replies are shown, not read. */
class SilentSpeechOutput implements SpeechOutput {
  voiceFor(language: string): Promise<VoiceChoice> {
    return Promise.resolve(chooseVoice(language, []));
  }

  speak(): Promise<void> {
    return Promise.reject(new Error('Speech output is not available'));
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

/** Android's answers when the member said nothing it could use (or the session was stopped). */
const NOTHING_SAID = /no match|no speech|didn't understand|client side error/i;

/** The Web Speech API's errors that mean it cannot hear at all, as opposed to hearing nothing. */
const CANNOT_HEAR = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'network', 'language-not-supported']);

class NativeSpeechRecognizer implements RecognitionEngine {
  private session = 0;

  async initialize(): Promise<boolean> {
    const { available } = await SpeechRecognition.available();
    if (!available) return false;
    let permission = await SpeechRecognition.checkPermissions();
    if (permission.speechRecognition !== 'granted') permission = await SpeechRecognition.requestPermissions();
    return permission.speechRecognition === 'granted';
  }

  listen(language: string, onResult: (result: RecognitionResult) => void, onFailure?: (error: Error) => void): Promise<void> {
    const session = ++this.session;
    // Without partial results the plugin answers once, with the final words. A session that
    // hears nothing ends in one of the "nothing said" errors, which report no result. Without a
    // language the plugin would listen in the phone's, not the app's.
    SpeechRecognition.start({ language, partialResults: false, popup: false, maxResults: 1 }).then(
      (answer) => {
        if (session === this.session) onResult({ words: answer.matches?.[0] ?? '', final: true });
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        if (session === this.session && !NOTHING_SAID.test(text)) onFailure?.(new Error(text));
      },
    );
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.session += 1;
    await SpeechRecognition.stop();
  }
}

// The Web Speech API is not in TypeScript's DOM library; these are the parts used here.
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: SpeechRecognitionEvent) => void) | null;
  onerror: ((event: Event & { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}
type BrowserRecognitionConstructor = new () => BrowserRecognition;

function browserRecognitionConstructor(): BrowserRecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { SpeechRecognition?: BrowserRecognitionConstructor; webkitSpeechRecognition?: BrowserRecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

class BrowserSpeechRecognizer implements RecognitionEngine {
  private current: BrowserRecognition | null = null;

  constructor(private readonly ctor: BrowserRecognitionConstructor) {}

  initialize(): Promise<boolean> {
    return Promise.resolve(true);
  }

  listen(language: string, onResult: (result: RecognitionResult) => void, onFailure?: (error: Error) => void): Promise<void> {
    this.current?.abort();
    const recognition = new this.ctor();
    recognition.lang = language;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    recognition.onresult = (event) => {
      if (this.current !== recognition) return;
      const results = Array.from(event.results);
      const words = results.map((result) => result[0]?.transcript ?? '').join('');
      const final = results.length > 0 && results.every((result) => result.isFinal);
      onResult({ words, final });
    };
    recognition.onerror = (event) => {
      const kind = event.error ?? '';
      if (this.current === recognition && CANNOT_HEAR.has(kind)) onFailure?.(new Error(`Speech recognition failed: ${kind}`));
    };
    recognition.onend = () => {
      if (this.current === recognition) this.current = null;
    };
    this.current = recognition;
    recognition.start();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const recognition = this.current;
    this.current = null;
    recognition?.abort();
    return Promise.resolve();
  }
}

class MissingSpeechRecognizer implements RecognitionEngine {
  initialize(): Promise<boolean> {
    return Promise.resolve(false);
  }

  listen(): Promise<void> {
    return Promise.reject(new Error('Speech recognition is not available'));
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}
