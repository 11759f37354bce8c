/*
 * Drives the chat screen's state object through whole conversations against a local HTTP server,
 * with in-memory preferences, credentials, connectivity and speech, and checks its text helpers as
 * plain functions. A test fills the shared `routes` table, builds a signed-in chat with `setup`,
 * acts through `say`, `listen` or `dispose`, then looks at the bubbles, the requests the server
 * saw, the stored queue and what was spoken. The server and the interface language outlive a
 * single test, so the hooks put them back. Many tests hold a reply open on purpose, and there the
 * order of waiting, acting and releasing is what is tested.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type LocalServer, type Route, startRoutedServer } from '../../../test-support/local-http-server';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySpeechOutput, MemorySpeechRecognizer } from '../../platform/speech';
import type { ListedVoice, VoiceChoice } from '../../platform/voice-choice';
import { switchLanguage } from '../../services/i18n';
import type { LanguageCode } from '../../services/languages';
import { parseJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { OfflineSyncService, QUEUE_KEY } from '../../services/offline-sync-service';
import { ProfileStore } from '../../services/profile-store';
import {
  answerToText,
  bubbleLook,
  CHAT_TEXTS,
  ChatState,
  emojiForReply,
  failureMessage,
  noVoiceMessage,
  readReply,
  spokenForm,
  typingDotCount,
  WELCOME_MESSAGE,
} from './chat-model';

/**
 * One server serves the whole file; what changes from test to test is the table below.
 */
let server: LocalServer;
let routes: Record<string, Route>;

beforeAll(async () => {
  // The server gets a function, not the table itself: `routes` is still unset at this moment, and
  // it is replaced before each test. Reading it late also lets a test swap a route between two
  // sends.
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  // The offline service tests the connection with this path, so by default the chat counts as
  // online. There is no chat route here: a test that expects a reply adds its own.
  routes = { 'GET /api/v1/drumveld/stats': () => json({ success: true, stats: {} }) };
  server.seen.length = 0;
});

const CHAT = '/api/v1/drumveld/chat';
/**
 * Filters afresh at each call, and leaves the connection checks out, so a count of chat calls
 * means messages that really reached the server.
 */
const chatCalls = () => server.seen.filter((request) => request.path === CHAT);

/**
 * Builds a signed-in chat with its own profile and queue. `offline: false` leaves the offline
 * service out, while `connected: false` keeps it and takes the network away. Passing the same
 * `speech` or `recognizer` to two calls gives two screens that share one engine.
 */
async function setup(options: { offline?: boolean; connected?: boolean; recognizer?: MemorySpeechRecognizer; speech?: MemorySpeechOutput } = {}) {
  const prefs = new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  // The profile is saved before the chat exists, and the API gets the same token by hand on a
  // later line. Requests are expected to carry that token, and queued messages the key of the
  // member stored here.
  await store.save({ syncToken: 'tok-C', role: 'poet', roles: ['poet'], name: 'Zanele', phone: '082', hasPhoto: false });
  const api = new OdooService(server.url);
  api.syncToken = 'tok-C';
  const connectivity = new MemoryConnectivity();
  connectivity.kinds = options.connected === false ? ['none'] : ['wifi'];
  // The service shares `store` and `prefs` with the chat and the helpers, so a test can change the
  // account under it and read the queue it wrote.
  const offline =
    options.offline === false
      ? null
      : new OfflineSyncService({ api, store, prefs, baseUrl: server.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
  const speech = options.speech ?? new MemorySpeechOutput();
  const recognizer = options.recognizer ?? new MemorySpeechRecognizer();
  const notices: string[] = [];
  let scrolls = 0;
  const chat = new ChatState({ api, store, offline, speech, recognizer, notify: (text) => notices.push(text), scrollToEnd: () => (scrolls += 1) });
  // Reads the queue in its stored form, not through the service, so it shows what would survive a
  // restart. A queue that was never written reads as an empty list.
  const queued = () => parseJson(prefs.values.get(QUEUE_KEY) ?? '[]') as JsonObject[];
  // Resolves when `send` does, so the reply or receipt is already in the messages afterwards. A
  // test that has to act in between keeps the promise and awaits it later.
  const say = async (text: string) => {
    chat.setInput(text);
    await chat.send();
  };
  // `scrolls` goes out as a function because the bare number would be copied while it is still 0.
  return { chat, speech, recognizer, notices, queued, say, connectivity, store, offline, scrolls: () => scrolls };
}

describe('emojiForReply', () => {
  // The rows with two matches fix the order of the rules: gallery beats stats, stats beat collab,
  // and the check mark beats the palette. Letter case does not matter, and text that matches
  // nothing, empty text included, gets the sparkles.
  it.each([
    ['Gallery opened ✅', '🖼'], // the gallery rule comes before the check mark
    ['Your STATS are in', '📊'],
    ['stats of the gallery', '🖼'],
    ['Unlock code sent', '🔓'],
    ['New collab call, and stats', '📊'],
    ['Open Collabs', '🤝'],
    ['Events this week', '📅'],
    ['Done ✅ 🎨', '✅'],
    ['Art 🎨', '🎨'],
    ['Hello there', '✨'],
    ['', '✨'],
  ])('%j gets %s', (text, emoji) => {
    expect(emojiForReply(text)).toBe(emoji);
  });
});

describe('spokenForm', () => {
  it('drops the markup signs and turns every run of line breaks into one ". "', () => {
    // Three line breaks in a row become a single ". ", not three, and the double asterisks and
    // backticks vanish without leaving a space.
    expect(spokenForm('**Stats**\n\n\n`drumveld help`')).toBe('Stats. drumveld help');
    // Single asterisks are not treated as markup, so "c*d*" stays as it is.
    expect(spokenForm('a\nb\n\nc*d*')).toBe('a. b. c*d*');
  });

  it('speaks 280 characters whole and cuts 281 to 280 and an ellipsis', () => {
    const exactly = 'a'.repeat(280);
    expect(spokenForm(exactly)).toBe(exactly);
    // The ellipsis comes on top of the limit: 281 characters in give 280 of them plus the sign.
    expect(spokenForm(`${exactly}b`)).toBe(`${exactly}…`);
    // The limit is counted after the markup is gone.
    expect(spokenForm(`**${exactly}**`)).toBe(exactly);
  });

  it('never cuts an emoji in half', () => {
    // Each note emoji takes two UTF-16 units, so this string has a `length` of 283 but 281
    // characters. Keeping 280 characters leaves the 279 letters and one whole emoji; a cut at unit
    // 280 would end in half of a surrogate pair.
    const text = `${'a'.repeat(279)}🎶🎶`;
    expect(spokenForm(text)).toBe(`${'a'.repeat(279)}🎶…`);
  });
});

describe('readReply', () => {
  // The text is taken from `reply`, then `message`, then `error`, and a null counts as missing at
  // each step. An emoji sent by the server wins over the rules, as the first row shows with a text
  // that would otherwise get the picture frame. The last row goes through `parseJson` because a
  // literal 42.50 in TypeScript is the number 42.5 and would lose its zero before the test began.
  it.each<[string, JsonObject, { text: string; emoji: string }]>([
    ['reply and emoji', { reply: 'Gallery ✅', emoji: '🎉' }, { text: 'Gallery ✅', emoji: '🎉' }],
    ['no emoji: the rules decide', { reply: 'Gallery ✅' }, { text: 'Gallery ✅', emoji: '🖼' }],
    ['a null emoji counts as none', { reply: 'hi', emoji: null }, { text: 'hi', emoji: '✨' }],
    ['"message" when there is no reply', { message: 'Try later' }, { text: 'Try later', emoji: '✨' }],
    ['"error" after that', { reply: null, error: 'bad_request' }, { text: 'bad_request', emoji: '✨' }],
    ['nothing to show', { success: true }, { text: '…', emoji: '✨' }],
    ['values that are not text are shown as text', parseJson('{"reply": 42.50, "emoji": true}') as JsonObject, { text: '42.50', emoji: 'true' }],
  ])('%s', (_case, reply, expected) => {
    expect(readReply(reply)).toEqual({ mine: false, ...expected });
  });
});

describe('sending', () => {
  it('starts with the welcome message', async () => {
    const { chat } = await setup();
    expect(chat.messages).toEqual([WELCOME_MESSAGE]);
    expect(WELCOME_MESSAGE.emoji).toBe('🎨');
  });

  it('sends the trimmed text with the token, shows the reply and reads it aloud', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: '📊 **Community**\n\n• Members: **27**', emoji: '📊' });
    const { chat, say, speech, scrolls } = await setup();
    await say('  drumveld stats  ');
    // The inner spaces of the text survive, the outer ones do not, and the token travels in the
    // body beside the message.
    expect(JSON.parse(chatCalls()[0]?.body ?? '')).toEqual({ message: 'drumveld stats', sync_token: 'tok-C' });
    // The bubble keeps the markup of the reply; it is removed just for the voice, as the spoken
    // text below shows.
    expect(chat.messages.slice(1)).toEqual([
      { mine: true, text: 'drumveld stats', emoji: '🙂' },
      { mine: false, text: '📊 **Community**\n\n• Members: **27**', emoji: '📊' },
    ]);
    expect(chat).toMatchObject({ busy: false, input: '' });
    expect(speech.spoken).toEqual(['📊 Community. • Members: 27']);
    // Two bubbles were added after the welcome message, and the list was asked to scroll twice.
    expect(scrolls()).toBe(2);
  });

  it('does nothing for spaces only, or while a reply is pending', async () => {
    // A function that does nothing until the route runs and puts the real one in its place.
    // Calling it too early would leave the reply pending for good.
    let release: () => void = () => undefined;
    routes[`POST ${CHAT}`] = () => new Promise((resolve) => (release = () => resolve(json({ success: true, reply: 'one' }))));
    // Without an offline service no connection check comes before the chat request, so the one
    // held reply is all that `send` waits for.
    const { chat, say } = await setup({ offline: false });
    await say('   ');
    expect(chat.messages).toHaveLength(1);
    // The refused text stays in the field; it is cleared when a message is really sent.
    expect(chat.input).toBe('   ');

    chat.setInput('first');
    const first = chat.send();
    // Checked without an await in between: `busy` must be set in the same turn as the call, or a
    // quick second tap would get through.
    expect(chat.busy).toBe(true);
    await say('second');
    // The second message is refused, not put aside for later, and stays in the field for the
    // member to send again.
    expect(chat.input).toBe('second');
    // Waits until the request has reached the server, since `release` has no effect before that.
    await expect.poll(() => chatCalls().length).toBe(1);
    release();
    await first;
    expect(chat.messages.slice(1).map((m) => m.text)).toEqual(['first', 'one']);
    expect(chatCalls()).toHaveLength(1);
  });

  it('queues the message with the offline receipt when the offline service finds no connection', async () => {
    // The route would answer if it were asked, so a chat that ignored the missing connection would
    // show this text instead of the receipt.
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'should not be asked' });
    const { chat, say, queued, speech } = await setup({ connected: false });
    await say('drumveld help');
    expect(chatCalls()).toHaveLength(0);
    // The receipt takes the place of the reply, and it is read aloud just as a reply would be.
    expect(chat.messages.at(-1)).toEqual({ mine: false, text: CHAT_TEXTS.offlineReceipt, emoji: '📦' });
    expect(speech.spoken).toEqual(['📦 Saved offline. Your message is queued and will send when online.']);
    const items = queued();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ path: CHAT, method: 'POST', label: 'chat', body: { message: 'drumveld help' } });
    // The queue never keeps the token; it sends the current one when it replays.
    expect(Object.keys(items[0]?.['body'] as JsonObject)).toEqual(['message']);
  });

  it('a message queued while the member switches account during the connection check stays the first member’s', async () => {
    let answer: () => void = () => undefined;
    // Holds the connection check open, then answers it with a 503, which counts as no connection.
    // The message is therefore queued after the account has changed, which is the moment this test
    // is about.
    routes['GET /api/v1/drumveld/stats'] = () => new Promise((resolve) => (answer = () => resolve({ status: 503, body: '' })));
    const { say, queued, store, offline, connectivity } = await setup();
    // Read now, because after the switch the store gives the key of the second member.
    const firstMember = store.memberKey;
    const sending = say('offline hello');
    // Gives the send time to get as far as the connection check. Signing out earlier would test a
    // message sent with no one signed in.
    await new Promise((r) => setTimeout(r, 30));
    // Zanele signs out and Thabo signs in while the check is on its way.
    await store.clear();
    await store.save({ syncToken: 'tok-T', role: 'fan', roles: ['fan'], name: 'Thabo', phone: '083', hasPhoto: false });
    answer();
    await sending;
    // The owner is the member who pressed send, not the one signed in when the item is written to
    // the queue.
    expect(queued()).toMatchObject([{ label: 'chat', member: { key: firstMember } }]);
    // Thabo's run sends nothing of hers.
    routes['GET /api/v1/drumveld/stats'] = () => json({ success: true });
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'hi' });
    connectivity.kinds = ['wifi'];
    // The connection works again, yet nothing is delivered: the item belongs to another member
    // than the one now signed in.
    expect(await offline?.flush()).toBe(0);
    expect(chatCalls()).toHaveLength(0);
  });

  it.each([
    ['a backend that says it keeps write ids gets the message’s id', { 'X-Drumveld-Write-Id-Window': '604800' }, true],
    ['any other gets exactly the plain headers', {}, false],
    ['a window that is not a number of seconds says nothing', { 'X-Drumveld-Write-Id-Window': 'forever' }, false],
  ])('%s', async (_case, advertised: Record<string, string>, withId) => {
    // The backend announces the window in a header of its reply to the connection check, so the
    // chat knows of it before the message goes out. Setting `headers` replaces those that `json`
    // made, which is why the content type is given again.
    routes['GET /api/v1/drumveld/stats'] = () => ({ ...json({ success: true, stats: {} }), headers: { 'Content-Type': 'application/json', ...advertised } });
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'ok' });
    const { say } = await setup();
    await say('drumveld stats');
    const headers = chatCalls()[0]?.headers ?? {};
    // Thirty-six hexadecimal digits and hyphens are the form of the UUIDs that `setup` hands out
    // as ids.
    if (withId) expect(String(headers['idempotency-key'])).toMatch(/^[0-9a-f-]{36}$/);
    // Besides the transport's own, the fetch adds "cache-control" and "pragma" for its no-store
    // mode, as browsers do after their CORS check (they never need a preflight).
    const transport = ['host', 'connection', 'content-length', 'accept-encoding', 'accept-language', 'sec-fetch-mode', 'user-agent', 'cache-control', 'pragma'];
    // Compares the complete list of names, so one more header set by the app fails the test. The
    // names filtered out come from the transport and the fetch itself.
    if (!withId) expect(Object.keys(headers).filter((name) => !transport.includes(name)).sort()).toEqual(['accept', 'content-type', 'x-drumveld-token']);
    expect([headers['cache-control'], headers['pragma']]).toEqual(['no-cache', 'no-cache']);
  });

  it('without an offline service it never tests the connection and never queues', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'Support here' });
    // The network is reported as gone, but it is the offline service that would look at it.
    // Without the service the message goes straight out.
    const { chat, say, queued } = await setup({ offline: false, connected: false });
    await say('drumveld unlock request for Zanele phone 082 — please authenticate by photo');
    // The list covers all requests, not just those to the chat, so it also proves that the stats
    // path was never asked.
    expect(server.seen.map((request) => request.path)).toEqual([CHAT]);
    expect(chat.messages.at(-1)?.text).toBe('Support here');
    expect(queued()).toEqual([]);
  });

  it.each<[string, Route, RegExp]>([
    ['a lost connection', () => Promise.reject(new Error('dropped')), /^No connection$/],
    ['a reply that is not JSON', () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Down</h1>' }), /^The server is unavailable \(HTTP 503\)$/],
    ['a JSON list', () => json([1, 2]), /^Unexpected reply from the server$/],
  ])('shows the failure message for %s, and neither queues nor retries', async (_case, route, failure) => {
    routes[`POST ${CHAT}`] = route;
    // The connection check passes here, so the request really goes out and fails afterwards. That
    // differs from a message queued because no connection was found beforehand.
    const { chat, say, queued, speech } = await setup();
    await say('drumveld stats');
    const last = chat.messages.at(-1);
    expect(last?.emoji).toBe('⚠️');
    // Takes the reason out from between the backticks; the `s` flag lets the dot cross line
    // breaks. If the frame around it is different, `inner` becomes empty and matches none of the
    // expected reasons.
    const inner = /^⚠️ \*\*Something went wrong\*\*\n\n`(.*)`\n\nTry again, or `drumveld help` for commands\.$/s.exec(last?.text ?? '')?.[1] ?? '';
    expect(inner).toMatch(failure);
    // Builds the whole message again from the reason that was cut out, which ties the pattern
    // above to `failureMessage`.
    expect(last?.text).toBe(failureMessage(inner));
    // The welcome message, the question and one failure bubble.
    expect(chat.messages).toHaveLength(3);
    expect(chat.busy).toBe(false);
    expect(chatCalls()).toHaveLength(1);
    expect(queued()).toEqual([]);
    expect(speech.spoken).toEqual([]);
  });

  it('keeps the reply as the one answer when the speech engine fails', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'Hello' });
    const { chat, say, speech } = await setup();
    speech.failure = new Error('engine gone');
    await say('hi');
    // Lets one more round of promise callbacks run, so that a late rejection from the engine has a
    // chance to add a second bubble, which it must not do.
    await Promise.resolve();
    expect(chat.messages.slice(1).map((m) => m.text)).toEqual(['hi', 'Hello']);
  });

  it('changes nothing once the screen has gone', async () => {
    let release: () => void = () => undefined;
    routes[`POST ${CHAT}`] = () => new Promise((resolve) => (release = () => resolve(json({ success: true, reply: 'late' }))));
    const { chat, say, speech, recognizer } = await setup();
    const sent = say('hello');
    await expect.poll(() => chatCalls().length).toBe(1);
    // The screen goes while the server still holds the reply. The member's own bubble was added
    // before that and stays; the reply that comes later is dropped.
    chat.dispose();
    release();
    await sent;
    expect(chat.messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE.text, 'hello']);
    expect(speech.spoken).toEqual([]);
    // It was not dictating: the recogniser, which another screen may be using, is left alone.
    expect([speech.stops, recognizer.stops]).toEqual([1, 0]);
  });
});

describe('answers to messages queued offline', () => {
  // Ordinary bubbles have no `answerTo`, so this leaves just the late answers, each with the
  // message it belongs to.
  const answers = (chat: ChatState) => chat.messages.filter((m) => m.answerTo !== undefined).map((m) => [m.answerTo, m.text, m.emoji]);

  it('shows the reply once the queue delivers the message, marked as the answer to it', async () => {
    const { chat, say, connectivity, offline, speech, scrolls } = await setup({ connected: false });
    await say('drumveld stats');
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: '**27** members', emoji: '📊' });
    connectivity.kinds = ['wifi'];
    // `flush` gives the number of messages it delivered. The chat is not called here: it learns of
    // the reply through the offline service.
    expect(await offline?.flush()).toBe(1);
    expect(chat.messages.slice(1).map((m) => m.text)).toEqual(['drumveld stats', CHAT_TEXTS.offlineReceipt, '**27** members']);
    expect(answers(chat)).toEqual([['drumveld stats', '**27** members', '📊']]);
    expect(answerToText('drumveld stats')).toBe('Answer to “drumveld stats”');
    // Two scrolls belong to the question and its receipt, so a higher count means that the late
    // answer scrolled the list as well.
    expect(scrolls()).toBeGreaterThan(2);
    // Read aloud are only the answers given while the member waited.
    expect(speech.spoken).toHaveLength(1);
  });

  it('a reply with nothing to say adds nothing; a chat that has gone shows nothing', async () => {
    const { chat, say, connectivity, offline } = await setup({ connected: false });
    await say('first');
    // A reply without text would show "…" to a member who waits for it. As a late answer it is
    // left out, though the message still counts as delivered.
    routes[`POST ${CHAT}`] = () => json({ success: true });
    connectivity.kinds = ['wifi'];
    expect(await offline?.flush()).toBe(1);
    expect(answers(chat)).toEqual([]);

    connectivity.kinds = ['none'];
    await say('second');
    // Closing the chat does not withdraw its queued message: the run below still delivers it, and
    // just the display is gone.
    chat.dispose();
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'late' });
    connectivity.kinds = ['wifi'];
    expect(await offline?.flush()).toBe(1);
    expect(answers(chat)).toEqual([]);
  });

  it('the Chat tab shows the answers no open chat waits for: from before a restart, or of a chat page that closed', async () => {
    const { chat: page, say, connectivity, offline, store } = await setup({ connected: false });
    if (!offline) throw new Error('no offline service');
    const speech = new MemorySpeechOutput();
    // A second chat on the same offline service and store, with speech of its own.
    // `showsUnawaitedAnswers` makes it take the answers that no other open chat is waiting for.
    const tab = new ChatState({ api: new OdooService(server.url), store, offline, speech, recognizer: new MemorySpeechRecognizer(), notify: () => undefined, scrollToEnd: () => undefined, showsUnawaitedAnswers: true });
    // Queued in an earlier run of the app.
    await offline.enqueue({ path: CHAT, body: { message: 'from before', sync_token: 'tok-C' }, label: 'chat' });
    await say('from the page');
    // Repeats the message in the reply, so that an answer shown under the wrong question would be
    // noticed.
    routes[`POST ${CHAT}`] = (request) => json({ success: true, reply: `re: ${String((JSON.parse(request.body) as { message: string }).message)}` });
    connectivity.kinds = ['wifi'];
    expect(await offline.flush()).toBe(2);
    // The answer to the page's message is absent here and present in the next list: the chat that
    // sent a message has the first claim to its answer, and none is shown twice.
    expect(answers(tab)).toEqual([['from before', 're: from before', '✨']]);
    expect(answers(page)).toEqual([['from the page', 're: from the page', '✨']]);

    connectivity.kinds = ['none'];
    await say('page closes');
    // By closing, the page gives up its claim, so the answer delivered next goes to the tab.
    page.dispose();
    connectivity.kinds = ['wifi'];
    expect(await offline.flush()).toBe(1);
    expect(answers(tab)).toEqual([['from before', 're: from before', '✨'], ['page closes', 're: page closes', '✨']]);
  });
});

describe('reading aloud and dictating in the member\'s language', () => {
  // The language is shared by the whole module, so without this the tests that follow would run in
  // the last one chosen and miss their English texts.
  afterEach(() => switchLanguage('en'));
  const voices = (...langs: string[]): ListedVoice[] => langs.map((lang) => ({ lang, localService: true }));
  const USUAL_PHONE = voices('af-ZA', 'en-GB', 'en-US', 'en-ZA');
  // Sets the list on a real instance, so the lookup in `voiceFor` still runs, now over the given
  // voices.
  const withVoices = (listed: ListedVoice[]) => Object.assign(new MemorySpeechOutput(), { voices: listed });

  it.each<[LanguageCode, string]>([
    ['en', 'en-ZA'],
    ['zu', 'zu-ZA'],
    ['xh', 'xh-ZA'],
    ['af', 'af-ZA'],
    ['st', 'st-ZA'],
  ])('in %s, replies are read and dictation heard as %s', async (code, tag) => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'ok' });
    await switchLanguage(code);
    const { chat, speech, recognizer } = await setup();
    await chat.listen();
    recognizer.hear('drumveld help', true);
    // The final result sends the message by itself and no promise for that is at hand, so the test
    // polls until the reply has been spoken.
    await expect.poll(() => speech.languages).toEqual([tag]);
    expect(recognizer.engine.languages).toEqual([tag]);
  });

  it('follows a change of language while the chat is open: the next reply and the next dictation are in the new one', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'ok' });
    await switchLanguage('zu');
    const { chat, say, speech, recognizer } = await setup();
    await say('one');
    await switchLanguage('af');
    await say('two');
    await chat.listen();
    recognizer.hear('drumveld help', true);
    // One entry for each reply read aloud: the first in isiZulu, then the typed and the dictated
    // one in Afrikaans. The tag is looked up at the time of speaking, not kept from when the chat
    // was made.
    await expect.poll(() => speech.languages).toEqual(['zu-ZA', 'af-ZA', 'af-ZA']);
    expect(recognizer.engine.languages).toEqual(['af-ZA']);
  });

  it('says once, after the first reply and without reading it aloud, that the phone has no voice of her language', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'Yebo' });
    await switchLanguage('zu');
    const { chat, say, speech } = await setup({ speech: withVoices(USUAL_PHONE) });
    await say('one');
    await say('two');
    // The notice stands between the first reply and the second question, and the second reply
    // brings no other. Both replies are still read aloud although no matching voice is listed.
    expect(chat.messages.slice(1).map((m) => m.text)).toEqual(['one', 'Yebo', noVoiceMessage('zu').text, 'two', 'Yebo']);
    expect(noVoiceMessage('zu').text).toContain('isiZulu');
    expect(speech.spoken).toEqual(['Yebo', 'Yebo']);
  });

  // A voice counts by its language, whatever its region, so a plain "zu" serves for isiZulu. An
  // isiZulu voice does not serve for isiXhosa, and an empty list is taken as not knowing, not as
  // having none.
  it.each<[string, LanguageCode, ListedVoice[], boolean]>([
    ['her language is there', 'af', USUAL_PHONE, false],
    ['only in another region', 'zu', voices('en-ZA', 'zu'), false],
    ['the phone lists no voices, so nothing is known to be missing', 'st', [], false],
    ['a related language only', 'xh', voices('en-ZA', 'zu-ZA'), true],
    ['English only', 'st', voices('en-ZA'), true],
  ])('tells of a missing voice only when it is missing: %s', async (_case, code, listed, tells) => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'ok' });
    await switchLanguage(code);
    const { chat, say } = await setup({ speech: withVoices(listed) });
    await say('hi');
    expect(chat.messages.some((m) => m.emoji === '🔈')).toBe(tells);
  });

  it('tells once per language while the app runs, across chat screens, and again for another language without a voice', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'ok' });
    const speech = withVoices(USUAL_PHONE);
    await switchLanguage('zu');
    // Both screens get the same speech object, and that is what they share. Tests above have
    // already told of isiZulu with other speech objects, and this tab still tells of it once.
    const tab = await setup({ speech });
    await tab.say('hi');
    const page = await setup({ speech });
    await page.say('hi');
    expect(page.chat.messages.filter((m) => m.emoji === '🔈')).toEqual([]);
    await switchLanguage('st');
    await page.say('again');
    expect(page.chat.messages.filter((m) => m.emoji === '🔈').map((m) => m.text)).toEqual([noVoiceMessage('st').text]);
    // The Sesotho notice went to the chat that received the reply; the tab keeps its single one.
    expect(tab.chat.messages.filter((m) => m.emoji === '🔈')).toHaveLength(1);
  });

  it('a chat that goes while the voices are looked up neither tells nor reads aloud, and leaves the telling to the next', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'ok' });
    await switchLanguage('xh');
    const held: Array<() => void> = [];
    class SlowVoices extends MemorySpeechOutput {
      hold = true;
      /**
       * The lookup starts at once, but its result is held back until the test lets it go. `hold`
       * is read at each call, so the same object can answer normally later.
       */
      override voiceFor(language: string): Promise<VoiceChoice> {
        const choice = super.voiceFor(language);
        return this.hold ? new Promise((resolve) => held.push(() => resolve(choice))) : choice;
      }
    }
    const speech = Object.assign(new SlowVoices(), { voices: USUAL_PHONE });
    const { chat, say } = await setup({ speech });
    const sent = say('hi');
    // At this point the reply has come and the chat is waiting for the voice lookup, which is the
    // gap in which it is closed.
    await expect.poll(() => held.length).toBe(1);
    chat.dispose();
    held.forEach((resolve) => resolve());
    await sent;
    expect(chat.messages.some((m) => m.emoji === '🔈')).toBe(false);
    expect(speech.spoken).toEqual([]);

    speech.hold = false;
    const next = await setup({ speech });
    await next.say('hi');
    // The language may be marked as told only when the notice is really shown. Had the closed chat
    // used it up, this screen would stay silent about the missing voice.
    expect(next.chat.messages.some((m) => m.emoji === '🔈')).toBe(true);
    expect(speech.spoken).toEqual(['ok']);
  });
});

describe('dictation', () => {
  it('puts each result in the field and sends the final one', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'Gallery' });
    const { chat, recognizer } = await setup();
    await chat.listen();
    expect(chat.listening).toBe(true);
    recognizer.hear('show', false);
    expect(chat.input).toBe('show');
    recognizer.hear('show gallery', true);
    // Listening ends in the same turn as the final result, while the sending it starts goes on;
    // hence the poll for three bubbles: welcome, question and reply.
    expect(chat.listening).toBe(false);
    await expect.poll(() => chat.messages.length).toBe(3);
    expect(chat.messages.slice(1).map((m) => m.text)).toEqual(['show gallery', 'Gallery']);
    expect(JSON.parse(chatCalls()[0]?.body ?? '')).toMatchObject({ message: 'show gallery' });
  });

  it('a second tap stops listening; later results change nothing', async () => {
    const { chat, recognizer } = await setup();
    await chat.listen();
    recognizer.hear('half a', false);
    // The same method starts and stops. The words heard so far stay in the field unsent, and a
    // final result that arrives afterwards is neither shown nor sent.
    await chat.listen();
    expect(chat.listening).toBe(false);
    expect(recognizer.stops).toBe(1);
    recognizer.hear('ignored', true);
    expect(chat.input).toBe('half a');
    expect(chat.messages).toHaveLength(1);
  });

  it('a recogniser that cannot hear turns the microphone off and says so; one that heard nothing stays on', async () => {
    const { chat, recognizer, notices } = await setup();
    await chat.listen();
    recognizer.breakDown(new Error('Speech recognition failed: audio-capture'));
    expect(chat.listening).toBe(false);
    expect(notices).toEqual(['🎤 Speech recognition unavailable']);

    // A breakdown is not remembered: the next tap starts listening again, and stopping it by hand
    // adds no second notice.
    await chat.listen();
    expect(chat.listening).toBe(true);
    // The session ends without words: the microphone stays on until it is tapped again.
    await chat.listen();
    expect(chat.listening).toBe(false);
    expect(notices).toHaveLength(1);
  });

  it('says so when the recogniser is unavailable, and typing still works', async () => {
    routes[`POST ${CHAT}`] = () => json({ success: true, reply: 'ok' });
    const { chat, recognizer, notices, say } = await setup();
    recognizer.available = false;
    // An unavailable recogniser leads to a notice, not to a rejected promise, so the tap needs no
    // error handling of its own.
    await chat.listen();
    expect(notices).toEqual(['🎤 Speech recognition unavailable']);
    expect(chat.listening).toBe(false);
    await say('typed');
    expect(chat.messages.at(-1)?.text).toBe('ok');
  });
});

describe('two screens that share the one recogniser', () => {
  it('dictation on one turns the other\'s microphone off, and its words reach only the screen that listens', async () => {
    const recognizer = new MemorySpeechRecognizer();
    const tab = await setup({ recognizer });
    const page = await setup({ recognizer });
    await tab.chat.listen();
    recognizer.hear('from the tab', false);
    expect(tab.chat.input).toBe('from the tab');

    await page.chat.listen();
    expect([tab.chat.listening, page.chat.listening]).toEqual([false, true]);
    recognizer.hear('from the page', false);
    expect([tab.chat.input, page.chat.input]).toEqual(['from the tab', 'from the page']);
    // Losing the recogniser to another screen is no failure, so the microphone goes off without a
    // notice.
    expect(tab.notices).toEqual([]);

    // A tap on the tab takes it back; the page shows that it stopped.
    await tab.chat.listen();
    expect([tab.chat.listening, page.chat.listening]).toEqual([true, false]);
    recognizer.hear('back on the tab', false);
    expect([tab.chat.input, page.chat.input]).toEqual(['back on the tab', 'from the page']);
  });

  it.each([
    ['never dictated', false],
    ['dictated until the tab took the recogniser over', true],
  ])('closing a page that %s leaves the tab\'s dictation running', async (_, pageDictated) => {
    const recognizer = new MemorySpeechRecognizer();
    const tab = await setup({ recognizer });
    const page = await setup({ recognizer });
    // In the second row the page once held the recogniser and lost it to the tab, so on closing it
    // must not stop a session that is no longer its own.
    if (pageDictated) await page.chat.listen();
    await tab.chat.listen();
    expect(page.chat.listening).toBe(false);
    page.chat.dispose();
    // Lets a stop that `dispose` may have begun without waiting take effect before the recogniser
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recognizer.listening).toBe(true);
    recognizer.hear('still the tab', false);
    expect(tab.chat.input).toBe('still the tab');
    expect(tab.chat.listening).toBe(true);
  });
});

describe('bubbles and the typing indicator', () => {
  // The member's own bubble looks the same in both themes; the other side changes its colours. The
  // small radius of 4 sits at the bottom corner on the side the bubble is aligned to.
  it.each([
    [true, true, { align: 'right', background: '#00D4FF', color: '#000000', border: null, codeBackground: 'rgba(0, 0, 0, 0.12)', bottomLeftRadius: 16, bottomRightRadius: 4 }],
    [true, false, { align: 'right', background: '#00D4FF', color: '#000000', border: null, codeBackground: 'rgba(0, 0, 0, 0.12)', bottomLeftRadius: 16, bottomRightRadius: 4 }],
    [false, true, { align: 'left', background: '#141414', color: '#F8F9FA', border: 'rgba(255, 255, 255, 0.08)', codeBackground: 'rgba(255, 255, 255, 0.08)', bottomLeftRadius: 4, bottomRightRadius: 16 }],
    [false, false, { align: 'left', background: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)', border: 'rgba(0, 212, 255, 0.2)', codeBackground: 'rgba(0, 212, 255, 0.1)', bottomLeftRadius: 4, bottomRightRadius: 16 }],
  ])('mine %s, dark %s', (mine, dark, look) => {
    expect(bubbleLook(mine, dark)).toEqual(look);
  });

  // The cycle is split into thirds, with values just on either side of each border: 0.33 still
  // gives one dot and 0.34 two, 0.66 two and 0.67 three. The end value 1 falls back to one dot,
  // the same as 0, and never gives a fourth.
  it.each([
    [0, 1],
    [0.33, 1],
    [0.34, 2],
    [0.66, 2],
    [0.67, 3],
    [0.99, 3],
    [1, 1],
  ])('at %s the indicator shows %s dots', (value, dots) => {
    expect(typingDotCount(value)).toBe(dots);
  });
});
