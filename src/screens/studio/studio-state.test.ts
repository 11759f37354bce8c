/*
 * Exercises StudioScreenState without drawing a screen, against a local HTTP server that answers
 * with fixed lists and records the requests it gets. The server starts once for the file and is
 * reset before each case, so a case can count its own requests. The cases call the frame's methods
 * directly and compare its lists, its notices and the recorded paths.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeStudio, startStudioServer } from '../../../test-support/studio-world';
import { COLLABS_TAB, PROJECTS_TAB, SESSIONS_TAB, TOOLS_TAB, WORKS_TAB } from './studio-tabs';

let backend: Awaited<ReturnType<typeof startStudioServer>>;
beforeAll(async () => {
  backend = await startStudioServer();
});
afterAll(() => backend.server.close());
beforeEach(() => {
  backend.reset();
  // Each list holds one item, so a length of 1 in a case means that the load has arrived. A case
  // can register a route again to replace its answer.
  for (const [path, key] of [['/works', 'works'], ['/projects', 'projects'], ['/collab', 'collabs'], ['/sessions', 'sessions'], ['/studio/tools', 'tools']]) {
    backend.route('GET', path ?? '', { [key ?? '']: [{ name: path }] });
  }
});

const reads = () => backend.server.seen.map((request) => request.path.replace('/api/v1/drumveld', ''));

describe('the Studio frame', () => {
  it('starts on Works with the works and the music tool shelf loading', async () => {
    const { studio } = makeStudio(backend.server.url);
    studio.start();
    await expect.poll(() => studio.toolList.length).toBe(1);
    await expect.poll(() => studio.works.workList.length).toBe(1);
    expect(studio.tab).toBe(WORKS_TAB);
    expect(backend.sent('GET', '/studio/tools')[0]?.query).toEqual([['art_form', 'music']]);
  });

  it('reloads each tab on every visit, and nothing when the selected tab is chosen again', async () => {
    const { studio } = makeStudio(backend.server.url);
    // Seven calls give six loads. The frame starts on Works, so the first WORKS_TAB counts as a
    // visit after Tools, while the second repeats the selected tab and returns early; Projects is
    // visited twice and read twice.
    for (const tab of [PROJECTS_TAB, COLLABS_TAB, SESSIONS_TAB, TOOLS_TAB, WORKS_TAB, WORKS_TAB, PROJECTS_TAB]) studio.selectTab(tab);
    await expect.poll(() => backend.server.seen.length).toBe(6);
    // Both sides are sorted because the loads run side by side and may reach the server in a
    // different order.
    expect(reads().sort()).toEqual(['/collab', '/projects', '/projects', '/sessions', '/studio/tools', '/works'].sort());
    await expect.poll(() => studio.sessions.sessionList.length).toBe(1);
    expect(studio.collabs.collabList).toHaveLength(1);
  });

  it('the art form of the Works form is the shelf\'s: a change reloads the tools for it; no value is music', async () => {
    const { studio } = makeStudio(backend.server.url);
    studio.setArtForm('writing');
    expect(studio.artForm).toBe('writing');
    studio.setArtForm(undefined);
    expect(studio.artForm).toBe('music');
    // setArtForm starts the load without returning its promise, so the case has to poll for the
    // requests.
    await expect.poll(() => backend.sent('GET', '/studio/tools').length).toBe(2);
    expect(backend.sent('GET', '/studio/tools').map((r) => r.query)).toEqual([[['art_form', 'writing']], [['art_form', 'music']]]);
  });

  it('a failed shelf load keeps the shelf', async () => {
    // The load fails on this answer, and loadTools swallows the failure, which is why the case
    // expects no notice as well as an unchanged shelf.
    backend.route('GET', '/studio/tools', () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: 'down' }));
    const { studio, notices } = makeStudio(backend.server.url);
    studio.toolList = [{ key: 'piano' }];
    await studio.loadTools();
    expect(studio.toolList).toEqual([{ key: 'piano' }]);
    expect(notices).toEqual([]);
  });

  it('after the page closed, late answers change nothing', async () => {
    const { studio, notices } = makeStudio(backend.server.url);
    // The loads are started but not awaited, so dispose() runs while they are under way and their
    // answers meet a closed page.
    const loads = [studio.works.reload(), studio.loadTools(), studio.projects.reload()];
    studio.dispose();
    await Promise.all(loads);
    expect(studio.works.workList).toEqual([]);
    expect(studio.toolList).toEqual([]);
    studio.notify('late');
    expect(notices).toEqual([]);
  });
});
