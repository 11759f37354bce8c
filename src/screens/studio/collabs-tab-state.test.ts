/*
 * Checks the helpers and the state object behind the Collabs tab. The pure functions get parsed
 * JSON directly, while searches, invitations, answers and reloads go through makeStudio to a test
 * server whose routes each test sets. One server is started for all the tests and reset before
 * each, so the requests it recorded belong to the current test. The assertions compare those
 * requests, the notices raised, and the lists, sets and maps the state keeps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speakMarked } from '../../../test-support/marked-language';
import { makeStudio, startStudioServer } from '../../../test-support/studio-world';
import { parseJson, type JsonObject } from '../../services/json';
import { switchLanguage } from '../../services/i18n';
import { KNOWN_TEXTS } from '../../services/key-words';
import { collabLine, collabSide, collabTitle, earlierInvite, isOpenCollab, personLine, waitingText } from './collabs-tab-state';

let backend: Awaited<ReturnType<typeof startStudioServer>>;
beforeAll(async () => {
  backend = await startStudioServer();
});
afterAll(() => backend.server.close());
// An invitation or answer that got a reply ends with a reload of the list, so GET /collab needs a
// reply even in tests that are not about it. Tests that need entries set the route again.
beforeEach(() => {
  backend.reset();
  backend.route('GET', '/collab', { collabs: [] });
});

/**
 * The fixtures are parsed from text because the spelling of a number matters here: 12 and 12.0 are
 * told apart below, which an object literal could not express.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('finding creatives', () => {
  // searchPeople trims the text first: three spaces become an empty search and arrive without "q",
  // while " Sizwe " arrives as "Sizwe". The whole query is compared, so an added token would fail
  // the test.
  it.each([
    ['   ', []],
    [' Sizwe ', [['q', 'Sizwe']]],
  ])('a search for %j sends the query %j and no token', async (search, query) => {
    // The bare 'x' is no person object and is dropped, which is why one entry is expected from a
    // reply of two.
    backend.route('GET', '/professionals/find', { people: [{ id: 16, name: 'Sizwe Cele', role: 'collaborator' }, 'x'] });
    const { studio } = makeStudio(backend.server.url);
    studio.collabs.edit(search);
    await studio.collabs.searchPeople();
    expect(backend.sent('GET', '/professionals/find')[0]?.query).toEqual(query);
    expect(studio.collabs.peopleList).toHaveLength(1);
  });

  it('a person card shows role and genres', () => {
    expect(personLine(obj('{"role": "collaborator", "genres": "Mixing"}'))).toBe('collaborator · Mixing');
    // The two fields have different defaults: a missing role reads "null", but missing genres read
    // as empty text, so the separator stays at the end.
    expect(personLine(obj('{}'))).toBe('null · ');
  });
});

describe('the invitation text', () => {
  // The language is shared by the whole module, and later tests compare English notices, so it has
  // to be set back.
  afterEach(() => switchLanguage('en'));

  it("goes out as it is in every language, and the collaboration titled with it reads in the member's", async () => {
    await switchLanguage('zu');
    backend.route('POST', '/collab', { success: true });
    const { studio } = makeStudio(backend.server.url);
    await studio.collabs.invite(obj('{"id": 16, "name": "Sizwe Cele"}'));
    expect(backend.bodies('POST', '/collab')[0]?.['message']).toBe('Collab invite from Studio');

    // Known texts now come out between « and ». The marks show that the title was looked up, while
    // "Album collab", written by a member, passes through unchanged.
    speakMarked(Object.values(KNOWN_TEXTS));
    expect(collabTitle(obj('{"name": "Collab invite from Studio"}'))).toBe('«Collab invite from Studio»');
    expect(collabTitle(obj('{"name": "Album collab"}'))).toBe('Album collab');
    expect(collabTitle(obj('{}'))).toBe('null');
  });
});

describe('inviting', () => {
  const person = obj('{"id": 16, "name": "Sizwe Cele"}');

  // Only a whole number written as such links the invitation to the project. For "12" as text and
  // for 12.0 the key is left out of the body altogether, not sent as null.
  it.each([
    ['no project open', null, undefined],
    ['project 12 open', '{"id": 12, "name": "Album"}', 12],
    ['a project whose id is the text "12"', '{"id": "12", "name": "Album"}', undefined],
    ['a project whose id is 12.0', '{"id": 12.0, "name": "Album"}', undefined],
  ])('with %s, "project_id" is %s', async (_what, project, projectId) => {
    backend.route('POST', '/collab', { success: true });
    const { studio, notices } = makeStudio(backend.server.url);
    studio.projects.currentProject = project === null ? null : obj(project);
    await studio.collabs.invite(person);
    const [body] = backend.bodies('POST', '/collab');
    expect(body).toEqual({
      sync_token: 'tok-S',
      invitee_id: 16,
      ...(projectId === undefined ? {} : { project_id: projectId }),
      message: 'Collab invite from Studio',
      role_needed: 'collaborator',
    });
    // toEqual ignores the order of keys, so the order is checked apart: index 2, after sync_token
    // and invitee_id, holds project_id when there is one and message otherwise.
    expect(Object.keys(body ?? {})[2]).toBe(projectId === undefined ? 'message' : 'project_id');
    expect(notices).toEqual(['Collab invite sent to Sizwe Cele']);
    expect(backend.sent('GET', '/collab')).toHaveLength(1);
  });

  // invite reads only "error" from a refusal. "Already invited" stands under "message" and is
  // passed over for the fallback; in the second row "error" is shown although a "message" is there
  // too.
  it.each([
    [{ success: false, message: 'Already invited' }, 'Invite failed'],
    [{ success: false, error: 'You cannot invite yourself', message: 'no' }, 'You cannot invite yourself'],
  ])('a refusal %j shows %s and reloads the list', async (reply, notice) => {
    backend.route('POST', '/collab', reply);
    const { studio, notices } = makeStudio(backend.server.url);
    await studio.collabs.invite(person);
    expect(notices).toEqual([notice]);
    expect(backend.sent('GET', '/collab')).toHaveLength(1);
  });

  it('a person id written as text is sent as an integer; a person without an id sends nothing', async () => {
    backend.route('POST', '/collab', { success: true });
    const { studio } = makeStudio(backend.server.url);
    await studio.collabs.invite(obj('{"name": "No id"}'));
    // Without an id, invite returns before its first request, so not even the reload is seen.
    expect(backend.server.seen).toHaveLength(0);
    await studio.collabs.invite(obj('{"id": "21", "name": "Text id"}'));
    // The raw body is searched because the parsed value would hide the quotes: 21 must be sent as
    // a number although the person carries it as text.
    expect(backend.sent('POST', '/collab')[0]?.body).toContain('"invitee_id":21,');
  });

  const me = 'Thandiwe Mokoena';
  const sizwe = '{"id": 16, "name": "Sizwe Cele"}';
  const album = '{"id": 12, "name": "Album"}';
  // An invitation counts when she sent it, to this name, in a standing state, for the same
  // project. Ids decide over names: project 3 does not match 12 though both are called "Album".
  // Names are compared only when an id is missing, as in the second row. With no project open, the
  // invitation must carry neither a project id nor a project name.
  it.each([
    ['an open invitation to the open project', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Sizwe Cele", "state": "open", "project_id": 12, "project_name": "Album"}', album, true],
    ['an accepted one, known by the project\'s name only', '{"requester_name": "Thandiwe Mokoena", "invitee_name": " Sizwe Cele ", "state": "accepted", "project_name": "Album"}', album, true],
    ['a declined one', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Sizwe Cele", "state": "declined", "project_id": 12}', album, false],
    ['one to another project', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Sizwe Cele", "state": "open", "project_id": 3, "project_name": "Album"}', album, false],
    ['one to a project when none is open', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Sizwe Cele", "state": "open", "project_id": 12}', null, false],
    ['one without a project when none is open', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Sizwe Cele", "state": "open", "project_id": null, "project_name": ""}', null, true],
    ['one Sizwe sent to her', '{"requester_name": "Sizwe Cele", "invitee_name": "Thandiwe Mokoena", "state": "open"}', null, false],
    ['one to someone else', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Karabo Phiri", "state": "open", "project_id": 12}', album, false],
    ['one whose state is no text', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Sizwe Cele", "state": ["open"], "project_id": 12}', album, false],
  ])('%s: already invited is %s', (_what, collab, project, invited) => {
    const found = earlierInvite([obj(collab)], [obj(sizwe)], obj(sizwe), me, project === null ? null : obj(project));
    expect(found !== null).toBe(invited);
  });

  // In the first case two people match the name, so the search for an invitation is not even
  // begun. In the second the member's side is "unknown", not "sender". Both give null, which lets
  // the invitation go to the backend.
  it('cannot tell who is meant when two people of the search share the name, or the member has no name', () => {
    const collab = obj('{"requester_name": "Thandiwe Mokoena", "invitee_name": "Sizwe Cele", "state": "open"}');
    expect(earlierInvite([collab], [obj(sizwe), obj('{"id": 30, "name": "Sizwe Cele"}')], obj(sizwe), me, null)).toBeNull();
    expect(earlierInvite([collab], [obj(sizwe)], obj(sizwe), null, null)).toBeNull();
  });

  it('an invitation her list already shows is refused on the person\'s card and not sent; another person goes out', async () => {
    backend.route('GET', '/collab', {
      collabs: [{ id: 7, name: 'Mix my album?', requester_name: me, invitee_name: 'Sizwe Cele', state: 'open', project_id: 12, project_name: 'Album' }],
    });
    backend.route('GET', '/professionals/find', { people: [obj(sizwe), { id: 17, name: 'Karabo Phiri' }] });
    backend.route('POST', '/collab', { success: true });
    const { studio, notices } = makeStudio(backend.server.url, { memberName: () => me });
    studio.projects.currentProject = obj(album);
    // Both loads must come before the invitation: the check reads the lists held in memory, and
    // searchPeople clears inviteProblems, so a later search would wipe the reason expected below.
    await studio.collabs.reload();
    await studio.collabs.searchPeople();
    await studio.collabs.invite(obj(sizwe));
    expect(backend.sent('POST', '/collab')).toHaveLength(0);
    expect(studio.collabs.inviteProblems.get(16)).toBe('Sizwe Cele is already invited to Album');
    expect(notices).toEqual([]);
    // Without the project open, an invitation of her own is a new one.
    studio.projects.currentProject = null;
    // The listed invitation names project 12, and now no project is open, so it no longer matches.
    // The request goes out, and the reason kept under person 16 is removed first.
    await studio.collabs.invite(obj(sizwe));
    expect(backend.bodies('POST', '/collab')).toHaveLength(1);
    expect(studio.collabs.inviteProblems.has(16)).toBe(false);
  });

  // POST /collab has no route in this test, and the call fails like a lost connection. The catch
  // returns before the reload, but the finally still takes the id out of inviting, so the member
  // can try again.
  it('a failed connection shows the failure, logs it and does not reload', async () => {
    const { studio, notices, log } = makeStudio(backend.server.url);
    await studio.collabs.invite(person);
    expect(notices).toEqual(['No connection']);
    expect(log.lines[0]).toMatch(/^DRUMveld platform error: TypeError: fetch failed/);
    expect(backend.sent('GET', '/collab')).toHaveLength(0);
    expect(studio.collabs.inviting.size).toBe(0);
  });
});

describe('collaborations', () => {
  // An empty project name and a null one both drop the last part together with its separator. The
  // flag is true for "open" alone; an accepted or missing state gives false.
  it.each([
    ['{"requester_name": "A", "invitee_name": "B", "state": "open", "project_name": "Album"}', 'A → B · open · Album', true],
    ['{"requester_name": "A", "invitee_name": "B", "state": "accepted", "project_name": ""}', 'A → B · accepted', false],
    ['{"requester_name": "A", "invitee_name": "B", "state": "open", "project_name": null}', 'A → B · open', true],
    ['{}', 'null → null · null', false],
  ])('%s reads %s (buttons: %s)', (collab, line, open) => {
    expect(collabLine(obj(collab))).toBe(line);
    expect(isOpenCollab(obj(collab))).toBe(open);
  });

  // answer does not change the list itself. The new state shows only because the reload fetches
  // it, so the GET route already holds the answered entry. The id "4" is text here and still ends
  // up in the path.
  it.each([['accept' as const], ['decline' as const]])('%s sends the id and reloads the list', async (answer) => {
    backend.route('POST', `/collab/4/${answer}`, { success: true, state: answer === 'accept' ? 'accepted' : 'declined' });
    backend.route('GET', '/collab', { collabs: [{ id: 4, state: answer === 'accept' ? 'accepted' : 'declined' }] });
    const { studio, notices } = makeStudio(backend.server.url);
    await studio.collabs.answer(obj('{"id": "4", "state": "open"}'), answer);
    expect(backend.bodies('POST', `/collab/4/${answer}`)).toEqual([{ sync_token: 'tok-S' }]);
    expect(studio.collabs.collabList[0]?.['state']).toBe(answer === 'accept' ? 'accepted' : 'declined');
    expect(notices).toEqual([]);
  });

  // Unlike invite, a refused answer may show "message", and it comes before "error": "Already
  // answered" wins over "x". An empty reply counts as a refusal too and gets the fallback for the
  // button used.
  it.each([
    ['accept' as const, { success: false, error: 'No open invite of yours with that id' }, 'No open invite of yours with that id'],
    ['decline' as const, { success: false, message: 'Already answered', error: 'x' }, 'Already answered'],
    ['accept' as const, { success: false }, 'Accept failed'],
    ['decline' as const, {}, 'Decline failed'],
  ])('a refused %s %j shows %j and reloads the list', async (answer, reply, notice) => {
    backend.route('POST', `/collab/4/${answer}`, reply);
    const { studio, notices } = makeStudio(backend.server.url);
    await studio.collabs.answer(obj('{"id": 4, "state": "open"}'), answer);
    expect(notices).toEqual([notice]);
    expect(backend.sent('GET', '/collab')).toHaveLength(1);
    expect(studio.collabs.answering.size).toBe(0);
  });

  // The side is settled only when exactly one of the two names is hers. Both or neither give
  // "unknown". The number 7 does not match the name "7", because only text values are compared.
  it.each([
    ['she received it', 'Thandiwe Mokoena', '{"requester_name": "Ayanda Nkosi", "invitee_name": "Thandiwe Mokoena"}', 'invitee'],
    ['she sent it', 'Thandiwe Mokoena', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Karabo Phiri"}', 'sender'],
    ['her profile name has spaces around it', '  Thandiwe Mokoena ', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Karabo Phiri"}', 'sender'],
    ['both members bear her name', 'Thandiwe Mokoena', '{"requester_name": "Thandiwe Mokoena", "invitee_name": "Thandiwe Mokoena"}', 'unknown'],
    ['neither bears it', 'Thandi', '{"requester_name": "Ayanda Nkosi", "invitee_name": "Karabo Phiri"}', 'unknown'],
    ['her name is not known', null, '{"requester_name": "Ayanda Nkosi", "invitee_name": "Karabo Phiri"}', 'unknown'],
    ['names that are not texts', '7', '{"requester_name": 7, "invitee_name": null}', 'unknown'],
  ])('when %s, her side is %s', (_case, name, collab, side) => {
    expect(collabSide(obj(collab), name)).toBe(side);
  });

  it('the sender of an open invitation sees whom it waits for', () => {
    expect(waitingText(obj('{"invitee_name": "Karabo Phiri"}'))).toBe('Waiting for Karabo Phiri');
    // The state takes the member's name from the studio when side is called, so the test supplies
    // it through the memberName option.
    const { studio } = makeStudio(backend.server.url, { memberName: () => 'Thandiwe Mokoena' });
    expect(studio.collabs.side(obj('{"requester_name": "Thandiwe Mokoena", "invitee_name": "Karabo Phiri", "state": "open"}'))).toBe('sender');
  });

  it('a reload failure is silent and keeps the list', async () => {
    // The request itself succeeds, but "collabs" is an object and not a list. The reload ends in
    // its catch before the list is replaced, so the entry set by hand stays.
    backend.route('GET', '/collab', { collabs: { not: 'a list' } });
    const { studio, notices } = makeStudio(backend.server.url);
    studio.collabs.collabList = [obj('{"id": 1}')];
    await studio.collabs.reload();
    expect(studio.collabs.collabList).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});
