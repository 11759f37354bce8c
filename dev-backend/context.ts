import { createHash, randomBytes } from 'node:crypto';
import type { AttemptLimiter } from './attempts';
import { SESSION_TTL_MS, type Db } from './db';
import type { MediaGrants } from './media-access';
import type { SeedMedia } from './seed-media';
import { Refusal, type Request } from './http';
import type { BackendMode } from './write-ids';

export interface Release {
  version: string;
  build_number: number;
  name?: string;
  /** Size of the stand-in package (256 KiB unless set: 102399 tries the "too small" failure). */
  size?: number;
  /** The published "sha256": the stand-in's own unless set; null publishes none. */
  sha256?: string | null;
  /** Pause between the package's 16 KiB pieces, so the download's progress can be watched. */
  chunk_delay_ms?: number;
}

/** The package the downloads route serves for a release: a zip header and filler. */
export function standInPackage(release: Release): Buffer {
  const bytes = Buffer.alloc(Math.max(0, Math.trunc(release.size ?? 256 * 1024)), 0x2e);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

export interface Settings {
  /** The address members' apps reach this server at (used in links it hands out). */
  publicUrl: string;
  /** Answer every API request with a failure (HTTP 503, not JSON) — for the app's offline paths. */
  fail: boolean;
  /** Wait this long before answering API requests. */
  delayMs: number;
  /** The phone check's "require_for_register". */
  requireOtpForRegister: boolean;
  /** The SMS gateway's "ready". */
  smsReady: boolean;
  /** Time from "Complete payment" to the load being credited. */
  settleMs: number;
  /** The release the update sources offer; none by default. */
  release: Release | null;
  /** Which backend this one stands in for (write-ids.ts); a reset keeps it. */
  mode: BackendMode;
}

export interface Member {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  role: string;
  roles: string;
  bio: string;
  city: string;
  photo: string | null;
  photo_confirm_pending: number;
  totp_secret: string | null;
  balance_cents: number;
  pending_cents: number;
}

export interface Ctx {
  db: Db;
  settings: Settings;
  now: () => number;
  /** Wrong codes counted per phone and address (cleared by a reset). */
  attempts: AttemptLimiter;
  /** Signed addresses of works' files for their creators and owners. */
  grants: MediaGrants;
  /** The seeded works' tunes, previews and clip, made once in the data folder. */
  seedMedia: SeedMedia;
  /** Wipes and re-seeds the database and restores the start-up switches. */
  reset: () => void;
}

export const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');

export function newSecretToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Opens a session; only the token's hash is kept. */
export function issueSession(ctx: Ctx, memberId: number): string {
  const token = newSecretToken();
  ctx.db.prepare('INSERT INTO sessions (token_hash, member_id, expires_ms) VALUES (?, ?, ?)').run(sha256(token), memberId, ctx.now() + SESSION_TTL_MS);
  return token;
}

/**
 * Signs a token out: its session row goes, so from now on (and after a restart) the token is as
 * unknown as one never issued. The member's other sessions stay.
 */
export function revokeSession(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

function tokenOf(request: Request): string {
  const header = request.headers['x-drumveld-token'];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (fromHeader) return fromHeader;
  const fromBody = request.body['sync_token'];
  if (typeof fromBody === 'string' && fromBody) return fromBody;
  return request.query.get('sync_token') ?? '';
}

export function currentMember(ctx: Ctx, request: Request): Member | null {
  const token = tokenOf(request);
  if (!token) return null;
  return (
    (ctx.db
      .prepare('SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ? AND s.expires_ms > ?')
      .get(sha256(token), ctx.now()) as Member | undefined) ?? null
  );
}

export function requireMember(ctx: Ctx, request: Request): Member {
  const member = currentMember(ctx, request);
  if (!member) throw new Refusal(401, 'Please sign in again: this session is not known.');
  return member;
}

export function memberById(ctx: Ctx, id: number): Member | null {
  return (ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined) ?? null;
}

export function memberByPhone(ctx: Ctx, phone: string): Member | null {
  const normalised = normalisePhone(phone);
  if (!normalised) return null;
  return (ctx.db.prepare('SELECT * FROM members WHERE phone = ?').get(normalised) as Member | undefined) ?? null;
}

/** South African numbers in E.164: "082 555 0001" and "+27 82 555 0001" are the same phone. */
export function normalisePhone(phone: string): string {
  const digits = phone.replace(/[\s()-]/g, '');
  if (/^0\d{9}$/.test(digits)) return `+27${digits.slice(1)}`;
  if (/^27\d{9}$/.test(digits)) return `+${digits}`;
  // "00" is how a phone dials out of South Africa, as "+" does.
  if (/^00\d{8,15}$/.test(digits)) return normalisePhone(`+${digits.slice(2)}`);
  if (/^\+\d{8,15}$/.test(digits)) return digits;
  return '';
}

/** The profile keys of an authentication reply. */
export function profileReply(member: Member, token: string): Record<string, unknown> {
  return {
    sync_token: token,
    client_id: member.id,
    role: member.role,
    roles: member.roles.split(',').filter(Boolean),
    name: member.name,
    phone: member.phone,
    email: member.email,
    has_photo: member.photo !== null,
  };
}

/** One-time codes: only their hash is stored; each is used once and expires. */
export function storeOneTimeCode(ctx: Ctx, kind: string, subject: string, code: string, ttlMs: number, extra = ''): void {
  ctx.db
    .prepare('INSERT INTO one_time_codes (kind, subject, code_hash, extra, expires_ms) VALUES (?, ?, ?, ?, ?)')
    .run(kind, subject, sha256(code), extra, ctx.now() + ttlMs);
}

export function findOneTimeCode(ctx: Ctx, kind: string, subject: string, code: string): { id: number; extra: string } | null {
  return (
    (ctx.db
      .prepare('SELECT id, extra FROM one_time_codes WHERE kind = ? AND subject = ? AND code_hash = ? AND used = 0 AND expires_ms > ?')
      .get(kind, subject, sha256(code), ctx.now()) as { id: number; extra: string } | undefined) ?? null
  );
}

export function useOneTimeCode(ctx: Ctx, id: number): void {
  ctx.db.prepare('UPDATE one_time_codes SET used = 1 WHERE id = ?').run(id);
}
