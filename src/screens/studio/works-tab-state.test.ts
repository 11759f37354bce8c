/*
 * Drives the Studio's Works form end to end against a local HTTP server: files are queued in a
 * fake picker, fields are edited, a save posts to /works, and the tests read back both the form's
 * state and the request the server received. The server is started once and shared, so its routes
 * and recorded requests are reset before each test, with success replies as the default. Later
 * groups cover the list of works and its card text, the draft kept in preferences between openings
 * of the Studio, and recorder takes used as the media file. Replies held open by a test show what
 * happens between a tap and its answer.
 */
import { TYPED_AMOUNT_TEXTS } from '../../services/typed-amount';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json } from '../../../test-support/local-http-server';
import { makeStudio, startStudioServer } from '../../../test-support/studio-world';
import { memoryFile } from '../../platform/file-picker';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryTempFiles } from '../../platform/temp-files';
import { MemberDrafts, draftKey } from '../../services/member-drafts';
import { TOOLS_TAB, WORKS_TAB } from './studio-tabs';
import { encodeBase64 } from '../../services/base64';
import { i18n } from '../../services/i18n';
import { parseJson, type JsonObject } from '../../services/json';
import { guessMime, MEDIA_EXTENSIONS } from '../../services/media-types';
import { MAX_UPLOAD_BYTES, WORKS_TEXTS, extensionOf, workSubtitle } from './works-tab-state';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let backend: Awaited<ReturnType<typeof startStudioServer>>;
beforeAll(async () => {
  backend = await startStudioServer();
});
afterAll(() => backend.server.close());
// Many tests count the requests sent to /works, so what an earlier test sent or routed must not
// carry over. A test that needs another reply routes the same method and path again, which
// replaces the default set here.
beforeEach(() => {
  backend.reset();
  backend.route('GET', '/works', { success: true, works: [] });
  backend.route('POST', '/works', { success: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The file has to be in the queue before pickMedia runs, because an empty queue counts as a
 * cancelled pick. On return the form already holds the file and, unless it was refused, its status
 * reads "Selected" and the name.
 */
async function withMedia(name = 'song.mp3', content = bytes(1, 2, 3, 4)) {
  const world = makeStudio(backend.server.url);
  world.filePicker.files.push(memoryFile(name, content));
  await world.studio.works.pickMedia();
  return world;
}

describe('guessMime', () => {
  // Case does not matter to the lookup, and an extension without a type of its own falls back to
  // application/octet-stream instead of failing. That includes real media such as aac, flac, webm
  // and webp.
  it.each([
    ['mp3', 'audio/mpeg'], ['MP3', 'audio/mpeg'], ['wav', 'audio/wav'], ['m4a', 'audio/mp4'], ['mp4', 'video/mp4'],
    ['mov', 'video/quicktime'], ['jpg', 'image/jpeg'], ['JPEG', 'image/jpeg'], ['png', 'image/png'], ['pdf', 'application/pdf'],
    ['aac', 'application/octet-stream'], ['flac', 'application/octet-stream'], ['webm', 'application/octet-stream'],
    ['webp', 'application/octet-stream'], ['gif', 'application/octet-stream'], ['txt', 'application/octet-stream'],
    ['doc', 'application/octet-stream'], ['docx', 'application/octet-stream'], ['README', 'application/octet-stream'],
  ])('%s is typed %s', (extension, type) => {
    expect(guessMime(extension)).toBe(type);
  });

  // The extension is what follows the last dot, so "live.at.the.lab.wav" gives "wav", and a name
  // without a dot is returned whole. extensionOf keeps the case as typed ("MP3"); only the type
  // lookup ignores it.
  it.each([
    ['SONG.MP3', 'MP3', 'audio/mpeg'],
    ['README', 'README', 'application/octet-stream'],
    ['clip.webm', 'webm', 'application/octet-stream'],
    ['live.at.the.lab.wav', 'wav', 'audio/wav'],
  ])('a file named %s has the extension %s and is sent as %s', async (name, extension, type) => {
    expect(extensionOf(name)).toBe(extension);
    const { studio } = await withMedia(name);
    expect(studio.works.media?.mime).toBe(type);
    expect(studio.works.status).toBe(`Selected ${name}`);
  });
});

describe('choosing files', () => {
  it('asks the picker for the media extensions and keeps the file', async () => {
    const { studio, filePicker } = await withMedia();
    expect(filePicker.fileRequests).toEqual([{ extensions: MEDIA_EXTENSIONS }]);
    expect(studio.works.media).toEqual({ bytes: bytes(1, 2, 3, 4), name: 'song.mp3', mime: 'audio/mpeg' });
  });

  // The limit is inclusive: 12 × 1024 × 1024 = 12,582,912 bytes still pass. A refused file
  // replaces only the status, so the choice made before it stays in the form.
  it('accepts a file of exactly 12,582,912 bytes and refuses one byte more, keeping the earlier choice', async () => {
    const { studio, filePicker } = await withMedia('first.mp3');
    filePicker.files.push(memoryFile('limit.wav', new Uint8Array(MAX_UPLOAD_BYTES)));
    await studio.works.pickMedia();
    expect(studio.works.media?.name).toBe('limit.wav');
    expect(studio.works.status).toBe('Selected limit.wav');

    // Set by the fake file's read function. That function would deliver a single byte, which is
    // within the limit, so the refusal below can come only from the size the picker reported.
    let read = false;
    filePicker.files.push({ name: 'big.wav', size: MAX_UPLOAD_BYTES + 1, read: () => ((read = true), Promise.resolve(new Uint8Array(1))) });
    await studio.works.pickMedia();
    expect(studio.works.status).toBe(WORKS_TEXTS.tooLarge);
    expect(studio.works.media?.name).toBe('limit.wav');
    expect(read).toBe(false); // the picker's size is enough: the file is never loaded

    // A picker that reports a smaller size than it delivers is checked again on the content.
    filePicker.files.push(memoryFile('liar.wav', new Uint8Array(MAX_UPLOAD_BYTES + 1), 10));
    // This file reports 10 bytes, so the check before reading lets it through, and the refusal has
    // to come from the length of the bytes actually read.
    await studio.works.pickMedia();
    expect(studio.works.status).toBe(WORKS_TEXTS.tooLarge);
    expect(studio.works.media?.name).toBe('limit.wav');
  });

  it('reports a file without content and a cancelled picker changes nothing', async () => {
    const { studio, filePicker } = await withMedia();
    // Null content makes the read yield nothing although the reported size of 10 is acceptable,
    // which leads to the unreadable message and not to the one about size.
    filePicker.files.push(memoryFile('broken.mp3', null, 10));
    await studio.works.pickMedia();
    expect(studio.works.status).toBe(WORKS_TEXTS.unreadable);
    expect(studio.works.media?.name).toBe('song.mp3');
    await studio.works.pickMedia(); // the queue is empty: cancelled
    // Still the message of the failed read: a cancelled pick writes neither a status nor a file,
    // so the form does not go back to "Selected song.mp3" either.
    expect(studio.works.status).toBe(WORKS_TEXTS.unreadable);
    expect(studio.works.media?.name).toBe('song.mp3');
  });

  it('takes a cover at the limit without touching the status, and refuses a larger one', async () => {
    const { studio, filePicker } = await withMedia();
    filePicker.images.push(memoryFile('cover.jpg', new Uint8Array(MAX_UPLOAD_BYTES)));
    await studio.works.pickCover();
    expect(filePicker.imageRequests).toEqual([{ maxWidth: 1600, quality: 85 }]);
    expect(studio.works.cover?.name).toBe('cover.jpg');
    // A chosen cover is silent on success, so the status still speaks of the media file. Only a
    // refused cover writes there, with a text of its own that differs from the one for media.
    expect(studio.works.status).toBe('Selected song.mp3');
    filePicker.images.push(memoryFile('huge.jpg', new Uint8Array(MAX_UPLOAD_BYTES + 1)));
    await studio.works.pickCover();
    expect(studio.works.status).toBe(WORKS_TEXTS.coverTooLarge);
    expect(studio.works.cover?.name).toBe('cover.jpg');
  });
});

/**
 * The full key order, optional keys included. Filtering it by the keys of an expected body gives
 * the order that body must have; a draft with only a cover, for example, goes from "state"
 * straight to "cover_b64".
 */
const BODY_ORDER = [
  'sync_token', 'name', 'work_type', 'price', 'free_stream', 'downloadable', 'preview_url', 'description', 'genres', 'state',
  'media_b64', 'media_filename', 'media_mimetype', 'cover_b64', 'cover_filename',
];

describe('the createWork body', () => {
  // What a form with nothing but a title sends. The cases spread it and override what they change;
  // "state" is missing here because it depends on whether the case publishes or saves a draft.
  const base = { sync_token: 'tok-S', name: 'Ukuthula', work_type: 'music', price: 0, free_stream: false, downloadable: true, description: '', genres: '' };

  // The typed texts carry stray blanks to show that they are trimmed before sending. Prices accept
  // a comma or a point as the decimal mark and a space between thousands, so "1 000,50" travels as
  // 1000.5. Writing can be published without a file, unlike music and art, which are refused
  // further down.
  it.each([
    {
      what: 'publishing music with media and a cover',
      artForm: 'music', publish: true, media: true, cover: true,
      fields: { price: '100', description: '  Afro-soul  ', genres: ' mbira, soul ', previewUrl: ' https://example.org/p ', freeStream: true, downloadable: false },
      body: {
        ...base, price: 100, free_stream: true, downloadable: false, preview_url: 'https://example.org/p', description: 'Afro-soul', genres: 'mbira, soul',
        state: 'published', media_b64: 'AQIDBA==', media_filename: 'song.mp3', media_mimetype: 'audio/mpeg', cover_b64: '/9j/', cover_filename: 'cover.jpg',
      },
    },
    {
      what: 'publishing writing without media',
      artForm: 'writing', publish: true, media: false, cover: false, fields: {},
      body: { ...base, work_type: 'writing', state: 'published' },
    },
    {
      what: 'a draft of art without media, with a cover only',
      artForm: 'art', publish: false, media: false, cover: true, fields: { genres: '   ' },
      body: { ...base, work_type: 'art', state: 'draft', cover_b64: '/9j/', cover_filename: 'cover.jpg' },
    },
    {
      what: 'a price with a decimal comma',
      artForm: 'music', publish: false, media: false, cover: false, fields: { price: '12,50' }, body: { ...base, price: 12.5, state: 'draft' },
    },
    {
      what: 'a price of 12.5',
      artForm: 'music', publish: false, media: false, cover: false, fields: { price: ' 12.5 ' }, body: { ...base, price: 12.5, state: 'draft' },
    },
    {
      what: 'a price with thousands grouped by a space',
      artForm: 'film', publish: true, media: true, cover: false, fields: { price: '1 000,50' },
      body: { ...base, work_type: 'film', price: 1000.5, state: 'published', media_b64: 'AQIDBA==', media_filename: 'song.mp3', media_mimetype: 'audio/mpeg' },
    },
  ])('$what', async ({ artForm, publish, media, cover, fields, body }) => {
    const { studio, filePicker } = media ? await withMedia() : { ...makeStudio(backend.server.url) };
    if (cover) {
      filePicker.images.push(memoryFile('cover.jpg', bytes(0xff, 0xd8, 0xff)));
      await studio.works.pickCover();
    }
    // The art form belongs to the Studio and not to the form's fields, so it is set apart from
    // edit and arrives in the body as "work_type".
    studio.setArtForm(artForm);
    // edit takes only the fields to change. A case that names no price therefore sends the form's
    // starting price of "0" as 0.
    studio.works.edit({ title: '  Ukuthula ', ...fields });
    await studio.works.save(publish);
    const [sent] = backend.sent('POST', '/works');
    expect(sent).toBeDefined();
    // JSON.parse keeps these keys in the order of the text, which is what makes the order check
    // possible. The raw text is still needed for the price, since 100.0 and 100 parse to the same
    // number.
    const parsed = JSON.parse(sent?.body ?? '{}') as Record<string, unknown>;
    // Keys in the order the backend documents, optional ones left out.
    expect(Object.keys(parsed)).toEqual(BODY_ORDER.filter((key) => key in body));
    // toEqual ignores the order of keys, so it checks the values only and complements the
    // comparison of key lists above.
    expect(parsed).toEqual(body);
    // Prices always travel with a decimal point.
    expect(sent?.body).toMatch(/"price":-?\d+\.\d+/);
  });

  it('an empty promo link is left out and empty genres are sent as ""', async () => {
    const { studio } = makeStudio(backend.server.url);
    studio.works.edit({ title: 'Draft', previewUrl: '   ', genres: '' });
    await studio.works.save(false);
    const [body] = backend.bodies('POST', '/works');
    expect(body).not.toHaveProperty('preview_url');
    expect(body?.['genres']).toBe('');
  });

  it('encodes a file at the limit to exactly 16,777,216 standard Base64 characters', async () => {
    // Because 7 and 256 share no factor, the pattern runs through all 256 byte values before it
    // repeats, so the encoder meets every value and not just zeros.
    const content = new Uint8Array(MAX_UPLOAD_BYTES).map((_, i) => (i * 7) % 256);
    const encoded = await encodeBase64(content);
    // 12,582,912 bytes make 4,194,304 groups of three, and four characters for each give
    // 16,777,216. The size divides evenly by three, so no padding belongs anywhere in the text.
    expect(encoded).toHaveLength(16_777_216);
    // Node's own encoder is the reference. Comparing the whole text also catches pieces joined
    // wrongly, which a check of the length alone could miss.
    expect(encoded).toBe(Buffer.from(content).toString('base64'));
  });
});

describe('saving', () => {
  // A comma is read as the decimal mark, so "1,000" has three decimals and is refused like
  // "12.505", not taken as a thousand. An empty or blank price is refused as well: a free work
  // needs an explicit 0.
  it.each(['abc', '12,50 R', '1,000', '12.505', '-5', '', '   '])('a price of %j is refused on the form, never sent as free', async (price) => {
    const { studio } = makeStudio(backend.server.url);
    studio.works.edit({ title: 'Rain Song', price });
    await studio.works.save(false);
    expect(studio.works.status).toBe(TYPED_AMOUNT_TEXTS.format);
    expect(backend.sent('POST', '/works')).toHaveLength(0);
    expect(studio.busy).toBe(false);
  });

  // Every row carries a promo link, so these cases also show that a link does not stand in for the
  // media file when music or art is published.
  it.each([
    ['a blank title', '   ', 'music', true, WORKS_TEXTS.titleRequired],
    ['publishing music without a file, even with a promo link', 'Song', 'music', true, WORKS_TEXTS.mediaRequired],
    ['publishing art without a file', 'Print', 'art', true, WORKS_TEXTS.mediaRequired],
  ])('%s sends nothing', async (_what, title, artForm, publish, status) => {
    const { studio } = makeStudio(backend.server.url);
    studio.setArtForm(artForm);
    studio.works.edit({ title, previewUrl: 'https://youtu.be/x' });
    await studio.works.save(publish);
    expect(studio.works.status).toBe(status);
    expect(backend.sent('POST', '/works')).toHaveLength(0);
    // A refusal on the form must not leave the Studio busy, or the member could not correct the
    // field and save again.
    expect(studio.busy).toBe(false);
  });

  it('after a publish the title and both files are gone, the rest stays, the list reloads, and a second save sends no media', async () => {
    const { studio, filePicker } = await withMedia();
    filePicker.images.push(memoryFile('cover.jpg', bytes(0xff, 0xd8, 0xff)));
    await studio.works.pickCover();
    studio.setArtForm('poetry');
    studio.works.edit({ title: 'Praise', price: '40', description: 'Live', genres: 'spoken', freeStream: true, downloadable: false });
    // Routed before the save because a successful save reloads the list by itself. The reply is
    // raw text so that the price stays "40.0": JSON.stringify would write 40, and the card below
    // shows the number as it was sent.
    backend.route('GET', '/works', () => ({
      body: '{"works": [{"name": "Praise", "work_type": "poetry", "price": 40.0, "state": "published", "has_media_file": true}]}',
    }));
    await studio.works.save(true);
    expect(studio.works.status).toBe(WORKS_TEXTS.published);
    expect(studio.works.fields).toEqual({ title: '', price: '40', previewUrl: '', description: 'Live', genres: 'spoken', freeStream: true, downloadable: false });
    expect(studio.works.media).toBeNull();
    expect(studio.works.cover).toBeNull();
    expect(studio.artForm).toBe('poetry');
    expect(studio.works.workList).toHaveLength(1);
    expect(workSubtitle(studio.works.workList[0] ?? {})).toBe('poetry · R40.0 · published · file');

    studio.works.edit({ title: 'Praise II' });
    await studio.works.save(false);
    expect(studio.works.status).toBe(WORKS_TEXTS.draftSaved);
    // Index 1 is the second post. The first one carried both files, so the missing keys show that
    // their content was dropped along with the title.
    const second = backend.bodies('POST', '/works')[1] ?? {};
    for (const key of ['media_b64', 'media_filename', 'media_mimetype', 'cover_b64', 'cover_filename']) expect(second).not.toHaveProperty(key);
  });

  // "message" wins over "error" when both are present. Only the boolean true counts as success:
  // the string "true" and an empty reply are refusals, shown with the general text because they
  // bring none of their own.
  it.each([
    [{ success: false, message: 'Title taken', error: 'dup' }, 'Title taken'],
    [{ success: false, error: 'Invalid price' }, 'Invalid price'],
    [{ success: 'true' }, WORKS_TEXTS.saveFailed],
    [{}, WORKS_TEXTS.saveFailed],
  ])('a refusal %j shows %s and keeps the form and the files', async (reply, status) => {
    backend.route('POST', '/works', reply);
    const { studio } = await withMedia();
    studio.works.edit({ title: 'Song' });
    await studio.works.save(true);
    expect(studio.works.status).toBe(status);
    expect(studio.works.fields.title).toBe('Song');
    expect(studio.works.media?.name).toBe('song.mp3');
    expect(studio.busy).toBe(false);
    expect(studio.works.progress).toBeNull();
  });

  // Null stands for a route whose handler rejects, so that no reply arrives at all; the other row
  // does answer, but with a page that is not JSON. The member sees a short text for either, while
  // the technical error goes to the log in one line.
  it.each([
    ['a dropped connection', null],
    ['an HTML error page', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' }],
  ])('%s makes the form usable again, shows the failure and logs it', async (_what, reply) => {
    if (reply !== null) backend.route('POST', '/works', () => reply);
    else backend.route('POST', '/works', () => Promise.reject(new Error('drop')));
    const { studio, log } = await withMedia();
    studio.works.edit({ title: 'Song' });
    await studio.works.save(true);
    expect(studio.busy).toBe(false);
    expect(studio.works.status).toBe(reply === null ? 'No connection' : 'The server is unavailable (HTTP 502)');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(reply === null ? /^DRUMveld platform error: TypeError: fetch failed/ : /^DRUMveld platform error: ReplyFormatError: Reply is not JSON \(HTTP 502\)/);
    expect(studio.works.media?.name).toBe('song.mp3');
  });

  it('is busy from the tap until the reply: a second tap sends nothing', async () => {
    // The route hands its resolve function out through this variable, so the test decides when the
    // reply arrives. Until the request reaches the route it is a function that does nothing.
    let release: () => void = () => undefined;
    backend.route('POST', '/works', () => new Promise((resolve) => (release = () => resolve(json({ success: true })))));
    const { studio } = makeStudio(backend.server.url);
    studio.works.edit({ title: 'Song' });
    const first = studio.works.save(false);
    // Checked without awaiting anything first: save has to mark the Studio busy before its first
    // pause, otherwise a quick second tap could slip in.
    expect(studio.busy).toBe(true);
    expect(studio.works.progress).toMatch(/^Saving draft…/);
    await studio.works.save(false);
    await studio.projects.create();
    // Waits until the server has the request. Releasing earlier would call the empty function, the
    // reply would never be sent and awaiting the first save would hang.
    await expect.poll(() => backend.sent('POST', '/works').length).toBe(1);
    release();
    await first;
    expect(studio.busy).toBe(false);
    // Counted once more after the reply, so a second save that was merely queued behind the first
    // would show up here.
    expect(backend.sent('POST', '/works')).toHaveLength(1);
  });

  it('drops a reply that arrives after the page closed', async () => {
    let release: () => void = () => undefined;
    // The late reply is a refusal with a message, so if it were applied after the page closed, the
    // status would read "late" and not null.
    backend.route('POST', '/works', () => new Promise((resolve) => (release = () => resolve(json({ success: false, message: 'late' })))));
    const { studio } = makeStudio(backend.server.url);
    studio.works.edit({ title: 'Song' });
    const saving = studio.works.save(false);
    await expect.poll(() => backend.sent('POST', '/works').length).toBe(1);
    studio.dispose();
    release();
    await saving;
    expect(studio.works.status).toBeNull();
  });
});

describe('your works', () => {
  // A missing or null list counts as an empty one and replaces what was shown. Entries that are
  // not objects are skipped one by one: of the four in the last row, 7 and "x" fall out and two
  // remain.
  it.each([
    [{ works: null }, 0],
    [{}, 0],
    [{ works: [{ name: 'A' }, 7, 'x', { name: 'B' }] }, 2],
  ])('a reply %j lists %i works', async (reply, count) => {
    backend.route('GET', '/works', reply);
    const { studio } = makeStudio(backend.server.url);
    studio.works.workList = [{ name: 'old' }];
    await studio.works.reload();
    expect(studio.works.workList).toHaveLength(count);
    expect(backend.sent('GET', '/works')[0]?.query).toEqual([['sync_token', 'tok-S']]);
  });

  // Unlike a missing list, a value of the wrong kind or a failed request says nothing about the
  // member's works, so the old list stays and no notice is raised.
  it.each([
    ['a list that is not a list', () => json({ works: 'none' })],
    ['a failure page', () => ({ status: 500, headers: { 'Content-Type': 'text/html' }, body: 'oops' })],
  ])('%s leaves the list as it was', async (_what, reply) => {
    backend.route('GET', '/works', reply);
    const { studio, notices } = makeStudio(backend.server.url);
    studio.works.workList = [{ name: 'old' }];
    await studio.works.reload();
    expect(studio.works.workList).toEqual([{ name: 'old' }]);
    expect(notices).toEqual([]);
  });

  // Flags must be the boolean true: "true" and 1 do not count, so the second row shows neither
  // "Free" nor "file". A missing price reads R0, but one that cannot be read, such as "12abc" or
  // 1.2e29, drops its part of the line. A missing type or state leaves its separator in place.
  it.each([
    [{ name: 'A', work_type: 'music', is_free: true, price: 50, state: 'published', has_media_file: true }, 'music · Free · published · file'],
    [{ is_free: 'true', has_media_file: 1 }, ' · R0 · '],
    [{ work_type: 'art', price: 12.5, state: 'draft' }, 'art · R12.5 · draft'],
    [{ work_type: 'art', price: '12abc', state: 'draft' }, 'art · draft'],
    [{ work_type: 'art', price: 1.2e29, state: 'draft' }, 'art · draft'],
  ])('the card of %j reads %s', (work, line) => {
    // The work passes through the app's own JSON reader, so that its numbers have the same form as
    // in a real reply.
    expect(workSubtitle(parseJson(JSON.stringify(work)) as JsonObject)).toBe(line);
  });

  // Afrikaans groups thousands with a no-break space and uses a decimal comma; Sesotho uses a
  // comma and a point. Both show two decimals, so a missing price reads as zero in full, whereas
  // English keeps the number as sent ("R12.5").
  it.each([
    ['af', 'art · R\u00a01\u00a0234,50 · draft', ' · R\u00a00,00 · '],
    ['st', 'art · R\u00a01,234.50 · draft', ' · R\u00a00.00 · '],
  ])('in %s the price reads as its money', (language, priced, missing) => {
    i18n.load(language, {});
    i18n.activate(language);
    try {
      expect(workSubtitle(parseJson('{"work_type": "art", "price": 1234.5, "state": "draft"}') as JsonObject)).toBe(priced);
      expect(workSubtitle(parseJson('{}') as JsonObject)).toBe(missing);
    } finally {
      // The language is shared by the whole test run, and other tests compare English texts, so it
      // is switched back even when an expectation fails.
      i18n.activate('en');
    }
  });
});

describe('the kept draft', () => {
  // Passing the same preferences to a second MemberDrafts imitates the app opening again on one
  // device; a different key imitates another member on it.
  const member = (key: string, prefs = new MemoryPreferences()) => ({ prefs, drafts: new MemberDrafts(prefs, key) });

  it('brings back the texts, switches, art form and chosen file names when the Studio opens again', async () => {
    const { prefs, drafts } = member('m-naledi');
    const first = makeStudio(backend.server.url, { drafts });
    first.filePicker.files.push(memoryFile('song.mp3', bytes(1, 2)));
    first.filePicker.images.push(memoryFile('cover.jpg', bytes(0xff, 0xd8, 0xff)));
    first.studio.setArtForm('poetry');
    first.studio.works.edit({ title: 'Rain Song', price: '12,50', description: 'Live', freeStream: true });
    await first.studio.works.pickMedia();
    await first.studio.works.pickCover();
    first.studio.dispose();
    await drafts.load('works'); // the writes have landed

    // A fresh MemberDrafts over the same preferences, so whatever returns was read from the store
    // and not remembered by the first object.
    const again = makeStudio(backend.server.url, { drafts: new MemberDrafts(prefs, 'm-naledi') });
    await again.studio.works.restoreDraft();
    expect(again.studio.works.fields).toEqual({ title: 'Rain Song', price: '12,50', previewUrl: '', description: 'Live', genres: '', freeStream: true, downloadable: true });
    expect(again.studio.artForm).toBe('poetry');
    // The names come back, the content does not: the form asks for the files again.
    expect([again.studio.works.media, again.studio.works.rememberedMedia, again.studio.works.rememberedCover]).toEqual([null, 'song.mp3', 'cover.jpg']);
    // Nothing but what the member chose and typed is kept.
    expect(Object.keys(JSON.parse(prefs.values.get(draftKey('works', 'm-naledi')) ?? '{}') as object).sort()).toEqual(
      ['artForm', 'coverName', 'description', 'downloadable', 'freeStream', 'genres', 'mediaName', 'mediaTake', 'previewUrl', 'price', 'title'],
    );

    // The same store under another member's key: a draft must not show up for someone else who
    // uses the device.
    const someoneElse = makeStudio(backend.server.url, { drafts: new MemberDrafts(prefs, 'm-sipho') });
    await someoneElse.studio.works.restoreDraft();
    expect(someoneElse.studio.works.fields.title).toBe('');
  });

  it('is forgotten once the work is saved, and when the member empties the form', async () => {
    const { prefs, drafts } = member('m1');
    const { studio, filePicker } = makeStudio(backend.server.url, { drafts });
    studio.works.edit({ title: 'Rain Song' });
    // Editing does not wait for the draft to be written. Loading does wait for earlier writes, so
    // the store can be inspected after it.
    await drafts.load('works');
    expect(prefs.values.size).toBe(1);
    await studio.works.save(false);
    await drafts.load('works');
    expect(prefs.values.size).toBe(0);

    // Typing and then erasing brings the form back to its starting values, which removes the draft
    // instead of keeping an empty one.
    studio.works.edit({ title: 'Next' });
    studio.works.edit({ title: '' });
    expect(await drafts.load('works')).toBeNull();

    filePicker.files.push(memoryFile('song.mp3', bytes(1)));
    studio.works.edit({ title: 'Another', price: '5' });
    await studio.works.pickMedia();
    // Clearing sets the price back to "0", not to an empty text, and drops the chosen file and the
    // kept draft together with the fields.
    studio.works.clear();
    expect([studio.works.fields.title, studio.works.fields.price, studio.works.media]).toEqual(['', '0', null]);
    expect(await drafts.load('works')).toBeNull();
  });

  it('does not replace what the member typed before the draft loaded', async () => {
    const { prefs, drafts } = member('m1');
    await drafts.keep('works', { title: 'Old draft' });
    const { studio } = makeStudio(backend.server.url, { drafts: new MemberDrafts(prefs, 'm1') });
    // Deliberately not awaited: the edit on the next line lands while the draft is still loading.
    // When the load finishes, it has to notice the edit and leave the form alone.
    const restoring = studio.works.restoreDraft();
    studio.works.edit({ title: 'Typed first' });
    await restoring;
    expect(studio.works.fields.title).toBe('Typed first');
  });
});

describe('a recorder take in a new work', () => {
  it('becomes the media file on the Works tab, and a kept draft reads it again', async () => {
    const takeFiles = new MemoryTempFiles('/cache');
    const sink = await takeFiles.create('/cache/dv_take_1700000000000.m4a');
    await sink.write(bytes(9, 8, 7));
    const prefs = new MemoryPreferences();
    const { studio } = makeStudio(backend.server.url, { takeFiles, drafts: new MemberDrafts(prefs, 'm1') });
    // Starts on another tab, so that the later check shows useTake itself moving the member to
    // Works.
    studio.selectTab(TOOLS_TAB);
    await studio.useTake('/cache/dv_take_1700000000000.m4a');
    expect(studio.tab).toBe(WORKS_TAB);
    // The name is the last part of the take's path, and the type follows from its extension just
    // as for a picked file.
    expect(studio.works.media).toEqual({ bytes: bytes(9, 8, 7), name: 'dv_take_1700000000000.m4a', mime: 'audio/mp4' });
    expect(studio.works.status).toBe('Selected dv_take_1700000000000.m4a');

    studio.works.edit({ title: 'Take one' });
    await studio.works.save(false);
    expect(backend.bodies('POST', '/works')[0]).toMatchObject({ media_b64: 'CQgH', media_filename: 'dv_take_1700000000000.m4a', media_mimetype: 'audio/mp4' });
  });

  // A picked file comes back by name only, but a take is still on the device, so restoring the
  // draft can read its content again.
  it('a kept take comes back with its content; one that is gone says so', async () => {
    const takeFiles = new MemoryTempFiles('/cache');
    await (await takeFiles.create('/cache/dv_take_1.m4a')).write(bytes(1));
    const prefs = new MemoryPreferences();
    const drafts = new MemberDrafts(prefs, 'm1');
    const first = makeStudio(backend.server.url, { takeFiles, drafts });
    await first.studio.useTake('/cache/dv_take_1.m4a');
    first.studio.dispose();
    await drafts.load('works');

    const again = makeStudio(backend.server.url, { takeFiles, drafts: new MemberDrafts(prefs, 'm1') });
    await again.studio.works.restoreDraft();
    expect(again.studio.works.media?.bytes).toEqual(bytes(1));

    // With the file gone only the name can be restored: the media stays null, the name is
    // remembered, and the status tells the member why the file is not there.
    await takeFiles.remove('/cache/dv_take_1.m4a');
    const later = makeStudio(backend.server.url, { takeFiles, drafts: new MemberDrafts(prefs, 'm1') });
    await later.studio.works.restoreDraft();
    expect([later.studio.works.media, later.studio.works.rememberedMedia, later.studio.works.status]).toEqual([null, 'dv_take_1.m4a', WORKS_TEXTS.takeGone]);
  });

  it('refuses a take past the upload limit without reading it', async () => {
    const takeFiles = new MemoryTempFiles('/cache');
    // One byte past the inclusive limit. Takes fall under the same limit and message as picked
    // files, and a refused one leaves the form without media.
    await (await takeFiles.create('/cache/dv_take_2.m4a')).write(new Uint8Array(MAX_UPLOAD_BYTES + 1));
    const { studio } = makeStudio(backend.server.url, { takeFiles });
    await studio.useTake('/cache/dv_take_2.m4a');
    expect([studio.works.media, studio.works.status]).toEqual([null, WORKS_TEXTS.tooLarge]);
  });
});
