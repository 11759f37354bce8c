import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { isJsonObject } from '../../services/json';
import type { MessageDescriptor } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';
import { shownCount } from '../../services/reply';

const CREATOR_ROLES = new Set(['musician', 'artist', 'fashion', 'actor', 'poet', 'collaborator', 'promoter', 'venue']);

/** Creators get the Studio: any of the member's roles, or the main role, is a creator role. */
export function isCreator(store: Pick<ProfileStore, 'roles' | 'role'>): boolean {
  const roles = [...store.roles.map((r) => r.toLowerCase()), (store.role ?? 'fan').toLowerCase()];
  return roles.some((role) => CREATOR_ROLES.has(role));
}

const ROLE_EMOJI: ReadonlyArray<[readonly string[], string]> = [
  [['music'], '🎵'],
  [['art'], '🎨'],
  [['fashion'], '👗'],
  [['actor', 'perform'], '🎭'],
  [['poet', 'writ'], '✍️'],
  [['promot'], '📣'],
  [['venue'], '🏛'],
  [['collab'], '🤝'],
  [['fan'], '💫'],
];

/** The emoji of a member role, by the first word part it contains. */
export function roleEmoji(role: string): string {
  const lower = role.toLowerCase();
  return ROLE_EMOJI.find(([parts]) => parts.some((part) => lower.includes(part)))?.[1] ?? '🌍';
}

const WORK_EMOJI: Readonly<Record<string, string>> = {
  music: '🎵',
  art: '🎨',
  fashion: '👗',
  performance: '🎭',
  writing: '✍️',
};

/** The emoji of a kind of work; the type must match exactly. */
export function workEmoji(type: string): string {
  return Object.hasOwn(WORK_EMOJI, type) ? (WORK_EMOJI[type] ?? '✨') : '✨';
}

/** Back in the foreground after this long away, the Home tab loads again. */
export const RELOAD_AFTER_AWAY_MS = 5 * 60_000;

/**
 * When the Home tab loads again by itself: when the connection comes back after a load that
 * found none (or after the phone reported none), and when the app returns after
 * `RELOAD_AFTER_AWAY_MS` or more in the background. Each event answers whether to reload.
 */
export class HomeAutoReload {
  private pausedAt: number | null = null;
  private missed = false;

  constructor(private readonly now: () => number) {}

  /** A reload ended; `arrived` is whether the backend answered with counters. */
  loaded(arrived: boolean): void {
    this.missed = !arrived;
  }

  connectionChanged(kind: string): boolean {
    if (kind === 'none') {
      this.missed = true;
      return false;
    }
    if (!this.missed) return false;
    this.missed = false;
    return true;
  }

  paused(): void {
    this.pausedAt = this.now();
  }

  resumed(): boolean {
    const since = this.pausedAt;
    this.pausedAt = null;
    return since !== null && this.now() - since >= RELOAD_AFTER_AWAY_MS;
  }
}

/** A counter's chip: the count as the backend gave it, the number choosing the plural form. */
type CounterLabel = (count: string, n: number) => MessageDescriptor;

const COUNTERS: ReadonlyArray<readonly [key: string, label: CounterLabel, unknown: MessageDescriptor]> = [
  ['members', (count, n) => msg`${plural(n, { one: `🌍 ${count} member`, other: `🌍 ${count} members` })}`, msg`🌍 – members`],
  ['works_published', (count, n) => msg`${plural(n, { one: `🖼 ${count} work`, other: `🖼 ${count} works` })}`, msg`🖼 – works`],
  ['collabs_open', (count, n) => msg`${plural(n, { one: `🤝 ${count} collab`, other: `🤝 ${count} collabs` })}`, msg`🤝 – collabs`],
  ['works_sold', (count) => msg`✨ ${count} sold`, msg`✨ – sold`],
];

/**
 * The counter chips of the Home tab, in order, in the language of `translate`. While no
 * counters have arrived each shows "–"; a missing counter is 0; one that is no count ("27abc",
 * 2.5, a list) has no chip rather than show what the backend wrote.
 */
export function counterChips(stats: JsonObject | null, translate: (descriptor: MessageDescriptor) => string): string[] {
  const chips: string[] = [];
  for (const [key, label, unknown] of COUNTERS) {
    if (stats === null) {
      chips.push(translate(unknown));
      continue;
    }
    const count = shownCount(stats[key]);
    if (count !== null) chips.push(translate(label(count, Number(count))));
  }
  return chips;
}

export interface HomeData {
  stats: JsonObject | null;
  works: JsonObject[];
}

/**
 * Fetches the counters and the gallery for the Home tab; what the result leaves out stays as
 * it was. A failed or malformed counters reply changes nothing; a failed gallery only empties
 * the gallery; a "works" that is not a list keeps the works shown before.
 */
export async function reloadHome(api: OdooService, store: ProfileStore): Promise<Partial<HomeData>> {
  api.syncToken = store.syncToken;
  // Both at once: on a slow line the Home tab waits one round trip, not two.
  const [statsResult, galleryResult] = await Promise.allSettled([api.stats(), api.gallery()]);
  if (statsResult.status === 'rejected') return {};
  const statsReply: JsonObject = statsResult.value;
  const galleryReply: JsonObject | null = galleryResult.status === 'fulfilled' ? galleryResult.value : null;
  const stats = statsReply['stats'];
  if (stats !== undefined && stats !== null && !isJsonObject(stats)) return {};
  const works = galleryReply?.['works'];
  if (works !== undefined && works !== null && !Array.isArray(works)) return { stats: stats ?? null };
  return { stats: stats ?? null, works: works ? works.filter(isJsonObject) : [] };
}
