/*
 * Drives the library state and its helper functions against an HTTP server on the same machine, so
 * queries, reply shapes and lost connections pass through real requests. A test assigns the shared
 * `reply` function, the one server started for these tests calls it when a request comes in, and
 * the state's public fields are compared after `reload`. `reply` therefore has to be set before
 * the reload that should receive it. Tests of the kept copy build a second state over the same
 * preferences with an address where nothing answers, so what it lists must come from the copy. The
 * tables near the start and end feed parsed entries or plain addresses straight into pure
 * functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startLocalServer, type CannedReply } from '../../../test-support/local-http-server';
import { MemoryUrlLauncher } from '../../platform/url-launcher';
import { parseJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { FAILURE_TEXTS } from '../../services/reply';
import { LIBRARY_TEXTS, LibraryState, entryLine, libraryEntryView, offlineLine, playIdOf, playKindOf, unsignedAddress } from './library-state';
import { MemoryPreferences } from '../../platform/preferences';
import { MemberData } from '../../services/member-data';
import { libraryCacheKey } from '../../services/read-cache-keys';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

let server: Server;
/**
 * Looked up again at each request, so a test can change the answer between two reloads of one
 * state. Returning a promise lets a test hold an answer back.
 */
let reply: () => CannedReply | Promise<CannedReply>;

beforeAll(async () => {
  // The arrow is needed: `reply` has no value yet when beforeAll runs, so passing it directly
  // would hand the server undefined and later assignments would never reach it.
  server = await startLocalServer(() => reply());
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server object, which outlives a single test.
  server.seen.length = 0;
  reply = () => json({ success: true, items: [] });
});

/**
 * The cast checks nothing at run time, so the text passed in must hold a JSON object.
 */
const entry = (text: string) => parseJson(text) as JsonObject;

/**
 * Builds a state without preferences or a member store, so `readKept` returns null at once and a
 * failed load ends in an error. The default token applies when the argument is left out; an
 * explicit null stays null.
 */
function setup(token: string | null = 'tok-L') {
  const api = new OdooService(server.url);
  api.syncToken = token;
  const launcher = new MemoryUrlLauncher();
  return { library: new LibraryState({ api, urlLauncher: launcher }), launcher };
}

describe('a library entry', () => {
  // Values are chosen field by field, the entry's first and the nested work's second, so one view
  // can mix both. In the null row the entry's null name counts as absent and "From work" is used,
  // while the number 5 in the sixth row becomes the text "5". The access type is the exception: a
  // value on the work is ignored.
  it.each([
    [
      'only a nested work',
      '{"access_type":"free","work":{"name":"Ukuthula","media_url":"https://m.example/1","creator_name":"Thandiwe","work_type":"music"}}',
      { title: 'Ukuthula', workType: 'music', accessType: 'free', creator: 'Thandiwe', mediaUrl: 'https://m.example/1', previewUrl: '' },
    ],
    [
      'its own values before the work’s',
      '{"name":"Mine","creator_name":"Me","preview_url":"https://p.example/own","work":{"name":"Theirs","creator_name":"Them","preview_url":"https://p.example/work"}}',
      { title: 'Mine', workType: '', accessType: '', creator: 'Me', mediaUrl: '', previewUrl: 'https://p.example/own' },
    ],
    [
      'a null value falls back to the work',
      '{"name":null,"media_url":null,"work":{"name":"From work","media_url":"https://m.example/2"}}',
      { title: 'From work', workType: '', accessType: '', creator: '', mediaUrl: 'https://m.example/2', previewUrl: '' },
    ],
    ['neither has a name', '{"work":{}}', { title: 'Work', workType: '', accessType: '', creator: '', mediaUrl: '', previewUrl: '' }],
    ['the work is null', '{"work":null,"work_type":"art"}', { title: 'Work', workType: 'art', accessType: '', creator: '', mediaUrl: '', previewUrl: '' }],
    ['the work is not an object', '{"work":"x","name":5}', { title: '5', workType: '', accessType: '', creator: '', mediaUrl: '', previewUrl: '' }],
    [
      'the access type is never the work’s',
      '{"work":{"name":"W","access_type":"purchase"}}',
      { title: 'W', workType: '', accessType: '', creator: '', mediaUrl: '', previewUrl: '' },
    ],
  ])('%s', (_name, text, expected) => {
    // The whole view is compared, so fields that must stay empty are checked along with the filled
    // ones.
    expect(libraryEntryView(entry(text))).toEqual(expected);
  });

  it('writes its second line from type, access and creator', () => {
    // The type and the creator are found on the nested work and the access type on the entry,
    // which shows that the line is built from the merged view.
    expect(entryLine(libraryEntryView(entry('{"access_type":"purchase","work":{"work_type":"music","creator_name":"Lerato"}}')))).toBe('music · purchase · Lerato');
  });
});

describe('LibraryState', () => {
  it('loads the entries with the token in the query, objects only', async () => {
    // Of these four items the 3 and the null are dropped, leaving one entry named directly and one
    // named through its work.
    reply = () => json({ success: true, items: [{ name: 'A' }, 3, null, { work: { name: 'B' } }] });
    const { library } = setup();
    await library.reload();
    // Comparing the full list of pairs also proves that no other parameter is sent.
    expect(server.last().query).toEqual([['sync_token', 'tok-L']]);
    expect(library.items.map((item) => libraryEntryView(item).title)).toEqual(['A', 'B']);
    expect([library.loading, library.error]).toEqual([false, null]);
  });

  // An empty token counts as no token: the parameter is left out, not sent with an empty value.
  it.each([[''], [null]])('leaves the token out when it is %j', async (token) => {
    const { library } = setup(token);
    await library.reload();
    expect(server.last().query).toEqual([]);
  });

  // The last column is how many entries must still be listed afterwards. In the first four rows
  // `reload` takes its refusal branch, where the message goes before the error code and the code
  // before the general text. A string under "items" passes the success check and fails afterwards,
  // while the list is read, so it is reported through the catch branch.
  it.each<[string, CannedReply, string, number]>([
    ['a refusal with a message', json({ success: false, message: 'Sign in first', error: 'auth' }), 'Sign in first', 1],
    ['a refusal with only an error', json({ success: false, error: 'auth' }), 'auth', 1],
    ['a bare refusal', json({ success: false }), LIBRARY_TEXTS.failed, 1],
    ['no success key', json({ items: [] }), LIBRARY_TEXTS.failed, 1],
    ['items not a list', json({ success: true, items: 'none' }), FAILURE_TEXTS.unexpectedReply, 1],
    ['an HTML page', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<p>oops</p>' }, FAILURE_TEXTS.unavailable(500), 1],
  ])('shows %s as the error', async (_name, failing, error, kept) => {
    // A good load comes first so that there is something to lose: the failing reload sets `error`
    // but leaves `items` as they were.
    reply = () => json({ success: true, items: [{ name: 'Kept' }] });
    const { library } = setup();
    await library.reload();
    reply = () => failing;
    await library.reload();
    expect(library.loading).toBe(false);
    expect(library.error).toBe(error);
    expect(library.items).toHaveLength(kept);
  });

  it('an empty or missing list is an empty library, not an error', async () => {
    // Missing, null and empty all mean an empty library here, unlike the string "none" in the
    // table above, which is an error.
    for (const body of [{ success: true }, { success: true, items: null }, { success: true, items: [] }]) {
      reply = () => json(body);
      const { library } = setup();
      await library.reload();
      expect([library.items, library.error]).toEqual([[], null]);
    }
  });

  it('opens web addresses outside the app and says nothing when one cannot be opened', async () => {
    const { library, launcher } = setup();
    await library.open('https://m.example/works/1');
    await library.open('');
    await library.open('not a url');
    await library.open('javascript:alert(1)');
    // Four calls leave one address. The empty text returns early and "not a url" makes the URL
    // constructor throw. The "javascript:" text does parse, so it is the launcher that keeps it
    // out of `opened`. None of the calls rejects, or the test would stop at its await.
    expect(launcher.opened).toEqual(['https://m.example/works/1']);
  });

  it('changes nothing when the answer arrives after the page closed', async () => {
    reply = () => json({ success: true, items: [{ name: 'Late' }] });
    const { library } = setup();
    // Not awaited yet: `reload` runs up to its request, and the state is disposed before the
    // answer can be handled. Awaiting the promise afterwards makes sure the answer has come in
    // before the checks.
    const loading = library.reload();
    library.dispose();
    await loading;
    expect(library.items).toEqual([]);
    // Still true because `applyIfCurrent` returns before it clears the flag once the state is
    // disposed.
    expect(library.loading).toBe(true);
  });
});

describe('the library kept on the phone', () => {
  // The state copies this key when it is built and compares it with the object's present value
  // before it writes or reads the kept list.
  const owner = { memberKey: 'member-A' };

  // States built on the same preferences behave like successive openings of the page. The clock is
  // fixed at 10:00 UTC on 4 January 2027 (months count from 0), so the stored read time can be
  // compared exactly. The default address is evaluated at the call, when the server is already
  // running.
  function kept(store: { memberKey: string | null }, prefs: MemoryPreferences, base = server.url) {
    const api = new OdooService(base);
    api.syncToken = 'tok-L';
    return new LibraryState({ api, urlLauncher: new MemoryUrlLauncher(), prefs, store, now: () => Date.UTC(2027, 0, 4, 10) });
  }
  // Nothing answers on port 9: the phone is offline.
  const offline = 'http://127.0.0.1:9';
  // The second address carries a grant that ends in "signed", a word found nowhere else in this
  // reply, so searching the stored text for it shows whether the grant was kept.
  const owned = {
    success: true,
    items: [
      { access_type: 'free', work: { name: 'Ukuthula', work_type: 'music', media_url: 'http://h/drumveld/media/works/1', creator_name: 'Thandiwe' } },
      { access_type: 'purchase', work: { name: 'Dust Roads', work_type: 'film', media_url: 'http://h/drumveld/media/works/15?access=1.99.signed', creator_name: 'Mpho' } },
    ],
  };

  it('opens without a connection with her last list, as of when it was read, with its signed addresses left out', async () => {
    const prefs = new MemoryPreferences();
    reply = () => json(owned);
    await kept(owner, prefs).reload();
    // An absent copy would read as an empty text and satisfy both checks below; the titles read
    // back offline further down prove that one was written.
    const stored = prefs.values.get(libraryCacheKey('member-A')) ?? '';
    expect(stored).not.toContain('signed');
    expect(stored).not.toContain('tok-L');

    const library = kept(owner, prefs, offline);
    await library.reload();
    // Showing the kept list is not an error: the reason for the failed request goes to
    // `keptReason`, and `error` stays null.
    expect(library.error).toBeNull();
    expect(library.items.map((item) => libraryEntryView(item).title)).toEqual(['Ukuthula', 'Dust Roads']);
    expect(library.keptAtMs).toBe(Date.UTC(2027, 0, 4, 10));
    expect(library.keptText()).toContain('Your library as of');
    expect(libraryEntryView(library.items[1] ?? {}).mediaUrl).toBe('http://h/drumveld/media/works/15');
  });

  it('keeps no grant of the cover or the preview either, and a preview page’s own query', async () => {
    const prefs = new MemoryPreferences();
    // Four addresses carry a grant ending in "signed": the cover on the entry, and the media,
    // cover and preview on its work. The cover appears at both levels because `keptEntry` has to
    // clean both. The second entry's "page=2" names no grant, so that query must survive.
    reply = () =>
      json({
        success: true,
        items: [
          {
            cover_url: 'http://h/drumveld/media/works/16/cover?access=1.99.coversigned',
            work: {
              name: 'Unfinished demo',
              media_url: 'http://h/drumveld/media/works/16?access=1.99.mediasigned',
              cover_url: 'http://h/drumveld/media/works/16/cover?access=1.99.worksigned',
              preview_url: 'https://cdn.example/p/16.mp3?X-Amz-Credential=k&X-Amz-Signature=previewsigned',
            },
          },
          { work: { name: 'Denim', preview_url: 'https://example.org/preview/denim?page=2' } },
        ],
      });
    await kept(owner, prefs).reload();
    const stored = prefs.values.get(libraryCacheKey('member-A')) ?? '';
    expect(stored).not.toMatch(/signed/);

    const library = kept(owner, prefs, offline);
    await library.reload();
    const [demo, denim] = library.items;
    // Read from the raw entry, as the view made by `libraryEntryView` has no cover.
    expect(demo?.['cover_url']).toBe('http://h/drumveld/media/works/16/cover');
    expect(libraryEntryView(demo ?? {}).previewUrl).toBe('https://cdn.example/p/16.mp3');
    expect(libraryEntryView(denim ?? {}).previewUrl).toBe('https://example.org/preview/denim?page=2');
  });

  // The two rows fail to find the list in different ways: member-B looks under a cache key made
  // from its own member key, while a null key makes `readKept` return before it touches the
  // preferences.
  it.each([
    ['another member', { memberKey: 'member-B' }],
    ['nobody signed in', { memberKey: null }],
  ])('shows %s nothing of her list: the failure instead', async (_name, store) => {
    const prefs = new MemoryPreferences();
    reply = () => json(owned);
    await kept(owner, prefs).reload();
    const library = kept(store, prefs, offline);
    await library.reload();
    expect(library.items).toEqual([]);
    expect(library.error).not.toBeNull();
    expect(library.keptAtMs).toBeNull();
  });

  it('keeps nothing when the member changed while the list was on its way, and a refusal shows as one', async () => {
    const prefs = new MemoryPreferences();
    // One object shared by the states below and changed in place, which is how a member change
    // during a request is played out.
    const store = { memberKey: 'member-A' as string | null };
    // The 50 ms delay leaves time for the member key to change while the request is still open.
    reply = () => new Promise<CannedReply>((resolve) => setTimeout(() => resolve(json(owned)), 50));
    const loading = kept(store, prefs).reload();
    // The state was built for member-A and the store now says member-B, so `sameMember` is false
    // and `keep` returns before writing.
    store.memberKey = 'member-B';
    await loading;
    expect(prefs.values.size).toBe(0);

    // A copy for member-A is stored first, so the refusal that follows has one it could fall back
    // on. It must not: a refusal is an answer, and the kept list is read only when the request or
    // its reading throws.
    store.memberKey = 'member-A';
    reply = () => json(owned);
    await kept(store, prefs).reload();
    reply = () => json({ success: false, message: 'Sign in first' });
    const refused = kept(store, prefs);
    await refused.reload();
    expect([refused.error, refused.keptAtMs]).toEqual(['Sign in first', null]);
  });

  it('keeps the list the member sees: an older reload that answers last keeps nothing', async () => {
    const prefs = new MemoryPreferences();
    const list = (name: string) => json({ success: true, items: [{ name, work: { work_type: 'music', media_url: 'http://h/w/1' } }] });
    // Counts requests: the first is answered after 80 ms, later ones at once.
    let asked = 0;
    // The first pull is answered after the second (a slow line, then a pull to refresh).
    reply = () => (++asked === 1 ? new Promise<CannedReply>((resolve) => setTimeout(() => resolve(list('Before the purchase')), 80)) : list('After the purchase'));
    const library = kept(owner, prefs);
    // Started without waiting, so it takes reload number 1 and the next call takes number 2.
    const first = library.reload();
    await library.reload();
    // Waiting for the slow answer matters: when it arrives, 1 no longer equals the newest number
    // 2, so it is neither shown nor kept. Checking earlier would prove nothing about it.
    await first;
    expect(library.items.map((item) => libraryEntryView(item).title)).toEqual(['After the purchase']);

    // The screen and the stored copy are guarded by separate checks in `reload`, so the copy is
    // read back on its own.
    const later = kept(owner, prefs, offline);
    await later.reload();
    expect(later.items.map((item) => libraryEntryView(item).title)).toEqual(['After the purchase']);
  });

  it('reads a kept copy it cannot make sense of as none', async () => {
    // In turn: text that is not JSON, an object without a read time, a read time that is not an
    // integer, and an array in place of the object. All four end as null in `readKept`, so the
    // connection failure is shown instead.
    for (const text of ['not json', '{"items":[]}', '{"read_at_ms":"x","items":[]}', '[1]']) {
      const prefs = new MemoryPreferences({ [libraryCacheKey('member-A')]: text });
      const library = kept(owner, prefs, offline);
      await library.reload();
      expect([library.keptAtMs, library.items]).toEqual([null, []]);
      expect(library.error).not.toBeNull();
    }
  });

  it('goes when she signs out, with the other read caches', async () => {
    const prefs = new MemoryPreferences();
    reply = () => json(owned);
    await kept(owner, prefs).reload();
    // The key names the member who leaves, and it must be the one the list was stored under for
    // the copy to be found.
    await new MemberData(prefs, null).signedOut('member-A');
    expect(prefs.values.has(libraryCacheKey('member-A'))).toBe(false);
  });
});

describe('how an entry plays in the app', () => {
  // The address is checked first, then the file extension, then the type in lower case. So
  // "Poetry" plays as audio, and art plays as video when its file is clip.mp4 but not otherwise.
  // Texts that are no web address give null even when they end in ".mp3". The last row passes
  // because the view trims the spaces around the address.
  it.each([
    ['{"work":{"work_type":"music","media_url":"http://h/drumveld/media/works/1"}}', 'audio'],
    ['{"work":{"work_type":"Poetry","media_url":"http://h/w/13"}}', 'audio'],
    ['{"work":{"work_type":"performance","media_url":"http://h/w/10"}}', 'audio'],
    ['{"work":{"work_type":"film","media_url":"http://h/w/15"}}', 'video'],
    ['{"work":{"work_type":"art","media_url":"http://h/w/clip.mp4"}}', 'video'],
    ['{"work":{"work_type":"art","media_url":"http://h/w/5"}}', null],
    ['{"work":{"work_type":"music","media_url":""}}', null],
    ['{"work":{"work_type":"writing","media_url":"http://h/zine.pdf"}}', null],
    ['{"work":{"work_type":"music","media_url":12}}', null],
    ['{"work":{"work_type":"music","media_url":{"href":"http://h/w/1"}}}', null],
    ['{"work":{"work_type":"music","media_url":"/drumveld/media/works/1"}}', null],
    ['{"work":{"work_type":"music","media_url":"file:///sdcard/Music/song.mp3"}}', null],
    ['{"work":{"work_type":"music","media_url":"javascript:alert(1)//.mp3"}}', null],
    ['{"work":{"work_type":"film","media_url":"data:video/mp4;base64,AAAA"}}', null],
    ['{"media_url":"  https://h/w/1  ","work":{"work_type":"music"}}', 'audio'],
  ])('%s plays as %s', (text, kind) => {
    expect(playKindOf(libraryEntryView(entry(text)))).toBe(kind);
  });
});

describe('what a kept entry waits for while the phone is offline', () => {
  // An empty address is the one case without a line. Otherwise the text follows `playKindOf`: a
  // film has a kind and waits to play, while a fashion PDF has none by extension or type and waits
  // to open.
  it.each([
    ['music', '{"work":{"work_type":"music","media_url":"http://h/drumveld/media/works/1"}}', LIBRARY_TEXTS.needsConnection],
    ['a film', '{"work":{"work_type":"film","media_url":"http://h/w/15"}}', LIBRARY_TEXTS.needsConnection],
    ['writing, which only another app opens', '{"work":{"work_type":"writing","media_url":"http://h/w/13"}}', LIBRARY_TEXTS.opensWhenOnline],
    ['art', '{"work":{"work_type":"art","media_url":"http://h/w/5"}}', LIBRARY_TEXTS.opensWhenOnline],
    ['a lookbook file', '{"work":{"work_type":"fashion","media_url":"http://h/lookbook.pdf"}}', LIBRARY_TEXTS.opensWhenOnline],
    ['no media at all', '{"work":{"work_type":"music","media_url":""}}', null],
  ])('%s', (_name, text, line) => {
    expect(offlineLine(libraryEntryView(entry(text)))).toBe(line);
  });
});

describe('an address without its signed part', () => {
  // One parameter name that looks like a grant removes everything from the first "?" or "#", so
  // "size=large&token=abc" loses both parts. Names are decoded before the test, which turns
  // "%61ccess" into "access". A name that cannot be decoded, as in "%E0%A4%A", is tested as
  // written; it matches nothing, and the address stays whole.
  it.each([
    ['http://h/drumveld/media/works/15/cover?access=24.1790000000000.mac', 'http://h/drumveld/media/works/15/cover'],
    ['https://cdn.example/a.jpg?X-Amz-Date=20270104&X-Amz-Signature=abc', 'https://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg?Expires=1790000000&Key-Pair-Id=K&Policy=p', 'https://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg?size=large&token=abc', 'https://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg?sig=abc', 'https://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg?%61ccess=abc', 'https://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg#grant=abc', 'https://cdn.example/a.jpg'],
    ['https://example.org/preview/denim?page=2&lang=zu', 'https://example.org/preview/denim?page=2&lang=zu'],
    ['https://example.org/watch?v=abc#t=30', 'https://example.org/watch?v=abc#t=30'],
    ['https://cdn.example/a.jpg?%E0%A4%A=1', 'https://cdn.example/a.jpg?%E0%A4%A=1'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['', ''],
  ])('%s keeps %s', (url, kept) => {
    expect(unsignedAddress(url)).toBe(kept);
  });
});

describe('who an entry’s work is for the player', () => {
  // The nested work's id goes first, so 2 is used and the entry's own 70 is not. An entry's own id
  // counts only when there is no nested work, since beside one it does not identify the work. The
  // id "x" is no integer, so that row falls through to the address.
  it.each([
    ['the nested work’s id, whatever the grant', '{"id":70,"work":{"id":2,"media_url":"http://h/drumveld/media/works/2?access=24.1.a"}}', 'work 2'],
    ['the entry’s work id beside a work without one', '{"work_id":"3","work":{"media_url":"http://h/w/3?access=x"}}', 'work 3'],
    ['a flat entry’s own id', '{"id":4,"media_url":"http://h/w/4?access=x"}', 'work 4'],
    ['no id: the address without its grant', '{"work":{"id":"x","media_url":"http://h/w/5?token=abc"}}', 'address http://h/w/5'],
    ['no id and an unsigned query: the address as it is', '{"media_url":"http://h/w/6?part=2"}', 'address http://h/w/6?part=2'],
  ])('%s', (_name, text, id) => {
    expect(playIdOf(entry(text))).toBe(id);
  });

  it('is the same for two loads that signed the address differently', () => {
    // The two addresses differ only in their grants. A player id that included the grant would
    // make the same work look like another one after each load.
    const first = entry('{"work":{"id":2,"media_url":"http://h/drumveld/media/works/2?access=24.1790000000000.aaa"}}');
    const second = entry('{"work":{"id":2,"media_url":"http://h/drumveld/media/works/2?access=24.1790000003600.bbb"}}');
    expect(playIdOf(first)).toBe(playIdOf(second));
  });
});
