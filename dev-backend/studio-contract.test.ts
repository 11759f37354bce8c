/*
 * Runs the Studio's calls through the app's own API client against a real local backend, so both
 * sides of the contract are tested together. One in-memory backend serves all the cases and is not
 * reset between them, so works, projects and invitations pile up. Cases therefore find their
 * records by a name of their own or compare counts taken before and after. `signedInDemo` gives
 * each member a separate client, which lets the invitation cases act as both inviter and invitee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../src/services/base64';
import type { JsonObject } from '../src/services/json';
import { intId, isSuccess, jsonText, listOrEmpty, objectUnder } from '../src/services/reply';
import { startBackend, type RunningBackend } from './app';
import { signedInClient } from './test-helpers';
import { MAX_WORK_FILE_BYTES } from './api-routes';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());

const signedInDemo = (index: number) => signedInClient(backend, index);

/**
 * Lets an assertion read a field of a record that was not found: a missing object or key is passed
 * on as null, so the expectation fails with a readable difference instead of a TypeError.
 */
const text = (value: JsonObject | null | undefined, key: string) => jsonText(value?.[key] ?? null);
const b64 = (bytes: Uint8Array) => encodeBase64(bytes);

describe('the Studio on the local backend', () => {
  it('keeps a published work with its media and cover and serves both back at the addresses it hands out', async () => {
    const api = await signedInDemo(0);
    const media = new TextEncoder().encode('RIFF fake wav');
    const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // No type is given for the cover, only its name and bytes, yet it must come back as image/jpeg
    // below. The media's type is sent along and must come back unchanged.
    const reply = await api.createWork('Studio Song', 'music', 25, false, 'Made here', 'published', {
      genres: 'soul', mediaB64: await b64(media), mediaFilename: 'song.wav', mediaMimetype: 'audio/wav', coverB64: await b64(cover), coverFilename: 'c.jpg',
    });
    expect(isSuccess(reply)).toBe(true);
    const mine = listOrEmpty(await api.myWorks(), ['works']).find((w) => text(w, 'name') === 'Studio Song');
    expect(mine).toMatchObject({ work_type: 'music', state: 'published', has_media_file: true });
    // Takes the first entry without searching, so this also expects the work just published to
    // lead the market list.
    const onMarket = listOrEmpty(await api.gallery(), ['works'])[0];
    expect(text(onMarket, 'name')).toBe('Studio Song');

    // Fetched without a token and without adding a host: the address has to be absolute and
    // readable by a plain request, as a media element would make it.
    const served = await fetch(text(mine, 'media_url'));
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(media);
    const servedCover = await fetch(text(mine, 'cover_url'));
    expect(servedCover.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await servedCover.arrayBuffer())).toEqual(cover);
  });

  // 'big' is a marker that the test replaces with the oversized Base64 text. File names such as
  // 'big.wav' differ from it and stay as they are.
  it.each([
    ['media file', { mediaB64: 'big', mediaFilename: 'big.wav', mediaMimetype: 'audio/wav' }, /media file is larger than 12 MB/],
    ['cover', { coverB64: 'big', coverFilename: 'big.jpg' }, /cover is larger than 12 MB/],
  ])('refuses a %s one byte over the limit and stores nothing', async (_what, files, message) => {
    const api = await signedInDemo(0);
    const before = listOrEmpty(await api.myWorks(), ['works']).length;
    // The limit counts decoded bytes: 12,582,913 here, one more than the size the next case
    // accepts.
    const big = await b64(new Uint8Array(MAX_WORK_FILE_BYTES + 1));
    const options = Object.fromEntries(Object.entries(files).map(([key, value]) => [key, value === 'big' ? big : value]));
    const reply = await api.createWork('Too big', 'film', 0, false, '', 'draft', { mediaB64: undefined, ...options });
    // The client resolves with the refusal instead of throwing, so the result is checked by its
    // `success` field.
    expect(reply['success']).toBe(false);
    expect(text(reply, 'message')).toMatch(message);
    expect(listOrEmpty(await api.myWorks(), ['works'])).toHaveLength(before);
  });

  it('keeps a file of exactly 12,582,912 bytes', async () => {
    const api = await signedInDemo(0);
    // In Base64 these 12,582,912 bytes become 16,777,216 characters, so the backend must accept a
    // request body about a third larger than the file limit.
    const reply = await api.createWork('At the limit', 'film', 0, false, '', 'draft', {
      mediaB64: await b64(new Uint8Array(MAX_WORK_FILE_BYTES)), mediaFilename: 'clip.mp4', mediaMimetype: 'video/mp4',
    });
    expect(isSuccess(reply)).toBe(true);
  });

  it('runs a project: seeded tasks with names, task states, a milestone on the PayFast sandbox page, a session with its room', async () => {
    const api = await signedInDemo(0);
    const created = await api.createProject('Backend EP', 'music', 500);
    const project = objectUnder(created, 'project');
    const id = intId(project?.['id']) ?? 0;
    const tasks = listOrEmpty(project ?? {}, ['tasks']);
    // The order matters too, because the first task is the one marked done below.
    expect(tasks.map((t) => text(t, 'name'))).toEqual(['Plan', 'Create', 'Release']);
    expect(listOrEmpty(project ?? {}, ['members'])[0]).toMatchObject({ client_name: 'Thandiwe Mokoena', state: 'owner' });

    const taskId = intId(tasks[0]?.['id']) ?? 0;
    // The reply to a task update carries the whole project, so the new state and the progress are
    // read without another call.
    const updated = objectUnder(await api.updateTask(id, taskId, 'done'), 'project');
    expect(text(listOrEmpty(updated ?? {}, ['tasks'])[0], 'state')).toBe('done');
    // One of three tasks is done: 100 / 3 = 33.3, given as a whole number.
    expect(text(updated, 'progress_pct')).toBe('33');

    const pay = await api.projectPay(id, 150, 'Milestone · Backend EP');
    expect(isSuccess(pay)).toBe(true);
    // The 150 sent in rand must appear on the payment page with its cents.
    expect(await (await fetch(text(pay, 'pay_url'))).text()).toContain('R150.00');

    expect(isSuccess(await api.createSession('Session · Backend EP', '2027-03-01 10:00:00', { projectId: id }))).toBe(true);
    const session = listOrEmpty(await api.sessions(), ['sessions']).find((s) => text(s, 'name') === 'Session · Backend EP');
    expect(session).toMatchObject({ state: 'scheduled', project_name: 'Backend EP' });
    expect(text(session, 'join_url')).toMatch(/^https:\/\//);
  });

  it('carries an invitation between two demo members, who accepts it', async () => {
    const thandiwe = await signedInDemo(0);
    const sizwe = await signedInDemo(15);
    const person = listOrEmpty(await thandiwe.findProfessionals({ q: 'Sizwe' }), ['people'])[0];
    const sizweId = intId(person?.['id']) ?? 0;
    const project = objectUnder(await thandiwe.createProject('Invite EP', 'music', 0), 'project');
    expect(isSuccess(await thandiwe.createCollab(sizweId, { projectId: intId(project?.['id']) }))).toBe(true);

    // Read through the invitee's own client, which shows that the invitation reached the other
    // account with both names filled in.
    const invite = listOrEmpty(await sizwe.collab(), ['collabs']).find((c) => text(c, 'project_name') === 'Invite EP');
    expect(invite).toMatchObject({ name: 'Collab invite from Studio', state: 'open', requester_name: 'Thandiwe Mokoena', invitee_name: text(person, 'name') });
    await sizwe.collabAccept(intId(invite?.['id']) ?? 0);
    // The reply to the accept is not checked; the new state is read from the inviter's side, where
    // it has to show as well.
    const seenByThandiwe = listOrEmpty(await thandiwe.collab(), ['collabs']).find((c) => text(c, 'project_name') === 'Invite EP');
    expect(text(seenByThandiwe, 'state')).toBe('accepted');
  });

  it('refuses a second invitation of the same person to the same project, while the first stands', async () => {
    const thandiwe = await signedInDemo(0);
    const lindiwe = await signedInDemo(12);
    const person = listOrEmpty(await thandiwe.findProfessionals({ q: 'Lindiwe' }), ['people'])[0];
    const lindiweId = intId(person?.['id']) ?? 0;
    const projectId = intId(objectUnder(await thandiwe.createProject('Twice EP', 'music', 0), 'project')?.['id']);
    // Fetches afresh at every call, because the invitations change between the steps below.
    const invites = async () => listOrEmpty(await thandiwe.collab(), ['collabs']).filter((c) => text(c, 'invitee_name') === 'Lindiwe Shabalala');

    expect(isSuccess(await thandiwe.createCollab(lindiweId, { projectId }))).toBe(true);
    // Counted after the first invitation, so an equal length later means the refused one added no
    // row.
    const before = (await invites()).length;
    const twice = await thandiwe.createCollab(lindiweId, { projectId });
    expect(twice).toMatchObject({ success: false, error: 'Lindiwe Shabalala is already invited to this project', message: 'Lindiwe Shabalala is already invited to this project' });
    expect(await invites()).toHaveLength(before);
    // Another project, or none, is a new invitation; so is one after the first was declined.
    expect(isSuccess(await thandiwe.createCollab(lindiweId, { projectId: null }))).toBe(true);
    // Having no project counts as a target of its own: the first such invitation passes, the
    // second is refused, with a message that mentions no project.
    expect(await thandiwe.createCollab(lindiweId, { projectId: null })).toMatchObject({ success: false, error: 'Lindiwe Shabalala is already invited' });
    const first = (await invites()).find((c) => text(c, 'project_name') === 'Twice EP');
    await lindiwe.collabAccept(intId(first?.['id']) ?? 0);
    // An accepted invitation still blocks a new one, but with its own message, so the inviter can
    // tell it from one still waiting.
    expect(await thandiwe.createCollab(lindiweId, { projectId })).toMatchObject({ success: false, error: 'Lindiwe Shabalala already accepted an invitation to this project' });
    const declined = (await invites()).find((c) => text(c, 'project_name') === '' || c['project_name'] === null);
    await lindiwe.collabDecline(intId(declined?.['id']) ?? 0);
    // The same call was refused above. It passes now because the decline ended the invitation that
    // stood in its way.
    expect(isSuccess(await thandiwe.createCollab(lindiweId, { projectId: null }))).toBe(true);
  });
});
