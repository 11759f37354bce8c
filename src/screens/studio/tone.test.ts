/*
 * Checks the generated WAV tones down to single bytes and samples, and the order in which calls
 * reach the audio player. The small helpers turn a file into hex text or into its sample values
 * for comparison. The playback cases use MemoryAudioPlayer, whose recorded events and sounds stand
 * in for listening.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/audio';
import { ToneBank, dvPlayTone, dvToneWav } from './tone';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * Samples follow the 44-byte header as little-endian 16-bit values, hence two bytes per step.
 * Passing byteOffset keeps the reading right for an array that starts inside a larger buffer.
 */
const samples = (wav: Uint8Array) => {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return Array.from({ length: (wav.length - 44) / 2 }, (_, i) => view.getInt16(44 + 2 * i, true));
};

describe('dvToneWav', () => {
  it('writes the 440 Hz, 0.05 s click byte for byte', () => {
    const wav = dvToneWav(440, 0.05);
    // 0.05 × 22050 is 1102.5, which rounds up to 1103 samples, and 44 + 2 × 1103 is 2250.
    expect(wav.length).toBe(2250);
    expect(hex(wav.subarray(0, 44))).toBe(
      '52 49 46 46 C2 08 00 00 57 41 56 45 66 6D 74 20 10 00 00 00 01 00 01 00 22 56 00 00 44 AC 00 00 02 00 10 00 64 61 74 61 9E 08 00 00',
    );
    const s = samples(wav);
    // The small first values come from the rise: sample 1 has an envelope of 1/200, so 11468.45 ×
    // 0.125 / 200 is about 7.
    expect(s.slice(0, 6)).toEqual([0, 7, 28, 63, 110, 168]);
    expect(s.slice(-4)).toEqual([-49, -27, -11, -2]);
  });

  // 0.07 × 22050 is 1543.5 and rounds up to 1544. Zero seconds still yields a valid header with no
  // samples after it.
  it.each([
    [0, 0],
    [0.07, 1544],
    [1.2, 26460],
  ])('a tone of %s s holds %i samples, with both size fields to match', (seconds, n) => {
    const wav = dvToneWav(220, seconds);
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(44 + 2 * n);
    expect(view.getUint32(4, true)).toBe(36 + 2 * n);
    expect(view.getUint32(40, true)).toBe(2 * n);
  });

  it('stays within ±11468 and starts at 0 for every preset tone', () => {
    const presets: Array<[number, number]> = [
      ...[261.63, 293.66, 329.63, 349.23, 392.0, 440.0, 493.88, 523.25].map((f): [number, number] => [f, 0.18]),
      ...[82.41, 110.0, 146.83, 196.0, 246.94, 329.63].map((f): [number, number] => [f, 1.2]),
      ...[60, 90, 180, 240, 70, 110, 220, 300, 80, 130, 260, 360, 100, 150, 280, 400].map((f): [number, number] => [f, 0.07]),
      [880, 0.05],
    ];
    for (const [f, seconds] of presets) {
      const s = samples(dvToneWav(f, seconds));
      expect(s[0]).toBe(0);
      // The limit is the amplitude factor times the 16-bit maximum: 0.35 × 32767 is 11468.45,
      // rounded to 11468.
      expect(Math.max(...s.map(Math.abs))).toBeLessThanOrEqual(11468);
    }
    // The loudest possible sample is reached where the sine peaks on the flat part of the envelope.
    expect(Math.max(...samples(dvToneWav(5512.5, 0.1)))).toBe(11468);
  });
});

describe('dvPlayTone', () => {
  it('stops the player before every tone, so a second tap cuts the first off', async () => {
    const player = new MemoryAudioPlayer();
    await dvPlayTone(player, 440, 0.18);
    await dvPlayTone(player, 440, 0.18);
    expect(player.events).toEqual(['stop', 'play', 'stop', 'play']);
    const first = player.played[0];
    expect(first?.kind === 'bytes' && first.mediaType).toBe('audio/wav');
  });

  it('builds each tone of a bank once and plays the same bytes again', async () => {
    const player = new MemoryAudioPlayer();
    const bank = new ToneBank();
    await dvPlayTone(player, 90, 0.07, bank);
    await dvPlayTone(player, 90, 0.07, bank);
    const [a, b] = player.played;
    // The comparison is by identity: two separately built arrays with equal content would fail it.
    expect(a?.kind === 'bytes' && b?.kind === 'bytes' && a.bytes === b.bytes).toBe(true);
  });
});
