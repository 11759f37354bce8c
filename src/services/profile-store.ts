import type { CredentialStore } from '../platform/credential-store';
import type { PreferenceStore } from '../platform/preferences';
import type { JsonObject } from './json';
import { ReplyFormatError, intId, jsonText, textOrNull } from './reply';

export const PROFILE_KEYS = {
  syncToken: 'dv_sync_token',
  role: 'dv_role',
  roles: 'dv_roles',
  name: 'dv_name',
  phone: 'dv_phone',
  email: 'dv_email',
  bio: 'dv_bio',
  clientId: 'dv_client_id',
  sessionUnlocked: 'dv_session_unlocked',
  hasPhoto: 'dv_has_photo',
} as const;

/**
 * The signed-in member's key (`memberKeyOf`: a digest of her phone), forgotten by `clear`. Writes
 * waiting in the offline queue carry it, and her drafts are kept under it, so they follow their
 * member and nobody else, and come back when she signs in again.
 */
export const MEMBER_KEY_KEY = 'dv_member_key';
/** A member key as `memberKeyOf` makes them; earlier builds made random UUIDs. */
const DIGEST_KEY = /^[0-9a-f]{32}$/;

/**
 * What the protected storage keeps under "dv_sync_token": the token and whether the session is
 * open, in one value, so the lock cannot be lifted by editing the plain preferences, nor by
 * removing a separate flag (that removes the token too). A bare token is what earlier builds
 * stored; the first load reads the session flag from the preferences once and rewrites it.
 */
interface ProtectedSession {
  token: string;
  unlocked: boolean;
}

/** A stored session; `bare` when it is an earlier build's bare token. Null when none can be read. */
function readProtectedSession(stored: string | null): (ProtectedSession & { bare: boolean }) | null {
  if (stored === null) return null;
  // An earlier build's bare token: a text, never a JSON value (another protected value copied
  // into this one's place is no token).
  if (!/^[{["]/.test(stored)) return { token: stored, unlocked: false, bare: true };
  if (!stored.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return null;
    const { v, token, unlocked } = value as Record<string, unknown>;
    if (v !== 1 || typeof token !== 'string') return null;
    // Anything but an exact true is a locked session.
    return { token, unlocked: unlocked === true, bare: false };
  } catch {
    return null;
  }
}

function protectedSessionText(session: ProtectedSession): string {
  return JSON.stringify({ v: 1, token: session.token, unlocked: session.unlocked });
}

export interface SaveProfile {
  syncToken: string;
  role: string;
  roles: readonly string[];
  name: string;
  hasPhoto: boolean;
  /** Left out (undefined or null): the stored value stays and comes back at the next load. */
  phone?: string | null;
  email?: string | null;
  bio?: string | null;
  clientId?: number | null;
  /** The session stays as it is instead of opening (a replayed join after the member locked). */
  unlocked?: boolean;
}

/**
 * One authentication request as the screen that sent it: taken when the request starts, it lets
 * the reply into the profile only while that screen is still shown and nobody signed out since.
 */
export interface AuthRequest {
  readonly session: number;
  readonly stillShown: () => boolean;
}

/**
 * The member's identity and session as the phone remembers it. The sync token lives in the
 * protected credential storage; everything else in the ordinary preferences.
 *
 * Writes (`save`, `clear`, `setUnlocked`) run one after another, so a sign-out tapped while a
 * reply is being stored waits for it and then forgets all of it, never half of it.
 */
export class ProfileStore {
  syncToken: string | null = null;
  role: string | null = null;
  roles: string[] = ['fan'];
  name: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  bio: string | null = null;
  clientId: number | null = null;
  sessionUnlocked = false;
  hasPhoto = false;
  /** Counts the changes, so a view can tell whether it draws the latest profile. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly retiredListeners = new Set<(token: string) => void>();
  /** See `MEMBER_KEY_KEY`; none while nobody is signed in. */
  memberKey: string | null = null;

  /** Counts sign-outs and account switches: a request taken before one of them is stale. */
  private session = 0;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly credentials: CredentialStore,
    private readonly newMemberKey: () => string = () => crypto.randomUUID(),
  ) {}

  /** Call when an authentication request starts, with the asking screen's still-shown guard. */
  beginAuth(stillShown: () => boolean): AuthRequest {
    return { session: this.session, stillShown };
  }

  /** The reply of `request` may still change the profile. */
  isCurrent(request: AuthRequest): boolean {
    return request.session === this.session && request.stillShown();
  }

  get hasProfile(): boolean {
    return !!this.syncToken && !!this.name;
  }

  get needsUnlock(): boolean {
    return this.hasProfile && !this.sessionUnlocked;
  }

  /**
   * Calls `listener` with a token the profile no longer holds because a reply brought a newer one
   * (an unlock that signs in afresh): the phone forgets it, so the backend should too.
   */
  readonly onTokenRetired = (listener: (token: string) => void): (() => void) => {
    this.retiredListeners.add(listener);
    return () => {
      this.retiredListeners.delete(listener);
    };
  };

  /** Calls `listener` after every change of the profile; gives back the way to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async load(): Promise<void> {
    try {
      await this.loadStored();
    } finally {
      this.changed();
    }
  }

  private async loadStored(): Promise<void> {
    const k = PROFILE_KEYS;
    const stored = await this.credentials.get(k.syncToken);
    const session = readProtectedSession(stored);
    const syncToken = session?.token ?? null;
    const role = await this.prefs.getText(k.role);
    const name = await this.prefs.getText(k.name);
    const phone = await this.prefs.getText(k.phone);
    const email = await this.prefs.getText(k.email);
    const bio = await this.prefs.getText(k.bio);
    const clientId = await this.prefs.getInt(k.clientId);
    const hasPhoto = (await this.prefs.getBool(k.hasPhoto)) ?? false;
    const rolesText = (await this.prefs.getText(k.roles)) ?? role ?? 'fan';

    Object.assign(this, { syncToken, role, name, phone, email, bio, clientId, hasPhoto });
    this.roles = splitRoles(rolesText);

    if (session !== null && !session.bare) {
      this.sessionUnlocked = session.unlocked;
    } else if (session !== null) {
      // A bare token from an earlier build: its session flag still lives in the preferences, read
      // this once. A profile stored before the flag existed opens unlocked.
      const flagged = await this.prefs.contains(k.sessionUnlocked);
      const flag = flagged ? ((await this.prefs.getBool(k.sessionUnlocked)) ?? false) : this.hasProfile;
      // Another load may have moved it meanwhile (the start's, still running past its limit):
      // then its word holds, not a flag it has already removed.
      const moved = readProtectedSession(await this.credentials.get(k.syncToken));
      if (moved !== null && !moved.bare) {
        this.syncToken = moved.token;
        this.sessionUnlocked = moved.unlocked;
      } else {
        this.sessionUnlocked = flag;
        await this.credentials.set(k.syncToken, protectedSessionText({ token: session.token, unlocked: flag }));
      }
    } else {
      this.sessionUnlocked = false;
      // No session can be read (none kept, or not readable): what the preferences still say of a
      // member is nobody's now, and must not mix into the next member's profile.
      if (name !== null) await this.clearStored();
    }
    // The plain flag says nothing any more; gone, it cannot mislead anyone who reads the storage.
    await this.prefs.remove(k.sessionUnlocked);

    this.memberKey = await this.prefs.getText(MEMBER_KEY_KEY);
    if (this.syncToken) await this.settleMemberKey();
  }

  /**
   * A profile stored before member keys existed gets one now; one whose key was made at random
   * (before keys were digests of the phone) gets its digest, and its drafts move along.
   */
  private async settleMemberKey(): Promise<void> {
    const before = this.memberKey;
    if (before !== null && DIGEST_KEY.test(before)) return;
    const { memberKeyOf } = await import('./member-key');
    const key = (await memberKeyOf(this)) ?? before ?? this.newMemberKey();
    if (key === before) return;
    if (before !== null) await (await import('./member-drafts')).moveMemberDrafts(this.prefs, before, key);
    this.memberKey = key;
    await this.prefs.setText(MEMBER_KEY_KEY, key);
  }

  /** Stores a complete profile and opens the session. */
  save(profile: SaveProfile): Promise<void> {
    return this.serially(() => this.notifying(() => this.saveStored(profile)));
  }

  /**
   * Stores the profile an authentication reply carried, unless the request went stale before
   * its turn came (the screen left, or a sign-out was asked for meanwhile). True when stored.
   */
  saveFor(request: AuthRequest, profile: SaveProfile): Promise<boolean> {
    return this.serially(async () => {
      if (!this.isCurrent(request)) return false;
      await this.notifying(() => this.saveStored(profile));
      return true;
    });
  }

  private async saveStored(profile: SaveProfile): Promise<void> {
    const k = PROFILE_KEYS;
    const roles = profile.roles.length === 0 ? ['fan'] : [...profile.roles];
    // The member's phone names her; without one the same member goes on (an unlock, a replayed
    // join, a first client id) unless nobody was signed in or the backend names another member.
    const otherMember = this.clientId !== null && profile.clientId != null && profile.clientId !== this.clientId;
    const sameMember = this.memberKey !== null && !!this.syncToken && !otherMember;
    const before = this.memberKey;
    const previousToken = this.syncToken;
    const { memberKeyOf } = await import('./member-key');
    const memberKey =
      (await memberKeyOf({
        phone: profile.phone ?? (sameMember ? this.phone : null),
        clientId: profile.clientId ?? null,
        email: profile.email ?? (sameMember ? this.email : null),
      })) ?? (sameMember && before !== null ? before : this.newMemberKey());
    // The same member named better (a first client id): her drafts go with her.
    if (sameMember && before !== null && before !== memberKey) await (await import('./member-drafts')).moveMemberDrafts(this.prefs, before, memberKey);
    this.memberKey = memberKey;
    const unlocked = profile.unlocked ?? true;
    this.syncToken = profile.syncToken;
    this.role = profile.role;
    this.roles = roles;
    this.name = profile.name;
    this.phone = profile.phone ?? null;
    this.email = profile.email ?? null;
    this.bio = profile.bio ?? null;
    this.clientId = profile.clientId ?? null;
    this.sessionUnlocked = unlocked;
    this.hasPhoto = profile.hasPhoto;

    await this.credentials.set(k.syncToken, protectedSessionText({ token: profile.syncToken, unlocked }));
    await this.prefs.setText(k.role, profile.role);
    await this.prefs.setText(k.roles, roles.join(','));
    await this.prefs.setText(k.name, profile.name);
    if (profile.phone != null) await this.prefs.setText(k.phone, profile.phone);
    if (profile.email != null) await this.prefs.setText(k.email, profile.email);
    if (profile.bio != null) await this.prefs.setText(k.bio, profile.bio);
    if (profile.clientId != null) await this.prefs.setInt(k.clientId, profile.clientId);
    await this.prefs.remove(k.sessionUnlocked);
    await this.prefs.setBool(k.hasPhoto, profile.hasPhoto);
    await this.prefs.setText(MEMBER_KEY_KEY, memberKey);
    // (A queued join's stand-in token was never the backend's.)
    if (previousToken && previousToken !== profile.syncToken && !previousToken.startsWith('OFFLINE-')) {
      for (const listener of [...this.retiredListeners]) listener(previousToken);
    }
  }

  /** At once, not when a write's turn comes: a reply arriving from now on belongs to the old session. */
  endSession(): void {
    this.session += 1;
  }

  /**
   * Forgets the profile; gives the token it forgot (a reply stored while the clear waited for its
   * turn may have brought a newer one than the caller saw). The queue and caches are not touched.
   */
  clear(): Promise<string | null> {
    this.endSession();
    return this.serially(async () => {
      const token = this.syncToken;
      await this.notifying(() => this.clearStored());
      return token;
    });
  }

  private async clearStored(): Promise<void> {
    const k = PROFILE_KEYS;
    await this.credentials.remove(k.syncToken);
    for (const key of [k.role, k.roles, k.name, k.phone, k.email, k.bio, k.clientId, k.sessionUnlocked, k.hasPhoto]) {
      await this.prefs.remove(key);
    }
    await this.prefs.remove(MEMBER_KEY_KEY);
    this.syncToken = this.role = this.name = this.phone = this.email = this.bio = null;
    this.clientId = null;
    this.memberKey = null;
    this.roles = ['fan'];
    this.sessionUnlocked = false;
    this.hasPhoto = false;
  }

  lockSession(): Promise<void> {
    return this.setUnlocked(false);
  }

  /** The session's state is kept with the token, in the protected storage. */
  setUnlocked(value: boolean): Promise<void> {
    return this.serially(() =>
      this.notifying(async () => {
        this.sessionUnlocked = value;
        if (this.syncToken === null) return;
        await this.credentials.set(PROFILE_KEYS.syncToken, protectedSessionText({ token: this.syncToken, unlocked: value }));
      }),
    );
  }

  /** Runs `op` and then tells the listeners, also when it failed half-way. */
  private async notifying(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } finally {
      this.changed();
    }
  }

  private serially<T>(op: () => Promise<T>): Promise<T> {
    const result = this.writes.then(op);
    this.writes = result.catch(() => undefined);
    return result;
  }
}

function splitRoles(text: string): string[] {
  const roles = text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return roles.length > 0 ? roles : ['fan'];
}

// ---- the apply rule -----------------------------------------------------------------------------

/**
 * Where a successful authentication reply came from, with what that screen had typed (trimmed).
 * A screen's reply carries the request it answers (`ProfileStore.beginAuth`).
 */
export type AuthReplySource =
  | { kind: 'signIn'; request: AuthRequest; phoneField: string }
  | { kind: 'unlock'; request: AuthRequest }
  | {
      kind: 'join';
      request: AuthRequest;
      role: string;
      name: string;
      phone: string;
      email: string;
      bio: string;
      photoAttached: boolean;
    }
  | { kind: 'queuedJoin' };

/** Anything that holds the client's token (the shared `OdooService`). */
export interface TokenHolder {
  syncToken: string | null;
}

/**
 * Writes a successful join, sign-in, claim, unlock or queued-join reply into the profile: the
 * reply's values win where present and not null, else each source's fallbacks. Then the client
 * gets the profile's token. A "roles" value that is not a list fails with ReplyFormatError.
 * A queued-join reply without a "sync_token" changes nothing and gives false.
 *
 * A screen's reply changes the profile only while its request is current: the screen that asked
 * is still shown and nobody signed out or switched account since the request started. A stale
 * reply changes nothing, gives false, and takes back the token the client took from it.
 */
export async function applyAuthReply(
  store: ProfileStore,
  api: TokenHolder,
  reply: JsonObject,
  source: AuthReplySource,
): Promise<boolean> {
  const request = source.kind === 'queuedJoin' ? null : source.request;
  if (request !== null && !store.isCurrent(request)) {
    api.syncToken = store.syncToken;
    return false;
  }
  const text = (key: string): string | null => textOrNull(reply[key]);
  const replyRoles = (): string[] | null => {
    const value = reply['roles'];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw new ReplyFormatError('"roles" is not a list');
    return value.map(jsonText);
  };
  const replyClientId = intId(reply['client_id']);
  const replyHasPhoto = reply['has_photo'] === true;

  let profile: SaveProfile;
  switch (source.kind) {
    case 'signIn':
      profile = {
        syncToken: text('sync_token') ?? '',
        role: text('role') ?? 'fan',
        name: text('name') ?? '',
        phone: text('phone') ?? source.phoneField,
        email: text('email') ?? '',
        clientId: replyClientId,
        roles: replyRoles() ?? ['fan'],
        hasPhoto: replyHasPhoto,
      };
      break;
    case 'unlock':
      profile = {
        syncToken: text('sync_token') ?? store.syncToken ?? '',
        role: text('role') ?? store.role ?? 'fan',
        name: text('name') ?? store.name ?? '',
        phone: text('phone') ?? store.phone,
        email: text('email') ?? store.email,
        bio: store.bio,
        clientId: replyClientId ?? store.clientId,
        roles: replyRoles() ?? store.roles,
        hasPhoto: replyHasPhoto || store.hasPhoto,
      };
      break;
    case 'join':
      profile = {
        syncToken: text('sync_token') ?? '',
        role: text('role') ?? source.role,
        name: text('name') ?? source.name,
        phone: text('phone') ?? source.phone,
        email: text('email') ?? source.email,
        bio: source.bio,
        clientId: replyClientId,
        roles: replyRoles() ?? [source.role],
        hasPhoto: source.photoAttached,
      };
      break;
    case 'queuedJoin': {
      const token = text('sync_token');
      if (token === null) return false;
      profile = {
        syncToken: token,
        role: text('role') ?? store.role ?? 'fan',
        name: store.name ?? '',
        phone: store.phone ?? '',
        email: text('email') ?? store.email ?? '',
        clientId: replyClientId,
        roles: store.roles,
        hasPhoto: store.hasPhoto,
        // A join that went through after the member locked the app leaves it locked.
        unlocked: store.sessionUnlocked || !store.hasProfile,
      };
      break;
    }
  }
  const stored = request === null ? (await store.save(profile), true) : await store.saveFor(request, profile);
  api.syncToken = store.syncToken;
  return stored;
}
