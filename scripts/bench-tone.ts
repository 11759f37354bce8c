// Times building a 1.2 s tone against a plain sine loop of the same length, in the same run.
import { dvToneWav } from '../src/screens/studio/tone';

const SECONDS = 1.2;
const SAMPLES = Math.round(SECONDS * 22050);

function plainSineLoop(frequency: number): Float64Array {
  const out = new Float64Array(SAMPLES);
  for (let i = 0; i < SAMPLES; i += 1) out[i] = Math.sin(frequency * 6.283185307179586 * (i / 22050));
  return out;
}

function medianMs(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r += 1) {
    const start = performance.now();
    const result = run() as { length: number };
    times.push(performance.now() - start);
    sink += result.length;
  }
  if (sink < 0) console.log(sink);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function benchTone(rounds = 200): { toneMs: number; sineMs: number; ratio: number } {
  // Warm both up so the comparison is between optimised code.
  medianMs(() => dvToneWav(440, SECONDS), 50);
  medianMs(() => plainSineLoop(440), 50);
  let tone = 0;
  let sine = 0;
  // Interleaved batches, so a busy moment of the machine hits both alike.
  for (let batch = 0; batch < 5; batch += 1) {
    tone += medianMs(() => dvToneWav(440 + batch, SECONDS), rounds / 5);
    sine += medianMs(() => plainSineLoop(440 + batch), rounds / 5);
  }
  return { toneMs: tone / 5, sineMs: sine / 5, ratio: tone / sine };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { toneMs, sineMs, ratio } = benchTone();
  console.log(`dvToneWav 1.2 s: ${toneMs.toFixed(3)} ms; plain sine loop: ${sineMs.toFixed(3)} ms; ratio ${ratio.toFixed(2)}× (target ≤ 3×)`);
}
