import { createHash } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { OdooService } from '../src/services/odoo-service';
import { isSuccess } from '../src/services/reply';
import { issueSession, memberByPhone } from './context';
import type { RunningBackend } from './app';
import { demoPhone, demoSecret } from './seed';

/** A digest of every row of every table: equal digests mean nothing was stored. */
export function databaseDigest(backend: RunningBackend, only?: (table: string, row: Record<string, unknown>) => boolean): string {
  const db = backend.ctx.db;
  const hash = createHash('sha256');
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as Array<{ name: string }>;
  for (const { name } of tables) {
    hash.update(`\n[${name}]`);
    for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Array<Record<string, unknown>>) {
      if (only && !only(name, row)) continue;
      hash.update(JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('base64') : value)));
    }
  }
  return hash.digest('hex');
}

/** A seeded member's id and a fresh token for them. */
export function session(backend: RunningBackend, index: number): { id: number; token: string } {
  const member = memberByPhone(backend.ctx, demoPhone(index));
  if (!member) throw new Error(`No demo member ${index}`);
  return { id: member.id, token: issueSession(backend.ctx, member.id) };
}

export interface Sent {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** Sends a request as given (a raw text body is sent unchanged) and reads the JSON reply. */
export async function send(
  backend: RunningBackend,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Sent> {
  const raw = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(raw === undefined ? {} : { body: raw }),
    redirect: 'manual',
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) parsed = JSON.parse(text) as Record<string, unknown>;
  return { status: res.status, body: parsed, headers: res.headers };
}

/** The API client of the app, signed in as a seeded member with her authenticator's code. */
export async function signedInClient(backend: RunningBackend, index: number): Promise<OdooService> {
  const api = new OdooService(backend.url);
  const code = new TOTP({ secret: Secret.fromBase32(demoSecret(index)), digits: 6, period: 30 }).generate();
  if (!isSuccess(await api.login(demoPhone(index), code))) throw new Error(`member ${index} could not sign in`);
  return api;
}
