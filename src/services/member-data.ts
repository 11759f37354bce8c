import type { PreferenceStore } from '../platform/preferences';
import type { TempFiles } from '../platform/temp-files';
import { draftOwner, memberDraftKeys } from './member-drafts';
import { READ_CACHE_KEYS } from './read-cache-keys';
import { ticketsOwner } from './tickets';

/** What a session's end and start do to a member's reminders (`ReminderSchedule`). */
export interface MemberReminders {
  signedOut(): Promise<void>;
  signedIn(memberKey: string): Promise<void>;
}

/**
 * What becomes of each kind of a member's data on a shared phone (the README's table says the
 * same; `MemberData` does it, the queue keeps its own):
 *
 * | Data | At sign-out | At her next sign-in | Another member |
 * |---|---|---|---|
 * | feed, events, wallet, comments and library caches (`READ_CACHE_KEYS`, kept per member) | removed | built again from the network | never sees them |
 * | drafts (post, comment, Works form, verses) and recorder takes | kept under her member key, at most `KEPT_AWAY_DAYS` days | shown again | never sees them |
 * | tickets (`dv_tickets_v1:{memberKey}`) | kept under her member key, at most `KEPT_AWAY_DAYS` days; her reminders are cancelled | shown again, her reminders scheduled again | never sees them or their reminders |
 * | calendar files handed to the share sheet (`handed/` of the cache) | removed | made again at "Add to calendar" | never sees them |
 * | writes still queued | kept for her (the queue stamps each with her key) | sent | never sent under his token |
 */
/** How long what a member left on the phone is kept after she signed out. */
export const KEPT_AWAY_DAYS = 30;
const KEPT_AWAY_MS = KEPT_AWAY_DAYS * 24 * 60 * 60 * 1000;

/** When each member who signed out left: `{ memberKey: ms }`. */
export const MEMBERS_AWAY_KEY = 'dv_members_away_v1';
/**
 * Whose the takes of earlier builds are (their names carry no tag): the member signed in when
 * they were first found, most likely the one who recorded them; "-" when nobody was.
 */
export const UNTAGGED_TAKES_KEY = 'dv_untagged_takes_owner_v1';
const NOBODY = '-';

const TAKE_PREFIX = 'dv_take_';

/** The part of a member key that names her takes: short, as a file name shows it. */
export function takeTag(memberKey: string): string {
  return memberKey.replace(/[^0-9A-Za-z]/g, '').slice(0, 8).toLowerCase();
}

/**
 * The file name of a take recorded by `owner` (a member key) at `ms`: her tag is in the name, so
 * what a member who left recorded can be found and removed in time.
 */
export function takeFileName(owner: string | null, ms: number): string {
  return owner === null ? `${TAKE_PREFIX}${ms}` : `${TAKE_PREFIX}${takeTag(owner)}_${ms}`;
}

/** Whose tag a take carries and when it was recorded, from its path; null for any other file. */
export function takeOf(path: string): { tag: string | null; ms: number } | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const match = /^dv_take_(?:([0-9a-z]{1,8})_)?(\d+)(?:\.[A-Za-z0-9]+)?$/.exec(name);
  if (match === null) return null;
  return { tag: match[1] ?? null, ms: Number(match[2]) };
}

/**
 * Sign-out and sign-in as the phone's stored data sees them: a member's caches go when she
 * leaves, her drafts and takes wait `KEPT_AWAY_DAYS` days for her, and nobody else's are kept
 * longer. A member key with no departure on record (left by an earlier build) starts its days
 * when it is first found.
 */
export class MemberData {
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly takes: TempFiles | null,
    private readonly now: () => number = Date.now,
    private readonly reminders: MemberReminders | null = null,
    /** The folder of files handed to the share sheet (`FileHandoff.files`). */
    private readonly handedFiles: TempFiles | null = null,
  ) {}

  /** `memberKey` signed out: her caches are removed, the rest waits for her. */
  signedOut(memberKey: string | null): Promise<void> {
    return this.serially(async () => {
      // Her reminders go first, so the next member is not shown them; her data is tidied anyway.
      try {
        await this.reminders?.signedOut();
      } finally {
        await this.removeHandedFiles();
        const away = await this.readAway();
        if (memberKey !== null) away.set(memberKey, this.now());
        await this.tidy(null, away);
      }
    });
  }

  /** `memberKey` is signed in: what she left is hers again; others' old data and caches go. */
  signedIn(memberKey: string): Promise<void> {
    return this.serially(async () => {
      await this.tidy(memberKey, await this.readAway());
      await this.reminders?.signedIn(memberKey);
    });
  }

  private async tidy(current: string | null, away: Map<string, number>): Promise<void> {
    if (current !== null) away.delete(current);
    const now = this.now();
    const expired = (owner: string): boolean => {
      const since = away.get(owner) ?? now;
      away.set(owner, since);
      return now - since >= KEPT_AWAY_MS;
    };
    for (const key of await this.prefs.keys()) {
      if (isReadCache(key, current)) {
        await this.prefs.remove(key);
        continue;
      }
      const owner = draftOwner(key) ?? ticketsOwner(key);
      if (owner !== null && owner !== current && expired(owner)) await this.prefs.remove(key);
    }
    if (this.takes !== null) {
      const paths = await this.takes.list().catch((): string[] => []);
      let untaggedOwner = await this.prefs.getText(UNTAGGED_TAKES_KEY);
      if (untaggedOwner === null && paths.some((path) => takeOf(path)?.tag === null)) {
        untaggedOwner = current ?? NOBODY;
        await this.prefs.setText(UNTAGGED_TAKES_KEY, untaggedOwner);
      }
      const ownerOf = new Map([...away.keys()].map((owner) => [takeTag(owner), owner]));
      const currentTag = current === null ? null : takeTag(current);
      // A take her drafts name is hers, whatever its tag (one recorded before her key changed).
      const named = current === null ? '' : (await Promise.all(memberDraftKeys(current).map((key) => this.prefs.getText(key)))).join('\n');
      for (const path of paths) {
        const take = takeOf(path);
        if (take === null || (named !== '' && named.includes(path.slice(path.lastIndexOf('/') + 1)))) continue;
        // A tag of nobody on record (its member's departure was lost) counts from now.
        const owner = take.tag === null ? (untaggedOwner ?? NOBODY) : take.tag === currentTag ? current : (ownerOf.get(take.tag) ?? `tag:${take.tag}`);
        if (owner === current) continue;
        if (owner !== null && expired(owner)) await this.takes.remove(path).catch(() => undefined);
      }
    }
    for (const [owner, since] of [...away]) if (now - since >= KEPT_AWAY_MS) away.delete(owner);
    await this.prefs.setText(MEMBERS_AWAY_KEY, JSON.stringify(Object.fromEntries(away)));
  }

  /** A calendar entry she handed on names her event: nobody who signs in after her finds it. */
  private async removeHandedFiles(): Promise<void> {
    if (this.handedFiles === null) return;
    const files = this.handedFiles;
    const paths = await files.list().catch((): string[] => []);
    await Promise.all(paths.map((path) => files.remove(path).catch(() => undefined)));
  }

  private async readAway(): Promise<Map<string, number>> {
    const away = new Map<string, number>();
    try {
      const value: unknown = JSON.parse((await this.prefs.getText(MEMBERS_AWAY_KEY)) ?? '{}');
      if (typeof value === 'object' && value !== null) {
        for (const [owner, since] of Object.entries(value)) if (typeof since === 'number' && Number.isFinite(since)) away.set(owner, since);
      }
    } catch {
      // unreadable: every member's days start again now
    }
    return away;
  }

  private serially(op: () => Promise<void>): Promise<void> {
    const result = this.work.then(op);
    this.work = result.catch(() => undefined);
    return result;
  }
}

/** A cache that is not the signed-in member's: every cache when nobody is signed in. */
function isReadCache(key: string, current: string | null): boolean {
  for (const base of READ_CACHE_KEYS) {
    if (key === base) return true;
    if (key.startsWith(`${base}:`)) return current === null || key !== `${base}:${current}`;
  }
  return false;
}
