import type { AudioPlayer } from '../../platform/audio';

const SAMPLE_RATE = 22050;
const HEADER_BYTES = 44;
const TWO_PI = 6.283185307179586;

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * A sine tone as a complete WAV file in memory: mono 16-bit PCM at 22,050 Hz, with a linear
 * rise over the first 200 samples and a fall over the last 400 so it starts and ends without a click.
 */
export function dvToneWav(frequency: number, seconds: number): Uint8Array {
  const n = Math.max(0, roundHalfAway(seconds * SAMPLE_RATE));
  const buffer = new ArrayBuffer(HEADER_BYTES + 2 * n);
  const view = new DataView(buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, 2 * n, true);

  const step = frequency * TWO_PI;
  for (let i = 0; i < n; i += 1) {
    const envelope = Math.min(1, i / 200, (n - i) / 400);
    const value = Math.sin(step * (i / SAMPLE_RATE)) * 0.35 * envelope * 32767;
    view.setInt16(HEADER_BYTES + 2 * i, roundHalfAway(value), true);
  }
  return new Uint8Array(buffer);
}

/**
 * The tones of one page, each built once: the pads and keys answer a tap at once, and the
 * player can keep the decoded sound of each for the life of the page.
 */
export class ToneBank {
  private readonly tones = new Map<string, Uint8Array>();

  tone(frequency: number, seconds: number): Uint8Array {
    const key = `${frequency}:${seconds}`;
    let bytes = this.tones.get(key);
    if (!bytes) {
      bytes = dvToneWav(frequency, seconds);
      this.tones.set(key, bytes);
    }
    return bytes;
  }
}

/**
 * Plays one tone, cutting off whatever the player was sounding, so a page never layers two of
 * its tones. Completes once playback has started.
 */
export async function dvPlayTone(player: AudioPlayer, frequency: number, seconds: number, bank?: ToneBank): Promise<void> {
  const bytes = bank ? bank.tone(frequency, seconds) : dvToneWav(frequency, seconds);
  await player.stop();
  await player.playBytes(bytes, 'audio/wav');
}
