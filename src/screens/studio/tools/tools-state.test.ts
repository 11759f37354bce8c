import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, startLocalServer } from '../../../../test-support/local-http-server';
import { MemoryAudioParts, MemoryAudioPlayer } from '../../../platform/audio';
import { parseJson, type JsonObject } from '../../../services/json';
import { MemoryPreferences } from '../../../platform/preferences';
import { MemberDrafts } from '../../../services/member-drafts';
import { OdooService } from '../../../services/odoo-service';
import { BEAT_PAD_HERTZ, padName } from './beat-pads';
import { MetronomeState, TEMPO_TEXTS, periodMs, readTempo } from './metronome-state';
import { RECORDER_TEXTS, RecorderState, TAKE_SETTINGS } from './recorder-state';
import { TOOL_NAMES, toolCard, toolPageFor } from './tool-shelf-model';
import { speakMarked } from '../../../../test-support/marked-language';
import { switchLanguage } from '../../../services/i18n';
import { VERSE_TEXTS, VerseEditorState, unsavedPart } from './verse-editor-state';

describe('the tool shelf', () => {
  // The rows cover how status, known key and hint combine. A recorder without a status is coming
  // soon although its page exists, and a coming-soon card drops the backend's hint, as the DAW row
  // shows with "Soon". A label that is a number is shown as text, so 7 becomes "7".
  it.each([
    // A tool the app knows goes by the app's name for it; the backend's hint is shown as sent.
    ['{ "key": "piano", "label": "Reference keys", "status": "ready", "hint": "Tap a key" }', { kind: 'ready', key: 'piano', title: 'Piano / keys', subtitle: 'Tap a key' }],
    ['{ "key": "piano", "status": "ready" }', { kind: 'ready', key: 'piano', title: 'Piano / keys', subtitle: 'Ready' }],
    ['{ "key": "recorder", "label": "Recorder (beta)" }', { kind: 'coming_soon', key: 'recorder', title: 'Recorder', subtitle: 'Coming soon' }],
    ['{ "key": "upload", "label": "Stems", "status": "external" }', { kind: 'external', key: 'upload', title: 'Stems', subtitle: 'Use Works → Upload media' }],
    ['{ "key": "daw", "label": "DAW", "hint": "Soon" }', { kind: 'coming_soon', key: 'daw', title: 'DAW', subtitle: 'Coming soon' }],
    ['{ "label": 7, "status": "planned" }', { kind: 'coming_soon', key: '', title: '7', subtitle: 'Coming soon' }],
    // Ready at the backend, but the app has no page for it yet.
    ['{ "key": "drum_machine", "label": "Drum machine", "status": "ready", "hint": "Patterns" }', { kind: 'coming_soon', key: 'drum_machine', title: 'Drum machine', subtitle: 'Coming soon' }],
    ['{ "label": "Looper", "status": "ready" }', { kind: 'coming_soon', key: '', title: 'Looper', subtitle: 'Coming soon' }],
  ])('shows %s as %j', (entry, card) => {
    // The entries are parsed from JSON text, so the values have the types that the services' own
    // parser gives them.
    expect(toolCard(parseJson(entry) as JsonObject)).toEqual(card);
  });

  describe("in the member's language", () => {
    // The language is shared by the whole module, so it goes back to English for the tests that
    // compare English texts.
    afterEach(() => switchLanguage('en'));

    // A title in «» came through the app's translated names; a bare one is the backend's label.
    // The toString row guards the own-property check: a plain lookup would find the method that
    // every object inherits and take it for a known tool.
    it.each([
      ['recorder', 'Recorder', '«Recorder»'],
      ['spoken_rec', 'Spoken word recorder', '«Spoken-word recorder»'],
      ['rehearsal_rec', 'Rehearsal recorder', '«Rehearsal recorder»'],
      ['metronome', 'Metronome', '«Metronome»'],
      ['piano', 'Reference keys', '«Piano / keys»'],
      ['guitar', 'Guitar tones', '«Guitar tones»'],
      ['beat_maker', 'Beat pads', '«Beat pads»'],
      ['verse_editor', 'Verse editor', '«Verse editor»'],
      // Tools the app does not know keep the backend's name.
      ['drum_machine', 'Drum machine', 'Drum machine'],
      ['external', 'Open in browser', 'Open in browser'],
      ['toString', 'Odd', 'Odd'],
    ])('%s, labelled %j, reads %j', (key, label, title) => {
      speakMarked(Object.values(TOOL_NAMES));
      // The status is "ready" in all rows, even for keys without a page, because the title does
      // not depend on the card's kind.
      expect(toolCard({ key, label, status: 'ready' }).title).toBe(title);
    });
  });

  // Card names and page titles come from two separate tables, so rehearsal_rec opens a page titled
  // "Recorder" while its card reads "Rehearsal recorder". An unknown key, an inherited name such
  // as toString and an empty key all give null.
  it.each([
    ['recorder', { kind: 'recorder', title: 'Recorder' }],
    ['spoken_rec', { kind: 'recorder', title: 'Spoken-word recorder' }],
    ['rehearsal_rec', { kind: 'recorder', title: 'Recorder' }],
    ['metronome', { kind: 'metronome' }],
    ['beat_maker', { kind: 'beat_pad' }],
    ['verse_editor', { kind: 'verse_editor' }],
    ['drum_machine', null],
    ['toString', null],
    ['', null],
  ])('key %s opens %j', (key, page) => {
    expect(toolPageFor(key)).toEqual(page);
  });

  it('gives piano and guitar their notes and tone lengths', () => {
    const piano = toolPageFor('piano');
    const guitar = toolPageFor('guitar');
    expect(piano).toMatchObject({ title: '🎹 Piano / keys', toneSeconds: 0.18 });
    expect(guitar).toMatchObject({ title: '🎸 Guitar tones', toneSeconds: 1.2 });
    // The kind check narrows the union so that notes can be read; for a page of another kind the
    // expression is false and the comparison fails.
    expect(piano?.kind === 'keys' && piano.notes.map(([name]) => name)).toEqual(['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5']);
    expect(guitar?.kind === 'keys' && guitar.notes.map(([, hz]) => hz)).toEqual([82.41, 110.0, 146.83, 196.0, 246.94, 329.63]);
  });
});

describe('the beat pads', () => {
  // The kind of pad repeats every four pads and the number goes up with the row: pad 10 is row 2,
  // column 2, hence the third snare.
  it.each([
    [0, 'Kick 1', 60],
    [1, 'Tom 1', 90],
    [2, 'Snare 1', 180],
    [3, 'Hat 1', 240],
    [4, 'Kick 2', 70],
    [10, 'Snare 3', 260],
    [15, 'Hat 4', 400],
  ])('pad %i is %s at %i Hz', (k, name, hertz) => {
    expect(padName(k)).toBe(name);
    expect(BEAT_PAD_HERTZ[k]).toBe(hertz);
  });

  it('gives all sixteen pads names of their own, each kind a column rising in pitch row by row', () => {
    const names = BEAT_PAD_HERTZ.map((_, k) => padName(k));
    // A repeated name among the sixteen would make the set smaller than 16.
    expect(new Set(names).size).toBe(16);
    for (let column = 0; column < 4; column += 1) {
      // Takes one column out of the flat list: column 0 is pads 0, 4, 8 and 12, starting with 60
      // and 70 Hz.
      const pitches = [0, 1, 2, 3].map((row) => BEAT_PAD_HERTZ[row * 4 + column] ?? 0);
      // Sorting a copy keeps the original order for the comparison, and the numeric comparator is
      // needed because the default sort compares as text and would put 100 before 90.
      expect([...pitches].sort((a, b) => a - b)).toEqual(pitches);
    }
  });
});

describe('the metronome', () => {
  // Fake timers stay on until they are switched back, and the verse editor tests further down wait
  // on real network replies.
  afterEach(() => vi.useRealTimers());

  // The period is 60000 ms divided by the tempo: 40 gives 1500 and 240 gives 250. Both ends of the
  // range are accepted, and spaces around the number are ignored.
  it.each([
    ['100', 100, 600],
    ['40', 40, 1500],
    ['240', 240, 250],
    [' 120 ', 120, 500],
  ])('tempo text %j is %i bpm, a click every %i ms', (text, tempo, period) => {
    expect(readTempo(text)).toEqual({ tempo });
    expect(periodMs(tempo)).toBe(period);
  });

  // Two different refusals: a text that is not taken as a whole number, and a whole number outside
  // 40 to 240. A sign or an exponent falls under the first, and so does the eleven-digit number,
  // which is not reported as out of range.
  it.each([
    ['abc', TEMPO_TEXTS.notWhole],
    ['120,5', TEMPO_TEXTS.notWhole],
    ['120.5', TEMPO_TEXTS.notWhole],
    ['', TEMPO_TEXTS.notWhole],
    ['-100', TEMPO_TEXTS.notWhole],
    ['1e2', TEMPO_TEXTS.notWhole],
    ['7', TEMPO_TEXTS.outOfRange],
    ['39', TEMPO_TEXTS.outOfRange],
    ['241', TEMPO_TEXTS.outOfRange],
    ['300', TEMPO_TEXTS.outOfRange],
    ['99999999999', TEMPO_TEXTS.notWhole],
  ])('tempo text %j is refused: %s', (text, problem) => {
    expect(readTempo(text)).toEqual({ problem });
  });

  it('a tempo it cannot take does not start and stays as typed, with the reason; Stop straight after Start leaves exactly one click', async () => {
    vi.useFakeTimers();
    const player = new MemoryAudioPlayer();
    const metronome = new MetronomeState(player, () => undefined);
    metronome.setTempoText('300');
    metronome.start();
    // The refused text is left in the field, not corrected to the nearest tempo, so the member can
    // see what the message is about.
    expect(metronome).toMatchObject({ running: false, tempoText: '300', tempoProblem: TEMPO_TEXTS.outOfRange });
    expect(player.played).toHaveLength(0);
    metronome.setTempoText('40');
    // A good text clears the problem as it is typed, before Start is pressed again.
    expect(metronome.tempoProblem).toBeNull();
    metronome.start();
    expect(metronome.running).toBe(true);
    expect(metronome.runningTempo).toBe(40);
    await vi.advanceTimersByTimeAsync(3000);
    // At 40 beats the period is 1500 ms, so the clicks fall at 0, 1500 and 3000.
    expect(player.played).toHaveLength(3);

    const quick = new MemoryAudioPlayer();
    const second = new MetronomeState(quick, () => undefined);
    second.start();
    second.stop();
    await vi.advanceTimersByTimeAsync(5000);
    // The first click sounds inside start itself, so a stop right after it cannot take it back;
    // what it must prevent is any click in the 5000 ms that follow.
    expect(quick.played).toHaveLength(1);
    expect(second.running).toBe(false);
  });

  it('while it runs, a bad tempo keeps the old one playing and says why; a good one takes over at once', async () => {
    vi.useFakeTimers();
    const player = new MemoryAudioPlayer();
    const metronome = new MetronomeState(player, () => undefined);
    metronome.setTempoText('60');
    metronome.start();
    // The bad texts are typed one after another into the same running metronome, so the tempo of
    // 60 has to survive all three.
    for (const [typed, problem] of [['abc', TEMPO_TEXTS.notWhole], ['120,5', TEMPO_TEXTS.notWhole], ['2400', TEMPO_TEXTS.outOfRange]] as const) {
      metronome.setTempoText(typed);
      expect(metronome).toMatchObject({ tempoText: typed, tempoProblem: problem, running: true, runningTempo: 60 });
    }
    // Still one click a second.
    await vi.advanceTimersByTimeAsync(3000);
    // The first click at 0, then 1000, 2000 and 3000, which shows that the refused texts neither
    // stopped nor restarted the beat.
    expect(player.played).toHaveLength(4);
    metronome.setTempoText('240');
    expect(metronome).toMatchObject({ tempoProblem: null, runningTempo: 240 });
    await vi.advanceTimersByTimeAsync(1000);
    // Four more clicks in 1000 ms at a period of 250 ms; an extra click at the change of tempo
    // would make it nine.
    expect(player.played).toHaveLength(8);
    metronome.stop();
  });

  it('stops clicking and releases its player when the page closes', async () => {
    vi.useFakeTimers();
    const player = new MemoryAudioPlayer();
    const metronome = new MetronomeState(player, () => undefined);
    metronome.start();
    metronome.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // The one click is the immediate one from start; a timer left running after dispose would add
    // more to a player that is already released.
    expect(player.played).toHaveLength(1);
    expect(player.released).toBe(true);
  });
});

describe('the recorder', () => {
  // Builds a recorder state on in-memory audio with a clock the test moves by hand. No owner is
  // passed, so the file names below carry no member key.
  const make = (now = 1_700_000_000_123) => {
    const audio = new MemoryAudioParts();
    let clock = now;
    const errors: unknown[] = [];
    // Reads the variable at each call, so a later tick changes the time that the next take is
    // named after.
    const state = new RecorderState(audio, () => clock, (e) => errors.push(e));
    // Looked up after the state is built, because the RecorderState constructor is what creates
    // the recorder.
    const recorder = audio.recorders[0];
    if (!recorder) throw new Error('no recorder made');
    return { audio, state, recorder, errors, tick: (ms: number) => (clock += ms) };
  };

  it('captures takes into the temporary directory, a new file each time, and plays the last', async () => {
    const { audio, state, recorder, tick } = make();
    await state.start();
    expect(state).toMatchObject({ recording: true, status: RECORDER_TEXTS.recording });
    // The file name holds the clock's value at the start, and the full settings object is
    // compared, so a change of take quality shows up here.
    expect(recorder.started[0]).toEqual({ path: '/tmp/dv-cache/dv_take_1700000000123.m4a', settings: TAKE_SETTINGS });
    await state.stop();
    expect(state).toMatchObject({ recording: false, takePath: '/tmp/dv-cache/dv_take_1700000000123.m4a', status: RECORDER_TEXTS.ready });
    // Takes are named by time, so the clock has to move to give the second one a name of its own:
    // 1700000000123 + 2500 = 1700000002623.
    tick(2500);
    await state.start();
    await state.stop();
    expect(state.takePath).toBe('/tmp/dv-cache/dv_take_1700000002623.m4a');
    state.playTake();
    expect(audio.players[0]?.played).toEqual([{ kind: 'file', path: '/tmp/dv-cache/dv_take_1700000002623.m4a' }]);
  });

  it('without the microphone permission captures nothing', async () => {
    const { audio, state, recorder } = make();
    audio.microphonePermission.granted = false;
    await state.start();
    expect(state).toMatchObject({ recording: false, takePath: null, status: RECORDER_TEXTS.noPermission });
    // Permission is asked for before the recorder is touched, so a refusal leaves no started
    // recording behind.
    expect(recorder.started).toEqual([]);
  });

  it('says so when the phone cannot record', async () => {
    const { state, recorder } = make();
    recorder.available = false;
    await state.start();
    // The phone's refusal is an answer, not an exception, but the member reads the same text as
    // after a failed start.
    expect(state).toMatchObject({ recording: false, status: RECORDER_TEXTS.unavailable });
  });

  it('a stop that yields no file keeps the take before it, or reports that nothing was captured', async () => {
    const { state, recorder, tick } = make();
    await state.start();
    // With no earlier take to fall back on, a stop without a file leaves the path null, which
    // selects the "nothing captured" text.
    recorder.nextStop = null;
    await state.stop();
    expect(state).toMatchObject({ takePath: null, status: RECORDER_TEXTS.nothing });

    // This stop yields a file again, because nextStop applied to the stop before it; that file is
    // the take to fall back on below.
    await state.start();
    await state.stop();
    const kept = state.takePath;
    // Gives the third capture a path different from the kept one. Without it, the check could not
    // tell a fallback to the earlier take from a state still holding the path of the failed
    // capture.
    tick(1000);
    await state.start();
    recorder.nextStop = null;
    await state.stop();
    expect(state).toMatchObject({ takePath: kept, status: RECORDER_TEXTS.ready });
  });

  it('a failing recorder reaches the error hook and leaves the page usable', async () => {
    const { state, recorder, errors } = make();
    // Replaces the method on this one recorder, so the failure comes from the start itself, after
    // permission and availability have passed.
    recorder.start = () => Promise.reject(new Error('microphone busy'));
    await state.start();
    expect(errors).toHaveLength(1);
    // busy must be false again, since start and stop both return at once while it is set.
    expect(state).toMatchObject({ recording: false, busy: false, status: RECORDER_TEXTS.unavailable });
  });

  it('releases the recorder and the player when the page closes', () => {
    const { audio, state, recorder } = make();
    // Nothing was recorded or played, yet both are released: the constructor creates them, so
    // dispose has to let go of them whether they were used or not.
    state.dispose();
    expect(recorder.released).toBe(true);
    expect(audio.players[0]?.released).toBe(true);
  });

  it('leaving while the start is on its way leaves nothing capturing and reports no fault', async () => {
    const { state, recorder, errors } = make();
    // Holds the recorder's start open until finish is called, which makes room to close the page
    // in between.
    const finish = recorder.slowStart();
    const starting = state.start();
    await expect.poll(() => state.busy).toBe(true);
    await Promise.resolve();
    // The order matters: the page goes first and the recorder answers afterwards, so start resumes
    // on a disposed state.
    state.dispose();
    finish();
    await starting;
    expect(recorder.capturing).toBeNull();
    expect(errors).toEqual([]);
    // The status is still null because start returns on a disposed state before it writes
    // recording, path or status; its finally block clears busy alone.
    expect(state).toMatchObject({ recording: false, status: null });
  });
});

// One server and one service are shared by these tests. A test whose save should get a particular
// reply sets that reply itself first.
describe('the verse editor', () => {
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  let api: OdooService;
  beforeAll(async () => {
    server = await startLocalServer(() => json({ success: true, id: 9 }));
    api = new OdooService(server.url);
    api.syncToken = 'tok-1';
  });
  afterAll(() => server.close());

  it.each([
    ['', '', VERSE_TEXTS.titleRequired],
    ['   ', 'a verse', VERSE_TEXTS.titleRequired],
    ['Rain', '  ', VERSE_TEXTS.bodyRequired],
  ])('title %j and body %j: %s, nothing sent', async (title, body, status) => {
    // The server has also seen the requests of other tests, so the count is compared with its
    // value before the save instead of with zero.
    const before = server.seen.length;
    const editor = new VerseEditorState(api, () => undefined);
    editor.setTitle(title);
    editor.setBody(body);
    await editor.save();
    expect(editor.status).toBe(status);
    expect(server.seen.length).toBe(before);
  });

  it('saves a draft work with exactly the draft keys, then clears the body and keeps the title', async () => {
    server.answer(() => json({ success: true }));
    const editor = new VerseEditorState(api, () => undefined);
    editor.setTitle('  Rain song ');
    editor.setBody(' Drops on the zinc roof ');
    editor.setForm('writing');
    await editor.save();
    const body = JSON.parse(server.last().body) as Record<string, unknown>;
    // The comparison covers the whole body, so an added key fails as well as a missing one. Name
    // and description are sent without the outer spaces that were typed.
    expect(body).toEqual({
      sync_token: 'tok-1', name: 'Rain song', work_type: 'writing', price: 0, free_stream: true, downloadable: true,
      description: 'Drops on the zinc roof', state: 'draft',
    });
    // Checked on the raw text, because parsing turns 0.0 into 0 and would hide how the price was
    // written.
    expect(server.last().body).toContain('"price":0.0');
    // Trimming applies to what is sent; the title field keeps its spaces as typed.
    expect(editor).toMatchObject({ status: VERSE_TEXTS.saved, body: '', title: '  Rain song ', form: 'writing', saving: false });
    // Saving again at once is refused for want of a body, so a second press cannot create the same
    // work twice.
    await editor.save();
    expect(editor.status).toBe(VERSE_TEXTS.bodyRequired);
  });

  // The reply's message or error is shown as it came. In the last row success is the text "true",
  // not the boolean, so it counts as a refusal and the general failure text is used.
  it.each([
    [{ success: false, message: 'Name taken' }, 'Name taken'],
    [{ success: false, error: 'Not a creator' }, 'Not a creator'],
    [{ success: 'true' }, VERSE_TEXTS.failed],
  ])('a refusal %j shows %j and keeps both texts', async (reply, status) => {
    server.answer(() => json(reply));
    const editor = new VerseEditorState(api, () => undefined);
    editor.setTitle('Rain');
    editor.setBody('Drops');
    await editor.save();
    expect(editor).toMatchObject({ status, title: 'Rain', body: 'Drops', saving: false });
  });

  // When the body still begins with what was sent, that part is cut off, together with the line
  // break after it: "Drops on the roof\nand the river\nrises" leaves "and the river\nrises". When
  // the sent text was edited inside, no such beginning is left and the whole body stays, so no
  // typed words are lost.
  it.each([
    ['nothing typed during the save', 'Drops on the roof', 'Drops on the roof', ''],
    ['new lines typed during the save', 'Drops on the roof\nand the river\nrises', 'Drops on the roof', 'and the river\nrises'],
    ['words added to the last line', 'Drops on the roof, loud', 'Drops on the roof', ', loud'],
    ['a change within what was sent', 'Drops on the tin roof', 'Drops on the roof', 'Drops on the tin roof'],
    ['everything cleared while it saved', '', 'Drops on the roof', ''],
  ])('after a save with %s the body keeps only what was not saved', (_case, body, sent, left) => {
    expect(unsavedPart(body, sent)).toBe(left);
  });

  it('lines typed while a slow save runs are still there when it succeeds', async () => {
    // Does nothing until the server handles the request and puts the real resolver here, which is
    // why the test waits for the request before calling it.
    let answer: () => void = () => undefined;
    server.answer(() => new Promise((resolve) => (answer = () => resolve(json({ success: true })))));
    const editor = new VerseEditorState(api, () => undefined);
    editor.setTitle('Rain');
    editor.setBody('Drops on the roof');
    const saving = editor.save();
    await vi.waitFor(() => expect(server.last().body).toContain('Drops on the roof'));
    // Typed after the request has left but before its reply, the moment at which clearing the
    // whole body would lose a line.
    editor.setBody('Drops on the roof\nand the river rises');
    answer();
    await saving;
    // The request carries the text as it was when save was called, and the part cut from the body
    // afterwards must be that same text.
    expect(JSON.parse(server.last().body)).toMatchObject({ description: 'Drops on the roof' });
    expect(editor).toMatchObject({ status: VERSE_TEXTS.saved, body: 'and the river rises', saving: false });
  });

  it('a save that gets no reply becomes usable again and says why', async () => {
    const lines: string[] = [];
    // The test counts on nothing answering at this local address, so the save fails without any
    // HTTP reply.
    const offline = new OdooService('http://127.0.0.1:9');
    const editor = new VerseEditorState(offline, (line) => lines.push(line));
    editor.setTitle('Rain');
    editor.setBody('Drops');
    await editor.save();
    expect(editor.saving).toBe(false);
    // Checks that some reason is shown without fixing its wording, and the one log line shows that
    // the failure was written once.
    expect(editor.status).toBeTruthy();
    expect(editor.body).toBe('Drops');
    expect(lines).toHaveLength(1);
  });

  it('keeps the half-written verse for the member until it is saved', async () => {
    server.answer(() => json({ success: true }));
    const prefs = new MemoryPreferences();
    const drafts = new MemberDrafts(prefs, 'm-thandi');
    const first = new VerseEditorState(api, () => undefined, drafts);
    first.setTitle('Rain');
    first.setBody('Drops on the roof');
    first.setForm('writing');
    // Closing the page without saving is the case under test: the text has to outlive the editor.
    first.dispose();
    await drafts.load('verses');

    // A new MemberDrafts over the same preferences, so the text can only come from storage and not
    // from the first object's memory.
    const again = new VerseEditorState(api, () => undefined, new MemberDrafts(prefs, 'm-thandi'));
    await again.restoreDraft();
    expect([again.title, again.body, again.form]).toEqual(['Rain', 'Drops on the roof', 'writing']);
    // Same preferences but another member's key: the draft must not appear for anyone but the
    // member who wrote it.
    const other = new VerseEditorState(api, () => undefined, new MemberDrafts(prefs, 'm-sipho'));
    await other.restoreDraft();
    expect([other.title, other.body]).toEqual(['', '']);

    await again.save();
    // Loaded through a fresh object again, so null means that the successful save removed the
    // draft from the preferences, not just from the editor.
    expect(await new MemberDrafts(prefs, 'm-thandi').load('verses')).toBeNull();
  });
});
