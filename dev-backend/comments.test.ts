/*
 * Exercises the comments list of a post over HTTP: its order, limit, refusals and the modes that
 * offer it. One in-memory backend serves the whole file and is re-seeded before each test, so the
 * expected names and counts rest on the seeded comments of post 1 and on post 5 having none. Tests
 * add comments through the write route and read them back through the list, always with a session
 * opened after the reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { MAX_COMMENTS_LIMIT } from './api-routes';
import { databaseDigest, send, session } from './test-helpers';
import type { BackendMode } from './write-ids';

// The comments list: a call of the full backend only, read with the member's token.

let backend: RunningBackend;
let member: { id: number; token: string };

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());
beforeEach(() => {
  // The reset leaves the mode alone, so the value set by the mode table at the end has to be
  // undone here.
  backend.ctx.settings.mode = 'full';
  backend.ctx.reset();
  member = session(backend, 0);
});

const COMMENTS = '/api/v1/drumveld/feed/comments';
const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * A function rather than a constant, because `member` is replaced before each test and a stored
 * header would carry a wiped session's token.
 */
const asMember = () => ({ 'X-Drumveld-Token': member.token });
/**
 * The query goes in as raw text, so a case can send exactly `limit=` or `post_id=01` without a
 * builder tidying it up.
 */
const list = (query: string, headers: Record<string, string> = asMember()) => send(backend, 'GET', `${COMMENTS}?${query}`, undefined, headers);
const comment = (post: number, body: string) => send(backend, 'POST', `/api/v1/drumveld/feed/${post}/comments`, { sync_token: member.token, body }, asMember());

describe('GET /api/v1/drumveld/feed/comments', () => {
  it('lists a post’s comments oldest first, with names and UTC times, and the count of all of them', async () => {
    const reply = await list('post_id=1');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, post_id: 1, comment_count: 2 });
    const comments = reply.body['comments'] as Array<Record<string, unknown>>;
    expect(comments.map((c) => [c['author_name'], c['body']])).toEqual([
      ['Gogo Mbali', 'Cannot wait!'],
      ['Sipho Ndlovu', 'Proud of you'],
    ]);
    for (const c of comments) {
      // The exact set of keys: a further field about the author, such as an id or a phone, would
      // fail here.
      expect(Object.keys(c).sort()).toEqual(['author_name', 'body', 'created_at', 'id']);
      expect(c['created_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // A new comment comes last; a post nobody commented on has an empty list.
    expect((await comment(1, 'Three times over')).status).toBe(200);
    const after = (await list('post_id=1')).body['comments'] as Array<Record<string, unknown>>;
    expect(after.map((c) => c['body'])).toEqual(['Cannot wait!', 'Proud of you', 'Three times over']);
    expect(after[2]?.['author_name']).toBe('Thandiwe Mokoena');
    expect((await list('post_id=5')).body).toMatchObject({ success: true, comment_count: 0, comments: [] });
  });

  it('gives the newest comments up to the limit, still oldest first', async () => {
    // Awaited one at a time so that the order of the three comments is fixed; sent together they
    // could be stored in any order.
    for (const body of ['one', 'two', 'three']) expect((await comment(5, body)).status).toBe(200);
    // With one, two, three stored, a limit of 2 must drop the oldest and still read forwards.
    // Simply taking the first two in ascending order would give one, two.
    expect(((await list('post_id=5&limit=2')).body['comments'] as Array<{ body: string }>).map((c) => c.body)).toEqual(['two', 'three']);
    // The count covers the whole post and not the page returned: 3, although two comments came
    // back.
    expect((await list('post_id=5&limit=2')).body['comment_count']).toBe(3);
    expect(((await list(`post_id=5&limit=${MAX_COMMENTS_LIMIT}`)).body['comments'] as unknown[]).length).toBe(3);
  });

  // A malformed id is a 400, a well-formed id without a post a 404. The id has to be judged as
  // text: `1e0` would pass as 1 through Number(), and 99999999999999999 lies past 2^53 - 1 and
  // would be rounded to another number.
  it.each([
    ['no post id', '', 400, 'Invalid post id'],
    ['an empty post id', 'post_id=', 400, 'Invalid post id'],
    ['a post id that is no decimal integer', 'post_id=1e0', 400, 'Invalid post id'],
    ['a negative post id', 'post_id=-1', 400, 'Invalid post id'],
    ['a post id with a leading zero', 'post_id=01', 400, 'Invalid post id'],
    ['a post id past the safe integers', 'post_id=99999999999999999', 400, 'Invalid post id'],
    ['an unknown post', 'post_id=999999', 404, 'Post not found'],
    ['a limit of 0', 'post_id=1&limit=0', 400, `The limit is a whole number from 1 to ${MAX_COMMENTS_LIMIT}`],
    ['a limit past the most', `post_id=1&limit=${MAX_COMMENTS_LIMIT + 1}`, 400, `The limit is a whole number from 1 to ${MAX_COMMENTS_LIMIT}`],
    ['a limit that is no number', 'post_id=1&limit=ten', 400, `The limit is a whole number from 1 to ${MAX_COMMENTS_LIMIT}`],
    ['an empty limit', 'post_id=1&limit=', 400, `The limit is a whole number from 1 to ${MAX_COMMENTS_LIMIT}`],
    ['a fractional limit', 'post_id=1&limit=2.5', 400, `The limit is a whole number from 1 to ${MAX_COMMENTS_LIMIT}`],
  ])('refuses %s', async (_case, query, status, message) => {
    const before = databaseDigest(backend);
    const reply = await list(query);
    // The reason is read from `message` and, where that is absent, from `error`.
    expect([reply.status, reply.body['success'], reply.body['message'] ?? reply.body['error']]).toEqual([status, false, message]);
    expect(databaseDigest(backend)).toBe(before);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'X-Drumveld-Token': 'never-issued' }],
  ])('lists nothing with %s', async (_case, headers) => {
    const reply = await list('post_id=1', headers);
    expect([reply.status, reply.body['success']]).toEqual([401, false]);
    // A refusal has no list at all; an empty one would read as a post without comments.
    expect(reply.body['comments']).toBeUndefined();
  });

  it.each([
    ['full', 200, '1'],
    ['like-state', 404, null],
    ['contract', 404, null],
  ] as const)('in the %s mode it answers %s and says %s', async (mode: BackendMode, status, said) => {
    backend.ctx.settings.mode = mode;
    const reply = await fetch(`${backend.url}${COMMENTS}?post_id=1`, { headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json', ...asMember() } });
    expect([reply.status, reply.headers.get('x-drumveld-comments')]).toEqual([status, said]);
    const exposed = (reply.headers.get('access-control-expose-headers') ?? '').split(', ');
    // A page from another origin can read a custom header only if it is named here, so the two
    // must appear and vanish together. With no header at all the split gives one empty name, which
    // matches nothing.
    expect(exposed.includes('X-Drumveld-Comments')).toBe(said !== null);
    // The call only reads: a write to its address is no route.
    expect((await send(backend, 'POST', COMMENTS, {}, asMember())).status).toBe(status === 200 ? 405 : 404);
  });
});
