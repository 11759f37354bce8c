/*
 * Runs the demo-code command as a real child process and checks that the codes it prints are
 * accepted by the backend's own login. One backend is started on a temporary SQLite file before
 * the tests, and each run of the command that should succeed is pointed at that same file, so
 * command and server see the same members. Output passes from the child process through a parser
 * that extracts the six digits, which are then posted to the login route. The tests share this
 * database and run in order, so an authenticator set up in one is still there for those after it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../dev-backend/app';
import { send } from '../dev-backend/test-helpers';

const script = join(import.meta.dirname, 'demo-code.ts');

interface Ran {
  status: number;
  stdout: string;
  stderr: string;
}

/** `npm run code -- …` against the given database, as a developer runs it. */
function code(dbPath: string, ...args: string[]): Promise<Ran> {
  return new Promise((resolve) => {
    // Never rejects: a non-zero exit arrives as `error` with the exit code in `error.code`, so
    // refusals can be checked like any other result. A null code, as when a signal ends the
    // process, counts as 1.
    execFile(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, DV_BACKEND_DB: dbPath } }, (error, stdout, stderr) => {
      resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** The code the command printed for a member, or fails the test. */
function printedCode(ran: Ran, name: string, phone: string): string {
  expect(ran.stderr).toBe('');
  expect(ran.status).toBe(0);
  const line = ran.stdout.split('\n').find((l) => l.startsWith(`${name} (`));
  expect(line).toContain(phone);
  // For "…: 123456, the next one in 12 s" this captures "123456". The `$` needs no multiline flag
  // because the output is already split into lines.
  const found = /: (\d{6}), the next one in \d+ s$/.exec(line ?? '');
  expect(found).not.toBeNull();
  return found?.[1] ?? '';
}

describe('npm run code', () => {
  let dir: string;
  let dbPath: string;
  let backend: RunningBackend;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dv-code-'));
    dbPath = join(dir, 'drumveld.sqlite');
    backend = await startBackend({ dbPath });
  });

  afterAll(async () => {
    // The backend is closed first, so that its database file is no longer in use when the folder
    // is deleted.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const signIn = (phone: string, totp: string) => send(backend, 'POST', '/api/v1/drumveld/auth/login', { phone, totp });

  it.each([
    ['1', 'Thandiwe Mokoena', '+27825550001'],
    ['24', 'Gogo Mbali', '+27825550024'],
    ['082 555 0002', 'Sipho Ndlovu', '+27825550002'],
    ['+27825550019', 'Jabu Mazibuko', '+27825550019'],
    ['gogo', 'Gogo Mbali', '+27825550024'],
    ['the market theatre lab', 'The Market Theatre Lab', '+27825550022'],
  ])('prints a code for "%s" that signs %s in', async (who, name, phone) => {
    // Splitting at spaces passes "082 555 0002" as three arguments, as a shell would without
    // quotes, so the command has to join them itself.
    const totp = printedCode(await code(dbPath, ...who.split(' ')), name, phone);
    const reply = await signIn(phone, totp);
    expect(reply.status).toBe(200);
    expect(reply.body['success']).toBe(true);
  });

  it('without a member, prints the code of every member with an authenticator and lists all demo members', async () => {
    const ran = await code(dbPath);
    const withCode = ran.stdout.split('\n').filter((l) => /: \d{6}, the next/.test(l));
    // This count depends on order: the next test gives member 3 an authenticator in the shared
    // database.
    expect(withCode).toHaveLength(11);
    const sizwe = printedCode(ran, 'Sizwe Cele', '+27825550016');
    expect((await signIn('+27825550016', sizwe)).status).toBe(200);
    for (const phone of ['+27825550001', '+27825550003', '+27825550027']) expect(ran.stdout).toContain(phone);
    expect(ran.stdout).toMatch(/27 {2}Katlego Modise +fan +\+27825550027 {2}no authenticator yet/);
  });

  it('reads the secret a member made on the set-up page after the seed', async () => {
    const before = await code(dbPath, '3');
    expect(before.status).toBe(1);
    expect(before.stderr).toContain('Lerato Khumalo (+27825550003) has no authenticator yet');
    expect(before.stderr).toContain('/drumveld/login#setup');

    const sent = await send(backend, 'POST', '/drumveld/login/setup/send', { phone: '+27825550003' });
    // The confirm step needs both the token and the one-time code from the reply to the send step.
    const confirmed = await send(backend, 'POST', '/drumveld/login/setup/confirm', {
      phone: '+27825550003',
      token: String(sent.body['token']),
      otp: String(sent.body['dev_code']),
    });
    expect(confirmed.body['success']).toBe(true);

    const totp = printedCode(await code(dbPath, '3'), 'Lerato Khumalo', '+27825550003');
    expect((await signIn('+27825550003', totp)).status).toBe(200);
  });

  it.each([
    [['99'], 'There is no demo member 99: they are numbered 1 to 27.'],
    [['0'], 'There is no demo member 0'],
    [['082', '555', '0099'], 'No member has the phone +27825550099.'],
    [['Nobody'], 'No member is called "Nobody".'],
    [['ma'], '"ma" matches Lerato Khumalo, Refilwe Mahlangu'],
  ])('refuses %j with a reason', async (args, reason) => {
    const ran = await code(dbPath, ...args);
    expect(ran.status).toBe(1);
    expect(ran.stdout).toBe('');
    expect(ran.stderr).toContain(reason);
  });

  it('says how to make the database when there is none', async () => {
    // The folder `none` is never created, so the parent directory is missing as well as the file.
    const missing = join(dir, 'none', 'drumveld.sqlite');
    const ran = await code(missing, '1');
    expect(ran.status).toBe(1);
    expect(ran.stderr).toContain(`There is no local backend database at ${missing} yet`);
    expect(ran.stderr).toContain('npm start');
  });
});
