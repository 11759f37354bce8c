import type { PreferenceStore } from '../platform/preferences';
import { isJsonObject, parseJson, writeJson } from './json';

/**
 * What the backend said it takes beyond the plain interface. A backend whose CORS allows only
 * the interface's own request headers refuses a request with one more header as if there were
 * no connection, so the app adds nothing until the backend said it takes it.
 */
export interface Abilities {
  /** It keeps the write ids it applied (`WRITE_ID_HEADER`): a repeated write is applied once. */
  keepsWriteIds: boolean;
  /** A like may say the state the member wants ("liked"): the backend sets it instead of toggling. */
  takesLikeState: boolean;
  /** It revokes a token on "POST …/auth/logout" (`LOGOUT_HEADER`). */
  takesLogout: boolean;
  /** It lists a post's comments on "GET …/feed/comments" (`COMMENTS_HEADER`). */
  listsComments: boolean;
  /** It lists the member's bookings on "GET …/bookings" (`BOOKINGS_HEADER`). */
  listsBookings: boolean;
}

/** The header that carries a write's id, sent only to a backend that keeps them. */
export const WRITE_ID_HEADER = 'Idempotency-Key';
/** On the backend's replies: how long, in seconds, it keeps the write ids it applied. */
export const WRITE_ID_WINDOW_HEADER = 'X-Drumveld-Write-Id-Window';
/** On the backend's replies: "1" when a like may carry the wanted state. */
export const LIKE_STATE_HEADER = 'X-Drumveld-Like-State';
/** On the backend's replies: "1" when a sign-out may tell it to revoke the token. */
export const LOGOUT_HEADER = 'X-Drumveld-Logout';
/** On the backend's replies: "1" when a post's comments can be read. */
export const COMMENTS_HEADER = 'X-Drumveld-Comments';
/** On the backend's replies: "1" when the member's bookings can be read. */
export const BOOKINGS_HEADER = 'X-Drumveld-Bookings';
/** Where the phone remembers what its backend said, for the writes made before the next check. */
export const ABILITIES_KEY = 'dv_backend_abilities_v1';

export const NO_ABILITIES: Abilities = Object.freeze({ keepsWriteIds: false, takesLikeState: false, takesLogout: false, listsComments: false, listsBookings: false });

interface HeaderSource {
  get(name: string): string | null;
}

/** What a reply's headers say; a value that is not exactly of the expected form says nothing. */
export function abilitiesIn(headers: HeaderSource): Abilities {
  const window = (headers.get(WRITE_ID_WINDOW_HEADER) ?? '').trim();
  const like = (headers.get(LIKE_STATE_HEADER) ?? '').trim();
  const logout = (headers.get(LOGOUT_HEADER) ?? '').trim();
  const comments = (headers.get(COMMENTS_HEADER) ?? '').trim();
  const bookings = (headers.get(BOOKINGS_HEADER) ?? '').trim();
  return {
    keepsWriteIds: /^[1-9]\d{0,9}$/.test(window),
    takesLikeState: like === '1',
    takesLogout: logout === '1',
    listsComments: comments === '1',
    listsBookings: bookings === '1',
  };
}

/**
 * The abilities of one backend origin, as its replies last said. Starts knowing none; `keepIn`
 * brings back what an earlier run learnt and keeps what this one learns.
 */
export class BackendAbilities {
  private known: Abilities = NO_ABILITIES;
  private prefs: PreferenceStore | null = null;
  /** Set once a reply of this run spoke: a stored value read later does not override it. */
  private heard = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly origin: string) {}

  get current(): Abilities {
    return this.known;
  }

  /** Whether a reply of this run spoke (what an earlier run stored may predate an ability). */
  get heardThisRun(): boolean {
    return this.heard;
  }

  /**
   * Restores what the phone remembers for this origin and keeps later changes; the start need not
   * wait for it (a write before then goes out plain, which every backend takes).
   */
  keepIn(prefs: PreferenceStore): Promise<void> {
    this.prefs = prefs;
    return prefs
      .getText(ABILITIES_KEY)
      .then((text) => {
        const stored = text === null ? null : storedFor(text, this.origin);
        if (stored !== null && !this.heard) this.known = stored;
      })
      .catch(() => undefined);
  }

  /** A reply of the backend itself (not a gateway's error page) tells what it takes now. */
  learn(headers: HeaderSource): void {
    const next = abilitiesIn(headers);
    this.heard = true;
    const same = (Object.keys(next) as (keyof Abilities)[]).every((ability) => next[ability] === this.known[ability]);
    if (same) return;
    this.known = Object.freeze(next);
    const prefs = this.prefs;
    if (prefs === null) return;
    const text = writeJson({
      origin: this.origin,
      keeps_write_ids: next.keepsWriteIds,
      takes_like_state: next.takesLikeState,
      takes_logout: next.takesLogout,
      lists_comments: next.listsComments,
      lists_bookings: next.listsBookings,
    });
    this.saving = this.saving.then(() => prefs.setText(ABILITIES_KEY, text)).catch(() => undefined);
  }
}

function storedFor(text: string, origin: string): Abilities | null {
  try {
    const value = parseJson(text);
    if (!isJsonObject(value) || value['origin'] !== origin) return null;
    return Object.freeze({
      keepsWriteIds: value['keeps_write_ids'] === true,
      takesLikeState: value['takes_like_state'] === true,
      takesLogout: value['takes_logout'] === true,
      listsComments: value['lists_comments'] === true,
      listsBookings: value['lists_bookings'] === true,
    });
  } catch {
    return null;
  }
}

/** How long the connection check waits for the backend's answer. */
export const CHECK_LIMIT_MS = 4_000;

/**
 * The connection check: whether the backend answers its counters' address within the signal's
 * time, learning what it takes from a 2xx reply (a gateway's error page in front of the backend
 * says nothing of that). Any answer below 500 is the backend itself.
 */
export async function checkBackend(
  fetchImpl: (input: string, init: RequestInit) => Promise<Response>,
  baseUrl: string,
  abilities: BackendAbilities,
  signal: AbortSignal,
): Promise<boolean> {
  const response = await fetchImpl(`${baseUrl}/api/v1/drumveld/stats`, { method: 'GET', signal });
  void response.body?.cancel().catch(() => undefined);
  if (response.status >= 200 && response.status <= 299) abilities.learn(response.headers);
  return response.status >= 1 && response.status <= 499;
}
