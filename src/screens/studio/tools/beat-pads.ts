import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n } from '../../../services/i18n';

/** Hertz of pads 1 to 16, four rows of four from the top left. */
export const BEAT_PAD_HERTZ: readonly number[] = [60, 90, 180, 240, 70, 110, 220, 300, 80, 130, 260, 360, 100, 150, 280, 400];
export const PAD_SECONDS = 0.07;

/**
 * Each column of pads is one kind of sound, from the lowest blip to the highest; each row down
 * is a little higher. The names say which pad plays what: a kick-like thud, a tom, a snare-like
 * and a hat-like blip, each a short sine tone.
 */
const PAD_SOUNDS: readonly MessageDescriptor[] = [msg`Kick`, msg`Tom`, msg`Snare`, msg`Hat`];

/** Pad k's sound (0 to 15): its kind and its place in the column, as "Kick 1" to "Hat 4". */
export function padName(k: number): string {
  const sound = PAD_SOUNDS[k % PAD_SOUNDS.length];
  const kind = sound ? i18n._(sound) : '';
  const place = Math.floor(k / PAD_SOUNDS.length) + 1;
  return i18n._(msg`${kind} ${place}`);
}
