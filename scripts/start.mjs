// `npm start`: the app built against a local backend at http://127.0.0.1:8069, served by Vite's dev server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const backendUrl = process.env.VITE_DRUMVELD_BASE_URL ?? 'http://127.0.0.1:8069';
const children = [];

function run(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // The first child to end takes the others down and passes on its exit code; a child killed by a
  // signal reports null, which becomes 0.
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

/** Whether the local backend answers (any reply, a failure switch's 503 too) within `ms`. */
async function answers(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      await fetch(`${url}/api/v1/drumveld/stats`, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return false;
}

if (existsSync('dev-backend/server.ts')) {
  run(process.execPath, ['--import', 'tsx', 'dev-backend/server.ts'], { DV_BACKEND_PORT: '8069' });
  // Vite starts once the backend has listed its demo members, so the app's address is the log's last word.
  if (!(await answers('http://127.0.0.1:8069', 30_000))) console.warn('[start] the local backend did not answer within 30 s; starting the app anyway');
}
run(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], { VITE_DRUMVELD_BASE_URL: backendUrl });

for (const signal of ['SIGINT', 'SIGTERM']) {
  // A handler replaces Node's default exit on the signal, so this process ends through the
  // children's exit listener in `run`.
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
