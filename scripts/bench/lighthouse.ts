// `npm run lighthouse`: Lighthouse in mobile mode on the served build's first screen, median of
// five runs. Not part of `npm test`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../../dev-backend/app';
import { serveBuild } from './static-server';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');
const RUNS = 5;
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/**
 * Resolves with the exit code, or null when a signal ended the child; it doesn't reject on a
 * failing code, so the caller must check.
 */
function run(command: string, args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('exit', (code) => resolve(code));
  });
}

/**
 * Sorts a copy, because the scores are printed in run order after their median is taken. Five
 * values give index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const backend = await startBackend({ dbPath: ':memory:', port: 0 });
// Must be set before the build, since Vite writes VITE_ variables into the bundle; the port is
// known only once the backend listens.
process.env.VITE_DRUMVELD_BASE_URL = backend.url;
const outDir = join(repo, 'dist-bench', 'lighthouse');
await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const site = await serveBuild(outDir);
const work = mkdtempSync(join(tmpdir(), 'dv-lighthouse-'));
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
// Chromium won't start as root with its sandbox on. `getuid` doesn't exist on Windows, hence the
// optional call.
if (process.getuid?.() === 0) flags.push('--no-sandbox');

/**
 * The keys must match the ids in `--only-categories`, as they are used to look up each report's
 * categories.
 */
const scores: Record<string, number[]> = { performance: [], accessibility: [] };
let transferred: number[] = [];
// The metrics behind the performance score, to show which one holds it back.
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift'] as const;
const metrics: Record<string, number[]> = Object.fromEntries(METRICS.map((m) => [m, []]));
try {
  for (let attempt = 0; attempt < RUNS; attempt += 1) {
    const report = join(work, `run-${attempt}.json`);
    // Asynchronously: the site is served from this very process.
    const status = await run(
      process.execPath,
      [
        join(repo, 'node_modules', 'lighthouse', 'cli', 'index.js'),
        site.url,
        '--only-categories=performance,accessibility',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        `--chrome-flags=${flags.join(' ')}`,
      ],
    );
    // Null counts as failure as well. One failed run ends the benchmark without figures, but the
    // `finally` block still cleans up.
    if (status !== 0) throw new Error(`Lighthouse run ${attempt + 1} failed`);
    const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: Record<string, { score: number }>;
      audits: Record<string, { numericValue?: number }>;
    };
    // Lighthouse scores run from 0 to 1, so 0.93 is kept as 93; an absent score counts as 0.
    for (const key of Object.keys(scores)) scores[key]?.push(Math.round((lhr.categories[key]?.score ?? 0) * 100));
    transferred = [...transferred, lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN];
    for (const metric of METRICS) metrics[metric]?.push(lhr.audits[metric]?.numericValue ?? Number.NaN);
  }
  console.log(`Lighthouse ${RUNS} runs, mobile, first screen of the served build:`);
  for (const [key, values] of Object.entries(scores)) console.log(`  ${key.padEnd(13)} median ${median(values)} (runs: ${values.join(', ')})`);
  console.log(`  transferred   median ${(median(transferred) / 1024).toFixed(0)} KiB`);
  // Layout shift has no unit and is usually a small fraction: 0.0123 prints as 0.012, while a
  // paint time of 1834.6 prints as 1835 ms.
  const shown = (metric: string, value: number) => (metric === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`);
  for (const [metric, values] of Object.entries(metrics)) console.log(`  ${metric.padEnd(25)} median ${shown(metric, median(values))}`);
} finally {
  // Runs after success and failure alike; a server left listening would keep this process from
  // ending by itself.
  rmSync(work, { recursive: true, force: true });
  await site.close();
  await backend.close();
}
