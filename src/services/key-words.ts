import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n } from './i18n';

// Words the backend sends as keys (a member's role, a work's kind, a state) and that screens show
// as they are. English shows the key itself; the other languages show its translation. A key the
// app does not know is shown as sent.
const KEY_WORDS: Readonly<Record<string, MessageDescriptor>> = {
  // Roles
  fan: msg`fan`,
  member: msg`member`,
  musician: msg`musician`,
  artist: msg`artist`,
  actor: msg`actor`,
  poet: msg`poet`,
  collaborator: msg`collaborator`,
  promoter: msg`promoter`,
  venue: msg`venue`,
  owner: msg`owner`,
  // Kinds of work and art forms
  music: msg`music`,
  art: msg`art`,
  fashion: msg`fashion`,
  performance: msg`performance`,
  writing: msg`writing`,
  poetry: msg`poetry`,
  theatre: msg`theatre`,
  film: msg`film`,
  other: msg`other`,
  // How a work came to the library, what a post is
  free: msg`free`,
  purchase: msg`purchase`,
  status: msg`status`,
  // Event modes, tickets and venue kinds
  online: msg`online`,
  onsite: msg`onsite`,
  hybrid: msg`hybrid`,
  live: msg`live`,
  replay: msg`replay`,
  studio: msg`studio`,
  gallery: msg`gallery`,
  stage: msg`stage`,
  club: msg`club`,
  festival: msg`festival`,
  // States
  draft: msg`draft`,
  published: msg`published`,
  open: msg`open`,
  accepted: msg`accepted`,
  declined: msg`declined`,
  cancelled: msg`cancelled`,
  pending: msg`pending`,
  scheduled: msg`scheduled`,
};

/** A key from the backend in the member's language; an unknown key as sent. */
export function keyWord(key: string): string {
  return Object.hasOwn(KEY_WORDS, key) ? i18n._(KEY_WORDS[key] as MessageDescriptor) : key;
}

// Texts the backend writes itself, always the same, and the app shows: the tasks it gives every
// new project, and the title of a collaboration, which is the invitation text the app sends (a
// value of the interface, sent as it is in every language). Shown in the member's language only
// when they are exactly these; any other text is a member's own and is shown as sent.
export const KNOWN_TEXTS: Readonly<Record<string, MessageDescriptor>> = {
  Plan: msg({ message: 'Plan', context: 'a new project\'s first task' }),
  Create: msg({ message: 'Create', context: 'a new project\'s second task' }),
  Release: msg({ message: 'Release', context: 'a new project\'s last task' }),
  'Collab invite from Studio': msg`Collab invite from Studio`,
};

/** A text from the backend in the member's language when it is one the app knows; else as sent. */
export function knownText(text: string): string {
  return Object.hasOwn(KNOWN_TEXTS, text) ? i18n._(KNOWN_TEXTS[text] as MessageDescriptor) : text;
}
