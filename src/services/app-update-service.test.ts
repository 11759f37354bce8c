/*
 * Runs the update service against a real HTTP server on this machine, from reading a published
 * release to handing its package to an installer. A test fills `routes` with canned replies, calls
 * the service, then checks the result, the requests the server saw, the stored preferences and the
 * files left on disk. Time limits are tested with a hand-moved clock for the checks and with short
 * real timers for the downloads. Two services that share one preferences object stand for the app
 * before and after a restart. The server is shared by the whole run, so routes and seen requests
 * are cleared before each test.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { LosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startLocalServer, type CannedReply, type SeenRequest } from '../../test-support/local-http-server';
import { nodeTempFiles } from '../../test-support/node-temp-files';
import { MemoryInstallBridge } from '../platform/install-bridge';
import { MemoryPreferences } from '../platform/preferences';
import {
  AppDownloadCancelled,
  AppPackageRefused,
  AppUpdateInfo,
  AppUpdateService,
  DOWNLOAD_STALL_MS,
  INSTALLED_BUILD,
  MAX_APK_BYTES,
  INSTALLED_VERSION,
  UPDATE_KEYS,
  cleanSlug,
  isLoopbackHttpOrigin,
  parseBuild,
} from './app-update-service';

let server: Awaited<ReturnType<typeof startLocalServer>>;
/** Replies by request path (with its query); anything else is a 404 page. */
let routes: Record<string, CannedReply | ((request: SeenRequest) => CannedReply | Promise<CannedReply>)> = {};

beforeAll(async () => {
  server = await startLocalServer((request) => {
    // The key is the path plus its re-encoded query, so a route with a query must be written in
    // that encoded form, as `S4` and `S5` are.
    const key = request.path + (request.query.length > 0 ? `?${new URLSearchParams(request.query).toString()}` : '');
    const route = routes[key];
    if (route === undefined) return { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<h1>Not found</h1>' };
    // A route may be a function, which lets a test reject, or leave a reply pending for ever,
    // instead of answering.
    return typeof route === 'function' ? route(request) : route;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  // Emptied in place, because the array belongs to the running server and is the one it goes on
  // filling.
  server.seen.length = 0;
});

// Two "hosts" on one local server: the backend under /b and the catalogue under /c.
const backend = () => `${server.url}/b`;
/**
 * A function, not a constant: `server` has no value until `beforeAll` has run.
 */
const catalogue = () => `${server.url}/c`;
/**
 * `S1` to `S5` follow the order of `sources()`. They are plain paths without the server's address,
 * so test tables can use them while the tests are still being collected, before the server exists.
 */
const S1 = '/b/api/v1/drumveld/app/latest';
const S2 = '/c/api/v1/drumveld/app/latest';
const S3 = '/c/lumacraft/api/v1/drumveld/app/latest';
const S4 = '/c/lumacraft/apps?format=json';
const S5 = '/b/lumacraft/apps?format=json';

/**
 * Has no temporary files and no install bridge, so it suits the checks for a release but not a
 * download. An omitted option reaches the constructor as undefined and takes its default there.
 */
function service(options: { preferences?: MemoryPreferences; now?: () => number; allowLoopbackHttp?: boolean } = {}) {
  return new AppUpdateService({
    backendBase: backend(),
    catalogBase: catalogue(),
    preferences: options.preferences ?? new MemoryPreferences(),
    now: options.now,
    allowLoopbackHttp: options.allowLoopbackHttp,
  });
}

/**
 * Checks only parse this address and never request it; the download tests use `/pkg.apk` on the
 * local server instead.
 */
const apk = 'https://downloads.example.org/drumveld.apk';
/**
 * `extra` lands beside `release` at the top level of the reply, which lets a case add an `apps`
 * list to a release reply.
 */
const releaseReply = (release: Record<string, unknown>, extra: Record<string, unknown> = {}) => json({ success: true, release, ...extra });
/**
 * Builds the same text as the route key, so the requests seen can be compared directly with `S1`
 * to `S5`.
 */
const paths = () => server.seen.map((r) => r.path + (r.query.length > 0 ? `?${new URLSearchParams(r.query).toString()}` : ''));

describe('parseBuild', () => {
  // Columns are title, version, build field and expected build. A field counts only as an integer
  // above 0: "8.0" is no integer and "-3" is too low, so both fall back to the 8 after the plus.
  // "1.0.8+8+9" splits into three pieces, not two, and gives 0.
  it.each([
    ['a text build field', '1.0.8', '9', 9],
    ['a JSON integer', '1.0.8', new LosslessNumber('12'), 12],
    ['a plain number', '1.0.8', 10, 10],
    ['a field with spaces', '1.0.8', ' 11 ', 11],
    ['build 0 with the build in the version', '1.0.8+8', new LosslessNumber('0'), 8],
    ['a field that is not an integer', '1.0.8+8', '8.0', 8],
    ['a negative field', '1.0.8+8', '-3', 8],
    ['no field, build in the version', '1.0.8+ 8 ', undefined, 8],
    ['no field, no plus', '1.0.8', undefined, 0],
    ['null counts as absent', '1.0.8', null, 0],
    ['two plus signs', '1.0.8+8+9', undefined, 0],
    ['a version build that is not a number', '1.0.8+beta', undefined, 0],
    ['a version build of 0', '1.0.8+0', undefined, 0],
  ])('%s', (_name, version, field, expected) => {
    expect(parseBuild(version, field)).toBe(expected);
  });
});

describe('AppUpdateInfo', () => {
  // The installed build is 7, so build 8 is newer although its version is only 1.0.8, while
  // "2.0.0+7" is not newer despite its higher version.
  it('labels a release with its build unless the version carries one, and counts only the build as newer', () => {
    const plain = new AppUpdateInfo({ version: '1.0.8', buildNumber: 8, downloadUrl: apk });
    const plus = new AppUpdateInfo({ version: '2.0.0+7', buildNumber: 7, downloadUrl: apk });
    expect(plain.label).toBe('1.0.8+8');
    expect(plain.name).toBe('DRUMveld');
    expect(plain.slug).toBe('drumveld');
    expect(plain.isNewerThanInstalled).toBe(true);
    expect(plus.label).toBe('2.0.0+7');
    expect(plus.isNewerThanInstalled).toBe(false);
    // Pins the running build. The cases below take 7 as installed and 8 as the first newer build,
    // so raising the constant changes their outcome too.
    expect(`${INSTALLED_VERSION}+${INSTALLED_BUILD}`).toBe('1.0.6+7');
  });

  it('cleans the slug for the file name', () => {
    // Dots and slashes both go, so a slug from a reply cannot lead the file path out of the
    // download folder.
    expect(cleanSlug('../dr.um/veld_X-1')).toBe('drumveld_X-1');
  });
});

describe('the update sources', () => {
  it('asks the five sources in order with only the Accept header, and stores the check time first', async () => {
    const preferences = new MemoryPreferences();
    // With no routes set each source answers 404, which reads as no release, so the loop runs
    // through to the fifth address. Forcing skips the snooze and interval tests.
    const found = await service({ preferences, now: () => 5_000_000 }).checkForUpdate(true);
    expect(found).toBeNull();
    expect(paths()).toEqual([S1, S2, S3, S4, S5]);
    for (const request of server.seen) {
      expect(request.method).toBe('GET');
      expect(request.headers['accept']).toBe('application/json');
      // The backend and the catalogue get the same request, so a token sent here would reach both.
      expect(request.headers['x-drumveld-token']).toBeUndefined();
      expect(request.headers['content-type']).toBeUndefined();
    }
    // The stored value is the clock reading taken when the check began, and it is kept although no
    // source had a release.
    expect(preferences.values.get(UPDATE_KEYS.lastCheckMs)).toBe('5000000');
  });

  it('asks an address that repeats an earlier one only once', async () => {
    // The constructor strips the trailing slash, so both bases become equal. The five addresses
    // then hold two pairs of duplicates, and three requests remain.
    const same = new AppUpdateService({ backendBase: backend(), catalogBase: `${backend()}/`, preferences: new MemoryPreferences() });
    await same.checkForUpdate(true);
    expect(paths()).toEqual([S1, '/b/lumacraft/api/v1/drumveld/app/latest', S5]);
  });

  // Each row gives a title, the routes and the fields expected of the release, or null for none;
  // sources not listed answer 404. A reply with `success` true and a `release` object is judged on
  // that release alone, so its `apps` list is not tried. In the failures row the text "true" is
  // not the boolean, and the fifth source still yields build 10, because `apps` is read whatever
  // `success` says.
  it.each<[string, typeof routes, Partial<AppUpdateInfo> | null]>([
    ['a text build number', { [S1]: releaseReply({ version: '1.0.9', build_number: '9', download_url: apk }) }, { buildNumber: 9, version: '1.0.9', label: '1.0.9+9', name: 'DRUMveld', slug: 'drumveld' }],
    ['build 0 with the build after a plus', { [S1]: releaseReply({ version: '1.0.8+8', build_number: 0, download_url: apk }) }, { buildNumber: 8, label: '1.0.8+8' }],
    [
      'no plus and no build: the next source',
      { [S1]: releaseReply({ version: '1.0.8', download_url: apk }), [S2]: releaseReply({ version: '1.0.8', build_number: 8, download_url: `${apk}?second`, name: 'DRUMveld Beta', slug: 'drumveld' }) },
      { buildNumber: 8, downloadUrl: `${apk}?second`, name: 'DRUMveld Beta' },
    ],
    [
      'a catalogue entry in capitals',
      { [S4]: json({ apps: [{ slug: 'jobquill', version: '3.0.0', build_number: 30, apk_url: apk }, 'not an app', { slug: 'DRUMVELD', version: '1.0.8', build_number: 8, apk_url: apk }] }) },
      { buildNumber: 8, slug: 'drumveld', name: 'DRUMveld' },
    ],
    [
      'a release without a usable address, even with a matching "apps" list',
      {
        [S1]: releaseReply({ version: '1.0.8', build_number: 8, download_url: 'http://downloads.example.org/drumveld.apk' }, { apps: [{ slug: 'drumveld', version: '1.0.8', build_number: 8, apk_url: apk }] }),
        [S2]: releaseReply({ version: '1.0.9', build_number: 9, download_url: `${apk}?from-s2` }),
      },
      { buildNumber: 9, downloadUrl: `${apk}?from-s2` },
    ],
    ['a release prefers "download_url"', { [S1]: releaseReply({ version: '1.0.8', build_number: 8, apk_url: `${apk}?apk`, download_url: `${apk}?download` }) }, { downloadUrl: `${apk}?download` }],
    ['a release falls back to "apk_url"', { [S1]: releaseReply({ version: '1.0.8', build_number: 8, apk_url: `${apk}?apk` }) }, { downloadUrl: `${apk}?apk` }],
    ['a catalogue entry prefers "apk_url"', { [S5]: json({ apps: [{ slug: 'drumveld', version: '1.0.8', build_number: 8, apk_url: `${apk}?apk`, download_url: `${apk}?download` }] }) }, { downloadUrl: `${apk}?apk` }],
    [
      'failures move on: not 200, not JSON, a list, "success" not true',
      {
        [S1]: json({ success: true, release: { version: '1.0.8', build_number: 8, download_url: apk } }, 503),
        [S2]: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>maintenance</html>' },
        [S3]: json([{ success: true }]),
        [S4]: json({ success: 'true', release: { version: '1.0.8', build_number: 8, download_url: apk } }),
        [S5]: json({ success: false, apps: [{ slug: 'drumveld', version: '1.0.10', build_number: 10, download_url: apk }] }),
      },
      { buildNumber: 10, downloadUrl: apk },
    ],
    ['a catalogue entry with build 0 and no usable build', { [S4]: json({ apps: [{ slug: 'drumveld', version: '1.0.8', build_number: 0, apk_url: apk }] }) }, null],
    ['a connection cut before the reply', { [S1]: () => Promise.reject(new Error('cut')) }, null],
    ['a published checksum is kept in lower case', { [S1]: releaseReply({ version: '1.0.8', build_number: 8, download_url: apk, sha256: ' ABCDEF ' }) }, { sha256: 'abcdef' }],
  ])('%s', async (_name, replies, expected) => {
    routes = replies;
    const found = await service().checkForUpdate(true);
    // `toBeNull` needs its own branch, as `toMatchObject` compares a part of an object and cannot
    // express "no release".
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });

  it.each([
    ['', false, false],
    ['/downloads/drumveld.apk', false, false],
    ['ftp://downloads.example.org/drumveld.apk', false, false],
    ['http://downloads.example.org/drumveld.apk', false, false],
    ['http://downloads.example.org/drumveld.apk', true, false],
    ['http://127.0.0.1:8069/downloads/drumveld-8.apk', false, false],
    ['http://127.0.0.1:8069/downloads/drumveld-8.apk', true, true],
    ['https://downloads.example.org/drumveld.apk', false, true],
    ['https:no-host', false, false],
    ['HTTPS://downloads.example.org/drumveld.apk', false, true],
  ])('download address %j (loopback http allowed: %s) usable: %s', (url, loopback, usable) => {
    expect(service({ allowLoopbackHttp: loopback }).isUsableUrl(url)).toBe(usable);
  });

  it('knows a development backend on this machine', () => {
    expect(isLoopbackHttpOrigin('http://127.0.0.1:8069')).toBe(true);
    expect(isLoopbackHttpOrigin('https://drumveld.lumacraft.co.za')).toBe(false);
    // An address on the local network is not loopback; the host has to match one of the fixed
    // names exactly.
    expect(isLoopbackHttpOrigin('http://192.168.1.2:8069')).toBe(false);
  });
});

describe('when a release is offered', () => {
  const MINUTE = 60_000;
  let clock: number;
  let preferences: MemoryPreferences;
  // Reads `clock` at call time, so moving the clock also affects services that were built earlier.
  const now = () => clock;

  beforeEach(() => {
    clock = 1_700_000_000_000;
    // Fresh for each test. Within a test, handing the same object to a second service is what
    // makes that one a restart.
    preferences = new MemoryPreferences();
  });

  const publish = (build: number) => {
    // Replaces all routes, so the first source alone answers and a check that reaches the network
    // costs exactly one request.
    routes = { [S1]: releaseReply({ version: `1.0.${build}+${build}`, build_number: build, download_url: apk }) };
  };

  it('never offers build 7, also when forced', async () => {
    publish(7);
    expect(await service({ preferences, now }).checkIfUpdateShouldPrompt(true)).toBeNull();
    // Goes past the 15-minute interval, so the unforced check really reads build 7 again; sooner,
    // its null would come from the interval and say nothing about the build.
    clock += 16 * MINUTE;
    expect(await service({ preferences, now }).checkIfUpdateShouldPrompt(false)).toBeNull();
  });

  it('offers build 8 once: not again after "later", after 12 hours, after a restart, or when forced', async () => {
    publish(8);
    const first = service({ preferences, now });
    const offered = await first.checkIfUpdateShouldPrompt(true);
    expect(offered?.buildNumber).toBe(8);
    // An answer of "later" is two separate writes: the build is marked as answered, and the snooze
    // end is set. The first blocks this build for good, the second holds back newer ones for a
    // while.
    await first.markPrompted(offered as AppUpdateInfo);
    await first.snooze();
    // 12 × 60 × 60,000 is 43,200,000 ms, so the snooze ends at 1,700,043,200,000.
    expect(preferences.values.get(UPDATE_KEYS.snoozeUntilMs)).toBe(String(clock + 12 * 60 * MINUTE));

    // Forcing passes the snooze and the interval, but not the comparison with the last answered
    // build: 8 >= 8 still gives null.
    expect(await first.checkIfUpdateShouldPrompt(true)).toBeNull();
    // Thirteen hours clear both the snooze and the check interval, which leaves the answered build
    // as the one reason for the nulls below.
    clock += 13 * 60 * MINUTE;
    const restarted = service({ preferences, now });
    expect(await restarted.checkIfUpdateShouldPrompt(false)).toBeNull();
    expect(await restarted.checkIfUpdateShouldPrompt(true)).toBeNull();
    expect(preferences.values.get(UPDATE_KEYS.lastNotifiedBuild)).toBe('8');
  });

  it('a newer build after "later" waits 12 hours, unless the check is forced', async () => {
    publish(8);
    const updates = service({ preferences, now });
    await updates.markPrompted((await updates.checkIfUpdateShouldPrompt(true)) as AppUpdateInfo);
    await updates.snooze();

    publish(9);
    // One hour into the snooze, so eleven remain. The unforced check stops before any request,
    // while the forced one finds build 9, which is above the answered 8.
    clock += 60 * MINUTE;
    expect(await updates.checkIfUpdateShouldPrompt(false)).toBeNull();
    expect((await updates.checkIfUpdateShouldPrompt(true))?.buildNumber).toBe(9);
    // Now 13 hours after the snooze was set and 12 after the forced check, so neither limit holds.
    // Build 9 was offered but never marked as answered, so it is offered again.
    clock += 12 * 60 * MINUTE;
    expect((await updates.checkIfUpdateShouldPrompt(false))?.buildNumber).toBe(9);
  });

  it('makes no request within 15 minutes of the last check, unless forced', async () => {
    publish(8);
    const updates = service({ preferences, now });
    await updates.checkForUpdate(true);
    const asked = server.seen.length;
    // The first source has a usable release, so the loop ends there and the other four are not
    // asked.
    expect(asked).toBe(1);

    clock += 14 * MINUTE;
    expect(await updates.checkForUpdate(false)).toBeNull();
    expect(server.seen.length).toBe(asked);

    // A forced check also stores its time, so the 15 minutes below count from here and not from
    // the first check.
    expect((await updates.checkForUpdate(true))?.buildNumber).toBe(8);
    expect(server.seen.length).toBe(asked + 1);
    expect(preferences.values.get(UPDATE_KEYS.lastCheckMs)).toBe(String(clock));

    // Exactly 15 minutes is enough, because the check is skipped only while the time passed is
    // less than the interval.
    clock += 15 * MINUTE;
    expect((await updates.checkForUpdate(false))?.buildNumber).toBe(8);
  });

  it('a snooze silences even the network check until it ends, unless forced', async () => {
    publish(8);
    const updates = service({ preferences, now });
    await updates.snooze();
    clock += 60 * MINUTE;
    expect(await updates.checkForUpdate(false)).toBeNull();
    // No check has been made yet, so the stored check time reads as 0 and the interval cannot be
    // what blocks; zero requests shows that the snooze did.
    expect(server.seen.length).toBe(0);
    expect((await updates.checkIfUpdateShouldPrompt(true))?.buildNumber).toBe(8);
  });
});

describe('the download', () => {
  let files: Awaited<ReturnType<typeof nodeTempFiles>>;
  let bridge: MemoryInstallBridge;

  beforeEach(async () => {
    files = await nodeTempFiles();
    bridge = new MemoryInstallBridge();
    // Vitest runs a function returned from `beforeEach` as cleanup after the test, so files go
    // even when an assertion fails.
    return () => files.removeAll();
  });

  const downloader = (options: { stallMs?: number; maxBytes?: number; preferences?: MemoryPreferences } = {}) =>
    new AppUpdateService({
      backendBase: backend(),
      catalogBase: catalogue(),
      preferences: options.preferences ?? new MemoryPreferences(),
      tempFiles: files,
      installBridge: bridge,
      stallMs: options.stallMs,
      maxBytes: options.maxBytes,
    });
  // Bare file names, sorted, so the assertions depend neither on the folder's path nor on the
  // order of the listing.
  const names = async () => (await files.list()).map((path) => path.slice(path.lastIndexOf('/') + 1)).sort();
  // `length` is the announced size and may exceed what the pieces add up to, which is how a case
  // leaves the client waiting for more.
  const servePieces = (pieces: Array<{ afterMs: number; bytes: Uint8Array }>, options: { length?: number; hang?: boolean } = {}) => {
    routes['/pkg.apk'] = {
      headers: { 'Content-Type': 'application/vnd.android.package-archive', ...(options.length === undefined ? {} : { 'Content-Length': String(options.length) }) },
      pieces,
      hang: options.hang,
    };
  };
  // Builds the release by hand, so no source reply is read and the loopback option is not needed
  // for these downloads.
  const info = (fields: Partial<ConstructorParameters<typeof AppUpdateInfo>[0]> = {}) =>
    new AppUpdateInfo({ version: '1.0.8', buildNumber: 8, downloadUrl: `${server.url}/pkg.apk`, ...fields });
  const servePackage = (bytes: Uint8Array, options: { length?: boolean; status?: number } = {}) => {
    routes['/pkg.apk'] = {
      status: options.status ?? 200,
      headers: { 'Content-Type': 'application/vnd.android.package-archive', ...(options.length === false ? {} : { 'Content-Length': String(bytes.length) }) },
      body: bytes,
    };
  };
  // The content is of no interest: the service looks at a package's size and, where one is
  // published, its checksum.
  const filler = (size: number) => new Uint8Array(size).fill(0x2e);

  // 102,399 is one byte under the minimum. The size is taken from the finished file, so an empty
  // body fails in the same way.
  it.each([
    [102_399, 'Downloaded APK too small (102399 bytes)'],
    [0, 'Downloaded APK too small (0 bytes)'],
  ])('a package of %i bytes fails', async (size, message) => {
    servePackage(filler(size));
    await expect(downloader().downloadApk(info(), () => undefined)).rejects.toThrow(message);
  });

  it('a package of 102,400 bytes lands in the temporary directory, with progress up to 1', async () => {
    // The smallest size accepted, since the service refuses sizes below the limit and not the
    // limit itself.
    const bytes = filler(102_400);
    servePackage(bytes);
    const progress: number[] = [];
    const path = await downloader().downloadApk(info(), (fraction) => progress.push(fraction));
    expect(path).toBe(`${await files.directory()}/drumveld_self_b8.apk`);
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Equality means the fractions never went down.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('reports no progress when the reply announces no length', async () => {
    // Without a Content-Length the total counts as 0, and a fraction is reported only for a total
    // above 0.
    servePackage(filler(300_000), { length: false });
    const progress: number[] = [];
    await downloader().downloadApk(info(), (fraction) => progress.push(fraction));
    expect(progress).toEqual([]);
  });

  it('fails with the status of an HTTP error', async () => {
    // The body is well above the minimum size, so the failure can only come from the status, which
    // is checked before the body is read.
    servePackage(filler(200_000), { status: 404 });
    await expect(downloader().downloadApk(info(), () => undefined)).rejects.toThrow('Download HTTP 404');
  });

  it('names the file after the cleaned slug and the build', async () => {
    servePackage(filler(110_000));
    const path = await downloader().downloadApk(info({ slug: 'drum.veld/../x', buildNumber: 12 }), () => undefined);
    expect(path).toBe(`${await files.directory()}/drumveldx_self_b12.apk`);
  });

  it('checks a published SHA-256 before the package goes anywhere', async () => {
    const bytes = filler(120_000);
    bytes[5] = 0x41;
    servePackage(bytes);
    const digest = createHash('sha256').update(bytes).digest('hex');
    const updates = downloader();

    // False comes from the bridge's default answer, not from the checksum: the recorded path shows
    // that the package got as far as the bridge.
    expect(await updates.downloadAndInstall(info({ sha256: digest }), () => undefined)).toBe(false);
    expect(bridge.paths).toHaveLength(1);

    // Swaps the last hex digit for a different one, so the checksum keeps its length and form but
    // cannot match.
    const wrong = `${digest.slice(0, -1)}${digest.endsWith('0') ? '1' : '0'}`;
    await expect(updates.downloadAndInstall(info({ sha256: wrong }), () => undefined)).rejects.toThrow(
      'Downloaded APK does not match its published SHA-256 checksum',
    );
    // Still the one path from the first install, so the mismatch ended the download before the
    // bridge was called.
    expect(bridge.paths).toHaveLength(1);
  });

  // Only the boolean true counts as opened; a truthy answer such as "yes" does not.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['no answer', null, false],
    ['an answer that is not a bool', 'yes', false],
  ])('the install bridge answering %s gives %s', async (_name, answer, opened) => {
    servePackage(filler(102_400));
    bridge.answer = answer;
    expect(await downloader().downloadAndInstall(info(), () => undefined)).toBe(opened);
    expect(bridge.paths).toEqual([`${await files.directory()}/drumveld_self_b8.apk`]);
  });

  it('fails a body that sends nothing for 30 s with "the download stalled", cuts the connection and leaves no file', async () => {
    // Pins the real limit here, because the download below runs with 300 ms to keep the test
    // short.
    expect(DOWNLOAD_STALL_MS).toBe(30_000);
    servePieces([{ afterMs: 0, bytes: filler(50_000) }], { length: 200_000, hang: true });
    // The counter runs on across tests, so the test compares the difference and not the total.
    const cut = server.cutOff();
    const started = Date.now();
    await expect(downloader({ stallMs: 300 }).downloadApk(info(), () => undefined)).rejects.toThrow(/^the download stalled$/);
    // Far below 30 seconds, so the injected limit must have ended the wait.
    expect(Date.now() - started).toBeLessThan(5_000);
    // Polled, because the server may notice the closed connection a little after the client's
    // promise has rejected.
    await expect.poll(() => server.cutOff() - cut).toBe(1);
    expect(await names()).toEqual([]);
  });

  it('a slow body that keeps sending is no stall', async () => {
    // The whole body takes well over the stall limit; each gap stays well inside it, also on a
    // loaded machine whose timers run late.
    servePieces(
      Array.from({ length: 10 }, () => ({ afterMs: 150, bytes: filler(20_000) })),
      { length: 200_000 },
    );
    // Ten gaps of 150 ms make about 1,500 ms, over twice the 700 ms limit. The download passes
    // because the stall timer starts afresh with each chunk.
    const path = await downloader({ stallMs: 700 }).downloadApk(info(), () => undefined);
    expect((await readFile(path)).length).toBe(200_000);
  });

  it.each([
    ['while the body arrives', true],
    ['before the reply has started', false],
  ])('a cancel %s stops the download at once and leaves no file', async (_name, answers) => {
    if (answers) servePieces([{ afterMs: 0, bytes: filler(40_000) }], { length: 400_000, hang: true });
    else routes['/pkg.apk'] = () => new Promise<CannedReply>(() => undefined);
    const cut = server.cutOff();
    const cancel = new AbortController();
    // With a body the first chunk reports progress (40,000 of 400,000 at most) and that callback
    // cancels. Without a reply the callback never runs, so the cancel comes from the branch below.
    const download = downloader().downloadApk(info(), () => cancel.abort(), cancel.signal);
    if (!answers) {
      // Waits until the request has arrived, so the cancel hits a connection that is open and
      // waiting, not a download that has yet to ask.
      await expect.poll(() => server.seen.length).toBe(1);
      cancel.abort();
    }
    await expect(download).rejects.toBeInstanceOf(AppDownloadCancelled);
    await expect.poll(() => server.cutOff() - cut).toBe(1);
    expect(await names()).toEqual([]);
  });

  it('refuses a package that announces more than 200 MB before taking any of it', async () => {
    expect(MAX_APK_BYTES).toBe(200 * 1024 * 1024);
    // Only 1,000 bytes are sent, so the announced size alone, one byte over the limit, has to
    // cause the refusal. It comes before the file is created.
    servePieces([{ afterMs: 0, bytes: filler(1000) }], { length: MAX_APK_BYTES + 1, hang: true });
    const cut = server.cutOff();
    await expect(downloader().downloadApk(info(), () => undefined)).rejects.toThrow('Download too large (over 200 MB)');
    await expect.poll(() => server.cutOff() - cut).toBe(1);
    expect(await names()).toEqual([]);
  });

  it('stops a package without an announced length once it passes the limit', async () => {
    // No length is announced, so the running count must catch it: 150,000 bytes are still allowed,
    // and the first chunk that takes the count past that fails before it is written.
    servePieces(Array.from({ length: 10 }, () => ({ afterMs: 0, bytes: filler(30_000) })), { hang: true });
    // Matches only the start of the message, as the limit is rounded to whole megabytes and
    // 150,000 bytes would read as 0.
    await expect(downloader({ maxBytes: 150_000 }).downloadApk(info(), () => undefined)).rejects.toThrow('Download too large');
    expect(await names()).toEqual([]);
  });

  it('keeps only the download in progress in the updates folder, and a failed check leaves nothing', async () => {
    const root = await files.directory();
    // One leftover has the very name the next download uses. It is spared by the clean-up and then
    // replaced, which the length of 110,000 instead of 3 proves.
    for (const name of ['drumveld_self_b7.apk', 'drumveld_self_b8.apk', 'left-over.part']) {
      const sink = await files.create(`${root}/${name}`);
      await sink.write(new Uint8Array([1, 2, 3]));
      await sink.close();
    }
    servePackage(filler(110_000));
    const updates = downloader();
    const path = await updates.downloadApk(info(), () => undefined);
    expect(await names()).toEqual(['drumveld_self_b8.apk']);
    expect((await readFile(path)).length).toBe(110_000);

    servePackage(filler(110_000));
    // Build 9 has another file name, so the build 8 package is removed before the download starts,
    // and the failed checksum then removes build 9's own file.
    await expect(updates.downloadApk(info({ buildNumber: 9, sha256: '0'.repeat(64) }), () => undefined)).rejects.toThrow('SHA-256');
    expect(await names()).toEqual([]);

    servePackage(filler(110_000));
    await updates.downloadApk(info(), () => undefined);
    await updates.removeDownloads();
    expect(await names()).toEqual([]);
  });

  it('remembers a build whose installer did not open for a retry, across a restart, until its installer opens', async () => {
    const preferences = new MemoryPreferences();
    let clock = 1_700_000_000_000;
    // Each call is a fresh start of the app over the same preferences, files and bridge. The
    // loopback option is needed because the release read from `S1` points at this plain-http
    // server and would be passed over without it.
    const make = () =>
      new AppUpdateService({ backendBase: backend(), catalogBase: catalogue(), preferences, tempFiles: files, installBridge: bridge, now: () => clock, allowLoopbackHttp: true });
    routes[S1] = releaseReply({ version: '1.0.8', build_number: 8, download_url: `${server.url}/pkg.apk` });
    const first = make();
    const offered = await first.checkIfUpdateShouldPrompt(true);
    expect(offered?.buildNumber).toBe(8);
    await first.markPrompted(offered as AppUpdateInfo);
    await first.snooze();
    servePackage(filler(110_000));
    bridge.answer = false;
    expect(await first.downloadAndInstall(offered as AppUpdateInfo, () => undefined)).toBe(false);
    // The installer did not open, so the build is stored for a retry next to the earlier mark that
    // it was answered.
    expect(preferences.values.get(UPDATE_KEYS.retryBuild)).toBe('8');

    // Restarted (the member was in the settings): the same build again, although answered and snoozed.
    const restarted = make();
    // The retry is looked at before the answered build, so 8 is offered again; forcing takes care
    // of the snooze.
    expect((await restarted.checkIfUpdateShouldPrompt(true))?.buildNumber).toBe(8);
    bridge.answer = true;
    expect(await restarted.downloadAndInstall(offered as AppUpdateInfo, () => undefined)).toBe(true);
    // 0 stands for no retry and cannot match a release, since one needs a build of at least 1.
    expect(preferences.values.get(UPDATE_KEYS.retryBuild)).toBe('0');
    expect(await make().checkIfUpdateShouldPrompt(true)).toBeNull();
    // Past the snooze and the interval, so the unforced check reaches the release and is turned
    // away by the answered build alone.
    clock += 13 * 3600_000;
    expect(await make().checkIfUpdateShouldPrompt(false)).toBeNull();
  });

  it.each([
    ['the member turns it down', async (updates: AppUpdateService) => updates.dropRetry()],
    [
      'its download fails',
      async (updates: AppUpdateService) => {
        // 1,000 bytes is under the minimum, which is a fault of the package and not of the line,
        // so the stored retry is cleared.
        servePackage(filler(1000));
        await expect(updates.downloadAndInstall(info(), () => undefined)).rejects.toThrow('too small');
      },
    ],
  ])('a pending retry ends when %s', async (_name, end) => {
    const preferences = new MemoryPreferences();
    const updates = new AppUpdateService({ backendBase: backend(), catalogBase: catalogue(), preferences, tempFiles: files, installBridge: bridge, allowLoopbackHttp: true });
    routes[S1] = releaseReply({ version: '1.0.8', build_number: 8, download_url: `${server.url}/pkg.apk` });
    // Marked as answered first, so that the offer after the download can come only from the
    // pending retry.
    await updates.markPrompted(info());
    servePackage(filler(110_000));
    await updates.downloadAndInstall(info(), () => undefined);
    expect((await updates.checkIfUpdateShouldPrompt(true))?.buildNumber).toBe(8);
    await end(updates);
    expect(await updates.checkIfUpdateShouldPrompt(true)).toBeNull();
  });

  // The second column says whether the build is offered again. A stall or a status of 500 and
  // above counts as a broken line and keeps the retry; a cancel, a wrong checksum or a refusal by
  // the phone clears it.
  it.each([
    ['stalls', true, () => servePieces([{ afterMs: 0, bytes: filler(20_000) }], { length: 200_000, hang: true })],
    ['finds the server down', true, () => (routes['/pkg.apk'] = { status: 503, body: 'busy' })],
    ['is cancelled by the member', false, () => servePieces([{ afterMs: 0, bytes: filler(20_000) }], { length: 200_000, hang: true })],
    ['is refused for its checksum', false, () => servePackage(filler(110_000))],
    [
      "is refused by the phone as another signer's",
      false,
      () => {
        servePackage(filler(110_000));
        bridge.answer = { refused: 'other-signer' };
      },
    ],
  ] as const)('a download that %s: offered again afterwards is %s', async (name, offeredAgain, serve) => {
    const preferences = new MemoryPreferences();
    routes[S1] = releaseReply({ version: '1.0.8', build_number: 8, download_url: `${server.url}/pkg.apk` });
    const updates = downloader({ stallMs: 300, preferences });
    await updates.markPrompted(info());
    serve();
    const cancel = new AbortController();
    // Cancels at 100 ms, ahead of the 300 ms stall limit, which would otherwise end the download
    // as a broken line and turn the result round.
    if (name.includes('cancelled')) setTimeout(() => cancel.abort(), 100);
    const wanted = info(name.includes('checksum') ? { sha256: '0'.repeat(64) } : {});
    await expect(updates.downloadAndInstall(wanted, () => undefined, cancel.signal)).rejects.toThrow();
    // A second service over the same preferences, this time accepting loopback addresses, because
    // it has to read the release from `S1`.
    const checker = new AppUpdateService({ backendBase: backend(), catalogBase: catalogue(), preferences, tempFiles: files, installBridge: bridge, allowLoopbackHttp: true });
    const again = await checker.checkIfUpdateShouldPrompt(true);
    expect(again?.buildNumber ?? null).toBe(offeredAgain ? 8 : null);
  });

  it.each(['unreadable', 'other-package', 'other-signer'] as const)(
    'a package the phone refuses (%s) fails with the reason and is removed before anything else can open it',
    async (reason) => {
      servePackage(filler(110_000));
      bridge.answer = { opened: false, refused: reason };
      // Kept as one promise so that two assertions can examine the same failure; calling again
      // would download twice and record a second path.
      const refusal = downloader().downloadAndInstall(info(), () => undefined);
      await expect(refusal).rejects.toThrow(AppPackageRefused);
      await expect(refusal.catch((error: unknown) => (error as AppPackageRefused).reason)).resolves.toBe(reason);
      expect(bridge.paths).toHaveLength(1);
      // The refusal removes the file in `installApk`, after the download itself had succeeded.
      expect(await names()).toEqual([]);
    },
  );

  it('an answer with a refusal the app does not know counts as an installer that did not open', async () => {
    servePackage(filler(110_000));
    bridge.answer = { refused: 'maybe' };
    expect(await downloader().downloadAndInstall(info(), () => undefined)).toBe(false);
    // The file stays, because removal is tied to a refusal the app recognises; an unknown one is
    // treated like any answer other than true.
    expect(await names()).toEqual(['drumveld_self_b8.apk']);
  });

  it('a failing bridge, or none at all, gives false', async () => {
    const failing = new AppUpdateService({
      backendBase: backend(),
      catalogBase: catalogue(),
      preferences: new MemoryPreferences(),
      installBridge: { canInstall: true, installApk: () => Promise.reject(new Error('No handler for drumveld/install')) },
    });
    // The rejection is caught and becomes false, so a caller sees a missing handler in the same
    // way as an installer that did not open.
    expect(await failing.installApk('/tmp/x.apk')).toBe(false);
    expect(await service().installApk('/tmp/x.apk')).toBe(false);
  });
});
