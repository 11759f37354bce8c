/*
 * Exercises the ownership rules of SharedSpeechRecognizer through MemorySpeechRecognizer, whose
 * engine lives in memory. Screens append what they are told to one shared log, so a single
 * comparison checks both who was told and in what order. The engine's stop counter shows whether a
 * session that no longer owns the recogniser leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { MemorySpeechRecognizer, type DictationListener, type RecognitionResult } from './speech';

function screen(name: string, log: string[]): DictationListener {
  return {
    onResult: (result: RecognitionResult) => log.push(`${name} heard ${result.words}${result.final ? ' (final)' : ''}`),
    onFailure: (error) => log.push(`${name} cannot hear: ${error.message}`),
    onTakenOver: () => log.push(`${name} taken over`),
  };
}

describe('the shared recogniser', () => {
  it('gives the engine to the screen that listened last; each one before it is told once', async () => {
    const recognizer = new MemorySpeechRecognizer();
    const log: string[] = [];
    const a = recognizer.listen('en-ZA', screen('a', log));
    const b = recognizer.listen('af-ZA', screen('b', log));
    const c = recognizer.listen('zu-ZA', screen('c', log));
    // None of the three calls was awaited before the next, yet ownership changes at once, before
    // the first await in `listen`. When b resumes after stopping the engine, c is already the
    // owner, so b returns its session without ever asking the engine for af-ZA.
    await Promise.all([a, b, c]);
    // Each session asks the engine for its own screen's language; the last one is listening.
    expect(recognizer.engine.languages.at(-1)).toBe('zu-ZA');
    recognizer.hear('hello', false);
    recognizer.hear('hello there', true);
    expect(log).toEqual(['a taken over', 'b taken over', 'c heard hello', 'c heard hello there (final)']);
  });

  it('a session that was taken over, or that ended with its final words, stops nothing', async () => {
    const recognizer = new MemorySpeechRecognizer();
    const log: string[] = [];
    const first = await recognizer.listen('en-ZA', screen('tab', log));
    const second = await recognizer.listen('en-ZA', screen('page', log));
    // Taking over from the tab has already stopped the engine once, so the count is compared from
    // here.
    const stopsBefore = recognizer.stops;
    await first.stop();
    expect(recognizer.stops).toBe(stopsBefore);
    expect(recognizer.listening).toBe(true);

    recognizer.hear('done', true);
    // The final result cleared the owner, so this stop returns before it reaches the engine.
    await second.stop();
    expect(recognizer.stops).toBe(stopsBefore);
    expect(log).toEqual(['tab taken over', 'page heard done (final)']);
  });

  it('a failure reaches only the screen whose session it is, and frees the recogniser', async () => {
    const recognizer = new MemorySpeechRecognizer();
    const log: string[] = [];
    const session = await recognizer.listen('en-ZA', screen('tab', log));
    recognizer.breakDown(new Error('no microphone'));
    const stops = recognizer.stops;
    await session.stop();
    expect(recognizer.stops).toBe(stops);
    await recognizer.listen('en-ZA', screen('page', log));
    // The failure cleared the owner before the tab was told, so the page finds nobody to take over
    // from and no "taken over" entry appears.
    expect(log).toEqual(['tab cannot hear: no microphone']);
  });
});
