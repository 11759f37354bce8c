// `npm run code -- 1`: the authenticator code demo member 1 signs in with now, read from the local
// backend's database. A phone ("082 555 0001") or a name ("Gogo") works in place of the number;
// without one it lists every member with an authenticator and their codes.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { totpFor } from '../dev-backend/api-routes';
import { normalisePhone } from '../dev-backend/context';
import { demoMemberLines, demoMembers, type DemoMember } from '../dev-backend/demo-members';
import type { Db } from '../dev-backend/db';

// The database and port `npm start` and `npm run dev-backend` use (dev-backend/server.ts).
const dbPath = process.env.DV_BACKEND_DB ?? join(import.meta.dirname, '..', 'dev-backend', '.data', 'drumveld.sqlite');
const setupPage = `http://127.0.0.1:${process.env.DV_BACKEND_PORT ?? 8069}/drumveld/login#setup`;

/**
 * One row of `members`, joined with the demo list by phone.
 */
interface Member {
  /**
   * Null when no demo member has this row's phone; such a member can still be asked for by phone
   * or name.
   */
  number: number | null;
  name: string;
  phone: string;
  role: string;
  secret: string | null;
}

/**
 * An ending the user can act on: the catch at the bottom prints its message alone, while other
 * errors keep their stack trace.
 */
class Stop extends Error {}

function allMembers(db: Db, demo: DemoMember[]): Member[] {
  const rows = db.prepare('SELECT name, phone, role, totp_secret AS secret FROM members ORDER BY id').all() as Array<Omit<Member, 'number'>>;
  return rows.map((row) => ({ ...row, number: demo.find((d) => d.phone === row.phone)?.number ?? null }));
}

function find(members: Member[], demo: DemoMember[], who: string): Member {
  // One to three digits are read as a member number before a phone is tried, so "007" finds member
  // 7.
  if (/^\d{1,3}$/.test(who)) {
    const number = Number(who);
    const member = members.find((m) => m.number === number);
    if (!member) throw new Stop(`There is no demo member ${who}: they are numbered 1 to ${demo.length}.`);
    return member;
  }
  const phone = normalisePhone(who);
  if (phone) {
    const member = members.find((m) => m.phone === phone);
    if (!member) throw new Stop(`No member has the phone ${phone}.`);
    return member;
  }
  const wanted = who.trim().toLowerCase();
  const exact = members.filter((m) => m.name.toLowerCase() === wanted);
  // A full name wins over partial ones: with an Ann and an Annette, "ann" gives Ann, while "an"
  // matches both and stops below.
  const matches = exact.length > 0 ? exact : members.filter((m) => m.name.toLowerCase().includes(wanted));
  // Every name includes the empty string, so a blank `wanted` needs its own test.
  if (wanted === '' || matches.length === 0) throw new Stop(`No member is called "${who}".`);
  if (matches.length > 1) throw new Stop(`"${who}" matches ${matches.map((m) => m.name).join(', ')}: say which.`);
  return matches[0] as Member;
}

function codeLine(member: Member, now: number): string {
  // `run` passes only members with a secret; the fallback merely satisfies the type.
  const totp = totpFor(member.secret ?? '');
  // Milliseconds rounded up: 12,300 left shows as 13 s, and a last fraction of a second as 1 s,
  // not 0.
  const seconds = Math.ceil(totp.remaining({ timestamp: now }) / 1000);
  const number = member.number === null ? '' : `${member.number}, `;
  return `${member.name} (${number}${member.role}, ${member.phone}): ${totp.generate({ timestamp: now })}, the next one in ${seconds} s`;
}

function run(who: string | undefined): string[] {
  if (!existsSync(dbPath)) {
    throw new Stop(`There is no local backend database at ${dbPath} yet. Start the backend once (\`npm start\` or \`npm run dev-backend\`): it makes and seeds it.`);
  }
  // Read-only, so asking for a code cannot change the backend's data.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    let demo: DemoMember[];
    let members: Member[];
    try {
      demo = demoMembers(db);
      members = allMembers(db, demo);
    } catch (error) {
      throw new Stop(`${dbPath} could not be read as the local backend's database (${String(error)}). Make it again with \`npm run dev-backend -- --reset\`.`);
    }
    if (demo.length === 0) throw new Stop(`${dbPath} holds no demo members. Seed it again with \`npm run dev-backend -- --reset\`.`);
    // One clock reading for the whole list, so codes and countdowns agree even if a period ends
    // while it is built.
    const now = Date.now();
    if (who === undefined) {
      const withCode = members.filter((m) => m.secret);
      return [...withCode.map((m) => codeLine(m, now)), '', 'One member: npm run code -- N (the number, a phone or a name). All demo members:', ...demoMemberLines(demo)];
    }
    const member = find(members, demo, who);
    if (!member.secret) {
      const ready = demo.filter((m) => m.secret).map((m) => m.number).join(', ');
      throw new Stop(
        `${member.name} (${member.phone}) has no authenticator yet. Make one on the set-up page, ${setupPage}, then ask again; or pick a member who has one: ${ready}.`,
      );
    }
    return [codeLine(member, now)];
  } finally {
    // Runs after a `Stop` as well as after a result.
    db.close();
  }
}

try {
  // A phone typed without quotes arrives as several arguments ("082", "555", "0001"); joining them
  // makes it one again.
  const who = process.argv.slice(2).join(' ').trim();
  console.info(run(who === '' ? undefined : who).join('\n'));
} catch (error) {
  if (!(error instanceof Stop)) throw error;
  console.error(error.message);
  // Setting the code instead of calling `process.exit` lets the message finish printing.
  process.exitCode = 1;
}
