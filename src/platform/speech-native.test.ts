/*
 * Checks which voice and language NativeSpeechOutput hands to the text-to-speech plugin, and what
 * it does when the engine refuses. The plugin is mocked over one hoisted `engine` object: a test
 * sets its voices and refused languages, speaks once, then compares what `engine.spoken` recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Android's text-to-speech plugin, as the engine answers it: voices listed (or none yet), and a
// language it lacks refused.
const engine = vi.hoisted(() => ({
  voices: [] as Array<{ lang: string; localService?: boolean }>,
  spoken: [] as Array<{ text: string; lang?: string; voice?: number }>,
  refuses: new Set<string>(),
}));

vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: {
    getSupportedVoices: () => Promise.resolve({ voices: engine.voices }),
    speak: (options: { text: string; lang?: string; voice?: number }) => {
      // A refused call is not recorded, and a call without a language is never refused, which is
      // what the retry relies on.
      if (options.lang !== undefined && engine.refuses.has(options.lang)) return Promise.reject(new Error('Language not supported'));
      engine.spoken.push(options);
      return Promise.resolve();
    },
    stop: () => Promise.resolve(),
  },
}));

const { NativeSpeechOutput } = await import('./speech-capacitor');

beforeEach(() => {
  // The mock looks these up at call time, so replacing them resets it without loading the class
  // again.
  engine.voices = [];
  engine.spoken = [];
  engine.refuses = new Set();
});

describe("the phone's reading aloud", () => {
  it("reads with the member's voice when the engine lists it", async () => {
    engine.voices = [{ lang: 'en-US' }, { lang: 'zu-ZA' }];
    await new NativeSpeechOutput().speak('Sawubona', 'zu-ZA');
    // zu-ZA is second in the list, so its place, 1, goes along as the voice.
    expect(engine.spoken).toEqual([{ text: 'Sawubona', lang: 'zu-ZA', voice: 1 }]);
  });

  it('still reads a reply, in the engine’s own voice, when it listed no voices and refuses the language', async () => {
    engine.refuses = new Set(['zu-ZA']);
    await new NativeSpeechOutput().speak('Sawubona', 'zu-ZA');
    expect(engine.spoken).toEqual([{ text: 'Sawubona' }]);
  });

  it('reports a refusal of a voice it listed rather than hiding it', async () => {
    engine.voices = [{ lang: 'zu-ZA' }];
    engine.refuses = new Set(['zu-ZA']);
    // The voice was listed, so the match is not 'unlisted' and `speak` rethrows instead of
    // retrying.
    await expect(new NativeSpeechOutput().speak('Sawubona', 'zu-ZA')).rejects.toThrow('Language not supported');
    expect(engine.spoken).toEqual([]);
  });
});
