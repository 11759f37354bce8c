import { decimal, isJsonObject, parseJson, writeJson, type JsonObject, type OutgoingJson } from './json';
import { BackendAbilities, WRITE_ID_HEADER } from './backend-abilities';
import { ReplyFormatError, intId } from './reply';
import { canReportUploads, sendWithUploadProgress, type UploadProgress } from './upload-request';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

type Query = Array<[string, string]>;
type Body = { [key: string]: OutgoingJson | undefined };

/** A profile QR recognised by `parseProfileSyncQr`. */
export interface ProfileSyncQr {
  phone: string;
  token: string;
}

export interface RegisterRequest {
  name: string;
  phone: string;
  email?: string | null;
  role: string;
  bio?: string | null;
  photoB64?: string | null;
  phoneOtp?: string | null;
  phoneOtpToken?: string | null;
  phoneOtpVerified: boolean;
}

export interface CreateWorkOptions {
  downloadable?: boolean;
  previewUrl?: string | null;
  genres?: string | null;
  mediaB64?: string | null;
  mediaFilename?: string | null;
  mediaMimetype?: string | null;
  coverB64?: string | null;
  coverFilename?: string | null;
  /** Told how much of the body has gone out (where the platform can report it). */
  onUploadProgress?: UploadProgress;
}

const API = '/api/v1/drumveld';

type Method = 'GET' | 'POST' | 'PATCH';

/** How one request goes out beyond its method, address and body. */
interface SendOptions {
  /** Told how much of the body has gone out (large uploads). */
  onProgress?: UploadProgress;
  /** The write it carries: its id, and the token it goes out under. */
  write?: WriteRef;
  signal?: AbortSignal;
}

/** A write as the member tapped it: its id, and the token of the member who tapped. */
export interface WriteRef {
  readonly id: string;
  readonly token: string | null;
}

/** The one client of the backend's JSON interface. It holds the base URL and the current sync token. */
export class OdooService {
  readonly baseUrl: string;
  syncToken: string | null = null;
  private readonly fetchImpl: FetchLike;
  private readonly ownFetch: boolean;
  private readonly replyListeners = new Set<() => void>();
  /**
   * What the backend said it takes beyond the plain interface (a write's id, a like's wish), as
   * the offline queue's connection check last heard it.
   */
  readonly abilities: BackendAbilities;

  constructor(baseUrl: string, fetchImpl?: FetchLike) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.abilities = new BackendAbilities(new URL(this.baseUrl).origin);
    this.fetchImpl = fetchImpl ?? ((input, init) => fetch(input, init));
    this.ownFetch = fetchImpl === undefined;
  }

  /**
   * Calls `listener` after every reply that arrived as a JSON object, whatever its "success":
   * the backend answers (the offline queue takes that as its cue).
   */
  onReply(listener: () => void): () => void {
    this.replyListeners.add(listener);
    return () => this.replyListeners.delete(listener);
  }

  private answered(): void {
    for (const listener of [...this.replyListeners]) {
      try {
        listener();
      } catch {
        // a listener never spoils the reply
      }
    }
  }

  /** The web site's host as texts name it: the base URL without its scheme. */
  get webHost(): string {
    return new URL(this.baseUrl).host;
  }

  /** A page of the platform's web site, which lives on the backend's origin. */
  webPage(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  // ---- community counters and works -------------------------------------------------------

  stats(): Promise<JsonObject> {
    return this.get('/stats');
  }

  gallery(options: { type?: string | null; q?: string | null } = {}): Promise<JsonObject> {
    const query: Query = [];
    addIfNotEmpty(query, 'type', options.type);
    addIfNotEmpty(query, 'q', options.q);
    this.addToken(query);
    return this.get('/gallery', query);
  }

  // ---- identity ---------------------------------------------------------------------------

  register(request: RegisterRequest): Promise<JsonObject> {
    return this.authPost('/register', {
      name: request.name,
      phone: request.phone,
      email: ifNotEmpty(request.email),
      role: request.role,
      bio: ifNotEmpty(request.bio),
      photo_b64: ifNotEmpty(request.photoB64),
      phone_otp: ifNotEmpty(request.phoneOtp),
      phone_otp_token: ifNotEmpty(request.phoneOtpToken),
      phone_otp_verified: request.phoneOtpVerified ? '1' : '0',
      registration_source: 'drumveld_app',
    });
  }

  login(phone: string | null, totp: string, email?: string | null): Promise<JsonObject> {
    return this.authPost('/auth/login', {
      email: ifNotEmpty(email),
      phone: ifNotEmpty(phone),
      totp: ifNotEmpty(totp),
    });
  }

  /**
   * Asks the backend to revoke `token` (a member who signed out), under that token whoever is
   * signed in now. Only for a backend that said it takes it (`abilities.current.takesLogout`).
   */
  logout(token: string, signal?: AbortSignal): Promise<JsonObject> {
    return this.request('POST', this.u('/auth/logout'), { sync_token: token }, { write: { id: '', token }, signal });
  }

  /**
   * Never fails on a body that arrived but cannot be read as a reply: the member sees which
   * status the backend answered. A transport failure, also while the body is arriving, still fails.
   */
  async claimFromQr(phone: string, token: string): Promise<JsonObject> {
    const response = await this.send('POST', this.u('/auth/claim'), { phone, token });
    const bytes = await bodyBytes(response);
    let reply: JsonObject;
    try {
      reply = decodeReply(response, bytes);
    } catch {
      return { success: false, message: `Claim failed (HTTP ${response.status})` };
    }
    this.answered();
    return this.takeToken(reply);
  }

  parseProfileSyncQr(text: string): ProfileSyncQr | null {
    return parseProfileSyncQr(text);
  }

  supportUnlock(code: string, phone?: string | null, syncToken?: string | null): Promise<JsonObject> {
    return this.post('/auth/support-unlock', {
      code,
      phone: ifSet(phone),
      sync_token: ifSet(syncToken),
    });
  }

  photoLogin(email: string | null | undefined, phone: string | null | undefined, photoB64: string | null): Promise<JsonObject> {
    return this.authPost('/auth/photo-login', {
      phone: ifSet(phone),
      email: ifSet(email),
      photo_b64: ifNotEmpty(photoB64),
    });
  }

  // ---- commerce ---------------------------------------------------------------------------

  purchaseWork(id: number): Promise<JsonObject> {
    return this.post(`/works/${idText(id)}/purchase`, { sync_token: this.syncToken });
  }

  library(): Promise<JsonObject> {
    return this.get('/library', this.tokenQuery());
  }

  walletStatus(): Promise<JsonObject> {
    return this.post('/wallet', { sync_token: this.syncToken });
  }

  walletDeposit(amount: number): Promise<JsonObject> {
    return this.post('/wallet/deposit', { sync_token: this.syncToken, amount: decimal(amount) });
  }

  walletWithdraw(amount: number, options: { bankHint?: string | null } = {}): Promise<JsonObject> {
    return this.post('/wallet/withdraw', {
      sync_token: this.syncToken,
      amount: decimal(amount),
      bank_hint: ifNotEmpty(options.bankHint),
    });
  }

  // ---- studio -----------------------------------------------------------------------------

  myWorks(): Promise<JsonObject> {
    return this.get('/works', this.tokenQuery());
  }

  createWork(
    name: string,
    workType: string,
    price: number,
    freeStream: boolean,
    description: string,
    state: string,
    options: CreateWorkOptions = {},
  ): Promise<JsonObject> {
    const body: Body = {
      sync_token: this.syncToken,
      name,
      work_type: workType,
      price: decimal(price),
      free_stream: freeStream,
      downloadable: options.downloadable ?? true,
      preview_url: ifNotEmpty(options.previewUrl),
      description,
      genres: ifSet(options.genres),
      state,
      media_b64: ifNotEmpty(options.mediaB64),
      media_filename: ifSet(options.mediaFilename),
      media_mimetype: ifSet(options.mediaMimetype),
      cover_b64: ifNotEmpty(options.coverB64),
      cover_filename: ifSet(options.coverFilename),
    };
    return this.request('POST', this.u('/works'), body, { onProgress: options.onUploadProgress });
  }

  projects(): Promise<JsonObject> {
    return this.get('/projects', this.tokenQuery());
  }

  projectDetail(id: number): Promise<JsonObject> {
    return this.get(`/projects/${idText(id)}`, this.tokenQuery());
  }

  createProject(name: string, artForm: string, budgetAmount: number): Promise<JsonObject> {
    return this.post('/projects', {
      sync_token: this.syncToken,
      name,
      art_form: artForm,
      budget_amount: decimal(budgetAmount),
    });
  }

  updateTask(projectId: number, taskId: number, state: string): Promise<JsonObject> {
    return this.request('PATCH', this.u(`/projects/${idText(projectId)}/tasks/${idText(taskId)}`), {
      sync_token: this.syncToken,
      state,
    });
  }

  projectPay(id: number, amount: number, title: string): Promise<JsonObject> {
    return this.post(`/projects/${idText(id)}/pay`, { sync_token: this.syncToken, amount: decimal(amount), title });
  }

  collab(): Promise<JsonObject> {
    return this.get('/collab', this.tokenQuery());
  }

  createCollab(inviteeId: number, options: { projectId?: number | null } = {}): Promise<JsonObject> {
    return this.post('/collab', {
      sync_token: this.syncToken,
      invitee_id: Math.trunc(inviteeId),
      project_id: options.projectId == null ? undefined : Math.trunc(options.projectId),
      message: 'Collab invite from Studio',
      role_needed: 'collaborator',
    });
  }

  collabAccept(id: number): Promise<JsonObject> {
    return this.post(`/collab/${idText(id)}/accept`, { sync_token: this.syncToken });
  }

  collabDecline(id: number): Promise<JsonObject> {
    return this.post(`/collab/${idText(id)}/decline`, { sync_token: this.syncToken });
  }

  findProfessionals(options: { q?: string | null } = {}): Promise<JsonObject> {
    const query: Query = [];
    addIfNotEmpty(query, 'q', options.q);
    return this.get('/professionals/find', query);
  }

  sessions(): Promise<JsonObject> {
    return this.get('/sessions', this.tokenQuery());
  }

  createSession(name: string, startsAt: string, options: { projectId?: number | null } = {}): Promise<JsonObject> {
    return this.post('/sessions', {
      sync_token: this.syncToken,
      name,
      starts_at: startsAt,
      project_id: options.projectId == null ? undefined : Math.trunc(options.projectId),
    });
  }

  studioTools(options: { artForm?: string | null } = {}): Promise<JsonObject> {
    const query: Query = [];
    addIfNotEmpty(query, 'art_form', options.artForm);
    return this.get('/studio/tools', query);
  }

  // ---- community --------------------------------------------------------------------------

  feed(): Promise<JsonObject> {
    return this.get('/feed', [['limit', '40']]);
  }

  /**
   * The community writes take the write as the member tapped it (`OfflineSyncService.beginWrite`):
   * they go out under its token and, to a backend that said it keeps write ids, with its id as the
   * "Idempotency-Key" header, so such a backend applies a repeat only once.
   */
  feedPost(body: string, mediaB64?: string | null, write?: WriteRef): Promise<JsonObject> {
    return this.post(
      '/feed',
      {
        body,
        kind: 'status',
        sync_token: this.tokenOf(write),
        media_b64: ifSet(mediaB64),
      },
      write,
    );
  }

  /**
   * A like toggles. To a backend that said it takes the wanted state, `wanted` goes along as
   * "liked": it sets that state, so a repeat or a stale heart changes nothing.
   */
  feedLike(id: number, write?: WriteRef, wanted?: boolean): Promise<JsonObject> {
    const liked = wanted !== undefined && this.abilities.current.takesLikeState ? wanted : undefined;
    return this.post(`/feed/${idText(id)}/like`, { sync_token: this.tokenOf(write), liked }, write);
  }

  feedComment(id: number, body: string, write?: WriteRef): Promise<JsonObject> {
    return this.post(`/feed/${idText(id)}/comments`, { sync_token: this.tokenOf(write), body }, write);
  }

  /**
   * A post's newest comments (at most `limit`), oldest first. Only for a backend that said it has
   * the call (`abilities.current.listsComments`): the plain interface has none. The token goes in
   * its header only.
   */
  feedComments(postId: number, limit: number): Promise<JsonObject> {
    return this.get('/feed/comments', [
      ['post_id', idText(postId)],
      ['limit', String(Math.trunc(limit))],
    ]);
  }

  chat(message: string, write?: WriteRef): Promise<JsonObject> {
    return this.post('/chat', { message, sync_token: this.tokenOf(write) }, write);
  }

  private tokenOf(write: WriteRef | undefined): string | null {
    return write === undefined ? this.syncToken : write.token;
  }

  events(options: { mode?: string | null } = {}): Promise<JsonObject> {
    const query: Query = [];
    addIfNotEmpty(query, 'mode', options.mode);
    return this.get('/events', query);
  }

  eventDetail(id: number): Promise<JsonObject> {
    return this.get(`/events/${idText(id)}`);
  }

  /** With `write`, the booking goes out under the token of the tap (its id is not sent: bookings take none). */
  bookEvent(id: number, ticket: string, write?: WriteRef): Promise<JsonObject> {
    const asTapped = write === undefined ? undefined : { id: '', token: write.token };
    return this.post(`/events/${idText(id)}/book`, { sync_token: this.tokenOf(asTapped), ticket }, asTapped);
  }

  /**
   * The member's bookings. Only for a backend that said it has the call
   * (`abilities.current.listsBookings`): the plain interface has none. The token goes in its
   * header only.
   */
  bookings(write?: WriteRef): Promise<JsonObject> {
    return this.request('GET', this.u('/bookings'), undefined, { write: write === undefined ? undefined : { id: '', token: write.token } });
  }

  venues(options: { q?: string | null; kind?: string | null } = {}): Promise<JsonObject> {
    const query: Query = [];
    addIfNotEmpty(query, 'q', options.q);
    addIfNotEmpty(query, 'kind', options.kind);
    return this.get('/venues', query);
  }

  promoters(options: { q?: string | null } = {}): Promise<JsonObject> {
    const query: Query = [];
    addIfNotEmpty(query, 'q', options.q);
    return this.get('/promoters', query);
  }

  reels(): Promise<JsonObject> {
    return this.get('/reels', [['limit', '20']]);
  }

  /** Reels are addressed by their reference text, not by an integer id. */
  async reelShare(reference: string): Promise<JsonObject> {
    return this.post(`/reels/${segment(reference)}/share`, { sync_token: this.syncToken });
  }

  // ---- the standard request ---------------------------------------------------------------

  private u(path: string, query: Query = []): string {
    const url = new URL(`${this.baseUrl}${API}${path}`);
    url.search = query.length === 0 ? '' : new URLSearchParams(query).toString();
    return url.toString();
  }

  private headers(write?: WriteRef): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const token = this.tokenOf(write);
    if (token !== null) headers['X-Drumveld-Token'] = token;
    // Only to a backend that said it keeps ids: any other refuses an unknown header outright.
    if (write !== undefined && write.id !== '' && this.abilities.current.keepsWriteIds) headers[WRITE_ID_HEADER] = write.id;
    return headers;
  }

  private tokenQuery(): Query {
    const query: Query = [];
    this.addToken(query);
    return query;
  }

  private addToken(query: Query): void {
    addIfNotEmpty(query, 'sync_token', this.syncToken);
  }

  private get(path: string, query: Query = []): Promise<JsonObject> {
    return this.request('GET', this.u(path, query));
  }

  private post(path: string, body: Body, write?: WriteRef): Promise<JsonObject> {
    return this.request('POST', this.u(path), body, { write });
  }

  private async request(method: Method, url: string, body?: Body, options: SendOptions = {}): Promise<JsonObject> {
    const reply = await readReply(await this.send(method, url, body, options));
    this.answered();
    return reply;
  }

  private send(method: Method, url: string, body?: Body, { onProgress, write, signal }: SendOptions = {}): Promise<Response> {
    const headers = this.headers(write);
    const bytes = body !== undefined && method !== 'GET' ? new TextEncoder().encode(writeJson(body)) : undefined;
    // Large uploads report their progress; fetch cannot, so they go out through XMLHttpRequest.
    if (bytes !== undefined && onProgress !== undefined && this.ownFetch && canReportUploads()) {
      return sendWithUploadProgress(url, method, headers, bytes, onProgress);
    }
    // A reply to a member's request holds her things, and its address may hold her token: no
    // cache of the browser's or the WebView's keeps it.
    const init: RequestInit = { method, headers };
    if (headers['X-Drumveld-Token'] !== undefined) init.cache = 'no-store';
    if (bytes !== undefined) init.body = bytes;
    if (signal !== undefined) init.signal = signal;
    return this.fetchImpl(url, init);
  }

  /** Join, sign-in and photo unlock hand the client its new token when they succeed. */
  private async authPost(path: string, body: Body): Promise<JsonObject> {
    return this.takeToken(await this.request('POST', this.u(path), body));
  }

  private takeToken(reply: JsonObject): JsonObject {
    if (reply['success'] !== true) return reply;
    const token = reply['sync_token'];
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new ReplyFormatError('"sync_token" is not a text');
    }
    const clientId = reply['client_id'];
    if (clientId !== undefined && clientId !== null && intId(clientId) === null) {
      throw new ReplyFormatError('"client_id" is not an integer');
    }
    this.syncToken = token ?? null;
    return reply;
  }
}

function ifNotEmpty(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

function ifSet(value: string | null | undefined): string | undefined {
  return value === null || value === undefined ? undefined : value;
}

function addIfNotEmpty(query: Query, key: string, value: string | null | undefined): void {
  if (value !== null && value !== undefined && value !== '') query.push([key, value]);
}

function idText(id: number): string {
  if (!Number.isFinite(id)) throw new RangeError(`Not an id: ${id}`);
  return segment(String(Math.trunc(id)));
}

/**
 * A text as exactly one path segment of an address, or null when no encoding can make it one.
 * Every character that could end or change the segment is percent-encoded ("/", "?", "#", "%").
 * An empty text, "." and ".." are refused: address parsers read "%2E" as a dot too, so
 * "/reels/%2E%2E/share" still climbs out to "/share".
 */
export function pathSegment(text: string): string | null {
  const encoded = encodeURIComponent(text);
  return encoded === '' || encoded === '.' || encoded === '..' ? null : encoded;
}

function segment(text: string): string {
  const encoded = pathSegment(text);
  if (encoded === null) throw new RangeError(`Not a path segment: ${JSON.stringify(text)}`);
  return encoded;
}

// ---- reply decoding ---------------------------------------------------------------------------

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set([
  'us-ascii', 'ascii', 'iso646-us', 'iso_646.irv:1991', 'ansi_x3.4-1968', 'ansi_x3.4-1986',
  'us', 'ibm367', 'cp367', 'csascii', 'iso-ir-6',
]);

export type ReplyCharset = 'utf-8' | 'latin-1' | 'us-ascii';

/** The charset a reply is read in, from its Content-Type header. */
export function replyCharset(contentType: string | null): ReplyCharset {
  if (contentType === null) return 'latin-1';
  const [typePart = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (UTF8_NAMES.has(name)) return 'utf-8';
    if (ASCII_NAMES.has(name)) return 'us-ascii';
    // ISO-8859-1 under any of its names, and every charset not named above.
    return 'latin-1';
  }
  return typePart.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

/**
 * Strict decoding: bytes that are not valid in the charset fail with a `ReplyFormatError` (the
 * member reads "Unexpected reply from the server", not the decoder's own words). `status` is the
 * reply's HTTP status, when there was one.
 */
export function decodeReplyBytes(bytes: Uint8Array, charset: ReplyCharset, status?: number): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      throw new ReplyFormatError('Reply is not UTF-8', { status, cause: error });
    }
  }
  if (charset === 'us-ascii' && bytes.some((b) => b > 0x7f)) {
    throw new ReplyFormatError('Reply is not US-ASCII', { status });
  }
  // ISO-8859-1 maps every byte to the code point of the same value (unlike windows-1252).
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

async function readReply(response: Response): Promise<JsonObject> {
  return decodeReply(response, await bodyBytes(response));
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

function decodeReply(response: Response, bytes: Uint8Array): JsonObject {
  const text = decodeReplyBytes(bytes, replyCharset(response.headers.get('content-type')), response.status);
  let value;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new ReplyFormatError(`Reply is not JSON (HTTP ${response.status}): ${String(error)}`, { status: response.status });
  }
  if (!isJsonObject(value)) throw new ReplyFormatError(`Reply is not a JSON object (HTTP ${response.status})`, { status: response.status });
  return value;
}

// ---- profile QR -------------------------------------------------------------------------------

const APP_SCHEMES = ['lumacraft://', 'drumveld://', 'jobquill://'];
const PLACEHOLDER_ORIGIN = 'https://profile-qr.invalid/';

/** Recognises the profile QR of the web site: a link, a bare query or an app link holding phone and token. */
export function parseProfileSyncQr(raw: string): ProfileSyncQr | null {
  const text = raw.trim();
  if (text === '') return null;
  let phone: string | undefined;
  let token: string | undefined;
  if (text.includes('phone=') && text.includes('token=')) {
    try {
      for (const piece of text.split(/[?&]/)) {
        if (piece.startsWith('phone=')) phone = decodeURIComponent(piece.slice(6).replaceAll('+', '%2B'));
        else if (piece.startsWith('token=')) token = decodeURIComponent(piece.slice(6).replaceAll('+', '%2B'));
      }
    } catch {
      return null;
    }
  }
  if (phone === undefined || token === undefined) {
    try {
      let candidate = text;
      for (const scheme of APP_SCHEMES) candidate = candidate.replace(scheme, PLACEHOLDER_ORIGIN);
      candidate = candidate.replace(/([?&]phone=)\+/g, '$1%2B');
      const params = new URL(candidate).searchParams;
      phone ??= params.get('phone') ?? undefined;
      token ??= params.get('token') ?? undefined;
    } catch {
      // not a link: only the first pass could have recognised it
    }
  }
  return phone && token ? { phone, token } : null;
}
