import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

/** The art forms a work, a project and the tool shelf are filed under: the key is sent, the label shown. */
export const ART_FORMS = [
  ['music', msg`Music`],
  ['art', msg`Art`],
  ['fashion', msg`Fashion`],
  ['performance', msg`Performance`],
  ['writing', msg`Writing`],
  ['theatre', msg`Theatre`],
  ['poetry', msg`Poetry`],
  ['film', msg`Film`],
  ['other', msg`Other`],
] as const satisfies ReadonlyArray<readonly [string, MessageDescriptor]>;

export type ArtFormKey = (typeof ART_FORMS)[number][0];

export const DEFAULT_ART_FORM: ArtFormKey = 'music';

/** A drop-down change: a known key, else (no value) "music". */
export function artFormOrDefault(value: unknown): ArtFormKey {
  return ART_FORMS.find(([key]) => key === value)?.[0] ?? DEFAULT_ART_FORM;
}
