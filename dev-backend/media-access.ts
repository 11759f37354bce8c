import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { MEDIA_EXTENSIONS, guessMime } from '../src/services/media-types';

/**
 * The media types a work's file is served with: exactly those the Studio's Works form types a
 * file with. Any other type an uploader sent is served as a download, never as a page.
 */
export const SERVED_MEDIA_TYPES: ReadonlySet<string> = new Set(
  MEDIA_EXTENSIONS.map((extension) => guessMime(extension)).filter((type) => type !== 'application/octet-stream'),
);

/** The Content-Type (and, for a download, the Content-Disposition) of a stored file. */
export function servedAs(mimetype: string | null, filename: string | null): { type: string; headers: Record<string, string> } {
  const type = (mimetype ?? '').trim().toLowerCase();
  if (SERVED_MEDIA_TYPES.has(type)) return { type, headers: {} };
  const safeName = (filename ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(0, 100) || 'work';
  return { type: 'application/octet-stream', headers: { 'Content-Disposition': `attachment; filename="${safeName}"` } };
}

export interface WorkAccessRow {
  id: number;
  creator_id: number;
  price_cents: number;
  free_stream: number;
  state: string;
}

/** Anyone may fetch a published work that is free or free to stream. */
/**
 * A work costs nothing when it has no price or streams free: what the Market shows as Free, with
 * "Add free", is added without touching the wallet.
 */
export function isFreeWork(work: { price_cents: number; free_stream: number }): boolean {
  return work.price_cents <= 0 || work.free_stream === 1;
}

/** A published free work's file is anyone's to fetch. */
export const isPublicWork = (w: WorkAccessRow): boolean => w.state === 'published' && isFreeWork(w);

/** Its creator and its owners (library) may fetch any work; others only public ones. */
export function mayFetch(w: WorkAccessRow, memberId: number | null, inLibrary: boolean): boolean {
  if (isPublicWork(w)) return true;
  return memberId !== null && (memberId === w.creator_id || inLibrary);
}

/** How long an address handed to a creator or owner opens the file. */
export const GRANT_TTL_MS = 60 * 60_000;

/**
 * Signed, expiring grants for one member and one work's files. The Library opens a work's file
 * in an outside player or browser, which carries no token, so the address itself says who may
 * fetch it; the grant is checked against the member's access again on every fetch.
 */
export class MediaGrants {
  private readonly key = randomBytes(32);

  constructor(private readonly now: () => number) {}

  private mac(workId: number, memberId: number, expires: number): string {
    return createHmac('sha256', this.key).update(`work ${workId} member ${memberId} until ${expires}`).digest('base64url');
  }

  issue(workId: number, memberId: number): string {
    const expires = this.now() + GRANT_TTL_MS;
    return `${memberId}.${expires}.${this.mac(workId, memberId, expires)}`;
  }

  /** The member a grant was issued to, when it is genuine, for this work and not expired. */
  memberOf(grant: string, workId: number): number | null {
    const match = /^([1-9]\d{0,15})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(grant);
    if (!match) return null;
    const memberId = Number(match[1]);
    const expires = Number(match[2]);
    if (expires <= this.now()) return null;
    const expected = Buffer.from(this.mac(workId, memberId, expires));
    const given = Buffer.from(match[3] ?? '');
    return expected.length === given.length && timingSafeEqual(expected, given) ? memberId : null;
  }
}
