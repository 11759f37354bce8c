/*
 * Drives the projects state of the studio against a local HTTP server and checks two things: what
 * the state then holds and which requests the server recorded. A test sets up its routes, builds a
 * world with `makeStudio` or `withOpenProject`, calls methods on `studio.projects`, and reads
 * notices, opened pay pages and request bodies. The server is shared and reset before each test.
 * Where replies must overlap, `held` keeps one back until the test releases it. Pure helpers for
 * states, figures and card texts are checked directly.
 */
import { TYPED_AMOUNT_TEXTS } from '../../services/typed-amount';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speakMarked } from '../../../test-support/marked-language';
import { KNOWN_TEXTS } from '../../services/key-words';
import { json } from '../../../test-support/local-http-server';
import { held, makeStudio, settle, startStudioServer } from '../../../test-support/studio-world';
import { i18n, switchLanguage } from '../../services/i18n';
import { parseJson, type JsonObject } from '../../services/json';
import { milestoneAmountProblem, nextTaskState, projectCardLine, projectFigures, projectProgress, taskName, taskState, taskStateLabel } from './projects-tab-state';
import { SESSIONS_TAB } from './studio-tabs';

/**
 * Filled in `beforeAll`, so it may be read inside tests and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let backend: Awaited<ReturnType<typeof startStudioServer>>;
beforeAll(async () => {
  backend = await startStudioServer();
});
afterAll(() => backend.server.close());
// The reset comes first because several tests count requests from zero. The two empty lists are
// defaults; a test that needs other content sets the same route again, and the later one counts.
beforeEach(() => {
  backend.reset();
  backend.route('GET', '/projects', { projects: [] });
  backend.route('GET', '/sessions', { sessions: [] });
});

/**
 * Fixtures are JSON text read by the app's own parser, not object literals, because a literal
 * 250.0 is just 250 in JavaScript and the figures below are expected to read 250.0.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * Id 12 matches the `/projects/12` routes below. The tasks are pasted in as raw JSON, so an empty
 * string gives an empty list.
 */
const album = (tasks: string) => obj(`{"id": 12, "name": "Album", "art_form": "music", "progress_pct": 33, "spent_amount": 40.0, "budget_amount": 250.0, "tasks": [${tasks}]}`);

/**
 * Puts the project straight into the state without a request, so request counts still start at
 * zero. Passing `undefined` as the project selects the album, which lets a test give options
 * alone.
 */
async function withOpenProject(project: JsonObject = album('{"id": 5, "name": "Mix", "state": "todo"}'), options = {}) {
  const world = makeStudio(backend.server.url, options);
  world.studio.projects.currentProject = project;
  return world;
}

describe('task cycling', () => {
  it.each([
    ['todo', 'doing'],
    ['doing', 'done'],
    ['done', 'todo'],
    ['blocked', 'todo'],
    ['', 'todo'],
  ])('%s goes to %s', (state, next) => {
    expect(nextTaskState(state)).toBe(next);
  });

  it.each([
    ['{"id": 1}', 'todo', 'doing'],
    ['{"id": 1, "state": null}', 'todo', 'doing'],
    ['{"id": 1, "state": "done"}', 'done', 'todo'],
  ])('the task %s is %s and is sent to %s', (task, state, next) => {
    expect(taskState(obj(task))).toBe(state);
    expect(nextTaskState(taskState(obj(task)))).toBe(next);
  });

  describe('names', () => {
    // The language is shared by the whole module, so English must come back before later tests
    // compare English texts.
    afterEach(() => switchLanguage('en'));

    // The marks «» show which names went through translation. The match is exact and respects
    // case: "Release" is translated, while "release" and "Plan the tour" are shown as sent. A
    // number becomes its text and a missing name an empty one.
    it.each([
      ['{"name": "Plan"}', '«Plan»'],
      ['{"name": "Create"}', '«Create»'],
      ['{"name": "Release"}', '«Release»'],
      ['{"name": "Plan the tour"}', 'Plan the tour'],
      ['{"name": "release"}', 'release'],
      ['{"name": 42}', '42'],
      ['{}', ''],
    ])("the backend's own tasks read in the member's language, any other as sent: %s", (task, shown) => {
      speakMarked(Object.values(KNOWN_TEXTS));
      expect(taskName(obj(task))).toBe(shown);
    });
  });

  it('reads the three states as words and any other state as it came', () => {
    // "constructor" is there because a plain object inherits a property of that name; a careless
    // lookup would return a function in place of the text.
    expect(['todo', 'doing', 'done', 'blocked', 'constructor'].map(taskStateLabel)).toEqual(['todo', 'doing', 'done', 'blocked', 'constructor']);
  });

  it('three taps take a task through doing and done back to todo, the detail following each reply', async () => {
    // The route stores the state it receives and sends it back, so each tap starts from the result
    // of the one before.
    let state = 'todo';
    backend.route('PATCH', '/projects/12/tasks/5', (request) => {
      state = (JSON.parse(request.body) as { state: string }).state;
      return { body: `{"success": true, "project": {"id": 12, "name": "Album", "tasks": [{"id": 5, "name": "Mix", "state": "${state}"}]}}` };
    });
    const { studio } = await withOpenProject();
    // A function, so that the tasks are read again after each reply; an array taken before the
    // loop could belong to the earlier detail.
    const task = () => studio.projects.currentProject?.['tasks'] as JsonObject[];
    for (const expected of ['doing', 'done', 'todo']) {
      await studio.projects.cycleTask(task()[0] ?? {});
      expect(task()[0]?.['state']).toBe(expected);
    }
    expect(backend.bodies('PATCH', '/projects/12/tasks/5')).toEqual([
      { sync_token: 'tok-S', state: 'doing' },
      { sync_token: 'tok-S', state: 'done' },
      { sync_token: 'tok-S', state: 'todo' },
    ]);
  });

  it('a moved task brings the list up to date too: its card shows the progress the detail shows', async () => {
    backend.route('PATCH', '/projects/12/tasks/5', { success: true, project: { id: 12, name: 'Album', progress_pct: 33, tasks: [{ id: 5, state: 'done' }] } });
    const { studio } = await withOpenProject();
    // The list starts at 0% and the server's list says 33%, so the expected card shows that the
    // list was renewed after the tap.
    studio.projects.projectList = [obj('{"id": 12, "name": "Album", "art_form": "music", "progress_pct": 0}')];
    backend.route('GET', '/projects', { projects: [{ id: 12, name: 'Album', art_form: 'music', progress_pct: 33 }] });
    await studio.projects.cycleTask(obj('{"id": 5, "state": "doing"}'));
    // The entry has no budget, which the card reads as R0.
    expect(studio.projects.projectList.map(projectCardLine)).toEqual(['music · 33% · budget R0']);
  });

  it('a task whose id is a text is sent by its number; a refused update changes nothing', async () => {
    // The refusal carries a project with another id on purpose: code that took over the project
    // without looking at `success` would show 99.
    backend.route('PATCH', '/projects/12/tasks/7', { success: false, project: { id: 99 } });
    const { studio, notices } = await withOpenProject();
    const before = studio.projects.currentProject;
    await studio.projects.cycleTask(obj('{"id": "7", "state": "doing"}'));
    expect(backend.bodies('PATCH', '/projects/12/tasks/7')).toEqual([{ sync_token: 'tok-S', state: 'done' }]);
    // `toBe` compares identity, so even an equal copy put in its place would fail.
    expect(studio.projects.currentProject).toBe(before);
    expect(notices).toEqual([]);
  });

  it('without an open project, or a project without an id, nothing is sent', async () => {
    const { studio } = makeStudio(backend.server.url);
    await studio.projects.cycleTask(obj('{"id": 1}'));
    studio.projects.currentProject = obj('{"name": "No id"}');
    await studio.projects.cycleTask(obj('{"id": 1}'));
    // `seen` covers requests to every route, so this also rules out a list reload.
    expect(backend.server.seen).toHaveLength(0);
  });
});

describe('creating a project', () => {
  it('an empty name does nothing; an empty budget is sent as 0.0 and a decimal comma is read', async () => {
    backend.route('POST', '/projects', () => ({ body: '{"success": true, "project": {"id": 30, "name": "EP"}}' }));
    const { studio } = makeStudio(backend.server.url);
    // A name of spaces counts as empty.
    studio.projects.edit({ name: '   ' });
    await studio.projects.create();
    expect(backend.sent('POST', '/projects')).toHaveLength(0);

    // The name is trimmed before sending, and a budget of spaces counts as empty.
    studio.projects.edit({ name: ' EP ', budget: '  ' });
    studio.projects.setArtForm('film');
    await studio.projects.create();
    // The space is dropped and the comma read as the decimal sign, giving 2500.5. The art form is
    // not set again: film stays from the first creation.
    studio.projects.edit({ name: 'LP', budget: '2 500,5' });
    await studio.projects.create();
    // The raw text is compared because 0.0 and 0 are the same number once parsed, and the decimal
    // spelling is what matters here.
    expect(backend.sent('POST', '/projects').map((sent) => sent.body)).toEqual([
      '{"sync_token":"tok-S","name":"EP","art_form":"film","budget_amount":0.0}',
      '{"sync_token":"tok-S","name":"LP","art_form":"film","budget_amount":2500.5}',
    ]);
  });

  // "1,000" could mean one or a thousand, and it is refused, although "2 500,5" with a single
  // digit after the comma is read.
  it.each(['abc', '1,000', '-5'])('a budget of %j is refused with a notice and sends nothing', async (budget) => {
    const { studio, notices } = makeStudio(backend.server.url);
    studio.projects.edit({ name: 'EP', budget });
    await studio.projects.create();
    expect(backend.sent('POST', '/projects')).toHaveLength(0);
    expect(notices).toEqual([TYPED_AMOUNT_TEXTS.format]);
    // The name stays, so the member has only the budget to correct.
    expect(studio.projects.fields.name).toBe('EP');
    expect(studio.busy).toBe(false);
  });

  it('a success empties the name, keeps art form and budget, shows the new project and reloads the list', async () => {
    backend.route('POST', '/projects', () => ({ body: '{"success": true, "project": {"id": 30, "name": "EP"}}' }));
    backend.route('GET', '/projects', { projects: [{ id: 30, name: 'EP' }] });
    const { studio } = makeStudio(backend.server.url);
    studio.projects.edit({ name: 'EP', budget: '250' });
    studio.projects.setArtForm('art');
    await studio.projects.create();
    // Just the name is emptied. Budget and art form stay in the form for a next project.
    expect(studio.projects.fields).toEqual({ name: '', budget: '250', artForm: 'art' });
    expect(studio.projects.currentProject?.['name']).toBe('EP');
    expect(studio.projects.projectList).toHaveLength(1);
    expect(studio.busy).toBe(false);
  });

  // The notice comes from `message` or `error`, and from a fixed text when the reply has neither.
  // The last row shows that `success` must be `true` itself; 1 counts as a refusal.
  it.each([
    [{ success: false, message: 'Name taken' }, 'Name taken'],
    [{ success: false, error: 'Unknown art form' }, 'Unknown art form'],
    [{ success: 1 }, 'Create failed'],
  ])('a refusal %j shows %s and keeps the name', async (reply, notice) => {
    backend.route('POST', '/projects', reply);
    const { studio, notices } = makeStudio(backend.server.url);
    studio.projects.edit({ name: 'EP' });
    await studio.projects.create();
    expect(notices).toEqual([notice]);
    expect(studio.projects.fields.name).toBe('EP');
    expect(studio.busy).toBe(false);
  });

  it('a failure without a reply makes the tab usable again, shows the failure and logs it', async () => {
    // An HTML page cannot be read as a JSON reply, so this takes the path of a thrown error
    // instead of a refusal.
    backend.route('POST', '/projects', () => ({ status: 500, headers: { 'Content-Type': 'text/html' }, body: '<p>down</p>' }));
    const { studio, notices, log } = makeStudio(backend.server.url);
    studio.projects.edit({ name: 'EP' });
    await studio.projects.create();
    // The busy flag has to be cleared on the error path as well, or the tab would stay locked.
    expect(studio.busy).toBe(false);
    expect(notices).toEqual(['The server is unavailable (HTTP 500)']);
    // The member sees the HTTP status, while the log gets the name of the error.
    expect(log.lines[0]).toMatch(/^DRUMveld platform error: ReplyFormatError/);
  });
});

describe('opening a project', () => {
  it.each([
    ['an integer id', '{"id": 17}'],
    ['a text id', '{"id": "17"}'],
  ])('%s opens project 17', async (_what, entry) => {
    backend.route('GET', '/projects/17', { success: true, project: { id: 17, name: 'Seventeen' } });
    const { studio } = makeStudio(backend.server.url);
    await studio.projects.open(obj(entry));
    expect(studio.projects.currentProject?.['name']).toBe('Seventeen');
    // For this GET the token travels in the query, whereas the POST and PATCH requests above carry
    // it in the body.
    expect(backend.sent('GET', '/projects/17')[0]?.query).toEqual([['sync_token', 'tok-S']]);
  });

  it('a refused opening changes nothing and shows nothing; an entry without an id sends nothing', async () => {
    backend.route('GET', '/projects/17', { success: false, message: 'Not yours' });
    const { studio, notices } = await withOpenProject();
    const before = studio.projects.currentProject;
    await studio.projects.open(obj('{"id": 17}'));
    await studio.projects.open(obj('{"id": "x"}'));
    expect(studio.projects.currentProject).toBe(before);
    expect(notices).toEqual([]);
    // The one request is for project 17; the id "x" is dropped before anything is sent.
    expect(backend.server.seen).toHaveLength(1);
  });
});

describe('the newest project wins', () => {
  // A task id is ten times its project's id, so project 1 holds task 10 and a mixed-up reply is
  // easy to spot.
  const detail = (id: number, name: string) => ({ body: JSON.stringify({ success: true, project: { id, name, tasks: [{ id: id * 10, name: 'Mix', state: 'todo' }] } }) });

  it('a slow reply for project A, opened before B, does not bring A back or carry its id into an invitation', async () => {
    const slowA = held<true>();
    backend.route('GET', '/projects/1', async () => {
      await slowA.promise;
      return detail(1, 'A');
    });
    backend.route('GET', '/projects/2', () => detail(2, 'B'));
    backend.route('POST', '/collab', { success: true });
    const { studio } = makeStudio(backend.server.url);
    // Not awaited here: A's reply is held until `slowA` is resolved further down, so waiting now
    // would hang the test.
    const openingA = studio.projects.open(obj('{"id": 1}'));
    await studio.projects.open(obj('{"id": 2}'));
    expect(studio.projects.currentProject?.['name']).toBe('B');
    slowA.resolve(true);
    // Waiting for A to finish matters, since a check made before its late reply was handled would
    // pass without proving anything.
    await openingA;
    expect(studio.projects.currentProject?.['name']).toBe('B');
    // An invitation takes its project id from the open project, so a stale A would show up here as
    // 1 instead of 2.
    await studio.collabs.invite(obj('{"id": 7, "name": "Sizwe"}'));
    expect(backend.bodies('POST', '/collab')[0]).toMatchObject({ invitee_id: 7, project_id: 2 });
  });

  it('a task reply of project A arriving after B was opened leaves B shown', async () => {
    const slowTask = held<true>();
    backend.route('PATCH', '/projects/1/tasks/10', async () => {
      await slowTask.promise;
      return detail(1, 'A');
    });
    backend.route('GET', '/projects/2', () => detail(2, 'B'));
    const { studio } = await withOpenProject(obj('{"id": 1, "name": "A", "tasks": [{"id": 10, "state": "todo"}]}'));
    const moving = studio.projects.cycleTask(obj('{"id": 10, "state": "todo"}'));
    // Gives the task update time to go out while A is still the open project; only then is B
    // opened.
    await settle();
    await studio.projects.open(obj('{"id": 2}'));
    slowTask.resolve(true);
    await moving;
    expect(studio.projects.currentProject?.['name']).toBe('B');
    // The link used by other parts of the studio must follow the project shown, not the one whose
    // reply came last.
    expect(studio.projectLink()).toBe(2);
  });

  it('a project created while another was opened does not replace it, but the form and list still follow the creation', async () => {
    const slowCreate = held<true>();
    backend.route('POST', '/projects', async () => {
      await slowCreate.promise;
      return detail(30, 'EP');
    });
    backend.route('GET', '/projects', { projects: [{ id: 30, name: 'EP' }] });
    backend.route('GET', '/projects/2', () => detail(2, 'B'));
    const { studio } = makeStudio(backend.server.url);
    studio.projects.edit({ name: 'EP' });
    const creating = studio.projects.create();
    await settle();
    await studio.projects.open(obj('{"id": 2}'));
    slowCreate.resolve(true);
    await creating;
    // The late creation is applied in part: the detail stays with B, but the name is emptied and
    // the list reloaded, because the project was in fact created.
    expect(studio.projects.currentProject?.['name']).toBe('B');
    expect(studio.projects.fields.name).toBe('');
    expect(studio.projects.projectList).toHaveLength(1);
  });
});

describe('the milestone', () => {
  it('one tap, one payment: a second tap while the amount dialog is open or the payment is under way does nothing', async () => {
    // Two gates hold the two stages in which a second tap can fall: the open dialog and the
    // payment request.
    const dialog = held<string | null>();
    const payReply = held<true>();
    let dialogs = 0;
    backend.route('POST', '/projects/12/pay', async () => {
      await payReply.promise;
      return json({ success: true, pay_url: 'http://127.0.0.1/payfast/sandbox/pay/abc' });
    });
    const { studio, paid } = await withOpenProject(undefined, {
      askMilestoneAmount: () => {
        dialogs += 1;
        return dialog.promise;
      },
    });
    const first = studio.projects.payMilestone();
    // Checked with no `await` after the call, so the flag must be set synchronously, before the
    // dialog is waited for. Set any later, a quick second tap would slip through.
    expect(studio.projects.paying).toBe(true);
    await studio.projects.payMilestone();
    expect(dialogs).toBe(1);
    dialog.resolve('100');
    await settle();
    // Closing the dialog does not free the button; the flag stays up until the payment reply has
    // been handled.
    expect(studio.projects.paying).toBe(true);
    await studio.projects.payMilestone();
    payReply.resolve(true);
    await first;
    expect(dialogs).toBe(1);
    expect(backend.sent('POST', '/projects/12/pay')).toHaveLength(1);
    expect(paid).toEqual(['http://127.0.0.1/payfast/sandbox/pay/abc']);
    expect(studio.projects.paying).toBe(false);
  });

  it('a cancelled dialog frees the button again', async () => {
    // A null answer stands for a cancelled dialog.
    const { studio } = await withOpenProject(undefined, { milestoneAnswers: [null] });
    const paying = studio.projects.payMilestone();
    expect(studio.projects.paying).toBe(true);
    await paying;
    expect(studio.projects.paying).toBe(false);
  });

  it('an answer of 250 sends 250.0 and the title, and opens the pay page', async () => {
    backend.route('POST', '/projects/12/pay', { success: true, pay_url: 'http://127.0.0.1/payfast/sandbox/pay/abc' });
    const { studio, paid } = await withOpenProject(undefined, { milestoneAnswers: [' 250 '] });
    await studio.projects.payMilestone();
    // Compared as raw text to catch the spelling: " 250 " is trimmed and sent as 250.0. The title
    // is built from the name of the open project.
    expect(backend.sent('POST', '/projects/12/pay')[0]?.body).toBe('{"sync_token":"tok-S","amount":250.0,"title":"Milestone · Album"}');
    expect(paid).toEqual(['http://127.0.0.1/payfast/sandbox/pay/abc']);
  });

  it('a cancelled dialog sends nothing; an amount that is not one keeps the dialog open with the reason beside it; 12,50 is 12.5', async () => {
    // The address arrives as `payment_url` here and as `pay_url` in the tests above, and both are
    // accepted. The bare path is handed on unchanged.
    backend.route('POST', '/projects/12/pay', { success: true, payment_url: '/payfast/x' });
    // One queue of answers serves all three calls. The first takes null; the second takes "lots",
    // "1,000" and null; the third takes the other four. A refused text makes the same dialog take
    // the next answer, while null or a valid amount ends it.
    const { studio, paid, notices, dialogProblems } = await withOpenProject(undefined, { milestoneAnswers: [null, 'lots', '1,000', null, '', '0', '0,00', '12,50'] });
    await studio.projects.payMilestone();
    expect(backend.sent('POST', '/projects/12/pay')).toHaveLength(0);
    // "lots" and "1,000" are refused in the dialog, which stays open until the member cancels it.
    await studio.projects.payMilestone();
    expect(dialogProblems).toEqual([TYPED_AMOUNT_TEXTS.format, TYPED_AMOUNT_TEXTS.format]);
    expect(backend.sent('POST', '/projects/12/pay')).toHaveLength(0);
    expect(studio.projects.paying).toBe(false);
    // An empty field is refused too, never read as 0, and so is a payment of R0; then 12,50 goes out.
    await studio.projects.payMilestone();
    expect(dialogProblems).toEqual([TYPED_AMOUNT_TEXTS.format, TYPED_AMOUNT_TEXTS.format, TYPED_AMOUNT_TEXTS.format, 'Enter an amount above R0', 'Enter an amount above R0']);
    expect(notices).toEqual([]);
    // This list covers all three calls, so 12.5 is the single payment sent in the whole test.
    expect(backend.bodies('POST', '/projects/12/pay').map((b) => b['amount'])).toEqual([12.5]);
    expect(paid).toEqual(['/payfast/x']);
  });

  it('a dialog that lets a text that is no amount through is still refused, with a notice', async () => {
    // This dialog does no checking of its own, so the amount must be tested again after it
    // returns. With the dialog closed, the reason goes to the notices.
    const { studio, notices } = await withOpenProject(undefined, { askMilestoneAmount: () => Promise.resolve('12,5,0') });
    await studio.projects.payMilestone();
    expect(notices).toEqual([TYPED_AMOUNT_TEXTS.format]);
    expect(backend.sent('POST', '/projects/12/pay')).toHaveLength(0);
  });

  // An empty address counts as a missing one. A refusal wins even when an address comes with it,
  // so the third row opens nothing.
  it.each([
    [{ success: true }, 'Pay failed'],
    [{ success: true, pay_url: '' }, 'Pay failed'],
    [{ success: false, pay_url: 'https://x', message: 'Budget spent' }, 'Budget spent'],
    [{ success: false, error: 'Amount too small' }, 'Amount too small'],
  ])('a reply %j shows %s and opens nothing', async (reply, notice) => {
    backend.route('POST', '/projects/12/pay', reply);
    const { studio, paid, notices } = await withOpenProject(undefined, { milestoneAnswers: ['100'] });
    await studio.projects.payMilestone();
    expect(notices).toEqual([notice]);
    expect(paid).toEqual([]);
  });
});

describe('the detail', () => {
  // A missing figure reads as 0, but one that is present and unusable drops out together with its
  // label. An empty project therefore gives " · 0% · budget R0", with nothing before the first
  // separator. A number sent as text, such as "40", is accepted, and 5e2 is written out as 500.
  it.each([
    ['{"art_form": "music", "progress_pct": 50, "budget_amount": 250.0}', 'music · 50% · budget R250.0'],
    ['{}', ' · 0% · budget R0'],
    ['{"art_form": "film", "progress_pct": "40", "budget_amount": "900"}', 'film · 40% · budget R900'],
    // Figures that are no numbers are left out, never shown raw or with an exponent.
    ['{"art_form": "film", "progress_pct": "27abc", "budget_amount": 1.2e29}', 'film'],
    ['{"art_form": "art", "progress_pct": true, "budget_amount": 5e2}', 'art · budget R500'],
  ])('the card of %s reads %s', (project, line) => {
    expect(projectCardLine(obj(project))).toBe(line);
  });

  it('shows its figures as received and fills the bar from the percentage', () => {
    expect(projectFigures(album(''))).toBe('music · 33% · R40.0/250.0 spent');
    // Spent and budget stand or fall as a pair: with "lots" as the spent amount, the valid budget
    // of 250 is left out too.
    expect(projectFigures(obj('{"art_form": "music", "progress_pct": 10, "spent_amount": "lots", "budget_amount": 250}'))).toBe('music · 10%');
    expect(projectFigures(obj('{"art_form": "music", "progress_pct": [1], "spent_amount": 5, "budget_amount": 250}'))).toBe('music · R5/250 spent');
    expect(projectProgress(album(''))).toBeCloseTo(0.33);
    expect(projectProgress(obj('{}'))).toBe(0);
    expect(projectProgress(obj('{"progress_pct": null}'))).toBe(0);
    // The bar is stricter than the card text: a percentage sent as text fills nothing, although
    // the card would print it.
    expect(projectProgress(obj('{"progress_pct": "80"}'))).toBe(0);
    // The bar takes a share from 0 to 1, so 140 percent is cut to a full bar.
    expect(projectProgress(obj('{"progress_pct": 140}'))).toBe(1);
  });

  // English keeps the figures as the backend wrote them; the other languages write them as their money.
  it.each([
    ['af', 'music · 33% · budget R\u00a01\u00a0250,00', 'music · 33% · R\u00a040,00/R\u00a01\u00a0250,00 spent', 'Enter an amount above R\u00a00,00'],
    ['zu', 'music · 33% · budget R\u00a01,250.00', 'music · 33% · R\u00a040.00/R\u00a01,250.00 spent', 'Enter an amount above R\u00a00.00'],
    ['en', 'music · 33% · budget R1250.0', 'music · 33% · R40.0/1250.0 spent', 'Enter an amount above R0'],
  ])('in %s the budget, the spent figure and the milestone minimum read as its money', (language, card, figures, zero) => {
    const project = obj('{"art_form": "music", "progress_pct": 33, "spent_amount": 40.0, "budget_amount": 1250.0}');
    // With an empty catalogue the words fall back to English while the number format follows the
    // language, which is why "spent" stays the same in each row.
    i18n.load(language, {});
    i18n.activate(language);
    try {
      expect([projectCardLine(project), projectFigures(project), milestoneAmountProblem('0')]).toEqual([card, figures, zero]);
    } finally {
      // Runs even when the comparison fails, so one bad row does not leave later tests in another
      // language.
      i18n.activate('en');
    }
  });

  it('"Schedule session" on Album opens the Sessions tab with the title filled in and reloads its list', async () => {
    const { studio } = await withOpenProject();
    studio.projects.scheduleSession();
    expect(studio.tab).toBe(SESSIONS_TAB);
    expect(studio.sessions.title).toBe('Session · Album');
    // `scheduleSession` is not awaited, so the request may still be on its way; polling waits
    // until it has arrived.
    await expect.poll(() => backend.sent('GET', '/sessions').length).toBe(1);
  });

  it('a list reload leaves the open project as it was', async () => {
    backend.route('GET', '/projects', () => json({ projects: [{ id: 12, name: 'Renamed' }] }));
    const { studio } = await withOpenProject();
    await studio.projects.reload();
    // The server's list already says "Renamed", yet the detail keeps "Album": a reload replaces
    // the list alone.
    expect(studio.projects.currentProject?.['name']).toBe('Album');
  });
});
