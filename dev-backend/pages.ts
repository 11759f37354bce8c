/*
 * Serves what a browser opens directly: authenticator setup, one-time sign-in QR codes, reels and
 * their comments, work files, a sandbox payment page and the app package. pageRoutes registers the
 * handlers on the router, and they share one context holding the database, clock and settings. A
 * handler returns a Reply, or throws a Refusal when there is nothing to serve. Two flows span
 * several requests: setup stores a code under a token and later checks both, and a payment leaves
 * the 'created' state once, after which its page shows the new state from the database.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { currentMember, findOneTimeCode, memberByPhone, newSecretToken, normalisePhone, standInPackage, storeOneTimeCode, useOneTimeCode, type Ctx } from './context';
import { reelRow, totpFor } from './api-routes';
import { Refusal, escapeHtml, html, jsonReply, ok, rand, type Reply, type Request, type Router } from './http';
import { isPublicWork, servedAs, type WorkAccessRow } from './media-access';
import { byteRangeReply } from './byte-ranges';
import { pathId, textField } from './validate';
import { Secret } from 'otpauth';

/**
 * Only the title is escaped here; body and script go in verbatim, so callers must escape the
 * values they build into the body. A page that passes a script must also hand its hash to html(),
 * because the page policy is script-src 'none' when no hashes are given.
 */
const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · DRUMveld</title>
<style>
body{font-family:system-ui,sans-serif;background:#0a0a0a;color:#f8f9fa;margin:0;padding:24px;max-width:560px}
h1{color:#00d4ff;font-size:1.4rem} input,button{font-size:1rem;padding:10px 14px;border-radius:14px;border:1px solid #00d4ff;background:#111;color:#f8f9fa}
button{background:#00d4ff;color:#000;font-weight:700;cursor:pointer} button.secondary{background:#111;color:#f8f9fa} .note{color:#94a3b8;font-size:.9rem} .box{background:#141414;border-radius:14px;padding:16px;margin:16px 0}
code{background:#062029;padding:2px 6px;border-radius:6px;word-break:break-all} .qr svg{background:#fff;padding:8px;border-radius:8px;width:240px;height:240px}
</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;

/**
 * Resolved beside this module, so the working directory of the process does not matter.
 */
const MEDIA_DIR = join(import.meta.dirname, 'media');

/** A QR code as inline SVG, drawn at once (a request that writes answers without waiting). */
function qrSvg(value: string): string {
  // create() is synchronous and returns the bare module grid, which lets handlers build the page
  // without awaiting.
  const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  // One light module of margin on each side: a 21-module code gets a 23 by 23 view box.
  const side = size + 2;
  let dark = '';
  for (let y = 0; y < size; y++) {
    // The grid is a flat array, row after row. A dark module at x 0, y 0 becomes "M1 1h1v1h-1z", a
    // unit square moved in by the margin; all dark squares share one path.
    for (let x = 0; x < size; x++) if (modules.data[y * size + x]) dark += `M${x + 1} ${y + 1}h1v1h-1z`;
  }
  // Only numbers reach this markup, not the encoded value itself, so callers can inline it, and
  // the setup script can assign it to innerHTML, without escaping.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><path fill="#ffffff" d="M0 0h${side}v${side}H0z"/><path fill="#000000" d="${dark}"/></svg>`;
}

/** The CSP hash of an inline script, so that a page runs its own script and nothing else. */
const scriptHash = (script: string): string => createHash('sha256').update(script).digest('base64');

/**
 * Runs in the browser. The address hash chooses between the home and setup sections, and the token
 * from the send step lives only in a variable, so a reload means asking for a new code. Handlers
 * are attached from here because an onclick attribute in the markup would not be covered by the
 * script's hash. Errors are read from message or error, since the handlers answer with the first
 * and a Refusal with the second.
 */
const SETUP_SCRIPT = `const show=()=>{const s=location.hash==='#setup';document.getElementById('setup').hidden=!s;document.getElementById('home').hidden=s};
addEventListener('hashchange',show);show();let token='';
const post=(p,b)=>fetch(p,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(b)}).then(r=>r.json());
const status=t=>document.getElementById('status').textContent=t;
document.getElementById('send').onclick=async()=>{const r=await post('/drumveld/login/setup/send',{phone:document.getElementById('phone').value});
if(!r.success){status(r.message||r.error||'Failed');return}token=r.token;document.getElementById('otp').value=r.dev_code||'';document.getElementById('step2').hidden=false;status('Code sent (development: filled in for you).')};
document.getElementById('confirm').onclick=async()=>{const r=await post('/drumveld/login/setup/confirm',{phone:document.getElementById('phone').value,token,otp:document.getElementById('otp').value});
if(!r.success){status(r.message||r.error||'Failed');return}document.getElementById('secret').textContent=r.secret;document.getElementById('qr').innerHTML=r.qr_svg;document.getElementById('result').hidden=false;status('Authenticator ready. Sign in with the app.')};`;

/**
 * Must be given the context before any request is served, as each handler closes over it. A
 * `:name` part stops at the next slash, so '/drumveld/reels/:ref' takes neither the bare list
 * address nor the one ending in '/comments'.
 */
export function pageRoutes(router: Router, ctx: Ctx): void {
  const db = ctx.db;
  const dev = '<p class="note">Development backend: codes are shown on screen instead of being sent by SMS.</p>';

  // The same constant is embedded and hashed. If the two differed by one character the browser
  // would refuse the script, and the page would stay on its home section with setup hidden.
  router.on('GET', '/drumveld/login', () =>
    html(
      page(
        'Sign in',
        `<h1>🔐 DRUMveld on the web</h1>
<div id="home"><p>Members sign in with the app. To set up your authenticator, open <a href="#setup" style="color:#00d4ff">#setup</a>.</p></div>
<div id="setup" hidden>
  <h2>📲 Set up your authenticator</h2>${dev}
  <div class="box"><label>Your phone <input id="phone" type="tel" autocomplete="tel"></label> <button id="send">Send code</button></div>
  <div class="box" id="step2" hidden><label>SMS code <input id="otp" inputmode="numeric"></label> <button id="confirm">Confirm</button></div>
  <p id="status" class="note"></p>
  <div id="result" hidden class="box"><p>Add this key to your authenticator app (30 s, 6 digits):</p><p><code id="secret"></code></p><div class="qr" id="qr"></div></div>
</div>`,
        SETUP_SCRIPT,
      ),
      200,
      [scriptHash(SETUP_SCRIPT)],
    ),
  );

  router.on('POST', '/drumveld/login/setup/send', (req) => {
    const phone = normalisePhone(textField(req.body, 'phone', 'The phone'));
    if (!phone || !memberByPhone(ctx, phone)) return jsonReply({ success: false, message: 'No member with this phone.' }, 404);
    // Padding keeps six digits: 42 becomes "000042", which is the text the confirm step compares.
    const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
    const token = newSecretToken();
    // The code is kept in the extra field behind a "code:" prefix, apart from the token, so
    // confirming needs both. The lifetime is in milliseconds: 10 * 60,000 is ten minutes.
    storeOneTimeCode(ctx, 'setup_sms', phone, token, 10 * 60_000, `code:${code}`);
    return ok({ token, dev_code: code });
  });

  router.on('POST', '/drumveld/login/setup/confirm', (req) => {
    const phone = normalisePhone(textField(req.body, 'phone', 'The phone'));
    const token = textField(req.body, 'token', 'The SMS token');
    const otp = textField(req.body, 'otp', 'The SMS code');
    // Comes before the lookup and uses the same kind, phone and address as the fail call below, so
    // that failures are checked under the key they were counted under.
    ctx.attempts.check('sms', phone, req.address);
    const found = phone ? findOneTimeCode(ctx, 'setup_sms', phone, token) : null;
    const member = phone ? memberByPhone(ctx, phone) : null;
    // An unusable phone, an unknown token, a missing member and a wrong code all end in one
    // answer, which does not tell the caller which of them it was.
    if (!found || !member || found.extra !== `code:${otp}`) {
      ctx.attempts.fail('sms', phone, req.address);
      return jsonReply({ success: false, message: 'That code is not right or has expired.' }, 400);
    }
    // Spent only after everything matched, so a mistyped code does not use up the stored one.
    useOneTimeCode(ctx, found.id);
    let secret = member.totp_secret;
    // A member who already has a secret gets the same one again, so repeating the setup leaves
    // authenticators that were set up earlier working. A new one is 20 random bytes, or 32 Base32
    // characters.
    if (!secret) {
      secret = new Secret({ size: 20 }).base32;
      db.prepare('UPDATE members SET totp_secret = ? WHERE id = ?').run(secret, member.id);
    }
    // Puts the member's phone in the label, so several accounts can be told apart in an
    // authenticator. It is percent-encoded for the URI, where a "+" would become "%2B". If the
    // exact label text is not found, replace() returns the URI unchanged.
    const uri = totpFor(secret).toString().replace('DRUMveld:DRUMveld', `DRUMveld:${encodeURIComponent(member.phone)}`);
    return ok({ secret, otpauth_url: uri, qr_svg: qrSvg(uri) });
  });

  // Has no script, so its policy allows none; the form posts back to this path as URL-encoded
  // fields, which parseBody turns into the same kind of body as JSON.
  router.on('GET', '/drumveld/profile_qr', () =>
    html(
      page(
        'Profile QR',
        `<h1>📷 Profile QR</h1>${dev}<p class="note">Shows a one-time sign-in QR for a member, for scanning with the app. On the real site only a signed-in member sees their own.</p>
<form method="post" action="/drumveld/profile_qr" class="box"><label>Member phone <input name="phone" type="tel"></label> <button>Show QR</button></form>`,
      ),
    ),
  );

  router.on('POST', '/drumveld/profile_qr', (req) => {
    const phone = normalisePhone(textField(req.body, 'phone', 'The phone'));
    const member = phone ? memberByPhone(ctx, phone) : null;
    if (!member) return html(page('Profile QR', '<h1>No member with this phone</h1><p><a href="/drumveld/profile_qr" style="color:#00d4ff">Back</a></p>'), 404);
    const token = newSecretToken();
    // Stored under the phone from the member's row, the same value the link carries, rather than
    // under what was typed.
    storeOneTimeCode(ctx, 'profile_qr', member.phone, token, 10 * 60_000);
    // The link is absolute because the device that scans it has no page address to resolve a
    // relative one against.
    const link = `${ctx.settings.publicUrl}/drumveld/profile_qr?phone=${encodeURIComponent(member.phone)}&token=${encodeURIComponent(token)}`;
    // The QR code gets the raw link, since it must hold the real characters, while the visible
    // copy is escaped because its "&" would otherwise be read as markup.
    return html(
      page(
        'Profile QR',
        `<h1>📷 ${escapeHtml(member.name)}</h1><div class="qr" data-testid="profile-qr">${qrSvg(link)}</div>
<p class="note">Valid for 10 minutes, once.</p><p><code data-testid="profile-qr-text">${escapeHtml(link)}</code></p>`,
      ),
    );
  });

  // A reel's page on the web site: the clip, its share count and its comments (#comments).
  router.on('GET', '/drumveld/reels/:ref', (req) => {
    const reel = reelRow(ctx, req.params['ref'] ?? '');
    if (!reel) return html(page('Reel', '<h1>Reel not found</h1><p><a href="/drumveld/reels" style="color:#00d4ff">All reels</a></p>'), 404);
    // The id settles the order of comments that share a timestamp.
    const comments = db.prepare('SELECT author_name, body, created_at FROM reel_comments WHERE reel_id = ? ORDER BY created_at, id').all(reel.id) as Array<{
      author_name: string; body: string; created_at: string;
    }>;
    const list = comments.length
      ? `<ol class="comments">${comments.map((c) => `<li class="box"><strong>${escapeHtml(c.author_name)}</strong> <span class="note">${escapeHtml(c.created_at)}</span><p>${escapeHtml(c.body)}</p></li>`).join('')}</ol>`
      : '<p class="note">No comments yet. Be the first.</p>';
    // Taken from the row rather than from the request, so the form posts to the reel's own slug
    // whatever reference opened the page.
    const slug = encodeURIComponent(reel.slug);
    // The page policy limits clips and pictures to this origin (pictures also to data: addresses),
    // so a video_url on another host would not play here.
    return html(
      page(
        reel.title,
        `<p><a href="/drumveld/reels" style="color:#00d4ff">🎬 All reels</a></p>
<h1>🎬 ${escapeHtml(reel.title)}</h1><p>by ${escapeHtml(reel.creator_name)}</p>
<video controls playsinline preload="metadata" width="320" ${reel.poster_url ? `poster="${escapeHtml(reel.poster_url)}"` : ''} src="${escapeHtml(reel.video_url)}"></video>
<p class="note" data-testid="share-count">↗ ${reel.share_count} shares · 💬 ${comments.length} comments</p>
<section id="comments"><h2>💬 Comments</h2>${list}
<form method="post" action="/drumveld/reels/${slug}/comments" class="box">
<p><label>Your name <input name="name" maxlength="60" required></label></p>
<p><label>Comment <input name="body" maxlength="500" required></label></p>
<button>Post comment</button></form></section>`,
      ),
    );
  });

  router.on('POST', '/drumveld/reels/:ref/comments', (req) => {
    const reel = reelRow(ctx, req.params['ref'] ?? '');
    if (!reel) throw new Refusal(404, 'Reel not found');
    // The form's maxlength binds only browsers, so both limits are applied again here. Longer text
    // is cut to 60 or 500 characters, not refused.
    const name = textField(req.body, 'name', 'Your name').slice(0, 60);
    const body = textField(req.body, 'body', 'The comment').slice(0, 500);
    // A blank name or comment is skipped without an error and the visitor still returns to the
    // reel. The insert names no created_at, so the table has to fill it in.
    if (name && body) db.prepare('INSERT INTO reel_comments (reel_id, author_name, body) VALUES (?, ?, ?)').run(reel.id, name, body);
    // The 303 makes the browser load the reel with GET, so refreshing the page does not post the
    // comment twice.
    return { kind: 'redirect', location: `/drumveld/reels/${encodeURIComponent(reel.slug)}#comments` };
  });

  router.on('GET', '/drumveld/reels', () => {
    const reels = db.prepare('SELECT slug, title, creator_name FROM reels ORDER BY id').all() as Array<{ slug: string; title: string; creator_name: string }>;
    const items = reels.map((r) => `<li><a href="/drumveld/reels/${encodeURIComponent(r.slug)}" style="color:#00d4ff">${escapeHtml(r.title)}</a> <span class="note">by ${escapeHtml(r.creator_name)}</span></li>`);
    return html(page('Reels', `<h1>🎬 Reels on DRUMveld</h1><ul>${items.join('')}</ul>`));
  });

  // The reels' clips and posters, with byte ranges so a browser can seek in a clip.
  const mediaFile = (folder: 'reels' | 'posters', pattern: RegExp, type: string) => (req: Request): Reply => {
    const file = req.params['file'] ?? '';
    // Parameters are decoded after routing, so "..%2Fa.mp4" arrives as "../a.mp4". The pattern has
    // no place for a slash or an extra dot, so such a name ends as a 404 before it is joined to
    // the folder.
    if (!pattern.test(file)) throw new Refusal(404, 'No such file');
    let bytes: Buffer;
    try {
      // Reads the whole file into memory on each request; a failed read of any kind is answered as
      // a missing file.
      bytes = readFileSync(join(MEDIA_DIR, folder, file));
    } catch {
      throw new Refusal(404, 'No such file');
    }
    return byteRangeReply(bytes, type, req.headers.range, { 'Cache-Control': 'public, max-age=3600' });
  };
  router.on('GET', '/drumveld/media/reels/:file', mediaFile('reels', /^[a-z0-9-]+\.mp4$/, 'video/mp4'));
  router.on('GET', '/drumveld/media/posters/:file', mediaFile('posters', /^[a-z0-9-]+\.jpg$/, 'image/jpeg'));
  // The seeded works' previews: the first seconds of a tune, or the film's clip.
  router.on('GET', '/drumveld/media/previews/:file', (req) => {
    const preview = ctx.seedMedia.preview(req.params['file'] ?? '');
    if (!preview) throw new Refusal(404, 'No such file');
    return byteRangeReply(preview.bytes, preview.type, req.headers.range, { 'Cache-Control': 'public, max-age=3600' });
  });

  router.on('GET', '/drumveld/media/posts/:id', (req) => {
    const row = db.prepare('SELECT media FROM posts WHERE id = ?').get(pathId(req.params['id'], 'post id')) as { media: string | null } | undefined;
    if (!row?.media) throw new Refusal(404, 'No picture');
    // Pictures of posts are stored as Base64 text and are sent as JPEG without looking at the
    // bytes.
    return { kind: 'bytes', status: 200, type: 'image/jpeg', bytes: Buffer.from(row.media, 'base64') };
  });

  /**
   * Whether the request may fetch a work's files: anyone for a published free or free-to-stream
   * work; otherwise its creator or an owner, named by the address's grant or by the token. A
   * refused fetch answers as a missing file, so that a draft's or a priced work's id tells nothing.
   */
  const mayFetchWork = (req: Request, w: WorkAccessRow, publicCover: boolean): boolean => {
    // publicCover widens access for covers only. A published work priced at 5000 cents with
    // free_stream 0 shows its cover to anyone, but its file goes on to the member check below; a
    // draft needs that check for both.
    if (isPublicWork(w) || (publicCover && w.state === 'published')) return true;
    const grant = req.query.get('access');
    // A grant in the address takes the place of the token: if it is expired or for another work,
    // the request is refused even when it also carries a valid token. An empty access value counts
    // as no grant.
    const memberId = grant ? ctx.grants.memberOf(grant, w.id) : (currentMember(ctx, req)?.id ?? null);
    if (memberId === null) return false;
    // The library is looked up on each fetch, so removing a member's entry ends their access even
    // while a grant is still within its hour.
    return memberId === w.creator_id || db.prepare('SELECT 1 FROM library WHERE member_id = ? AND work_id = ?').get(memberId, w.id) !== undefined;
  };
  // Shared by the file and cover routes; the access columns must stay in the list because
  // mayFetchWork decides from this row.
  const WORK_FILES = 'SELECT id, creator_id, price_cents, free_stream, state, media, media_seed, media_mimetype, media_filename, cover FROM works WHERE id = ?';
  type WorkFiles = WorkAccessRow & { media: Buffer | null; media_seed: string | null; media_mimetype: string | null; media_filename: string | null; cover: Buffer | null };

  const seededFile = (name: string): Buffer | null => {
    try {
      return ctx.seedMedia.work(name).bytes;
    } catch {
      // a name an older seed wrote: no such file now
      return null;
    }
  };

  router.on('GET', '/drumveld/media/works/:id', (req) => {
    const row = db.prepare(WORK_FILES).get(pathId(req.params['id'], 'work id')) as WorkFiles | undefined;
    // Stored bytes win over a seed name. A row with neither, or whose seed name is no longer
    // known, has no media and ends in the 404 below.
    const media = row?.media ?? (row?.media_seed ? seededFile(row.media_seed) : null);
    // One message covers a missing work, a work without a file and a refused member; separate
    // messages would reveal which ids exist.
    if (!row || !media || !mayFetchWork(req, row, false)) throw new Refusal(404, 'No media file');
    const served = servedAs(row.media_mimetype, row.media_filename);
    // The answer depends on who asks, so unlike the reels' clips it must not be kept by a cache.
    return byteRangeReply(media, served.type, req.headers.range, { ...served.headers, 'Cache-Control': 'private, no-store' });
  });

  router.on('GET', '/drumveld/media/works/:id/cover', (req) => {
    const row = db.prepare(WORK_FILES).get(pathId(req.params['id'], 'work id')) as WorkFiles | undefined;
    if (!row?.cover || !mayFetchWork(req, row, true)) throw new Refusal(404, 'No cover');
    return { kind: 'bytes', status: 200, type: coverType(row.cover), bytes: row.cover };
  });

  router.on('GET', '/payfast/sandbox/pay/:ref', (req) => {
    const p = db.prepare('SELECT ref, amount_cents, state, purpose, title FROM payments WHERE ref = ?').get(req.params['ref'] ?? '') as
      | { ref: string; amount_cents: number; state: string; purpose: string; title: string }
      | undefined;
    if (!p) return html(page('PayFast sandbox', '<h1>Payment not found</h1>'), 404);
    // 'created' has no text because that state shows the two buttons instead; a state not listed
    // here is shown by its own name.
    const outcome: Record<string, string> = {
      pending: 'Payment received — pending. You can return to the app.',
      credited: 'Payment credited. You can return to the app.',
      cancelled: 'Payment cancelled. Nothing was charged. You can return to the app.',
    };
    const action = `/payfast/sandbox/pay/${encodeURIComponent(p.ref)}`;
    // Amounts are whole cents until this point: 12550 is shown as "R125.50".
    return html(
      page(
        'PayFast sandbox',
        `<main><h1>💳 PayFast sandbox</h1><p class="note">Development stand-in for the PayFast payment page. No money moves.</p>
<div class="box"><p>${escapeHtml(p.purpose === 'deposit' ? 'kolaPurse load' : p.title)}</p><p style="font-size:2rem" data-testid="amount">R${rand(p.amount_cents).toFixed(2)}</p>
${
  p.state === 'created'
    ? `<form method="post" action="${action}"><button>Complete payment</button></form>
<form method="post" action="${action}/cancel" style="margin-top:12px"><button class="secondary">Cancel</button></form>`
    : `<p data-testid="pay-state">${escapeHtml(outcome[p.state] ?? p.state)}</p>`
}</div></main>`,
      ),
    );
  });

  // "Complete payment": the gateway takes the money; the backend credits it when the gateway's
  // notice arrives (settleMs later), so the load shows as pending until then.
  router.on('POST', '/payfast/sandbox/pay/:ref', (req) => {
    const ref = req.params['ref'] ?? '';
    // Reading the state and changing it belong in one transaction. On a second submission the row
    // is no longer 'created', so a deposit of 5000 cents raises pending_cents by 5000 once, not
    // twice.
    const complete = db.transaction(() => {
      const p = db.prepare(`SELECT id, member_id, purpose, amount_cents FROM payments WHERE ref = ? AND state = 'created'`).get(ref) as
        | { id: number; member_id: number; purpose: string; amount_cents: number }
        | undefined;
      // An unknown or already handled payment changes nothing; the redirect below then leads to a
      // page that shows how it stands.
      if (!p) return;
      // Only the due time is recorded here, settleMs after the current time on the context's
      // clock; this handler credits no money itself.
      db.prepare(`UPDATE payments SET state = 'pending', credit_at_ms = ? WHERE id = ?`).run(ctx.now() + ctx.settings.settleMs, p.id);
      // Other purposes do not load the purse, so only a deposit raises the pending amount.
      if (p.purpose === 'deposit') db.prepare('UPDATE members SET pending_cents = pending_cents + ? WHERE id = ?').run(p.amount_cents, p.member_id);
    });
    complete();
    return { kind: 'redirect', location: `/payfast/sandbox/pay/${encodeURIComponent(ref)}` };
  });

  // "Cancel": nothing is charged and nothing is credited; the page can no longer be paid.
  router.on('POST', '/payfast/sandbox/pay/:ref/cancel', (req) => {
    const ref = req.params['ref'] ?? '';
    // The state condition sits in the update itself, so a payment that is already pending or
    // credited is left alone and no row is read first.
    db.prepare(`UPDATE payments SET state = 'cancelled' WHERE ref = ? AND state = 'created'`).run(ref);
    return { kind: 'redirect', location: `/payfast/sandbox/pay/${encodeURIComponent(ref)}` };
  });

  router.on('GET', '/downloads/:file', (req) => {
    // The number is compared by value, so "drumveld-007.apk" also fits build 7, and the saved file
    // keeps the digits as requested. Without a configured release every name is a 404.
    const match = /^drumveld-(\d+)\.apk$/.exec(req.params['file'] ?? '');
    if (!match || !ctx.settings.release || Number(match[1]) !== ctx.settings.release.build_number) throw new Refusal(404, 'No such package');
    // A stand-in package, enough to exercise the download with progress.
    const release = ctx.settings.release;
    // With a positive chunk_delay_ms, send() writes the package in 16 KiB pieces with that pause
    // between them. The length header goes out first, which gives the client a total to measure
    // progress against.
    return {
      kind: 'bytes',
      status: 200,
      type: 'application/vnd.android.package-archive',
      bytes: standInPackage(release),
      filename: `drumveld-${match[1]}.apk`,
      chunkDelayMs: release.chunk_delay_ms,
    };
  });
}

/** A cover's picture type, from its first bytes. */
function coverType(bytes: Buffer): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  // RIFF is a container that other formats such as WAV use too, so the name at bytes 8 to 11 must
  // match as well; bytes 4 to 7 hold a length and are skipped.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (bytes.subarray(0, 3).toString('latin1') === 'GIF') return 'image/gif';
  // The fallback for anything unrecognised, including a buffer too short to hold one of the
  // signatures above.
  return 'image/jpeg';
}
