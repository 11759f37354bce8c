/*
 * Checks browser speech recognition and speech output against hand-driven fakes, with no real
 * microphone or sound. The recognition tests put a fake class, or nothing, on `window`, ask for an
 * engine, then fire events on the instance that was constructed. The output tests pass a fake
 * synthesiser to the constructor, replace the global utterance class and decide when voices
 * appear. The fakes record what they were given, and the assertions read those records. Hooks put
 * the replaced globals back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSpeechOutput, createRecognitionEngine } from './speech-capacitor';
import type { RecognitionResult } from './speech';

/** A stand-in for the browser's recogniser: the test plays the events a real one fires. */
class FakeRecognition {
  /**
   * The test never constructs the recogniser itself, so the constructor leaves the newest instance
   * here for it to reach.
   */
  static last: FakeRecognition | null = null;
  lang = '';
  /**
   * This and the next two fields start at values the first test does not expect (false, true, 0
   * against true, false, 1), so its check passes only if the engine set them.
   */
  interimResults = false;
  continuous = true;
  maxAlternatives = 0;
  started = false;
  aborted = false;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;

  constructor() {
    FakeRecognition.last = this;
  }

  start() {
    this.started = true;
  }

  /**
   * Only records the call and fires no event, so a test can still play a result afterwards.
   */
  abort() {
    this.aborted = true;
  }

  /**
   * Each result is an array of alternatives with `isFinal` set on the array itself: `['show',
   * false]` gives `results[0][0].transcript` as 'show' and `results[0].isFinal` as false.
   */
  result(parts: Array<[string, boolean]>) {
    const results = parts.map(([transcript, isFinal]) => Object.assign([{ transcript, confidence: 0.9 }], { isFinal }));
    this.onresult?.({ results });
  }
}

type Scope = { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
const scope = window as unknown as Scope;
/**
 * Read while the module loads, before a test replaces either property.
 */
const original = { SpeechRecognition: scope.SpeechRecognition, webkitSpeechRecognition: scope.webkitSpeechRecognition };

afterEach(() => {
  scope.SpeechRecognition = original.SpeechRecognition;
  scope.webkitSpeechRecognition = original.webkitSpeechRecognition;
  FakeRecognition.last = null;
});

describe('the browser speech recogniser', () => {
  it('reports each result with its words, the last one final, and sets the recogniser up for dictation', async () => {
    scope.SpeechRecognition = FakeRecognition;
    const recognizer = createRecognitionEngine();
    expect(await recognizer.initialize()).toBe(true);
    const heard: RecognitionResult[] = [];
    const failures: string[] = [];
    await recognizer.listen('xh-ZA', (result) => heard.push(result), (error) => failures.push(error.message));
    const live = FakeRecognition.last;
    expect(live).toMatchObject({ started: true, lang: 'xh-ZA', interimResults: true, continuous: false, maxAlternatives: 1 });
    live?.result([['show', false]]);
    live?.result([['show gallery', true]]);
    expect(heard).toEqual([
      { words: 'show', final: false },
      { words: 'show gallery', final: true },
    ]);
    // Hearing nothing is not a failure; a missing microphone is.
    live?.onerror?.({ error: 'no-speech' });
    live?.onerror?.({ error: 'audio-capture' });
    expect(failures).toEqual(['Speech recognition failed: audio-capture']);

    await recognizer.stop();
    expect(live?.aborted).toBe(true);
    // A result that arrives after `stop` must be dropped, so `heard` keeps its two entries.
    live?.result([['late', true]]);
    expect(heard).toHaveLength(2);
  });

  it('uses the prefixed recogniser where only that exists', async () => {
    // Cleared so that an unprefixed recogniser in the test environment cannot be picked instead.
    scope.SpeechRecognition = undefined;
    scope.webkitSpeechRecognition = FakeRecognition;
    const recognizer = createRecognitionEngine();
    expect(await recognizer.initialize()).toBe(true);
    await recognizer.listen('en-ZA', () => undefined);
    expect(FakeRecognition.last?.started).toBe(true);
  });

  it('is unavailable in a browser without one', async () => {
    scope.SpeechRecognition = undefined;
    scope.webkitSpeechRecognition = undefined;
    const recognizer = createRecognitionEngine();
    expect(await recognizer.initialize()).toBe(false);
    // Listening must fail loudly here, while stopping stays harmless even though nothing ever
    // started.
    await expect(recognizer.listen('en-ZA', () => undefined)).rejects.toThrow('Speech recognition is not available');
    await expect(recognizer.stop()).resolves.toBeUndefined();
  });
});

type Voice = Pick<SpeechSynthesisVoice, 'lang' | 'localService' | 'default' | 'name'>;

/** The browser's utterance takes only voices the browser made; this one takes the stand-ins below. */
class FakeUtterance {
  lang = '';
  voice: Voice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** A stand-in for `speechSynthesis` that lists its voices late, as Chromium does, and ends each utterance at once. */
class FakeSynth extends EventTarget {
  listed: Voice[] = [];
  readonly spoken: FakeUtterance[] = [];

  getVoices(): Voice[] {
    return this.listed;
  }

  /** The browser has found its voices. */
  list(voices: Voice[]): void {
    // The list is filled before the event goes out, because a listener may call `getVoices` during
    // the dispatch.
    this.listed = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }

  speak(utterance: FakeUtterance): void {
    this.spoken.push(utterance);
    // `onend` is looked up after `speak` has returned, so a handler attached just after the call
    // still runs.
    queueMicrotask(() => utterance.onend?.());
  }

  /**
   * Leaves `spoken` untouched, so an utterance that was wrongly spoken and then cancelled would
   * still show up in the assertions.
   */
  cancel(): void {}
}

describe('the browser speech output', () => {
  const realUtterance = window.SpeechSynthesisUtterance;
  beforeEach(() => {
    window.SpeechSynthesisUtterance = FakeUtterance as unknown as typeof SpeechSynthesisUtterance;
  });
  afterEach(() => {
    window.SpeechSynthesisUtterance = realUtterance;
  });

  it('waits for the voices listed late and reads in the closest one, with its language', async () => {
    const synth = new FakeSynth();
    const output = new BrowserSpeechOutput(synth as unknown as SpeechSynthesis);
    // Not awaited yet, because the voices this reading waits for are listed only by the next
    // statement.
    const spoken = output.speak('Sawubona', 'zu-ZA');
    synth.list([
      { name: 'English (US)', lang: 'en-US', localService: true, default: true },
      { name: 'English (South Africa)', lang: 'en-ZA', localService: true, default: false },
    ]);
    await spoken;
    // No Zulu voice is listed, so South African English wins over the default US voice, and the
    // utterance carries the voice's language, not the requested 'zu-ZA'.
    expect(synth.spoken.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([['Sawubona', 'en-ZA', 'English (South Africa)']]);
    expect((await output.voiceFor('zu-ZA')).match).toBe('english');
    expect((await output.voiceFor('en-ZA')).match).toBe('exact');
  });

  it('a reading stopped, or overtaken by a newer one, while the voices are still to come stays silent', async () => {
    const synth = new FakeSynth();
    const output = new BrowserSpeechOutput(synth as unknown as SpeechSynthesis);
    const stopped = output.speak('gone', 'en-ZA');
    await output.stop();
    const older = output.speak('older', 'en-ZA');
    const newer = output.speak('newer', 'en-ZA');
    synth.list([{ name: 'English (South Africa)', lang: 'en-ZA', localService: true, default: true }]);
    // The silenced readings must settle too; one left pending would hang the test here.
    await Promise.all([stopped, older, newer]);
    expect(synth.spoken.map((u) => u.text)).toEqual(['newer']);
  });

  it('with no voices at all, asks for the language itself after one wait and does not wait again', async () => {
    const synth = new FakeSynth();
    const output = new BrowserSpeechOutput(synth as unknown as SpeechSynthesis);
    const first = performance.now();
    expect(await output.voiceFor('af-ZA')).toEqual({ index: null, lang: 'af-ZA', match: 'unlisted' });
    // Measured in real time, so this test takes over a second to run.
    expect(performance.now() - first).toBeGreaterThan(1000);
    const second = performance.now();
    await output.speak('Goeie môre', 'af-ZA');
    expect(performance.now() - second).toBeLessThan(200);
    // With no voice to choose, `voice` stays null and only the requested language is set.
    expect(synth.spoken.map((u) => [u.lang, u.voice])).toEqual([['af-ZA', null]]);
  });
});
