import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../../services/i18n';
import type { JsonObject } from '../../../services/json';
import { jsonText } from '../../../services/reply';

export const SHELF_TEXTS = textsOf({
  heading: msg`Art-form tools`,
  note: msg`Open a ready tool below. Music tools play in-app; the verse editor saves a draft work. Recorded takes stay on device until you upload them on Works.`,
  artFormHelper: msg`Shows the tool shelf for that creative practice.`,
  empty: msg`Loading tools…`,
  ready: msg`Ready`,
  external: msg`Use Works → Upload media`,
  comingSoon: msg`Coming soon`,
  notReady: msg`Tool not ready yet`,
});

export type ToolCardKind = 'ready' | 'external' | 'coming_soon';

export interface ToolCard {
  kind: ToolCardKind;
  key: string;
  title: string;
  subtitle: string;
}

const textOf = (entry: JsonObject, key: string): string | null => {
  const value = entry[key];
  return value === undefined || value === null ? null : jsonText(value);
};

/**
 * How one entry of the backend's tool list is shown; a missing status counts as coming soon, and
 * so does a tool the backend calls ready whose page this app does not have yet.
 */
export function toolCard(entry: JsonObject): ToolCard {
  const status = textOf(entry, 'status') ?? 'coming_soon';
  const key = textOf(entry, 'key') ?? '';
  const kind: ToolCardKind = status === 'external' || (status === 'ready' && toolPageFor(key) !== null) ? status : 'coming_soon';
  const hint = textOf(entry, 'hint');
  const subtitle = kind === 'ready' ? (hint ?? SHELF_TEXTS.ready) : kind === 'external' ? (hint ?? SHELF_TEXTS.external) : SHELF_TEXTS.comingSoon;
  return { kind, key, title: toolName(key) ?? textOf(entry, 'label') ?? '', subtitle };
}

// The names of the tools this app has pages for, by key: the backend's labels arrive in English.
export const TOOL_NAMES: Readonly<Record<string, MessageDescriptor>> = {
  recorder: msg`Recorder`,
  spoken_rec: msg`Spoken-word recorder`,
  rehearsal_rec: msg`Rehearsal recorder`,
  metronome: msg`Metronome`,
  piano: msg`Piano / keys`,
  guitar: msg`Guitar tones`,
  beat_maker: msg`Beat pads`,
  verse_editor: msg`Verse editor`,
};

/** A tool's name in the member's language when the app knows the tool; null for the backend's label. */
export function toolName(key: string): string | null {
  return Object.hasOwn(TOOL_NAMES, key) ? i18n._(TOOL_NAMES[key] as MessageDescriptor) : null;
}

export type Note = readonly [name: string, hertz: number];

export const PIANO_NOTES: readonly Note[] = [
  ['C4', 261.63], ['D4', 293.66], ['E4', 329.63], ['F4', 349.23], ['G4', 392.0], ['A4', 440.0], ['B4', 493.88], ['C5', 523.25],
];

/** The six open strings, low to high. */
export const GUITAR_NOTES: readonly Note[] = [
  ['E2', 82.41], ['A2', 110.0], ['D3', 146.83], ['G3', 196.0], ['B3', 246.94], ['E4', 329.63],
];

export type ToolPage =
  | { kind: 'recorder'; title: string }
  | { kind: 'metronome' }
  | { kind: 'keys'; title: string; notes: readonly Note[]; toneSeconds: number }
  | { kind: 'beat_pad' }
  | { kind: 'verse_editor' };

// Made at each opening, so a page's title is in the language in use then.
const TOOL_PAGES: Record<string, () => ToolPage> = {
  recorder: () => ({ kind: 'recorder', title: i18n._(msg`Recorder`) }),
  spoken_rec: () => ({ kind: 'recorder', title: i18n._(msg`Spoken-word recorder`) }),
  rehearsal_rec: () => ({ kind: 'recorder', title: i18n._(msg`Recorder`) }),
  metronome: () => ({ kind: 'metronome' }),
  piano: () => ({ kind: 'keys', title: i18n._(msg`🎹 Piano / keys`), notes: PIANO_NOTES, toneSeconds: 0.18 }),
  guitar: () => ({ kind: 'keys', title: i18n._(msg`🎸 Guitar tones`), notes: GUITAR_NOTES, toneSeconds: 1.2 }),
  beat_maker: () => ({ kind: 'beat_pad' }),
  verse_editor: () => ({ kind: 'verse_editor' }),
};

/** The page a tool key opens, by exact key; null when the app has none for it. */
export function toolPageFor(key: string): ToolPage | null {
  return Object.hasOwn(TOOL_PAGES, key) ? (TOOL_PAGES[key]?.() ?? null) : null;
}
