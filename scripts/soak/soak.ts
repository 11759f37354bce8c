// npm run soak [-- --seeds 1,2,3 --actions 150 --faults 0.3 --mode full,like-state,contract]: the
// browser soak against the local backend behind a fault-injecting proxy, each mode's seeds against
// a backend started in that mode. Prints the figures per seed; exits 1 when one misses its mode's
// targets (soak-core.ts).
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startBackend } from '../../dev-backend/app';
import { BACKEND_MODES, isBackendMode, type BackendMode } from '../../dev-backend/write-ids';
import { seededRandom, startFaultProxy, type Fault } from '../../test-support/fault-proxy';
import { chromiumArgs, chromiumPath } from '../../test-support/chromium';
import { serveBuild } from '../bench/static-server';
import { describeFigures, missedTargets, runSoak, type SoakFigures } from './soak-core';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');

/**
 * Takes the word right after the flag. The fallback covers both an absent flag and one that ends
 * the command line, so a trailing `--actions` still gives 150.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const seeds = option('seeds', '1,2,3').split(',').map(Number);
const actions = Number(option('actions', '150'));
const faultShare = Number(option('faults', '0.3'));
const modeNames = option('mode', 'full').split(',').map((name) => name.trim());
const modes = modeNames.filter(isBackendMode);
if (modes.length !== modeNames.length || modes.length === 0) {
  console.error(`--mode takes one or more of ${BACKEND_MODES.join(', ')}, separated by commas (not "${modeNames.join(',')}")`);
  process.exit(2);
}
const ports = { backend: Number(process.env.DV_SOAK_BACKEND_PORT ?? 8211), proxy: Number(process.env.DV_SOAK_PROXY_PORT ?? 8212), app: Number(process.env.DV_SOAK_APP_PORT ?? 4211) };
// One build per app port, so that soaks on other ports can run beside this one.
const out = join(repo, 'dist-soak', String(ports.app));

/**
 * The offline queue's limit per write in the soak's build (45 s in the app's), and how long a
 * held reply waits: past that limit and the connection check's 4 s, so the app itself gives up
 * on writes the backend applied, within a run of minutes.
 */
const SEND_LIMIT_MS = 6000;
const HOLD_MS = SEND_LIMIT_MS + 3000;

const verbose = process.env.DV_SOAK_VERBOSE !== undefined;
const startedAt = Date.now();
const elapsed = () => `${((Date.now() - startedAt) / 1000).toFixed(1)}s`;

async function main(): Promise<void> {
  const proxyUrl = `http://127.0.0.1:${ports.proxy}`;
  console.log(`Building the app against the proxy (offline queue's limit ${SEND_LIMIT_MS / 1000} s, replies held ${HOLD_MS / 1000} s)…`);
  rmSync(out, { recursive: true, force: true });
  process.env.VITE_DRUMVELD_BASE_URL = proxyUrl;
  process.env.VITE_DRUMVELD_SEND_LIMIT_MS = String(SEND_LIMIT_MS);
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const app = await serveBuild(out, ports.app);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  const results: SoakFigures[] = [];
  try {
    for (const mode of modes) results.push(...(await soakMode(mode, browser, app.url)));
  } finally {
    await browser.close();
    await app.close();
  }
  if (modes.length > 1 || seeds.length > 1) {
    console.log('All seeds:');
    for (const mode of modes) console.log(`  ${describeTotals(mode, results.filter((f) => f.mode === mode))}`);
  }
  const missed = results.filter((f) => missedTargets(f).length > 0);
  for (const f of missed) console.log(`Missed: ${f.mode} seed ${f.seed}: ${missedTargets(f).join(', ')}`);
  process.exit(missed.length === 0 ? 0 : 1);
}

/** The seeds against a backend started in `mode`, behind a proxy of its own on the build's port. */
async function soakMode(mode: BackendMode, browser: Awaited<ReturnType<typeof chromium.launch>>, appUrl: string): Promise<SoakFigures[]> {
  const backend = await startBackend({ dbPath: ':memory:', port: ports.backend, settings: { mode } });
  let faultsOn = false;
  let random = seededRandom(0);
  const kinds: Fault[] = ['refuse', 'drop-before', 'drop-after', 'delay', 'hold'];
  const proxy = await startFaultProxy({
    target: backend.url,
    port: ports.proxy,
    delayMs: 3000,
    holdMs: HOLD_MS,
    // Bounded: at most 2000 faults, and none after an hour.
    maxFaults: 2000,
    faultsForMs: 60 * 60 * 1000,
    decide: (request) => {
      const fault = faultsOn && random() < faultShare ? (kinds[Math.floor(random() * kinds.length)] ?? 'refuse') : 'pass';
      if (verbose && request.method === 'POST' && request.path.includes('/feed')) console.log(`  ${elapsed()} ${request.path} ${request.writeId?.slice(0, 8) ?? '-'} ${fault}`);
      return fault;
    },
  });
  const results: SoakFigures[] = [];
  try {
    for (const seed of seeds) {
      backend.ctx.reset();
      random = seededRandom(seed * 7919);
      const context = await browser.newContext({ baseURL: appUrl, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      try {
        const figures = await runSoak(
          { mode, page, context, backendUrl: backend.url, faults: (on) => (faultsOn = on), log: verbose ? (line) => console.log(`  ${elapsed()} ${line}`) : undefined },
          seed,
          actions,
        );
        results.push(figures);
        console.log(describeFigures(figures));
        for (const line of figures.details) console.log(`  ${line}`);
      } finally {
        faultsOn = false;
        await context.close();
      }
    }
    console.log(`Proxy (${mode}): ${Object.entries(proxy.counts).map(([k, v]) => `${k} ${v}`).join(', ')}; held replies the app had given up on: ${Object.entries(proxy.givenUp).map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`);
  } finally {
    await proxy.close();
    await backend.close();
  }
  return results;
}

function describeTotals(mode: BackendMode, figures: SoakFigures[]): string {
  const sum = (pick: (f: SoakFigures) => number) => figures.reduce((total, f) => total + pick(f), 0);
  return `${mode} (${figures.length} seeds): writes ${sum((f) => f.writes)}, lost ${sum((f) => f.lost)}, duplicated ${sum((f) => f.duplicated)}, misattributed ${sum((f) => f.misattributed)}, likes in the wrong state ${sum((f) => f.likesWrong)}, page errors ${sum((f) => f.pageErrors)}, blank or error screens ${sum((f) => f.blankOrErrorScreens)}, left on the phone ${sum((f) => f.leftOnPhone)}`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
