/*
 * Checks scheduling, listing and joining of sessions by running the real studio state against a
 * local HTTP server. Each test sets the replies it needs, drives `studio.sessions`, then looks at
 * the requests sent, the notices shown and the fields left behind. The clock is passed in wherever
 * a start time matters, and the time zone is fixed where local reading matters, so results do not
 * depend on the machine.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json } from '../../../test-support/local-http-server';
import { makeStudio, startStudioServer } from '../../../test-support/studio-world';
import { inTimeZone } from '../../../test-support/time-zone';
import { parseJson, type JsonObject } from '../../services/json';
import { sessionLine } from './collabs-tab-state';
import { SESSIONS_TEXTS, joinUrl, sessionStartText } from './sessions-tab-state';

/**
 * One server serves the whole file, which is why its routes and recorded requests are reset before
 * each test.
 */
let backend: Awaited<ReturnType<typeof startStudioServer>>;
beforeAll(async () => {
  backend = await startStudioServer();
});
afterAll(() => backend.server.close());
beforeEach(() => {
  backend.reset();
  // A successful `schedule()` reloads the list, so an empty list is the default reply; a test that
  // needs sessions sets its own route.
  backend.route('GET', '/sessions', { sessions: [] });
});

const obj = (text: string) => parseJson(text) as JsonObject;

describe('the start time', () => {
  // The rows cross a day, a year and into a leap day. Fractions of a second are cut, not rounded:
  // 23:30:41.999 plus an hour is 00:30:41, not 00:30:42.
  it.each([
    ['2025-03-01T14:05:09.123Z', '2025-03-01 15:05:09'],
    ['2025-03-01T23:30:41.999Z', '2025-03-02 00:30:41'],
    ['2025-12-31T23:59:59.000Z', '2026-01-01 00:59:59'],
    ['2028-02-28T23:15:00.500Z', '2028-02-29 00:15:00'],
  ])('scheduled at %s starts at %s UTC', (now, start) => {
    expect(sessionStartText(Date.parse(now))).toBe(start);
  });

  it('scheduling at 23:30 UTC sends the next day with the fixed clock, and the project link', async () => {
    backend.route('POST', '/sessions', { success: true });
    const { studio, notices } = makeStudio(backend.server.url, { now: () => Date.parse('2025-06-30T23:30:12.345Z') });
    // Setting the open project directly saves a detail request; its id 12 has to reach the body as
    // `project_id`.
    studio.projects.currentProject = obj('{"id": 12, "name": "Album"}');
    studio.sessions.edit('  Album listening  ');
    await studio.sessions.schedule();
    // The body is compared as exact text, so the key order, the trimmed name and the unquoted
    // project id are all part of the check.
    expect(backend.sent('POST', '/sessions')[0]?.body).toBe('{"sync_token":"tok-S","name":"Album listening","starts_at":"2025-07-01 00:30:12","project_id":12}');
    expect(studio.sessions.title).toBe('');
    // The one GET is the reload after the successful POST.
    expect(backend.sent('GET', '/sessions')).toHaveLength(1);
    expect(notices).toEqual(['Virtual session scheduled']);
  });
});

describe('scheduling', () => {
  it('an empty title sends nothing and says so beside the field, keeping what was typed until the member types again', async () => {
    const { studio, notices } = makeStudio(backend.server.url);
    studio.sessions.edit('   ');
    await studio.sessions.schedule();
    // The title trims to nothing, so `schedule()` returns before any request, the list reload
    // included.
    expect(backend.server.seen).toHaveLength(0);
    expect(notices).toEqual([]);
    expect(studio.sessions.titleProblem).toBe(SESSIONS_TEXTS.titleRequired);
    expect(studio.sessions.title).toBe('   ');
    studio.sessions.edit('   J');
    expect(studio.sessions.titleProblem).toBeNull();
  });

  // `message` wins over `error`, `error` is used when it stands alone, and a reply with neither
  // falls back to the fixed text. The empty object also shows that a reply without a success flag
  // counts as a refusal.
  it.each([
    [{ success: false, message: 'Too soon', error: 'x' }, 'Too soon'],
    [{ success: false, error: 'starts_at must look like 2025-03-01 14:05:09' }, 'starts_at must look like 2025-03-01 14:05:09'],
    [{}, 'Schedule failed'],
  ])('a refusal %j shows %s and keeps the title', async (reply, notice) => {
    backend.route('POST', '/sessions', reply);
    const { studio, notices } = makeStudio(backend.server.url);
    studio.sessions.edit('Jam');
    await studio.sessions.schedule();
    expect(notices).toEqual([notice]);
    expect(studio.sessions.title).toBe('Jam');
    expect(studio.sessions.scheduling).toBe(false);
  });

  it('no project open: no "project_id"', async () => {
    backend.route('POST', '/sessions', { success: true });
    const { studio } = makeStudio(backend.server.url);
    studio.sessions.edit('Jam');
    await studio.sessions.schedule();
    // The key itself must be absent; a null value would fail here.
    expect(backend.bodies('POST', '/sessions')[0]).not.toHaveProperty('project_id');
  });
});

describe('a phone in Johannesburg (UTC+2)', () => {
  inTimeZone('Africa/Johannesburg');
  // Mon 21 Dec 2026, 05:42:17 on the phone.
  const now = Date.parse('2026-12-21T03:42:17.500Z');

  // Starts are stored in UTC and read two hours later here: 17:00 becomes 19:00, and 20:15 becomes
  // 22:15 on the same local day, hence "today". An empty project name adds no part, and a start
  // that is no date is shown as it came.
  it.each([
    ['{"starts_at": "2027-01-10 17:00:00", "state": "scheduled", "project_name": "Album"}', 'Sun 10 Jan 2027, 19:00 · scheduled · Album'],
    ['{"starts_at": "2026-12-21 20:15:00", "state": "scheduled", "project_name": ""}', 'today 22:15 · scheduled'],
    ['{"starts_at": "next week", "state": "scheduled"}', 'next week · scheduled'],
    ['{"state": "scheduled"}', 'null · scheduled'],
  ])('%s reads %s', (session, line) => {
    expect(sessionLine(obj(session), new Date(now))).toBe(line);
  });

  // The phone's 05:42:17 is 03:42:17 UTC; an hour on, 04:42:17 is sent, which reads as 06:42
  // locally.
  it('sends the start "in ~1 hour" in UTC and shows it back an hour ahead in local time', async () => {
    const stored: Array<Record<string, unknown>> = [];
    backend.route('POST', '/sessions', (request) => {
      stored.push({ ...(JSON.parse(request.body) as Record<string, unknown>), state: 'scheduled' });
      return json({ success: true });
    });
    // A function rather than a fixed reply, so the reload after the POST sees the session stored
    // by then.
    backend.route('GET', '/sessions', () => json({ sessions: stored }));
    const { studio } = makeStudio(backend.server.url, { now: () => now });
    studio.sessions.edit('Jam');
    await studio.sessions.schedule();
    expect(backend.bodies('POST', '/sessions')[0]?.['starts_at']).toBe('2026-12-21 04:42:17');
    expect(studio.sessions.sessionList.map((session) => sessionLine(session, new Date(now)))).toEqual(['today 06:42 · scheduled']);
  });
});

describe('a phone in London (UTC in winter)', () => {
  inTimeZone('Europe/London');
  const now = Date.parse('2026-12-21T03:42:17.500Z');

  // London's winter time equals UTC, so the hour stays 17:00 and South Africa's 19:00 is added in
  // brackets.
  it("reads a session's start with its zone and South Africa's hour, which the collaborators there keep", () => {
    expect(sessionLine(obj('{"starts_at": "2027-01-10 17:00:00", "state": "scheduled"}'), new Date(now))).toBe(
      'Sun 10 Jan 2027, 17:00 GMT (19:00 in South Africa) · scheduled',
    );
  });
});

describe('sessions and joining', () => {

  // `joinUrl` returns the text as it came; it is `join()` that drops whatever is not a web
  // address, so the last two rows have an address but open nothing.
  it.each([
    ['{"join_url": "https://meet.example.org/room"}', 'https://meet.example.org/room', ['https://meet.example.org/room']],
    ['{}', '', []],
    ['{"join_url": "not an address"}', 'not an address', []],
    ['{"join_url": "javascript:alert(1)"}', 'javascript:alert(1)', []],
  ])('%s has the join address %j and opens %j', async (session, url, opened) => {
    const world = makeStudio(backend.server.url);
    expect(joinUrl(obj(session))).toBe(url);
    await world.studio.sessions.join(obj(session));
    expect(world.opened).toEqual(opened);
  });
});
