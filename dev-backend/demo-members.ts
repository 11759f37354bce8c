import type { Db } from './db';
import { DEMO_MEMBERS, demoPhone } from './seed';

export interface DemoMember {
  /** 1 for the first demo member, as in `npm run code -- 1`. */
  number: number;
  name: string;
  phone: string;
  role: string;
  /** The authenticator's secret, null until the member has one (the web set-up page makes one). */
  secret: string | null;
}

interface MemberRow {
  name: string;
  phone: string;
  role: string;
  totp_secret: string | null;
}

/** The seeded members as the database holds them now, in seed order. */
export function demoMembers(db: Db): DemoMember[] {
  const byPhone = db.prepare('SELECT name, phone, role, totp_secret FROM members WHERE phone = ?');
  return DEMO_MEMBERS.flatMap((_seeded, i) => {
    const row = byPhone.get(demoPhone(i)) as MemberRow | undefined;
    return row ? [{ number: i + 1, name: row.name, phone: row.phone, role: row.role, secret: row.totp_secret }] : [];
  });
}

/** One line a member, in columns: number, name, role, phone, and whether a code can be had. */
export function demoMemberLines(members: DemoMember[]): string[] {
  const nameWidth = Math.max(0, ...members.map((m) => m.name.length));
  const roleWidth = Math.max(0, ...members.map((m) => m.role.length));
  return members.map(
    (m) =>
      `${String(m.number).padStart(3)}  ${m.name.padEnd(nameWidth)}  ${m.role.padEnd(roleWidth)}  ${m.phone}  ${m.secret ? 'authenticator' : 'no authenticator yet'}`,
  );
}
