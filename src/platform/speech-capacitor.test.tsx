/*
 * Drives the browser branch of `createRecognitionEngine` with a fake constructor placed on
 * `window`. The engine picks its constructor when it is created, so each test sets the globals
 * first and then creates the engine. `listen` builds the fake, which the test fetches through
 * `FakeRecognition.last` to fire events by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRecognitionEngine } from './speech-capacitor';
import type { RecognitionResult } from './speech';

/** A stand-in for the browser's recogniser: the test plays the events a real one fires. */
class FakeRecognition {
  /**
   * The engine constructs the recogniser itself, so this is the test's way to reach that instance.
   */
  static last: FakeRecognition | null = null;
  /**
   * This and the next two fields start at values `listen` must change: false to true, true to
   * false, 0 to 1. An assignment left out would therefore show up in the test.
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
   * Only records the call and fires no `onend`, so the engine has to ignore later events by
   * itself.
   */
  abort() {
    this.aborted = true;
  }

  result(parts: Array<[string, boolean]>) {
    // Mimics the browser's shape: each result is a list of alternatives that also carries
    // `isFinal`. The engine reads the first alternative's transcript and joins the results.
    const results = parts.map(([transcript, isFinal]) => Object.assign([{ transcript, confidence: 0.9 }], { isFinal }));
    this.onresult?.({ results });
  }
}

type Scope = { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
const scope = window as unknown as Scope;
/**
 * Taken when the module loads, before a test replaces either global.
 */
const original = { SpeechRecognition: scope.SpeechRecognition, webkitSpeechRecognition: scope.webkitSpeechRecognition };

afterEach(() => {
  scope.SpeechRecognition = original.SpeechRecognition;
  // Without restoring both, a fake or an `undefined` would leak into the next test.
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
    await recognizer.listen((result) => heard.push(result), (error) => failures.push(error.message));
    const live = FakeRecognition.last;
    expect(live).toMatchObject({ started: true, interimResults: true, continuous: false, maxAlternatives: 1 });
    live?.result([['show', false]]);
    live?.result([['show gallery', true]]);
    expect(heard).toEqual([
      { words: 'show', final: false },
      { words: 'show gallery', final: true },
    ]);
    // Hearing nothing is not a failure; a missing microphone is.
    live?.onerror?.({ error: 'no-speech' });
    // Of the two errors only this one is in the engine's `CANNOT_HEAR` set, so exactly one failure
    // is expected.
    live?.onerror?.({ error: 'audio-capture' });
    expect(failures).toEqual(['Speech recognition failed: audio-capture']);

    await recognizer.stop();
    expect(live?.aborted).toBe(true);
    // `stop` has cleared the current recogniser, so this result is dropped and the count stays at
    // 2.
    live?.result([['late', true]]);
    expect(heard).toHaveLength(2);
  });

  it('uses the prefixed recogniser where only that exists', async () => {
    // Setting `undefined` is enough to hide the standard name, because the lookup falls through
    // with `??`.
    scope.SpeechRecognition = undefined;
    scope.webkitSpeechRecognition = FakeRecognition;
    const recognizer = createRecognitionEngine();
    expect(await recognizer.initialize()).toBe(true);
    await recognizer.listen(() => undefined);
    expect(FakeRecognition.last?.started).toBe(true);
  });

  it('is unavailable in a browser without one', async () => {
    scope.SpeechRecognition = undefined;
    scope.webkitSpeechRecognition = undefined;
    const recognizer = createRecognitionEngine();
    expect(await recognizer.initialize()).toBe(false);
    // Listening rejects where there is no recogniser, yet `stop` still resolves, so callers can
    // stop without checking availability.
    await expect(recognizer.listen(() => undefined)).rejects.toThrow('Speech recognition is not available');
    await expect(recognizer.stop()).resolves.toBeUndefined();
  });
});
