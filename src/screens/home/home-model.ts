import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { isJsonObject } from '../../services/json';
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

const COUNTERS: ReadonlyArray<readonly [key: string, label: (count: string) => string]> = [
  ['members', (n) => `🌍 ${n} members`],
  ['works_published', (n) => `🖼 ${n} works`],
  ['collabs_open', (n) => `🤝 ${n} collabs`],
  ['works_sold', (n) => `✨ ${n} sold`],
];

/**
 * The counter chips of the Home tab, in order. While no counters have arrived each shows "–";
 * a missing counter is 0; one that is no count ("27abc", 2.5, a list) has no chip rather than
 * show what the backend wrote.
 */
export function counterChips(stats: JsonObject | null): string[] {
  const chips: string[] = [];
  for (const [key, label] of COUNTERS) {
    const count = stats === null ? '–' : shownCount(stats[key]);
    if (count !== null) chips.push(label(count));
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
