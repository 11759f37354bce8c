/*
 * Checks the seeded media from outside, over HTTP, against a real backend with an in-memory
 * database and a temporary media folder. One backend serves all the tests; the first group looks
 * at which files and previews the works offer, the second at how byte ranges of them are answered.
 * The tune files left in the folder by the seeding are the reference that downloaded bytes are
 * compared with. Addresses come from the gallery, which fills them in according to who asks.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { SEED_TUNES } from './seed-media';
import { session } from './test-helpers';

let backend: RunningBackend;
let folder: string;

// The folder has to exist before the backend starts, as the seeding puts the tunes there. They are
// built from nothing here, which makes this the slow step.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'dv-seed-media-'));
  backend = await startBackend({ dbPath: ':memory:', mediaFolder: folder });
});
// The backend is closed before its folder is removed, so nothing is still being served from it.
afterAll(async () => {
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Just the gallery fields these tests read. `media_url` is an empty string when the caller may not
 * fetch the work.
 */
interface Work {
  id: number;
  name: string;
  work_type: string;
  media_url: string;
  preview_url: string;
}

/**
 * Without a token the request is anonymous, and only free works come with a media address.
 */
async function gallery(token?: string): Promise<Work[]> {
  const reply = (await (await fetch(`${backend.url}/api/v1/drumveld/gallery`, { headers: token ? { 'X-Drumveld-Token': token } : {} })).json()) as { works: Work[] };
  return reply.works;
}

const bytesOf = async (reply: Response) => Buffer.from(await reply.arrayBuffer());
const workNamed = async (name: string, token?: string): Promise<Work> => {
  const work = (await gallery(token)).find((w) => w.name === name);
  if (!work) throw new Error(`no work ${name}`);
  return work;
};

describe('seeded media', () => {
  it('gives every music, poetry, performance and film work a file that plays: a WAV of a minute or more, or an MP4', async () => {
    // A member who owns nothing gets addresses for the free works only; the creator for her own.
    const works = await gallery();
    const playable = works.filter((w) => ['music', 'poetry', 'performance', 'film'].includes(w.work_type));
    // The seed publishes eight works of these types: four music, two performance, one poetry and
    // one film.
    expect(playable.length).toBeGreaterThanOrEqual(8);
    const thandiwe = session(backend, 0);
    for (const work of playable) {
      const own = (await gallery(thandiwe.token)).find((w) => w.id === work.id);
      // Every seeded work can be fetched by its creator through her own address.
      const creator = (await gallery(session(backend, creatorIndex(work.name)).token)).find((w) => w.id === work.id);
      // `??` falls back only when the work is not found. An empty address in the creator's own
      // gallery is kept, and the next line then fails as it should.
      const url = creator?.media_url ?? own?.media_url ?? '';
      expect(url, work.name).not.toBe('');
      const reply = await fetch(url);
      const bytes = await bytesOf(reply);
      if (work.work_type === 'film') {
        expect(reply.headers.get('content-type')).toBe('video/mp4');
        // An MP4 begins with a box whose first four bytes are its size and the next four its type,
        // `ftyp`.
        expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      } else {
        expect(reply.headers.get('content-type'), work.name).toBe('audio/wav');
        expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
        // Offset 40 holds the length of the sound data and offset 28 the bytes per second, as
        // `wavOf` writes them. At 22050 samples of 2 bytes that rate is 44100, so a 75-second tune
        // has about 3.3 million bytes.
        const seconds = bytes.readUInt32LE(40) / bytes.readUInt32LE(28);
        expect(seconds, work.name).toBeGreaterThanOrEqual(60);
        expect(seconds, work.name).toBeLessThanOrEqual(120);
        expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
      }
    }
  });

  it('keeps the tunes as files in the data folder, so a re-seed makes none again', async () => {
    const kept = join(folder, 'seed-media-v1', 'ukuthula.wav');
    // Building the tune again would end in a rename over this file and give it a new time, so an
    // unchanged time shows that it was left alone.
    const before = statSync(kept).mtimeMs;
    backend.ctx.reset();
    const second = await startBackend({ dbPath: ':memory:', mediaFolder: folder });
    try {
      const work = (await (await fetch(`${second.url}/api/v1/drumveld/gallery`)).json()) as { works: Work[] };
      const ukuthula = work.works.find((w) => w.name === 'Ukuthula (Live at the Lab)');
      expect((await bytesOf(await fetch(ukuthula?.media_url ?? ''))).equals(readFileSync(kept))).toBe(true);
    } finally {
      // Closed even when an expectation above fails, so the second server does not outlive the
      // test.
      await second.close();
    }
    expect(statSync(kept).mtimeMs).toBe(before);
    // The shortest tune is 60 seconds, about 2.6 million bytes at 44100 per second, so each one
    // clears this limit. The film is not in `SEED_TUNES` and is not expected in the folder.
    expect(Object.keys(SEED_TUNES).every((name) => statSync(join(folder, 'seed-media-v1', name)).size > 2_000_000)).toBe(true);
  });

  it('points the previews of audio and video works at its own media, which anyone may play', async () => {
    // The path filter leaves out works whose preview is an outside page, such as the denim
    // lookbook.
    const previews = (await gallery()).filter((w) => w.preview_url.includes('/drumveld/media/'));
    expect(previews.map((w) => w.name).sort()).toEqual(['Dust Roads', 'Maskandi Sundays', 'Ukuthula (Live at the Lab)']);
    for (const work of previews) {
      expect(work.preview_url.startsWith(`${backend.url}/drumveld/media/previews/`)).toBe(true);
      const reply = await fetch(work.preview_url);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe(work.work_type === 'film' ? 'video/mp4' : 'audio/wav');
    }
    // A priced work's preview is not the work: the first seconds only.
    const maskandi = await workNamed('Maskandi Sundays');
    expect(maskandi.media_url).toBe('');
    const preview = await bytesOf(await fetch(maskandi.preview_url));
    // The cut is 20 × 22050 × 2 = 882000 bytes, and 882000 / 44100 is exactly 20.
    expect(preview.readUInt32LE(40) / preview.readUInt32LE(28)).toBe(20);
    expect((await fetch(`${backend.url}/drumveld/media/previews/unknown.wav`)).status).toBe(404);
  });
});

describe('byte ranges of media', () => {
  let url: string;
  let whole: Buffer;
  // This work is free, so its address can be had without signing in.
  beforeAll(async () => {
    url = (await workNamed('Ukuthula (Live at the Lab)')).media_url;
    whole = readFileSync(join(folder, 'seed-media-v1', 'ukuthula.wav'));
  });

  it('answers without a range with the whole file, its length and that ranges are taken', async () => {
    const reply = await fetch(url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(reply.headers.get('content-length')).toBe(String(whole.length));
    expect((await bytesOf(reply)).equals(whole)).toBe(true);
  });

  // A negative start counts back from the end, and an end of -1 means the last byte. `LAST` stands
  // in for a header that needs the file's length, which is not known yet when this table is
  // evaluated. The open range from 3000000 needs a tune longer than that.
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle piece', 'bytes=1000-1999', 1000, 1999],
    ['the rest from a point', 'bytes=3000000-', 3000000, -1],
    ['the last bytes', 'bytes=-500', -500, -1],
    ['an end past the file', 'bytes=10-99999999', 10, -1],
    ['the very last byte', 'LAST', -1, -1],
  ])('answers %s with 206, its Content-Range and its length', async (_name, header, from, to) => {
    const first = from < 0 ? whole.length + from : from;
    // Both ends of a range are inclusive, hence the + 1 below: `bytes=0-99` is 100 bytes, and
    // `bytes=-500` runs from length - 500 to length - 1.
    const last = to < 0 ? whole.length - 1 : to;
    const range = header === 'LAST' ? `bytes=${whole.length - 1}-` : header;
    const reply = await fetch(url, { headers: { Range: range } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes ${first}-${last}/${whole.length}`);
    expect(reply.headers.get('content-length')).toBe(String(last - first + 1));
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect((await bytesOf(reply)).equals(whole.subarray(first, last + 1))).toBe(true);
  });

  // `END` becomes a start equal to the length, one past the last byte. None of these three ranges
  // selects a single byte.
  it.each([
    ['a start at the end', 'END'],
    ['an end before the start', 'bytes=500-100'],
    ['a suffix of no bytes', 'bytes=-0'],
  ])('refuses %s with 416 and the file length', async (_name, header) => {
    const reply = await fetch(url, { headers: { Range: header === 'END' ? `bytes=${whole.length}-` : header } });
    expect(reply.status).toBe(416);
    expect(reply.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    expect(reply.headers.get('content-length')).toBe('0');
  });

  // These headers are ignored rather than refused: the reply is a plain 200, unlike the 416 for a
  // well-formed range that cannot be met.
  it.each([['several ranges', 'bytes=0-1,5-6'], ['another unit', 'items=0-5'], ['no numbers', 'bytes=-']])('answers %s with the whole file', async (_name, header) => {
    const reply = await fetch(url, { headers: { Range: header } });
    expect(reply.status).toBe(200);
    expect((await bytesOf(reply)).length).toBe(whole.length);
  });

  it.each([
    ['the whole file', undefined, 200, null],
    ['a range', 'bytes=100-199', 206, 'bytes 100-199/LENGTH'],
    ['a range past the end', 'bytes=END-', 416, 'bytes */LENGTH'],
  ])('answers HEAD for %s with the headers a GET would send and no body', async (_name, range, status, contentRange) => {
    const headers: Record<string, string> = range ? { Range: range.replace('END', String(whole.length)) } : {};
    const [head, get] = await Promise.all([fetch(url, { method: 'HEAD', headers }), fetch(url, { headers })]);
    expect(head.status).toBe(status);
    expect(head.headers.get('content-range')).toBe(contentRange?.replace('LENGTH', String(whole.length)) ?? null);
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    expect(head.headers.get('content-length')).toBe(get.headers.get('content-length'));
    expect((await bytesOf(head)).length).toBe(0);
    // Reads the GET's body to its end, so its connection is not left hanging with unread data.
    await get.arrayBuffer();
  });

  it('lets a download that broke go on from where it stopped, and the two parts make the file', async () => {
    // The connection drops after some bytes: the reader keeps what it had and asks for the rest.
    const controller = new AbortController();
    const first = await fetch(url, { signal: controller.signal });
    const reader = first.body?.getReader();
    const got: Uint8Array[] = [];
    let had = 0;
    // Chunks are kept whole, so the total may pass 256 KiB; what counts is that `had` is exactly
    // the number of bytes in `got`.
    while (reader && had < 256 * 1024) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      got.push(value);
      had += value.length;
    }
    controller.abort();
    // With the whole file already received, the next range would start at its end and be answered
    // with 416.
    expect(had).toBeLessThan(whole.length);
    const rest = await fetch(url, { headers: { Range: `bytes=${had}-` } });
    expect(rest.status).toBe(206);
    expect(Buffer.concat([...got, await bytesOf(rest)]).equals(whole)).toBe(true);
  });

  it('serves the ranges of a priced work only to whom may fetch it, and of the reels and previews too', async () => {
    const thandiwe = session(backend, 0);
    const own = (await gallery(thandiwe.token)).find((w) => w.name === 'Grandmother Songs EP');
    // Bytes 0 to 43 are exactly the 44-byte WAV header.
    const granted = await fetch(own?.media_url ?? '', { headers: { Range: 'bytes=0-43' } });
    expect(granted.status).toBe(206);
    expect((await bytesOf(granted)).subarray(0, 4).toString('latin1')).toBe('RIFF');
    const id = own?.id ?? 0;
    // The bare path with the same id, without what the gallery's address adds for its owner, is
    // answered as if the work did not exist.
    expect((await fetch(`${backend.url}/drumveld/media/works/${id}`, { headers: { Range: 'bytes=0-43' } })).status).toBe(404);
    for (const path of ['/drumveld/media/reels/sound-check.mp4', '/drumveld/media/previews/ukuthula.wav']) {
      const reply = await fetch(`${backend.url}${path}`, { headers: { Range: 'bytes=4-7' } });
      expect(reply.status, path).toBe(206);
      expect(reply.headers.get('content-length')).toBe('4');
    }
  });
});

/** The seeded works' creators, by the demo member's place in the list. */
function creatorIndex(name: string): number {
  // Each number is the work's `creator_id` in the seed minus one: the film belongs to member 12,
  // so it is 11 here. A new playable work that is priced and not by the first member needs an
  // entry, or the lookup falls back to member 0 and finds an empty address.
  const creators: Record<string, number> = {
    'Ukuthula (Live at the Lab)': 0, 'Grandmother Songs EP': 0, 'Maskandi Sundays': 1, 'Log Drum Theory': 2,
    'Iziko (short play)': 9, 'Isicathamiya Night': 10, 'Praise for Tomorrow': 13, 'Dust Roads': 11,
  };
  return creators[name] ?? 0;
}
