import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isRefusedInstall, type InstallBridge, type InstallRefusal } from '../platform/install-bridge';
import type { PreferenceStore } from '../platform/preferences';
import { noTempFiles, type TempFiles } from '../platform/temp-files';
import { isJsonNumber, isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';
import { decodeReplyBytes, replyCharset, type FetchLike } from './odoo-service';
import { jsonText } from './reply';

/** The running build. */
export const INSTALLED_VERSION = '1.0.6';
export const INSTALLED_BUILD = 7;

export const APP_SLUG = 'drumveld';

export const UPDATE_KEYS = {
  lastCheckMs: 'dv_app_update_last_check_ms',
  snoozeUntilMs: 'dv_app_update_snooze_until_ms',
  lastNotifiedBuild: 'dv_app_update_last_notified_build',
  /**
   * A build whose download finished but whose installer did not open (installs from this app not
   * yet allowed): it is offered again, also after a restart, until its installer opens.
   */
  retryBuild: 'dv_app_update_retry_build',
} as const;

/** No network check within this long of the last one, unless forced. */
export const CHECK_INTERVAL_MS = 15 * 60 * 1000;
/** "Later" silences offers of newer builds for this long. */
export const SNOOZE_MS = 12 * 60 * 60 * 1000;
export const SOURCE_TIMEOUT_MS = 20_000;
/** The download's reply has to start within this long; the body itself may take as long as it needs. */
export const DOWNLOAD_START_TIMEOUT_MS = 480_000;
/** A download that receives nothing for this long has stalled. */
export const DOWNLOAD_STALL_MS = 30_000;
/** A package of this size or less is not a real build (an error page, a cut-off transfer). */
export const MIN_APK_BYTES = 102_400;
/** No real package comes near this size: a download that announces or sends more stops. */
export const MAX_APK_BYTES = 200 * 1024 * 1024;

/** One published release. */
export class AppUpdateInfo {
  readonly version: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly name: string;
  readonly slug: string;
  /** The SHA-256 of the package in lower-case hex when the release publishes one. */
  readonly sha256: string | null;

  constructor(fields: { version: string; buildNumber: number; downloadUrl: string; name?: string; slug?: string; sha256?: string | null }) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.downloadUrl = fields.downloadUrl;
    this.name = fields.name ?? 'DRUMveld';
    this.slug = fields.slug ?? APP_SLUG;
    this.sha256 = fields.sha256 ?? null;
  }

  /** "1.0.8+8": the version as published when it carries its build, else with the build added. */
  get label(): string {
    return this.version.includes('+') ? this.version : `${this.version}+${this.buildNumber}`;
  }

  /** Only the build number counts, whatever the version text says. */
  get isNewerThanInstalled(): boolean {
    return this.buildNumber > INSTALLED_BUILD;
  }
}

/** The text form of a value from a reply (or of a plain JavaScript value). */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return value.value;
  return jsonText(value as JsonValue);
}

function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The build number of a release: the build field when it holds an integer above 0, else the part
 * of the version after its one "+", else 0. An absent field is `undefined` (or null).
 */
export function parseBuild(version: string, buildField: unknown): number {
  if (buildField !== undefined && buildField !== null) {
    const fromField = parseInteger(textForm(buildField));
    if (fromField !== null && fromField > 0) return fromField;
  }
  const pieces = version.split('+');
  if (pieces.length === 2) return parseInteger(pieces[1] ?? '') ?? 0;
  return 0;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A development backend on this machine, reached without TLS. */
export function isLoopbackHttpOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/** Removes every character but letters, digits, "_" and "-" (the slug becomes part of a file name). */
export function cleanSlug(slug: string): string {
  return slug.replace(/[^a-zA-Z0-9_-]/g, '');
}

/** Where a failed download says why. */
export class AppDownloadError extends Error {
  override name = 'AppDownloadError';
}

/**
 * The line broke the download (it stalled, never started, the server was down or the
 * connection went): the package was not refused, so it is offered again.
 */
export class AppDownloadInterrupted extends AppDownloadError {
  override name = 'AppDownloadError';
}

/**
 * The phone's shell refused the downloaded package before the installer saw it: it is not this
 * app, or not signed like it, or no package at all. It is removed and not offered again.
 */
export class AppPackageRefused extends AppDownloadError {
  override name = 'AppDownloadError';
  constructor(readonly reason: InstallRefusal) {
    super(`The downloaded package was refused (${reason})`);
  }
}

/** The member stopped the download. */
export class AppDownloadCancelled extends Error {
  override name = 'AppDownloadCancelled';
  constructor() {
    super('the download was cancelled');
  }
}

export interface AppUpdateServiceOptions {
  /** The backend's https origin: first and last update source. */
  backendBase: string;
  /** The https origin of the maker's app catalogue. */
  catalogBase: string;
  preferences: PreferenceStore;
  /** Milliseconds since the epoch. */
  now?: () => number;
  fetch?: FetchLike;
  /** Where the package is downloaded to; without it a download fails. */
  tempFiles?: TempFiles;
  /** The native installer bridge; without it an install answers false. */
  installBridge?: InstallBridge;
  /** This app's key in the catalogue. */
  slug?: string;
  /**
   * Also accept plain-http download addresses on this machine (127.0.0.1, localhost): only for a
   * development build whose own backend is such an address.
   */
  allowLoopbackHttp?: boolean;
  /** How long a download may go without receiving anything (shorter in tests). */
  stallMs?: number;
  /** The largest package accepted (smaller in tests). */
  maxBytes?: number;
}

/** Finds, offers, downloads and installs newer builds of the app. */
export class AppUpdateService {
  readonly backendBase: string;
  readonly catalogBase: string;
  readonly slug: string;
  private readonly preferences: PreferenceStore;
  private readonly now: () => number;
  private readonly fetchImpl: FetchLike;
  private readonly tempFiles: TempFiles;
  private readonly installBridge: InstallBridge | null;
  private readonly allowLoopbackHttp: boolean;
  private readonly stallMs: number;
  private readonly maxBytes: number;

  constructor(options: AppUpdateServiceOptions) {
    this.backendBase = options.backendBase.replace(/\/+$/, '');
    this.catalogBase = options.catalogBase.replace(/\/+$/, '');
    this.slug = options.slug ?? APP_SLUG;
    this.preferences = options.preferences;
    this.now = options.now ?? (() => Date.now());
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.tempFiles = options.tempFiles ?? noTempFiles;
    this.installBridge = options.installBridge ?? null;
    this.allowLoopbackHttp = options.allowLoopbackHttp ?? false;
    this.stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
    this.maxBytes = options.maxBytes ?? MAX_APK_BYTES;
  }

  /** The update sources in the order they are asked, each address once. */
  sources(): string[] {
    const urls = [
      `${this.backendBase}/api/v1/drumveld/app/latest`,
      `${this.catalogBase}/api/v1/drumveld/app/latest`,
      `${this.catalogBase}/lumacraft/api/v1/drumveld/app/latest`,
      `${this.catalogBase}/lumacraft/apps?format=json`,
      `${this.backendBase}/lumacraft/apps?format=json`,
    ];
    return urls.filter((url, index) => urls.indexOf(url) === index);
  }

  /** The newest release at the update sources; none within 15 minutes of the last check or while snoozed, unless forced. */
  async checkForUpdate(force = false): Promise<AppUpdateInfo | null> {
    const now = this.now();
    if (!force) {
      if (now < (await this.readInt(UPDATE_KEYS.snoozeUntilMs))) return null;
      if (now - (await this.readInt(UPDATE_KEYS.lastCheckMs)) < CHECK_INTERVAL_MS) return null;
    }
    await this.preferences.setInt(UPDATE_KEYS.lastCheckMs, now);
    for (const url of this.sources()) {
      const reply = await this.fetchSource(url);
      if (reply === null) continue;
      const release = this.readReply(reply);
      if (release !== null) return release;
    }
    return null;
  }

  /**
   * The release to offer now: newer than this build, never answered before, and not snoozed
   * (unless forced); or the build whose installer did not open, until it does.
   */
  async checkIfUpdateShouldPrompt(force = false): Promise<AppUpdateInfo | null> {
    const release = await this.checkForUpdate(force);
    if (release === null || !release.isNewerThanInstalled) return null;
    if ((await this.readInt(UPDATE_KEYS.retryBuild)) === release.buildNumber) return release;
    if ((await this.readInt(UPDATE_KEYS.lastNotifiedBuild)) >= release.buildNumber) return null;
    if (!force && this.now() < (await this.readInt(UPDATE_KEYS.snoozeUntilMs))) return null;
    return release;
  }

  /** The member has answered the offer of `info`: it is not offered again (but for a pending retry). */
  async markPrompted(info: AppUpdateInfo): Promise<void> {
    await this.preferences.setInt(UPDATE_KEYS.lastNotifiedBuild, info.buildNumber);
  }

  /** The member turned down the offer again: a pending retry of its build ends. */
  async dropRetry(): Promise<void> {
    await this.preferences.setInt(UPDATE_KEYS.retryBuild, 0);
  }

  async snooze(): Promise<void> {
    await this.preferences.setInt(UPDATE_KEYS.snoozeUntilMs, this.now() + SNOOZE_MS);
  }

  /**
   * Downloads the package into the temporary directory, chunk by chunk, and gives its path.
   * `onProgress` gets the fraction received after each chunk when the reply announces its length.
   * The download fails when `signal` aborts, when nothing arrives for 30 seconds, and past 200 MB;
   * the updates folder keeps only the download in progress, and a failed one leaves nothing.
   */
  async downloadApk(info: AppUpdateInfo, onProgress: (fraction: number) => void, signal?: AbortSignal): Promise<string> {
    signal?.throwIfAborted();
    const directory = (await this.tempFiles.directory()).replace(/\/+$/, '');
    const path = `${directory}/${cleanSlug(info.slug)}_self_b${info.buildNumber}.apk`;
    await this.removeDownloads(path);
    const abort = new AbortController();
    const stop = (reason: Error) => {
      if (!abort.signal.aborted) abort.abort(reason);
    };
    const cancelled = () => stop(new AppDownloadCancelled());
    signal?.addEventListener('abort', cancelled, { once: true });
    if (signal?.aborted) cancelled();
    const startTimer = setTimeout(() => stop(new AppDownloadInterrupted(`The download did not start within ${DOWNLOAD_START_TIMEOUT_MS / 1000} s`)), DOWNLOAD_START_TIMEOUT_MS);
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const watchStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => stop(new AppDownloadInterrupted('the download stalled')), this.stallMs);
    };
    const tooLarge = () => new AppDownloadError(`Download too large (over ${Math.round(this.maxBytes / (1024 * 1024))} MB)`);
    const hash = sha256.create();
    let created = false;
    try {
      try {
        let response: Response;
        try {
          response = await this.fetchImpl(info.downloadUrl, { method: 'GET', signal: abort.signal });
        } finally {
          clearTimeout(startTimer);
        }
        if (response.status >= 500) throw new AppDownloadInterrupted(`Download HTTP ${response.status}`);
        if (response.status >= 400) throw new AppDownloadError(`Download HTTP ${response.status}`);
        const total = contentLength(response.headers.get('content-length'));
        if (total > this.maxBytes) throw tooLarge();
        const reader = response.body?.getReader();
        // A cancel or a stall ends the wait for the next chunk at once.
        abort.signal.addEventListener('abort', () => void reader?.cancel(abort.signal.reason).catch(() => undefined), { once: true });
        created = true;
        const sink = await this.tempFiles.create(path);
        let received = 0;
        try {
          watchStall();
          while (reader) {
            const { done, value } = await reader.read();
            abort.signal.throwIfAborted();
            if (done) break;
            watchStall();
            received += value.length;
            if (received > this.maxBytes) throw tooLarge();
            await sink.write(value);
            hash.update(value);
            if (total > 0) onProgress(received / total);
          }
        } finally {
          clearTimeout(stallTimer);
          await sink.close();
        }
      } catch (error) {
        // The reason the download was stopped for, rather than the fetch's own abort error.
        if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
        // A connection that failed or dropped mid-body: the line's fault, not the package's.
        if (error instanceof TypeError) throw new AppDownloadInterrupted(`the download was interrupted (${error.message})`, { cause: error });
        throw error;
      } finally {
        clearTimeout(stallTimer);
        signal?.removeEventListener('abort', cancelled);
        // Lets the connection go whatever happened (a no-op once the body was read to its end).
        stop(new AppDownloadCancelled());
      }
      const size = await this.tempFiles.size(path);
      if (size < MIN_APK_BYTES) throw new AppDownloadError(`Downloaded APK too small (${size} bytes)`);
      if (info.sha256 !== null && bytesToHex(hash.digest()) !== info.sha256) {
        throw new AppDownloadError('Downloaded APK does not match its published SHA-256 checksum');
      }
      return path;
    } catch (error) {
      if (created) await this.tempFiles.remove(path).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Removes the packages of earlier downloads (all but `keep`). One the installer opened stays
   * until the next start or download: the installer reads it only once the member confirms.
   */
  async removeDownloads(keep: string | null = null): Promise<void> {
    const files = await this.tempFiles.list().catch((): string[] => []);
    for (const file of files) {
      if (file !== keep) await this.tempFiles.remove(file).catch(() => undefined);
    }
  }

  /**
   * Hands the file to the system installer; true only when the bridge says the installer opened.
   * A package the shell refused (another app's, another signer's, not a package) fails with
   * `AppPackageRefused` and is removed; any other trouble with the bridge gives false.
   */
  async installApk(path: string): Promise<boolean> {
    if (this.installBridge === null) return false;
    let answer: unknown;
    try {
      answer = await this.installBridge.installApk({ path });
    } catch {
      return false;
    }
    if (isRefusedInstall(answer)) {
      await this.tempFiles.remove(path).catch(() => undefined);
      throw new AppPackageRefused(answer.refused);
    }
    return answer === true;
  }

  /**
   * Downloads, then hands the package to the installer. A build whose installer did not open, or
   * whose download the line broke, is remembered for a retry (also across restarts); any other
   * outcome (installed, cancelled, the package refused) ends a pending retry.
   */
  async downloadAndInstall(info: AppUpdateInfo, onProgress: (fraction: number) => void, signal?: AbortSignal): Promise<boolean> {
    let retry = false;
    try {
      const path = await this.downloadApk(info, onProgress, signal);
      const opened = await this.installApk(path);
      retry = !opened;
      return opened;
    } catch (error) {
      retry = error instanceof AppDownloadInterrupted;
      throw error;
    } finally {
      await this.preferences.setInt(UPDATE_KEYS.retryBuild, retry ? info.buildNumber : 0).catch(() => undefined);
    }
  }

  // ---- reading the sources ----------------------------------------------------------------

  private async readInt(key: string): Promise<number> {
    return (await this.preferences.getInt(key)) ?? 0;
  }

  /** The source's JSON object, or null for anything else (no answer, time limit, status, not JSON). */
  private async fetchSource(url: string): Promise<JsonObject | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SOURCE_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: abort.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status !== 200) return null;
      const value = parseJson(decodeReplyBytes(bytes, replyCharset(response.headers.get('content-type'))));
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }

  /** A release from either reply form, or null when this reply offers none that can be used. */
  private readReply(reply: JsonObject): AppUpdateInfo | null {
    const release = reply['release'];
    if (reply['success'] === true && isJsonObject(release)) {
      const version = textOf(release['version']) ?? '';
      const info = new AppUpdateInfo({
        version,
        buildNumber: parseBuild(version, release['build_number']),
        downloadUrl: textOf(release['download_url']) ?? textOf(release['apk_url']) ?? '',
        name: textOf(release['name']) ?? 'DRUMveld',
        slug: textOf(release['slug']) ?? this.slug,
        sha256: checksumOf(release['sha256']),
      });
      // A release reply that cannot be used sends the check on to the next source.
      return this.isUsableUrl(info.downloadUrl) && info.buildNumber >= 1 ? info : null;
    }
    const apps = reply['apps'];
    if (!Array.isArray(apps)) return null;
    for (const app of apps) {
      if (!isJsonObject(app)) continue;
      const slug = (textOf(app['slug']) ?? '').toLowerCase();
      if (slug !== this.slug) continue;
      const version = textOf(app['version']) ?? '';
      const info = new AppUpdateInfo({
        version,
        buildNumber: parseBuild(version, app['build_number']),
        downloadUrl: textOf(app['apk_url']) ?? textOf(app['download_url']) ?? '',
        name: textOf(app['name']) ?? 'DRUMveld',
        slug,
        sha256: checksumOf(app['sha256']),
      });
      if (this.isUsableUrl(info.downloadUrl) && info.buildNumber > 0) return info;
    }
    return null;
  }

  /** An absolute https address (or, for a development build, plain http on this machine). */
  isUsableUrl(text: string): boolean {
    // An absolute address names its host after "//"; the URL parser would also accept "https:host".
    if (!/^https?:\/\//i.test(text)) return false;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.protocol === 'https:') return url.host !== '';
    return this.allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  }
}

function textOf(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** A published checksum: any present text is compared (in lower case), so a malformed one never matches. */
function checksumOf(value: JsonValue | undefined): string | null {
  const text = textOf(value)?.trim().toLowerCase() ?? '';
  return text === '' ? null : text;
}

function contentLength(header: string | null): number {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return 0;
  const n = Number(header.trim());
  return Number.isSafeInteger(n) ? n : 0;
}
