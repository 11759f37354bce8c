// npm run soak [-- --seeds 1,2,3 --actions 150 --faults 0.3]: the browser soak against the local
// backend behind a fault-injecting proxy. Prints the figures per seed; exits 1 when one is not zero.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startBackend } from '../../dev-backend/app';
import { seededRandom, startFaultProxy, type Fault } from '../../test-support/fault-proxy';
import { chromiumArgs, chromiumPath } from '../../test-support/chromium';
import { serveBuild } from '../bench/static-server';
import { describeFigures, runSoak, type SoakFigures } from './soak-core';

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
const ports = { backend: Number(process.env.DV_SOAK_BACKEND_PORT ?? 8211), proxy: Number(process.env.DV_SOAK_PROXY_PORT ?? 8212), app: Number(process.env.DV_SOAK_APP_PORT ?? 4211) };
// One build per app port, so that soaks on other ports can run beside this one.
const out = join(repo, 'dist-soak', String(ports.app));

const verbose = process.env.DV_SOAK_VERBOSE !== undefined;
const startedAt = Date.now();
const elapsed = () => `${((Date.now() - startedAt) / 1000).toFixed(1)}s`;

async function main(): Promise<void> {
  const backend = await startBackend({ dbPath: ':memory:', port: ports.backend });
  // The proxy starts once, but `decide` closes over `faultsOn` and `random`, so it sees the switch
  // that `runSoak` flips and the generator that the seed loop swaps.
  let faultsOn = false;
  let random = seededRandom(0);
  const kinds: Fault[] = ['refuse', 'drop-before', 'drop-after', 'delay'];
  const proxy = await startFaultProxy({
    target: backend.url,
    port: ports.proxy,
    delayMs: 3000,
    // Bounded: at most 2000 faults, and none after an hour.
    maxFaults: 2000,
    faultsForMs: 60 * 60 * 1000,
    decide: (request) => {
      // No number is drawn while faults are off, so the sequence moves on only during faulty
      // phases. With a share of 0.3, a first draw of 0.5 passes; a first draw of 0.2 means a
      // fault, and a second draw of 0.6 then picks index 2, 'drop-after'.
      const fault = faultsOn && random() < faultShare ? (kinds[Math.floor(random() * kinds.length)] ?? 'refuse') : 'pass';
      if (verbose && request.method === 'POST' && request.path.includes('/feed')) console.log(`  ${elapsed()} ${request.path} ${request.writeId?.slice(0, 8) ?? '-'} ${fault}`);
      return fault;
    },
  });
  console.log('Building the app against the proxy…');
  rmSync(out, { recursive: true, force: true });
  // Vite writes VITE_ variables into the bundle at build time, so the proxy's address has to be
  // known and set before `build` runs.
  process.env.VITE_DRUMVELD_BASE_URL = proxy.url;
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const app = await serveBuild(out, ports.app);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  const results: SoakFigures[] = [];
  try {
    for (const seed of seeds) {
      backend.ctx.reset();
      // A new generator per seed keeps its fault draws independent of how many the earlier seeds
      // used up.
      random = seededRandom(seed * 7919);
      const context = await browser.newContext({ baseURL: app.url, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      try {
        const figures = await runSoak(
          { page, context, backendUrl: backend.url, faults: (on) => (faultsOn = on), log: verbose ? (line) => console.log(`  ${elapsed()} ${line}`) : undefined },
          seed,
          actions,
        );
        results.push(figures);
        console.log(describeFigures(figures));
        for (const line of figures.details) console.log(`  ${line}`);
      } finally {
        // Runs after a throw too, so the context closes, and the next seed starts, with the proxy
        // passing requests through.
        faultsOn = false;
        await context.close();
      }
    }
    console.log(`Proxy: ${Object.entries(proxy.counts).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  } finally {
    await browser.close();
    await app.close();
    await proxy.close();
    await backend.close();
  }
  // The figures are counts, so their sum is 0 only when each is 0: one duplicate and nothing else
  // gives 1 and exit code 1. A throw from a seed skips this check and ends in the catch below,
  // also with 1.
  const clean = results.every((f) => f.lost + f.duplicated + f.misattributed + f.likesWrong + f.pageErrors + f.blankOrErrorScreens === 0);
  process.exit(clean ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
