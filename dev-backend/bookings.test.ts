/*
 * Exercises the bookings list over HTTP against one in-memory backend that the whole file shares.
 * Each test starts from freshly seeded data and two new sessions, one for the member whose list is
 * read and one for somebody else. A typical test writes through the event booking route and reads
 * the list back, comparing the rows, or a digest of the database where nothing may change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { bookingReference } from './api-routes';
import { databaseDigest, send, session } from './test-helpers';
import type { BackendMode } from './write-ids';

// A member's bookings: a call of the full backend only, read with her token.

let backend: RunningBackend;
let member: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());
beforeEach(() => {
  // Set by hand because a reset keeps the mode: after the mode table below, later tests would
  // otherwise still run in 'contract'.
  backend.ctx.settings.mode = 'full';
  backend.ctx.reset();
  // Sessions are rows in the database that the reset wipes, so they have to be opened after it.
  member = session(backend, 0);
  other = session(backend, 1);
});

const BOOKINGS = '/api/v1/drumveld/bookings';
const APP_ORIGIN = 'http://127.0.0.1:5173';
const as = (who: { token: string }) => ({ 'X-Drumveld-Token': who.token });
const book = (who: { token: string }, event: number, ticket: string) => send(backend, 'POST', `/api/v1/drumveld/events/${event}/book`, { sync_token: who.token, ticket }, as(who));
/**
 * Passing `{}` sends no token at all; the member's token is filled in only when the argument is
 * left out.
 */
const list = (headers: Record<string, string> = as(member)) => send(backend, 'GET', BOOKINGS, undefined, headers);

describe('GET /api/v1/drumveld/bookings', () => {
  it('lists only the member’s own bookings, soonest event first, each with its event, kind, state and reference', async () => {
    expect((await list()).body).toEqual({ success: true, bookings: [] });
    // Booked in the order 3, 1, so the expected 1, 3 cannot come from the order of insertion. The
    // other member's event 2 would show up between them if the list leaked it.
    expect((await book(member, 3, 'replay')).status).toBe(200);
    expect((await book(member, 1, 'live')).status).toBe(200);
    expect((await book(other, 2, 'onsite')).status).toBe(200);
    const bookings = (await list()).body['bookings'] as Array<Record<string, unknown>>;
    expect(bookings.map((b) => [b['event_id'], b['ticket'], b['state']])).toEqual([
      [1, 'live', 'booked'],
      [3, 'replay', 'booked'],
    ]);
    for (const b of bookings) {
      expect(Object.keys(b).sort()).toEqual(['event', 'event_id', 'id', 'reference', 'state', 'ticket']);
      expect(b['reference']).toBe(bookingReference(b['id'] as number));
      expect(b['event']).toMatchObject({ id: b['event_id'], starts_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown });
    }
    expect((bookings[0]?.['event'] as Record<string, unknown>)['name']).toBe('Jazz at the Lab');
  });

  it('lists a booking sent twice once, with the same reference', async () => {
    expect((await book(member, 2, 'live')).status).toBe(200);
    const first = (await list()).body['bookings'] as Array<Record<string, unknown>>;
    expect((await book(member, 2, 'live')).status).toBe(200);
    // Whole rows are compared, ids included, so replacing the booking with a new row would fail as
    // well as adding a second one.
    expect((await list()).body['bookings']).toEqual(first);
  });

  it.each([
    [1, 'DV-000001-H'],
    [7, 'DV-000007-B'],
    [123456, 'DV-123456-S'],
  ])('writes booking %s as %s, with a check letter that a changed digit changes', (id, reference) => {
    expect(bookingReference(id)).toBe(reference);
    expect(bookingReference(id + 1)).not.toBe(reference);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'X-Drumveld-Token': 'never-issued' }],
  ])('lists nothing with %s, and changes nothing', async (_case, headers) => {
    // Gives the list something to reveal; the digest is taken afterwards so that this booking does
    // not count as a change.
    expect((await book(member, 1, 'live')).status).toBe(200);
    const before = databaseDigest(backend);
    const reply = await list(headers);
    expect([reply.status, reply.body['success'], reply.body['bookings']]).toEqual([401, false, undefined]);
    expect(databaseDigest(backend)).toBe(before);
  });

  it.each([
    ['full', 200, '1'],
    ['like-state', 404, null],
    ['contract', 404, null],
  ] as const)('in the %s mode it answers %s and says %s', async (mode: BackendMode, status, said) => {
    backend.ctx.settings.mode = mode;
    const reply = await fetch(`${backend.url}${BOOKINGS}`, { headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json', ...as(member) } });
    expect([reply.status, reply.headers.get('x-drumveld-bookings')]).toEqual([status, said]);
    const exposed = (reply.headers.get('access-control-expose-headers') ?? '').split(', ');
    expect(exposed.includes('X-Drumveld-Bookings')).toBe(said !== null);
    // In full mode the address exists and refuses only the method (405); in the other modes the
    // route itself is unknown (404).
    expect((await send(backend, 'POST', BOOKINGS, {}, as(member))).status).toBe(status === 200 ? 405 : 404);
  });
});
