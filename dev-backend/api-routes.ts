/*
 * Registers the development backend's JSON routes on a router and turns database rows into the
 * replies they send. Handlers read the request through the field validators, stop with a thrown
 * Refusal or an explicit error reply, and otherwise answer with ok(). They share one context,
 * which holds the database, the settings, the clock, the attempt counters and the media grants.
 * Money moves in two steps: a payment is first recorded as pending, and it is credited when a
 * later wallet or project request finds it due. Phone sign-up also has an order: a code is sent,
 * then verified, then spent by the registration.
 */
import { createHash, randomInt } from 'node:crypto';
import { TOTP, Secret } from 'otpauth';
import {
  currentMember, findOneTimeCode, issueSession, memberByPhone, newSecretToken, normalisePhone, profileReply,
  requireMember, revokeSession, standInPackage, storeOneTimeCode, useOneTimeCode, type Ctx, type Member,
} from './context';
import { ROLES } from './seed';
import { MAX_WORK_FILE_BYTES, Refusal, jsonReply, ok, rand, type Json, type Request, type Router } from './http';
import { isFreeWork, isPublicWork, mayFetch } from './media-access';
import { BUDGET, PAYMENT, PRICE, bodyId, boolField, dateTimeField, moneyCents, oneOf, optionalBool, pathId, rawText, textField } from './validate';
import { listsBookings, listsComments, oncePerWriteId, takesLikeState, takesLogout } from './write-ids';

const API = '/api/v1/drumveld';
/** The longest post or comment, in characters. */
export const MAX_POST_CHARS = 2000;

/** How many comments one request may ask for, and how many it gets when it does not say. */
export const MAX_COMMENTS_LIMIT = 100;
const DEFAULT_COMMENTS_LIMIT = 50;

/** The "limit" of a comments request: a decimal integer from 1 to the most; left out, the default. */
function commentLimit(value: string | null): number {
  // Only a parameter that was left out gets the default. An empty one, "limit=", arrives as '' and
  // is refused below.
  if (value === null) return DEFAULT_COMMENTS_LIMIT;
  // The pattern rules out forms that Number would accept, such as "1e2", " 5", "+5" and "5.0", as
  // well as "0" and leading zeros. Anything it rejects becomes NaN.
  const n = /^[1-9]\d{0,3}$/.test(value) ? Number(value) : NaN;
  // The comparison is negated so that NaN is refused as well: NaN <= 100 is false, while a test
  // for n > 100 would let NaN through. "101" fits the pattern and is refused here by its size.
  if (!(n <= MAX_COMMENTS_LIMIT)) throw new Refusal(400, `The limit is a whole number from 1 to ${MAX_COMMENTS_LIMIT}`);
  return n;
}

/** A booking's reference as a door would read it: its id with a check letter, so a mistyped one is caught. */
export function bookingReference(id: number): string {
  // Ids under six digits are padded with zeros; longer ones are kept whole, so the reference
  // simply grows.
  const digits = String(id).padStart(6, '0');
  const check = 'ABCDEFGHJKLMNPQRSTUVWXYZ'[[...digits].reduce((sum, d, i) => sum + Number(d) * (i + 2), 0) % 24];
  return `DV-${digits}-${check}`;
}

/**
 * The forms a work or a project may have. The studio tools below carry their own art_form texts,
 * which are not checked against this list.
 */
const ART_FORMS = ['music', 'art', 'fashion', 'performance', 'writing', 'theatre', 'poetry', 'film', 'other'];

/**
 * An authenticator works out its codes with the parameters it was set up with. Changing the
 * algorithm, the digits or the period here makes the codes of members already enrolled stop
 * matching. The sign-in route also tests for exactly six digits, so that pattern has to change
 * together with "digits".
 */
export function totpFor(secret: string): TOTP {
  return new TOTP({ issuer: 'DRUMveld', label: 'DRUMveld', algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
}

function decodeBase64(value: string, what: string): Buffer {
  // Accepts a whole data URL as well as bare Base64. Only the simple form with one media type is
  // stripped: a prefix with a further parameter, such as a codec, stays in place and fails the
  // next test on its colon.
  const bare = value.replace(/^data:[^;,]+;base64,/, '');
  // Buffer.from skips characters that are not Base64 without an error, so bad input has to be
  // caught here or it would be stored as damaged bytes. Whitespace is allowed among the characters
  // but not after the padding. An empty text passes and gives an empty buffer, so callers that
  // need content must check for it.
  if (!/^[A-Za-z0-9+/\s]*={0,2}$/.test(bare)) throw new Refusal(400, `${what} is not Base64`);
  return Buffer.from(bare, 'base64');
}

/**
 * Looks only at the three bytes a JPEG starts with. It tells the format apart from others; it does
 * not show that the rest of the picture can be decoded.
 */
const isJpeg = (bytes: Buffer): boolean => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

// ---- reply shapes -----------------------------------------------------------------------------

interface WorkRow {
  /**
   * SQLite has no boolean type, so the flags arrive as 0 or 1 and are compared with === 1.
   * has_media and has_cover say only whether there is content; the bytes themselves are not read
   * for a list.
   */
  id: number; creator_id: number; creator_name: string; name: string; work_type: string; price_cents: number;
  free_stream: number; downloadable: number; preview_url: string; description: string; genres: string; state: string;
  has_media: number; has_cover: number; in_library: number;
}

export { MAX_WORK_FILE_BYTES };

/**
 * A work as the lists show it. "media_url" is there only when the asking member may fetch the
 * file: anyone for a published free or free-to-stream work (a plain address), its creator and
 * owners for the rest (an address with a grant of their own, as an outside player has no token).
 * A published work's cover is public; a draft's cover is its creator's.
 */
function workJson(ctx: Ctx, w: WorkRow, viewer: Member | null): Record<string, unknown> {
  const base = `${ctx.settings.publicUrl}/drumveld/media/works/${w.id}`;
  const viewerId = viewer?.id ?? null;
  const allowed = mayFetch(w, viewerId, w.in_library === 1);
  // A grant is issued only where a plain address would not do: the viewer is known, may fetch the
  // file, and the work is not public. An owner of a paid published work gets "?access=…"; for a
  // free published work, or for a visitor without a session, the text stays empty.
  const grant = allowed && viewerId !== null && !isPublicWork(w) ? `?access=${ctx.grants.issue(w.id, viewerId)}` : '';
  // The cover of a draft reuses the grant made for its file, so one grant serves both addresses.
  const coverGrant = w.state === 'published' ? '' : grant;
  // has_media_file and media_url answer different questions. For a paid work the viewer does not
  // own, the first is true while the second is an empty text, so a client can tell "there is a
  // file, but not for you" from "there is no file".
  return {
    id: w.id, name: w.name, work_type: w.work_type, creator_id: w.creator_id, creator_name: w.creator_name, price: rand(w.price_cents),
    is_free: w.price_cents === 0, free_stream: w.free_stream === 1, downloadable: w.downloadable === 1,
    preview_url: w.preview_url, description: w.description, genres: w.genres, state: w.state,
    has_media_file: w.has_media === 1, in_library: w.in_library === 1,
    media_url: w.has_media === 1 && allowed ? `${base}${grant}` : '',
    cover_url: w.has_cover === 1 && (w.state === 'published' || allowed) ? `${base}/cover${coverGrant}` : '',
  };
}

/**
 * The first placeholder, in the column list, is the viewer's id for in_library. Whatever a caller
 * appends comes after it, so the viewer has to be bound first, even in a query that then filters
 * by the same member. Callers without a viewer bind -1. The text ends after the join, so either a
 * WHERE or a further JOIN can follow.
 */
const WORK_SELECT = `SELECT w.id, w.creator_id, m.name AS creator_name, w.name, w.work_type, w.price_cents, w.free_stream,
  w.downloadable, w.preview_url, w.description, w.genres, w.state, (w.media IS NOT NULL OR w.media_seed IS NOT NULL) AS has_media, (w.cover IS NOT NULL) AS has_cover,
  EXISTS (SELECT 1 FROM library l WHERE l.work_id = w.id AND l.member_id = ?) AS in_library
  FROM works w JOIN members m ON m.id = w.creator_id`;

function postJson(ctx: Ctx, postId: number, viewer: Member | null): Record<string, unknown> | null {
  // The two placeholders are bound in the order they stand in the text: the viewer for
  // liked_by_me, then the post. Without a viewer -1 is bound, and liked_by_me comes out as false.
  // The counts are taken anew on each call, so a reply built after a like or a comment already
  // includes it.
  const row = ctx.db
    .prepare(
      `SELECT p.id, p.body, p.kind, p.create_date, p.media IS NOT NULL AS has_media, m.name AS author_name,
        (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS like_count,
        (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comment_count,
        EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.member_id = ?) AS liked_by_me
       FROM posts p JOIN members m ON m.id = p.member_id WHERE p.id = ?`,
    )
    .get(viewer?.id ?? -1, postId) as
    | { id: number; body: string; kind: string; create_date: string; has_media: number; author_name: string; like_count: number; comment_count: number; liked_by_me: number }
    | undefined;
  if (!row) return null;
  // A post without a photo has media_url null, unlike a work, whose missing address is an empty
  // text. The address carries no grant.
  return {
    id: row.id, author_name: row.author_name, kind: row.kind, create_date: row.create_date, body: row.body,
    like_count: row.like_count, comment_count: row.comment_count, liked_by_me: row.liked_by_me === 1,
    media_url: row.has_media ? `${ctx.settings.publicUrl}/drumveld/media/posts/${row.id}` : null,
  };
}

/**
 * share_x may be null in the table. Like an empty poster address, it is then left out of the reply
 * altogether.
 */
interface ReelRow {
  id: number; slug: string; title: string; creator_name: string; video_url: string; poster_url: string;
  share_count: number; share_x: string | null; comment_count: number;
}

/** A reel by its slug or its id, as the reel list and the web page show it. */
export function reelRow(ctx: Ctx, ref: string): ReelRow | undefined {
  // The same text is bound twice, once for the slug and once for the id. The id is compared as
  // text, so "7" finds reel 7 while "7abc" does not match it.
  return ctx.db
    .prepare(
      `SELECT r.id, r.slug, r.title, r.creator_name, r.video_url, r.poster_url, r.share_count, r.share_x,
        (SELECT COUNT(*) FROM reel_comments c WHERE c.reel_id = r.id) AS comment_count
       FROM reels r WHERE r.slug = ? OR CAST(r.id AS TEXT) = ?`,
    )
    .get(ref, ref) as ReelRow | undefined;
}

function reelJson(ctx: Ctx, id: number): Record<string, unknown> | null {
  const r = reelRow(ctx, String(id));
  if (!r) return null;
  // The video address is sent under two names, media_url and video_url, with the same value. The
  // spreads add poster_url and share_x only when they hold something, so clients must treat both
  // keys as optional.
  return {
    id: r.id, slug: r.slug, title: r.title, creator_name: r.creator_name, media_url: r.video_url, video_url: r.video_url,
    ...(r.poster_url ? { poster_url: r.poster_url } : {}),
    share_count: r.share_count, comment_count: r.comment_count, page_path: `/drumveld/reels/${r.slug}`,
    ...(r.share_x ? { share_x: r.share_x } : {}),
  };
}

function projectJson(ctx: Ctx, id: number): Record<string, unknown> | null {
  // No ownership is checked here. A caller runs ownProject first, selects by owner_id, or passes
  // the id of a project it has just created.
  const p = ctx.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as
    | { id: number; owner_id: number; name: string; art_form: string; budget_cents: number; spent_cents: number; client_name: string }
    | undefined;
  if (!p) return null;
  // The type names only the state because that is all this function reads. The id and the name go
  // into the reply with the same row objects.
  const tasks = ctx.db.prepare('SELECT id, title AS name, state FROM tasks WHERE project_id = ? ORDER BY id').all(id) as Array<{ state: string }>;
  const done = tasks.filter((t) => t.state === 'done').length;
  // The owner is not stored as a collaborator, so the first half of the union adds them with the
  // state "owner" and their own role. The others carry the role their invitation asked for, not
  // the role in their profile. Invitations that are open or declined do not appear.
  const members = ctx.db
    .prepare(
      `SELECT m.id, m.name, m.role, 'owner' AS state FROM members m WHERE m.id = ?
       UNION SELECT m.id, m.name, c.role_needed, 'accepted' FROM collabs c JOIN members m ON m.id = c.invitee_id WHERE c.project_id = ? AND c.state = 'accepted'`,
    )
    .all(p.owner_id, id) as Array<{ id: number; name: string; role: string; state: string }>;
  // Progress is the rounded share of finished tasks: 1 of 3 gives 33, 2 of 3 gives 67. A project
  // without tasks is given 0 directly, since 0 / 0 would be NaN. Amounts are kept in cents and
  // leave through rand().
  return {
    id: p.id, name: p.name, art_form: p.art_form, budget_amount: rand(p.budget_cents), spent_amount: rand(p.spent_cents),
    client_name: p.client_name, progress_pct: tasks.length ? Math.round((done / tasks.length) * 100) : 0, tasks,
    members: members.map((m) => ({
      id: m.id, client_name: m.name, name: m.name, role: m.role, role_label: m.role.charAt(0).toUpperCase() + m.role.slice(1), state: m.state,
    })),
  };
}

/**
 * Call this before reading or changing a project on a member's behalf. It returns nothing and
 * throws instead: 404 for an unknown id, 403 for another member's project. A handler that goes on
 * after it may rely on the project being the member's own.
 */
function ownProject(ctx: Ctx, member: Member, id: number): void {
  const row = ctx.db.prepare('SELECT owner_id FROM projects WHERE id = ?').get(id) as { owner_id: number } | undefined;
  if (!row) throw new Refusal(404, 'Project not found');
  if (row.owner_id !== member.id) throw new Refusal(403, 'This project belongs to another member');
}

function settlePayments(ctx: Ctx): void {
  // Takes the payments of all members that have fallen due, not just those of the member asking. A
  // row whose credit_at_ms is still NULL is not selected, because a comparison with NULL is not
  // true in SQL, so it waits until a time has been set.
  const due = ctx.db
    .prepare(`SELECT id, member_id, purpose, project_id, amount_cents FROM payments WHERE state = 'pending' AND credit_at_ms <= ?`)
    .all(ctx.now()) as Array<{ id: number; member_id: number; purpose: string; project_id: number | null; amount_cents: number }>;
  // The new state and the money it stands for are written in one transaction. If one of the
  // updates fails, they are all undone and the payments stay pending for the next call. Without
  // it, a payment could be marked as credited with no money moved, or be credited twice.
  const credit = ctx.db.transaction(() => {
    for (const p of due) {
      ctx.db.prepare(`UPDATE payments SET state = 'credited' WHERE id = ?`).run(p.id);
      if (p.purpose === 'deposit') {
        // A deposit moves from the pending amount to the balance: 5000 cents pending and 0 in
        // balance become 0 and 5000. This relies on the amount already standing in pending_cents
        // when the payment falls due.
        ctx.db.prepare('UPDATE members SET pending_cents = pending_cents - ?, balance_cents = balance_cents + ? WHERE id = ?').run(p.amount_cents, p.amount_cents, p.member_id);
      } else if (p.project_id !== null) {
        // A milestone payment raises what the project has spent and leaves the member's balance
        // alone.
        ctx.db.prepare('UPDATE projects SET spent_cents = spent_cents + ? WHERE id = ?').run(p.amount_cents, p.project_id);
      }
    }
  });
  credit();
}

function createPayment(ctx: Ctx, member: Member, purpose: 'deposit' | 'milestone', amount: number, projectId: number | null, title: string): string {
  // The reference is a random text rather than the row's id, because it becomes the payment page's
  // address and should not be countable.
  const ref = newSecretToken().slice(0, 16);
  // Only records the payment; no balance changes here. The amount is in cents. The insert names
  // neither state nor credit_at_ms, so both take the table's defaults, and settlePayments acts
  // only on rows whose state is "pending".
  ctx.db
    .prepare('INSERT INTO payments (ref, member_id, purpose, project_id, title, amount_cents) VALUES (?, ?, ?, ?, ?, ?)')
    .run(ref, member.id, purpose, projectId, title, amount);
  return `${ctx.settings.publicUrl}/payfast/sandbox/pay/${ref}`;
}

// ---- routes -----------------------------------------------------------------------------------

export function apiRoutes(router: Router, ctx: Ctx): void {
  const db = ctx.db;

  router.on('GET', `${API}/stats`, () => {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // works_sold counts library entries gained by a purchase, so free works that members added do
    // not raise it.
    return ok({
      stats: {
        members: count('SELECT COUNT(*) AS n FROM members'),
        works_published: count(`SELECT COUNT(*) AS n FROM works WHERE state = 'published'`),
        collabs_open: count(`SELECT COUNT(*) AS n FROM collabs WHERE state = 'open'`),
        works_sold: count(`SELECT COUNT(*) AS n FROM library WHERE access_type = 'purchase'`),
      },
    });
  });

  router.on('GET', `${API}/gallery`, (req) => {
    // Signing in is optional here. A viewer only changes in_library and which addresses workJson
    // fills in.
    const viewer = currentMember(ctx, req);
    const type = req.query.get('type') ?? '';
    const q = req.query.get('q') ?? '';
    // Each filter is switched off by an empty text: "? = ''" is then true and the rest of its
    // group no longer matters. That is why the type is bound twice and the search text three
    // times, after the viewer's id that WORK_SELECT expects first.
    const rows = db
      .prepare(`${WORK_SELECT} WHERE w.state = 'published' AND (? = '' OR w.work_type = ?)
        AND (? = '' OR w.name LIKE ? ESCAPE '\\' OR m.name LIKE ? ESCAPE '\\') ORDER BY w.id DESC`)
      .all(viewer?.id ?? -1, type, type, q, like(q), like(q)) as WorkRow[];
    return ok({ works: rows.map((w) => workJson(ctx, w, viewer)) });
  });

  // -- identity --

  // Everything is checked before the phone's proof is spent, so a refused join can be retried.
  router.on('POST', `${API}/register`, (req) => {
    const b = req.body;
    const name = textField(b, 'name', 'Your name', { required: true });
    // The phone is brought to its normal form once, and that form is used for the duplicate check,
    // the SMS proof and the stored row. A number typed with other spacing therefore meets the same
    // member and the same code.
    const phone = normalisePhone(textField(b, 'phone', 'Your phone', { required: true }));
    if (!phone) throw new Refusal(400, 'Enter your phone number with its area code, for example 082 555 0001');
    const role = textField(b, 'role', 'The role') || 'fan';
    if (!(ROLES as readonly string[]).includes(role)) throw new Refusal(400, `Unknown role "${role}"`);
    const email = textField(b, 'email', 'The e-mail address') || null;
    if (email !== null && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new Refusal(400, 'That e-mail address does not look right');
    const bio = textField(b, 'bio', 'The bio');
    // Read only for the check of the field; the value is not stored.
    textField(b, 'registration_source', 'The registration source');
    const photoText = rawText(b, 'photo_b64', 'The photo');
    const photo = photoText ? decodeBase64(photoText, 'The photo') : null;
    if (photo && !isJpeg(photo)) throw new Refusal(400, 'The photo must be a JPEG picture');
    const otp = textField(b, 'phone_otp', 'The SMS code');
    const otpToken = textField(b, 'phone_otp_token', 'The SMS token');
    const verified = textField(b, 'phone_otp_verified', 'phone_otp_verified');
    if (memberByPhone(ctx, phone)) {
      return jsonReply({ success: false, message: 'This phone is already registered. Sign in instead.' }, 409);
    }
    if (ctx.settings.requireOtpForRegister) {
      // The proof has to have passed through verify_otp, which changes its note from "code:123456"
      // to "verified:123456". Holding the token alone is not enough, and neither is the client's
      // own claim in phone_otp_verified: the same code must be sent again and match the note.
      const proof = otp && otpToken ? findOneTimeCode(ctx, 'sms', phone, otpToken) : null;
      if (verified !== '1' || !proof || proof.extra !== `verified:${otp}`) {
        return jsonReply({ success: false, message: 'Confirm your phone with the SMS code first.' }, 400);
      }
      useOneTimeCode(ctx, proof.id);
    }
    // role and roles start out with the same value. The photo is stored as Base64 text made from
    // the decoded bytes, so a data URL prefix or line breaks in the request do not reach the
    // table.
    const created = db
      .prepare('INSERT INTO members (name, phone, email, role, roles, bio, photo) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, phone, email, role, role, bio, photo ? photo.toString('base64') : null);
    // The row is read back so that the reply also shows the values the database filled in itself.
    const member = ctxMember(ctx, Number(created.lastInsertRowid));
    return ok({ ...profileReply(member, issueSession(ctx, member.id)), message: `Welcome to DRUMveld, ${name}!` });
  });

  router.on('POST', `${API}/auth/login`, (req) => {
    const phone = textField(req.body, 'phone', 'The phone');
    const email = textField(req.body, 'email', 'The e-mail address');
    // Authenticator apps show codes in groups, so "123 456" is accepted as 123456.
    const totp = rawText(req.body, 'totp', 'The authenticator code').replace(/\s+/g, '');
    // A phone takes precedence. The e-mail address is used only when no phone was sent, not as a
    // second try after an unknown phone.
    const member = phone ? memberByPhone(ctx, phone) : email ? (db.prepare('SELECT * FROM members WHERE email = ?').get(email) as Member | undefined) ?? null : null;
    if (!member) return jsonReply({ success: false, message: 'No member with this phone. Join DRUMveld first.' }, 404);
    if (!member.totp_secret) {
      return jsonReply({ success: false, error: 'authenticator_setup_required', message: 'Set up your authenticator on the web first (one SMS).' }, 403);
    }
    // This has to stay ahead of the comparison: when the check throws, the code is not tested at
    // all. Failures are counted under the member's stored phone, so signing in by e-mail or by
    // phone draws on the same count.
    ctx.attempts.check('authenticator', member.phone, req.address);
    // validate returns the distance in time steps, or null when nothing matches. 0 is therefore a
    // match, and the result must be compared with null rather than tested for truth. A window of 1
    // also accepts the step before and the step after, which allows for a clock about 30 seconds
    // off. The time comes from the context's clock.
    if (!/^\d{6}$/.test(totp) || totpFor(member.totp_secret).validate({ token: totp, window: 1, timestamp: ctx.now() }) === null) {
      ctx.attempts.fail('authenticator', member.phone, req.address);
      return jsonReply({ success: false, message: 'That authenticator code is not right. Try the newest one.' }, 401);
    }
    return ok(profileReply(member, issueSession(ctx, member.id)));
  });

  router.on('POST', `${API}/auth/claim`, (req) => {
    const phone = normalisePhone(textField(req.body, 'phone', 'The phone'));
    const token = textField(req.body, 'token', 'The QR token');
    // The code is looked up under its kind and its phone as well as its token, so a token shown
    // for one phone does not open another member's profile.
    const code = phone && token ? findOneTimeCode(ctx, 'profile_qr', phone, token) : null;
    const member = code ? memberByPhone(ctx, phone) : null;
    if (!code || !member) return jsonReply({ success: false, message: 'This profile QR has expired or was already used. Show a new one.' }, 401);
    // Spent only once both the code and its member are known, and before the session is issued.
    useOneTimeCode(ctx, code.id);
    return ok(profileReply(member, issueSession(ctx, member.id)));
  });

  router.on('POST', `${API}/auth/photo-login`, (req) => {
    const phone = textField(req.body, 'phone', 'The phone');
    const email = textField(req.body, 'email', 'The e-mail address');
    const photoText = rawText(req.body, 'photo_b64', 'The photo');
    const member = phone ? memberByPhone(ctx, phone) : email ? (db.prepare('SELECT * FROM members WHERE email = ?').get(email) as Member | undefined) ?? null : null;
    if (!member) return jsonReply({ success: false, message: 'No member with this phone.' }, 404);
    const photo = decodeBase64(photoText, 'The photo');
    if (!isJpeg(photo)) throw new Refusal(400, 'Send a JPEG selfie');
    ctx.attempts.check('photo', member.phone, req.address);
    // Unlocking takes two calls, and the member's row remembers which one this is. The first sets
    // photo_confirm_pending and answers success: false with need_confirm_photo, in an ordinary
    // ok() reply. The second finds the flag set, clears it and issues the session, so the next
    // photo sign-in starts again with two calls.
    if (member.photo_confirm_pending === 0) {
      // A selfie that does not unlock counts as a wrong attempt.
      ctx.attempts.fail('photo', member.phone, req.address);
      db.prepare('UPDATE members SET photo_confirm_pending = 1 WHERE id = ?').run(member.id);
      return ok({
        success: false,
        need_confirm_photo: true,
        message: 'Development stand-in: no face matching here. Take one more selfie to confirm.',
      });
    }
    // COALESCE keeps a photo the member already has; the selfie is stored only where there was
    // none.
    db.prepare('UPDATE members SET photo_confirm_pending = 0, photo = COALESCE(photo, ?) WHERE id = ?').run(photo.toString('base64'), member.id);
    return ok({ ...profileReply(ctxMember(ctx, member.id), issueSession(ctx, member.id)), message: 'Unlocked (development stand-in: any JPEG is accepted).' });
  });

  router.on('POST', `${API}/auth/support-unlock`, (req) => {
    // The chat makes its codes from capitals and digits, so a code typed in small letters still
    // matches.
    const code = textField(req.body, 'code', 'The support code').toUpperCase();
    const phone = textField(req.body, 'phone', 'The phone');
    const byToken = currentMember(ctx, req);
    // A valid session decides who the member is; the phone in the request is used only without
    // one.
    const member = byToken ?? memberByPhone(ctx, phone);
    // When no member is found, the attempt is still counted, under the phone as typed in its
    // normal form. Otherwise guesses at unknown phones would go uncounted.
    const subject = member?.phone ?? normalisePhone(phone);
    ctx.attempts.check('support', subject, req.address);
    const found = member && code ? findOneTimeCode(ctx, 'support_unlock', member.phone, code) : null;
    if (!member || !found) {
      ctx.attempts.fail('support', subject, req.address);
      return jsonReply({ success: false, message: 'That support code is not valid. Ask support for a new one.' }, 401);
    }
    useOneTimeCode(ctx, found.id);
    return ok(profileReply(member, issueSession(ctx, member.id)));
  });

  // Sign-out revokes the one token it names. A token that is unknown or already revoked gets the
  // same success, so a client that lost the reply may simply send it again.
  router.on(
    'POST',
    `${API}/auth/logout`,
    (req) => {
      // Node can give a repeated header as an array, in which case the first value is taken. An
      // empty header counts as absent, and the token in the body is used instead.
      const header = req.headers['x-drumveld-token'];
      const fromHeader = Array.isArray(header) ? header[0] : header;
      const fromBody = req.body['sync_token'];
      // A sync_token of the wrong type is refused even when the header names a good token. Leaving
      // it out, or sending null, is allowed.
      const bodyOk = fromBody === undefined || fromBody === null || typeof fromBody === 'string';
      const token = fromHeader || (typeof fromBody === 'string' ? fromBody : '');
      if (!bodyOk || !token) return jsonReply({ success: false, message: 'A sync token is required' }, 400);
      revokeSession(ctx, token);
      return ok({});
    },
    { when: () => takesLogout(ctx.settings.mode), readsOwnToken: true },
  );

  // -- commerce --

  router.on('POST', `${API}/works/:id/purchase`, (req) => {
    const member = requireMember(ctx, req);
    const workId = pathId(req.params['id'], 'work id');
    const work = db.prepare(`SELECT id, creator_id, price_cents, free_stream, state FROM works WHERE id = ?`).get(workId) as
      | { id: number; creator_id: number; price_cents: number; free_stream: number; state: string }
      | undefined;
    if (!work || work.state !== 'published') throw new Refusal(404, 'Work not found');
    // Buying one's own work would debit and credit the same member and add a sale, so it stops
    // before the transaction.
    if (work.creator_id === member.id) throw new Refusal(409, 'This is your own work');
    // The ownership check, both balance updates and the library entry form one unit: if the insert
    // fails, neither balance has changed. The 402 reply also returns from inside, but at that
    // point nothing has been written.
    const buy = db.transaction(() => {
      // A repeated purchase ends here, before any money moves, and gets a success reply marked
      // already: true.
      if (db.prepare('SELECT 1 FROM library WHERE member_id = ? AND work_id = ?').get(member.id, workId)) {
        return ok({ already: true, message: 'Already in your library' });
      }
      if (isFreeWork(work)) {
        db.prepare(`INSERT INTO library (member_id, work_id, access_type) VALUES (?, ?, 'free')`).run(member.id, workId);
        return ok({ already: false, message: 'Added to your library' });
      }
      // The balance test is part of the update, so the check and the debit cannot come apart. With
      // 4000 cents and a price of 5000 no row matches, changes is 0 and the buyer gets a 402; with
      // exactly 5000 the balance becomes 0. It cannot go below zero this way.
      const debited = db.prepare('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(work.price_cents, member.id, work.price_cents);
      if (debited.changes === 0) {
        return jsonReply(
          { success: false, message: `Insufficient kolaPurse balance: this work costs R${rand(work.price_cents).toFixed(2)}.`, wallet_hint: 'Load your kolaPurse with PayFast, then buy again.' },
          402,
        );
      }
      // The creator receives the full price; nothing is held back.
      db.prepare('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?').run(work.price_cents, work.creator_id);
      db.prepare(`INSERT INTO library (member_id, work_id, access_type, paid_cents) VALUES (?, ?, 'purchase', ?)`).run(member.id, workId, work.price_cents);
      return ok({ already: false, message: 'Bought with kolaPurse' });
    });
    return buy();
  });

  router.on('GET', `${API}/library`, (req) => {
    const member = requireMember(ctx, req);
    // The member's id is bound twice: first for in_library inside WORK_SELECT, then for the join
    // that limits the list to her library. The join uses the alias l2 because l already belongs to
    // the subquery in WORK_SELECT.
    const rows = db
      .prepare(`${WORK_SELECT} JOIN library l2 ON l2.work_id = w.id AND l2.member_id = ? ORDER BY l2.created_at DESC, w.id DESC`)
      .all(member.id, member.id) as WorkRow[];
    // WORK_SELECT does not carry the access type, so it is read separately and matched by work id
    // through the map.
    const access = db.prepare('SELECT work_id, access_type FROM library WHERE member_id = ?').all(member.id) as Array<{ work_id: number; access_type: string }>;
    const accessOf = new Map(access.map((a) => [a.work_id, a.access_type]));
    return ok({
      items: rows.map((w) => ({
        access_type: accessOf.get(w.id) ?? 'free',
        work: workJson(ctx, w, member),
      })),
    });
  });

  router.on('POST', `${API}/wallet`, (req) => {
    const member = requireMember(ctx, req);
    // Settling comes first so that a payment that has just fallen due shows up in this very reply.
    // The member was loaded before that and may hold old amounts, which is why the row is read
    // again on the next line.
    settlePayments(ctx);
    const m = ctxMember(ctx, member.id);
    return ok({ balance: rand(m.balance_cents), pending_balance: rand(m.pending_cents), currency: 'ZAR' });
  });

  router.on('POST', `${API}/wallet/deposit`, (req) => {
    const member = requireMember(ctx, req);
    const amount = moneyCents(req.body, 'amount', PAYMENT);
    // Only the payment page's address is returned. The balance stays as it is until the payment
    // has been credited.
    return ok({ pay_url: createPayment(ctx, member, 'deposit', amount, null, 'kolaPurse load'), message: 'Complete the payment on PayFast' });
  });

  router.on('POST', `${API}/wallet/withdraw`, (req) => {
    const member = requireMember(ctx, req);
    const amount = moneyCents(req.body, 'amount', PAYMENT);
    const bankHint = textField(req.body, 'bank_hint', 'The bank hint', { max: 200 });
    // The debit and the withdrawal record are written together, so no money leaves the balance
    // without a record of it. The amount is taken at once, at the time of the request, with the
    // same guarded update as a purchase.
    const withdraw = db.transaction(() => {
      const debited = db.prepare('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(amount, member.id, amount);
      if (debited.changes === 0) return jsonReply({ success: false, message: 'Your balance is lower than that amount.' }, 402);
      db.prepare('INSERT INTO withdrawals (member_id, amount_cents, bank_hint) VALUES (?, ?, ?)').run(member.id, amount, bankHint);
      return ok({ message: `Cash-out of R${rand(amount)} requested. It reaches your bank in 2–3 working days.` });
    });
    return withdraw();
  });

  // -- studio --

  router.on('GET', `${API}/works`, (req) => {
    const member = requireMember(ctx, req);
    const rows = db.prepare(`${WORK_SELECT} WHERE w.creator_id = ? ORDER BY w.id DESC`).all(member.id, member.id) as WorkRow[];
    return ok({ works: rows.map((w) => workJson(ctx, w, member)) });
  });

  router.on('POST', `${API}/works`, (req) => {
    const member = requireMember(ctx, req);
    const b = req.body;
    const name = textField(b, 'name', 'A title', { required: true });
    const workType = oneOf(b, 'work_type', ART_FORMS, 'Unknown art form');
    const priceCents = moneyCents(b, 'price', PRICE);
    // Without a state the work is saved as a draft, so publishing has to be asked for.
    const state = oneOf(b, 'state', ['published', 'draft'], 'A work is saved as published or draft', 'draft');
    const freeStream = boolField(b, 'free_stream', 'free_stream', false);
    // The two flags have opposite defaults: a work may be downloaded unless the request says no,
    // and is free to stream only if the request says yes.
    const downloadable = boolField(b, 'downloadable', 'downloadable', true);
    const previewUrl = textField(b, 'preview_url', 'The promo link');
    if (previewUrl && !/^https?:\/\/[^\s]+$/i.test(previewUrl)) throw new Refusal(400, 'The promo link must be a web address (https://…)');
    const description = textField(b, 'description', 'The description');
    const genres = textField(b, 'genres', 'The genres');
    const mediaFilename = textField(b, 'media_filename', 'The file name');
    const mediaMimetype = textField(b, 'media_mimetype', 'The media type');
    const coverFilename = textField(b, 'cover_filename', 'The cover name');
    const mediaText = rawText(b, 'media_b64', 'The media file');
    const coverText = rawText(b, 'cover_b64', 'The cover');
    const media = mediaText ? decodeBase64(mediaText, 'The media file') : null;
    const cover = coverText ? decodeBase64(coverText, 'The cover') : null;
    // The size is measured on the decoded bytes; the Base64 text in the request is about a third
    // longer. The message spells the limit out in words and digits, so it has to be edited here
    // and for the cover if MAX_WORK_FILE_BYTES changes.
    if (media && media.length > MAX_WORK_FILE_BYTES) throw new Refusal(413, 'The media file is larger than 12 MB (12,582,912 bytes); nothing was saved');
    if (cover && cover.length > MAX_WORK_FILE_BYTES) throw new Refusal(413, 'The cover is larger than 12 MB (12,582,912 bytes); nothing was saved');
    // Writing may be published without a file. A draft may lack one in any form.
    if (state === 'published' && !media && workType !== 'writing') throw new Refusal(400, 'Upload the media file to publish');
    // The file and the cover go in as raw bytes, unlike member and post photos, which are stored
    // as Base64 text. The flags are turned into 1 and 0 for the table. The fifteen values have to
    // keep the order of the columns.
    const created = db
      .prepare(
        `INSERT INTO works (creator_id, name, work_type, price_cents, free_stream, downloadable, preview_url, description, genres, state, media, media_filename, media_mimetype, cover, cover_filename)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(member.id, name, workType, priceCents, freeStream ? 1 : 0, downloadable ? 1 : 0, previewUrl, description, genres, state, media,
        mediaFilename || null, mediaMimetype || null, cover, coverFilename || null);
    return ok({ id: Number(created.lastInsertRowid), message: state === 'published' ? 'Published' : 'Saved as draft' });
  });

  router.on('GET', `${API}/projects`, (req) => {
    const member = requireMember(ctx, req);
    // The owner filter in this query takes the place of ownProject for the list.
    const ids = db.prepare('SELECT id FROM projects WHERE owner_id = ? ORDER BY id DESC').all(member.id) as Array<{ id: number }>;
    return ok({ projects: ids.map((p) => projectJson(ctx, p.id)) });
  });

  router.on('GET', `${API}/projects/:id`, (req) => {
    const member = requireMember(ctx, req);
    const id = pathId(req.params['id'], 'project id');
    ownProject(ctx, member, id);
    // Runs after the ownership check and before the project is read, so that spent_amount includes
    // milestones that are due by now.
    settlePayments(ctx);
    return ok({ project: projectJson(ctx, id) });
  });

  router.on('POST', `${API}/projects`, (req) => {
    const member = requireMember(ctx, req);
    const name = textField(req.body, 'name', 'A project name', { required: true });
    const artForm = oneOf(req.body, 'art_form', ART_FORMS, 'Unknown art form');
    const budgetCents = moneyCents(req.body, 'budget_amount', BUDGET);
    // The project and its three starting tasks are saved together, so a failure does not leave a
    // project with only some of them. It starts at 0 percent, and finishing the tasks one by one
    // takes it to 33, 67 and 100.
    const create = db.transaction(() => {
      const id = Number(db.prepare('INSERT INTO projects (owner_id, name, art_form, budget_cents) VALUES (?, ?, ?, ?)').run(member.id, name, artForm, budgetCents).lastInsertRowid);
      for (const title of ['Plan', 'Create', 'Release']) db.prepare('INSERT INTO tasks (project_id, title) VALUES (?, ?)').run(id, title);
      return id;
    });
    return ok({ project: projectJson(ctx, create()), message: 'Project created' });
  });

  router.on('PATCH', `${API}/projects/:projectId/tasks/:taskId`, (req) => {
    const member = requireMember(ctx, req);
    const projectId = pathId(req.params['projectId'], 'project id');
    const taskId = pathId(req.params['taskId'], 'task id');
    ownProject(ctx, member, projectId);
    const state = oneOf(req.body, 'state', ['todo', 'doing', 'done'], 'A task is todo, doing or done');
    // ownProject has checked the project, not the task. The project_id condition ties the two
    // together; without it, a member could change a task of someone else's project by its id.
    // Setting a task to the state it already has still counts as a changed row in SQLite, so a
    // repeat is not a 404.
    const changed = db.prepare('UPDATE tasks SET state = ? WHERE id = ? AND project_id = ?').run(state, taskId, projectId);
    if (changed.changes === 0) throw new Refusal(404, 'Task not found');
    return ok({ project: projectJson(ctx, projectId) });
  });

  router.on('POST', `${API}/projects/:id/pay`, (req) => {
    const member = requireMember(ctx, req);
    const id = pathId(req.params['id'], 'project id');
    ownProject(ctx, member, id);
    const amount = moneyCents(req.body, 'amount', PAYMENT);
    const title = textField(req.body, 'title', 'The title', { max: 200 }) || 'Milestone';
    // The project's spent amount does not move yet; settlePayments adds the milestone when it
    // falls due.
    return ok({ pay_url: createPayment(ctx, member, 'milestone', amount, id, title) });
  });

  router.on('GET', `${API}/collab`, (req) => {
    const member = requireMember(ctx, req);
    // Shows invitations the member sent and those she received. The left join keeps the ones
    // without a project, whose project_name is then null. The message is sent twice, as name and
    // as message.
    const rows = db
      .prepare(
        `SELECT c.id, c.message AS name, c.state, c.message, c.role_needed, c.project_id, p.name AS project_name, r.name AS requester_name, i.name AS invitee_name
         FROM collabs c JOIN members r ON r.id = c.requester_id JOIN members i ON i.id = c.invitee_id LEFT JOIN projects p ON p.id = c.project_id
         WHERE c.requester_id = ? OR c.invitee_id = ? ORDER BY c.id DESC`,
      )
      .all(member.id, member.id);
    return ok({ collabs: rows as Json[] });
  });

  router.on('POST', `${API}/collab`, (req) => {
    const member = requireMember(ctx, req);
    const invitee = bodyId(req.body, 'invitee_id', 'invitee');
    if (invitee === null) throw new Refusal(400, 'Invalid invitee');
    // Checked before the lookup, so no invitation has the same member on both sides.
    if (invitee === member.id) throw new Refusal(400, 'You cannot invite yourself');
    const inviteeMember = ctxMemberOrNull(ctx, invitee);
    if (!inviteeMember) throw new Refusal(404, 'That member does not exist');
    const projectId = bodyId(req.body, 'project_id', 'project id');
    // Only the owner can invite people to a project, since an accepted invitation makes them
    // appear among its members.
    if (projectId !== null) ownProject(ctx, member, projectId);
    // One standing invitation per person and project (or per person, without one): a second is refused.
    const standing = db
      .prepare(`SELECT state FROM collabs WHERE requester_id = ? AND invitee_id = ? AND project_id IS ? AND state IN ('open', 'accepted')`)
      .get(member.id, invitee, projectId) as { state: string } | undefined;
    if (standing) {
      const about = projectId === null ? '' : ' to this project';
      throw new Refusal(409, standing.state === 'open' ? `${inviteeMember.name} is already invited${about}` : `${inviteeMember.name} already accepted an invitation${about}`);
    }
    const message = textField(req.body, 'message', 'The message', { max: 500 });
    const roleNeeded = textField(req.body, 'role_needed', 'The role needed', { max: 60 }) || 'collaborator';
    db.prepare('INSERT INTO collabs (requester_id, invitee_id, project_id, message, role_needed) VALUES (?, ?, ?, ?, ?)')
      .run(member.id, invitee, projectId, message, roleNeeded);
    return ok({ message: 'Invite sent' });
  });

  // Registers one route per answer. The first word is the end of the path, the second the state
  // that is stored and returned.
  for (const [action, state] of [['accept', 'accepted'], ['decline', 'declined']] as const) {
    router.on('POST', `${API}/collab/:id/${action}`, (req) => {
      const member = requireMember(ctx, req);
      const id = pathId(req.params['id'], 'collab id');
      // All conditions stand in the update itself: the invitation exists, is addressed to this
      // member and is still open. If one fails, no row changes and the reply is the same 404, so
      // an answer cannot be changed by a second call.
      const changed = db.prepare(`UPDATE collabs SET state = ? WHERE id = ? AND invitee_id = ? AND state = 'open'`).run(state, id, member.id);
      if (changed.changes === 0) throw new Refusal(404, 'No open invite of yours with that id');
      return ok({ state });
    });
  }

  router.on('GET', `${API}/professionals/find`, (req) => {
    const q = req.query.get('q') ?? '';
    // Fans are left out, and the list stops at 30 names. The bio is sent under the key genres. An
    // empty search text switches the three LIKE conditions off.
    const rows = db
      .prepare(`SELECT id, name, role, city, bio AS genres FROM members WHERE role != 'fan' AND (? = '' OR name LIKE ? ESCAPE '\\' OR role LIKE ? ESCAPE '\\' OR city LIKE ? ESCAPE '\\') ORDER BY name LIMIT 30`)
      .all(q, like(q), like(q), like(q));
    return ok({ people: rows as Json[] });
  });

  router.on('GET', `${API}/sessions`, (req) => {
    const member = requireMember(ctx, req);
    // The table's state is not read: each session is reported as "scheduled". Sessions without a
    // project stay in the list because of the left join.
    const rows = db
      .prepare(`SELECT s.id, s.name, s.starts_at, 'scheduled' AS state, s.project_id, p.name AS project_name, s.join_url FROM studio_sessions s LEFT JOIN projects p ON p.id = s.project_id WHERE s.owner_id = ? ORDER BY s.starts_at`)
      .all(member.id);
    return ok({ sessions: rows as Json[] });
  });

  router.on('POST', `${API}/sessions`, (req) => {
    const member = requireMember(ctx, req);
    const name = textField(req.body, 'name', 'A session title', { required: true });
    const startsAt = dateTimeField(req.body, 'starts_at');
    const projectId = bodyId(req.body, 'project_id', 'project id');
    // A session may stand alone, but one tied to a project needs a project of the member's own.
    if (projectId !== null) ownProject(ctx, member, projectId);
    const joinUrl = `https://meet.example.org/drumveld-${newSecretToken().slice(0, 10)}`;
    db.prepare('INSERT INTO studio_sessions (owner_id, name, starts_at, project_id, join_url) VALUES (?, ?, ?, ?, ?)').run(member.id, name, startsAt, projectId, joinUrl);
    return ok({ join_url: joinUrl, message: 'Session scheduled' });
  });

  router.on('GET', `${API}/studio/tools`, (req) => {
    const artForm = req.query.get('art_form') ?? '';
    // A tool that serves two art forms is listed once for each, with a hint of its own, so the key
    // alone does not identify an entry.
    const tools = [
      { key: 'piano', label: 'Reference keys', status: 'ready', hint: 'Tap a key to hear its tone', art_form: 'music' },
      { key: 'beat_maker', label: 'Beat pads', status: 'ready', hint: 'Kick, tom, snare and hat', art_form: 'music' },
      { key: 'metronome', label: 'Metronome', status: 'ready', hint: '40 to 240 BPM', art_form: 'music' },
      { key: 'guitar', label: 'Guitar tones', status: 'ready', hint: 'The six open strings', art_form: 'music' },
      { key: 'drum_machine', label: 'Drum machine', status: 'ready', hint: 'Sequenced patterns', art_form: 'music' },
      { key: 'multitrack', label: 'Multitrack mixer', art_form: 'music' },
      { key: 'recorder', label: 'Recorder', status: 'ready', hint: 'Record a take', art_form: 'music' },
      { key: 'verse_editor', label: 'Verse editor', status: 'ready', hint: 'Write and count lines', art_form: 'writing' },
      { key: 'spoken_rec', label: 'Spoken word recorder', status: 'ready', hint: 'Record a reading', art_form: 'writing' },
      { key: 'verse_editor', label: 'Verse editor', status: 'ready', hint: 'Draft a poem', art_form: 'poetry' },
      { key: 'spoken_rec', label: 'Spoken word recorder', status: 'ready', hint: 'Record a reading', art_form: 'poetry' },
      { key: 'rehearsal_rec', label: 'Rehearsal recorder', status: 'ready', hint: 'Record a run-through', art_form: 'performance' },
      { key: 'external', label: 'Open in browser', status: 'external', hint: 'More tools on the web', art_form: '' },
    ];
    // Entries with an empty art_form are shown for each request. "poetry" gives its two tools and
    // the browser link, "film" gives the link alone, and no art_form gives the whole list.
    return ok({ tools: tools.filter((t) => !artForm || t.art_form === artForm || t.art_form === '') });
  });

  // -- community --

  router.on('GET', `${API}/feed`, (req) => {
    const viewer = currentMember(ctx, req);
    // Unlike the comments' limit, this one is corrected instead of refused: "abc" and "0" become
    // 40, "-5" becomes 1 and "500" becomes 100.
    const limit = Math.min(Math.max(Number(req.query.get('limit') ?? 40) || 40, 1), 100);
    const ids = db.prepare('SELECT id FROM posts ORDER BY create_date DESC, id DESC LIMIT ?').all(limit) as Array<{ id: number }>;
    return ok({ posts: ids.map((p) => postJson(ctx, p.id, viewer)) });
  });

  router.on('POST', `${API}/feed`, oncePerWriteId(ctx, (req) => {
    const member = requireMember(ctx, req);
    const body = textField(req.body, 'body', 'The post');
    withinLength(body, 'A post');
    const mediaText = rawText(req.body, 'media_b64', 'The photo');
    const kind = textField(req.body, 'kind', 'The kind of post', { max: 40 }) || 'status';
    // Either part is enough: a photo may go without text and a text without a photo.
    if (!body && !mediaText) throw new Refusal(400, 'Write something or add a photo');
    const media = mediaText ? decodeBase64(mediaText, 'The photo') : null;
    if (media && !isJpeg(media)) throw new Refusal(400, 'The photo must be a JPEG picture');
    const id = Number(db.prepare('INSERT INTO posts (member_id, body, kind, media) VALUES (?, ?, ?, ?)').run(member.id, body, kind, media ? media.toString('base64') : null).lastInsertRowid);
    return ok({ post: postJson(ctx, id, member) });
  }));

  router.on('POST', `${API}/feed/:id/like`, oncePerWriteId(ctx, (req) => {
    const member = requireMember(ctx, req);
    const id = pathId(req.params['id'], 'post id');
    // With "liked" the like is set to that state, so a repeat changes nothing; without it (and
    // always on the plain interface, which ignores keys it does not know) it toggles.
    const wanted = takesLikeState(ctx.settings.mode) ? optionalBool(req.body, 'liked', 'liked') : undefined;
    if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)) throw new Refusal(404, 'Post not found');
    const likes = db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND member_id = ?').get(id, member.id) !== undefined;
    // "??" matters here because false is a real request. With "||", asking to unlike a post that
    // is not liked would add a like. Without a wanted state the current one is reversed.
    const next = wanted ?? !likes;
    // The row is written only when the state really changes. With a like wanted and already there,
    // neither this line nor the next one does anything.
    if (next && !likes) db.prepare('INSERT INTO post_likes (post_id, member_id) VALUES (?, ?)').run(id, member.id);
    if (!next && likes) db.prepare('DELETE FROM post_likes WHERE post_id = ? AND member_id = ?').run(id, member.id);
    return ok({ post: postJson(ctx, id, member) });
  }));

  router.on('POST', `${API}/feed/:id/comments`, oncePerWriteId(ctx, (req) => {
    const member = requireMember(ctx, req);
    const id = pathId(req.params['id'], 'post id');
    if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)) throw new Refusal(404, 'Post not found');
    const body = textField(req.body, 'body', 'A comment', { required: true });
    withinLength(body, 'A comment');
    db.prepare('INSERT INTO post_comments (post_id, member_id, body) VALUES (?, ?, ?)').run(id, member.id, body);
    return ok({ post: postJson(ctx, id, member) });
  }));

  // A post's newest comments, oldest first. Every post of the feed is public to members, so any
  // signed-in member may read any post's comments; only the full backend has the call.
  router.on(
    'GET',
    `${API}/feed/comments`,
    (req) => {
      requireMember(ctx, req);
      const postId = pathId(req.query.get('post_id') ?? '', 'post id');
      const limit = commentLimit(req.query.get('limit'));
      if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(postId)) throw new Refusal(404, 'Post not found');
      // Counts all comments of the post, not just those returned, so a client can see that there
      // are more than the limit let through.
      const total = (db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?').get(postId) as { n: number }).n;
      // Sorting downwards makes the limit keep the newest comments; reversing the rows afterwards
      // puts them in reading order. With five comments and a limit of 2 the query gives 5 and 4,
      // and the reply holds 4 and 5. The id decides between comments of the same time.
      const rows = db
        .prepare(
          `SELECT c.id, m.name AS author_name, c.body, c.create_date AS created_at
           FROM post_comments c JOIN members m ON m.id = c.member_id WHERE c.post_id = ? ORDER BY c.create_date DESC, c.id DESC LIMIT ?`,
        )
        .all(postId, limit) as Array<{ id: number; author_name: string; body: string; created_at: string }>;
      return ok({ post_id: postId, comment_count: total, comments: rows.reverse() });
    },
    { when: () => listsComments(ctx.settings.mode) },
  );

  router.on('GET', `${API}/events`, (req) => {
    const mode = req.query.get('mode') ?? '';
    const rows = db.prepare(`SELECT id, name, mode, starts_at, venue, description FROM events WHERE (? = '' OR mode = ?) ORDER BY starts_at`).all(mode, mode);
    return ok({ events: rows as Json[] });
  });

  router.on('GET', `${API}/events/:id`, (req) => {
    const id = pathId(req.params['id'], 'event id');
    const event = db.prepare('SELECT id, name, mode, starts_at, venue, description FROM events WHERE id = ?').get(id);
    if (!event) throw new Refusal(404, 'Event not found');
    return ok({ event: event as Json });
  });

  router.on('POST', `${API}/events/:id/book`, (req) => {
    const member = requireMember(ctx, req);
    const id = pathId(req.params['id'], 'event id');
    if (!db.prepare('SELECT 1 FROM events WHERE id = ?').get(id)) throw new Refusal(404, 'Event not found');
    const ticket = oneOf(req.body, 'ticket', ['live', 'onsite', 'replay'], 'A ticket is live, onsite or replay');
    // A row that clashes with a uniqueness rule of the table is skipped instead of raising an
    // error, so sending the same booking twice gets the same answer.
    db.prepare('INSERT OR IGNORE INTO bookings (event_id, member_id, ticket) VALUES (?, ?, ?)').run(id, member.id, ticket);
    return ok({ message: `Booked: ${ticket} ticket` });
  });

  // The member's bookings, soonest event first: the phone keeps them as her tickets. Only the
  // full backend has the call; the reference is what a door would scan.
  router.on(
    'GET',
    `${API}/bookings`,
    (req) => {
      const member = requireMember(ctx, req);
      const rows = db
        .prepare(
          `SELECT b.id, b.event_id, b.ticket, e.name, e.mode, e.starts_at, e.venue, e.description
           FROM bookings b JOIN events e ON e.id = b.event_id WHERE b.member_id = ? ORDER BY e.starts_at, b.id`,
        )
        .all(member.id) as Array<{ id: number; event_id: number; ticket: string; name: string; mode: string; starts_at: string; venue: string; description: string }>;
      // The reference is worked out from the id at each call and is not stored. A change to
      // bookingReference would therefore also change the references of existing bookings,
      // including those phones have already saved.
      return ok({
        bookings: rows.map((b) => ({
          id: b.id,
          event_id: b.event_id,
          ticket: b.ticket,
          state: 'booked',
          reference: bookingReference(b.id),
          event: { id: b.event_id, name: b.name, mode: b.mode, starts_at: b.starts_at, venue: b.venue, description: b.description },
        })),
      });
    },
    { when: () => listsBookings(ctx.settings.mode) },
  );

  router.on('GET', `${API}/venues`, (req) => {
    const q = req.query.get('q') ?? '';
    const kind = req.query.get('kind') ?? '';
    // Both filters are optional and are switched off by an empty text. The bindings follow the
    // text: the kind twice, then the search three times.
    const rows = db.prepare(`SELECT id, name, kind, city, phone, address FROM venues WHERE (? = '' OR kind = ?) AND (? = '' OR name LIKE ? ESCAPE '\\' OR city LIKE ? ESCAPE '\\') ORDER BY name`).all(kind, kind, q, like(q), like(q));
    return ok({ venues: rows as Json[] });
  });

  router.on('GET', `${API}/promoters`, (req) => {
    const q = req.query.get('q') ?? '';
    const rows = db.prepare(`SELECT id, name, kind, city, phone FROM promoters WHERE (? = '' OR name LIKE ? ESCAPE '\\' OR city LIKE ? ESCAPE '\\') ORDER BY name`).all(q, like(q), like(q));
    return ok({ promoters: rows as Json[] });
  });

  router.on('GET', `${API}/reels`, (req) => {
    // Corrected in the same way as the feed's limit, with 20 as the default and 50 as the most.
    const limit = Math.min(Math.max(Number(req.query.get('limit') ?? 20) || 20, 1), 50);
    const rows = db.prepare(`SELECT id FROM reels ORDER BY id LIMIT ?`).all(limit) as Array<{ id: number }>;
    return ok({ reels: rows.map((r) => reelJson(ctx, r.id)).filter((r) => r !== null) });
  });

  router.on('POST', `${API}/reels/:ref/share`, (req) => {
    const ref = req.params['ref'] ?? '';
    // The addition happens inside the update, so no count read earlier can overwrite a newer one.
    // The row is then read back to return the new total. No sign-in is asked for.
    const changed = db.prepare('UPDATE reels SET share_count = share_count + 1 WHERE slug = ? OR CAST(id AS TEXT) = ?').run(ref, ref);
    if (changed.changes === 0) throw new Refusal(404, 'Reel not found');
    const row = db.prepare('SELECT share_count FROM reels WHERE slug = ? OR CAST(id AS TEXT) = ?').get(ref, ref) as { share_count: number };
    return ok({ share_count: row.share_count });
  });

  router.on('POST', `${API}/chat`, oncePerWriteId(ctx, (req) => chatReply(ctx, req)));

  // -- maker-wide phone verification --

  router.on('GET', '/lumacraft/register/phone/otp_status', () =>
    jsonReply({ ready: ctx.settings.smsReady, enabled: true, require_for_register: ctx.settings.requireOtpForRegister, provider: 'log' }),
  );

  router.on('POST', '/lumacraft/register/phone/send_otp', (req) => {
    const phone = normalisePhone(textField(req.body, 'phone', 'The phone'));
    // Read only for the check of the field; the value is not used.
    textField(req.body, 'purpose', 'The purpose');
    if (!phone) throw new Refusal(400, 'Enter a valid phone number');
    if (!ctx.settings.smsReady) return jsonReply({ success: false, error: 'SMS gateway is not ready' }, 503);
    // randomInt leaves out its upper bound, so the numbers run from 0 to 999999. Padding keeps
    // small ones at six digits: 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const token = newSecretToken();
    // The token is the key the entry is found by, while the code itself goes into the note with
    // the prefix "code:". The entry is valid for 10 minutes, 600,000 ms. No SMS leaves this
    // backend: the code is printed to the console and returned as dev_code.
    storeOneTimeCode(ctx, 'sms', phone, token, 10 * 60_000, `code:${code}`);
    console.info(`[dev-backend] SMS to ${phone}: your DRUMveld code is ${code}`);
    return ok({ token, dev_code: code, message: 'SMS sent.' });
  });

  router.on('POST', '/lumacraft/register/phone/verify_otp', (req) => {
    const phone = normalisePhone(textField(req.body, 'phone', 'The phone'));
    const otp = textField(req.body, 'otp', 'The SMS code');
    const token = textField(req.body, 'token', 'The SMS token');
    textField(req.body, 'purpose', 'The purpose');
    ctx.attempts.check('sms', phone, req.address);
    const found = phone && token ? findOneTimeCode(ctx, 'sms', phone, token) : null;
    // A code that is already verified is accepted again, so a client that missed the first reply
    // can repeat the call. Another code sent with the same token fails and counts as an attempt.
    if (!found || (found.extra !== `code:${otp}` && found.extra !== `verified:${otp}`)) {
      ctx.attempts.fail('sms', phone, req.address);
      return jsonReply({ success: false, error: 'That code is not right or has expired.' }, 400);
    }
    // The entry is marked, not spent. Registration looks for exactly this "verified:" note and
    // uses the entry up.
    db.prepare('UPDATE one_time_codes SET extra = ? WHERE id = ?').run(`verified:${otp}`, found.id);
    return ok({ verified: true });
  });

  // -- update sources --

  const releaseJson = () => {
    const r = ctx.settings.release;
    if (!r) return null;
    const sha256 = r.sha256 === undefined ? createHash('sha256').update(standInPackage(r)).digest('hex') : r.sha256;
    return {
      version: r.version,
      build_number: r.build_number,
      name: r.name ?? 'DRUMveld',
      slug: 'drumveld',
      download_url: `${ctx.settings.publicUrl}/downloads/drumveld-${r.build_number}.apk`,
      ...(sha256 === null ? {} : { sha256 }),
    };
  };
  router.on('GET', `${API}/app/latest`, () => {
    const release = releaseJson();
    return release ? ok({ release }) : jsonReply({ success: false, message: 'No release published' });
  });
  router.on('GET', '/lumacraft/apps', () => {
    const release = releaseJson();
    // No release is not an error here: the list is simply empty, while the app/latest route
    // answers with success: false. The download address is repeated as apk_url for this reply.
    return jsonReply({ success: true, apps: release ? [{ ...release, apk_url: release.download_url }] : [] });
  });
}

function withinLength(body: string, what: string): void {
  // Counts code points, not UTF-16 units: one 🎨 counts as 1, although its length is 2.
  const length = Array.from(body).length;
  if (length > MAX_POST_CHARS) {
    throw new Refusal(400, `${what} holds at most ${MAX_POST_CHARS} characters; this one has ${length}. Nothing was saved.`);
  }
}

/**
 * Escapes the characters that LIKE treats specially, so a search for "50%" looks for that text and
 * gives the pattern %50\%%. SQLite has no escape character by default, so each query using this
 * must say ESCAPE with a backslash.
 */
const like = (q: string): string => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * For ids that come from a request, where an unknown member is an ordinary case the caller
 * answers.
 */
function ctxMemberOrNull(ctx: Ctx, id: number): Member | null {
  return (ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined) ?? null;
}

/**
 * For ids that were just found or inserted. A missing row is then an internal error, hence the 500
 * and not a 404.
 */
function ctxMember(ctx: Ctx, id: number): Member {
  const member = ctxMemberOrNull(ctx, id);
  if (!member) throw new Refusal(500, 'Member vanished');
  return member;
}

// ---- the assistant chat ----------------------------------------------------------------------

function chatReply(ctx: Ctx, req: Request) {
  const message = textField(req.body, 'message', 'The message');
  if (!message) throw new Refusal(400, 'Say something first');
  const member = currentMember(ctx, req);
  // Each message that is not empty is logged before it is interpreted, whether or not it is a
  // command. Without a session the member is null.
  ctx.db.prepare('INSERT INTO chat_log (member_id, message) VALUES (?, ?)').run(member?.id ?? null, message);
  const lower = message.toLowerCase();
  const reply = (replyText: string, emoji = '🎨', extra: Record<string, unknown> = {}) => ok({ reply: replyText, emoji, ...extra });

  // The unlock screen asks "drumveld unlock request for {name} phone {phone} — please
  // authenticate by photo"; a bare "drumveld unlock request for {phone}" works too.
  const unlock = /^drumveld unlock request for\s+(.+)$/i.exec(message);
  if (unlock) {
    const rest = unlock[1] ?? '';
    // The number has to end in a digit, so the words after it stay out: "… phone 082 555 0001 —
    // please authenticate" gives 082 555 0001. Without the word "phone" the whole remainder is
    // taken as the number.
    const named = /\bphone\s+(\+?[\d\s()-]*\d)/i.exec(rest);
    const target = memberByPhone(ctx, named ? (named[1] ?? '') : rest);
    if (!target) return reply('**Support**\n\nNo member uses that phone. Check the number and ask again.', '🔐');
    // The alphabet has 32 characters, without I, O, 0 and 1, and randomInt(0, 32) gives the
    // positions 0 to 31. The two have to change together. Only capitals are used, which
    // support-unlock relies on when it raises the typed code to upper case.
    const code = Array.from({ length: 8 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[randomInt(0, 32)]).join('');
    // Stored under the member's phone as the table holds it, not as typed, because support-unlock
    // searches with that same value.
    storeOneTimeCode(ctx, 'support_unlock', target.phone, code, 30 * 60_000);
    return reply(`**Support unlock**\n\nYour one-time code is \`${code}\` (valid 30 minutes). Type it on the unlock screen.`, '🔐');
  }
  if (lower === 'drumveld help' || lower === 'help') {
    return reply('**Commands**\n\n• `join drumveld as musician|artist|fashion|actor|poet`\n• `show gallery` — newest works\n• `drumveld stats` — community counters\n• `drumveld events` — what is on next\n• `open drumveld` — portal link\n• `drumveld unlock request for {phone}` — a support code');
  }
  // Only the first word after "as" counts, in any case. Nobody is registered here; the reply just
  // points to the Join page.
  const join = /^join drumveld as\s+(\w+)/i.exec(message);
  if (join) {
    const role = (join[1] ?? '').toLowerCase();
    if (!(ROLES as readonly string[]).includes(role)) return reply(`I do not know the role \`${role}\`. Try musician, artist, fashion, actor or poet.`);
    return reply(`**Welcome, ${role}!**\n\nOpen the Join page in the app to finish: your phone gets one SMS code.`, '🎉');
  }
  if (lower === 'show gallery') {
    const works = ctx.db.prepare(`SELECT w.name, m.name AS creator FROM works w JOIN members m ON m.id = w.creator_id WHERE w.state = 'published' ORDER BY w.id DESC LIMIT 5`).all() as Array<{ name: string; creator: string }>;
    return reply(`**Gallery**\n\n${works.map((w) => `• **${w.name}** by ${w.creator}`).join('\n')}`, '🖼');
  }
  if (lower === 'drumveld stats') {
    const n = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
    return reply(
      `**Community**\n\n• Members: **${n('SELECT COUNT(*) AS n FROM members')}**\n• Works published: **${n(`SELECT COUNT(*) AS n FROM works WHERE state = 'published'`)}**\n• Open collabs: **${n(`SELECT COUNT(*) AS n FROM collabs WHERE state = 'open'`)}**\n• Works sold: **${n(`SELECT COUNT(*) AS n FROM library WHERE access_type = 'purchase'`)}**`,
      '📊',
    );
  }
  // These commands are compared as whole messages in lower case, so extra words lead to the
  // general answer at the end.
  if (lower === 'drumveld events' || lower === 'show events' || lower === 'events') {
    const events = ctx.db.prepare('SELECT name, mode, starts_at, venue FROM events ORDER BY starts_at LIMIT 5').all() as Array<{ name: string; mode: string; starts_at: string; venue: string }>;
    if (events.length === 0) return reply('**Events**\n\nNothing is planned yet.', '📅');
    // An event without a venue shows its mode in that place.
    const lines = events.map((e) => `• **${e.name}** — ${inJohannesburg(e.starts_at)} · ${e.venue || e.mode}`);
    return reply(`**Events**\n\n${lines.join('\n')}\n\nBook them on the Events tab.`, '📅');
  }
  if (lower === 'open drumveld') {
    return reply(`**Portal**\n\n\`${ctx.settings.publicUrl}/drumveld/login\``, '🌐');
  }
  return reply(`I hear you${member ? `, ${member.name.split(' ')[0]}` : ''}! 🎶 I am the DRUMveld assistant. Type \`drumveld help\` to see what I can do.`);
}

/** A stored UTC time written for people as the platform's own clock shows it (SAST, UTC+2, no summer time). */
function inJohannesburg(utc: string): string {
  // Stored times look like "2030-01-31 22:30:00" and name no zone. The T and the Z make Date.parse
  // read them as UTC and not in the server's own zone.
  const at = Date.parse(`${utc.replace(' ', 'T')}Z`);
  // A time that cannot be read is shown as stored; toISOString would throw on it.
  if (Number.isNaN(at)) return utc;
  // Adds two hours and then prints the UTC fields, which gives the local clock on any server.
  // 2030-01-31 22:30:00 becomes "2030-02-01 00:30 SAST": the date moves along, and the seconds are
  // cut off.
  return `${new Date(at + 2 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')} SAST`;
}
