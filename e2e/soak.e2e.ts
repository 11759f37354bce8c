import { expect, test, type Request } from '@playwright/test';
import { isBackendMode } from '../dev-backend/write-ids';
import { describeFigures, missedTargets, runSoak } from '../scripts/soak/soak-core';
import { seededRandom } from '../test-support/fault-proxy';
import { expectAccessible } from './accessibility';
import { backendUrl } from './support';

/** A held reply comes after the connection check gave up (4 s); the queue's 45 s is for `npm run soak`. */
const HOLD_MS = 5000;

/** Headers the browser sends by itself, which no preflight asks about. */
const BROWSER_HEADERS = /^(sec-.*|accept|accept-language|accept-encoding|user-agent|referer|origin|host|connection|content-length|cookie|content-language)$/;
/** Content types a request may carry without a preflight. */
const PLAIN_TYPES = /^(text\/plain|application\/x-www-form-urlencoded|multipart\/form-data)\b/;

/**
 * Playwright answers the preflight of a routed request itself, allowing every header. The
 * backend's own answer decides here, as it does in the browser: a request with a header it does
 * not allow fails as if there were no connection.
 */
function preflightOf(backend: string, appOrigin: string): (request: Request) => Promise<boolean> {
  let allowed: Promise<Set<string>> | null = null;
  const allowedHeaders = () =>
    (allowed ??= fetch(`${backend}/api/v1/drumveld/stats`, {
      method: 'OPTIONS',
      headers: { Origin: appOrigin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    }).then((reply) => new Set((reply.headers.get('access-control-allow-headers') ?? '').split(',').map((name) => name.trim().toLowerCase()))));
  return async (request) => {
    const asked = Object.entries(request.headers())
      .filter(([name, value]) => !BROWSER_HEADERS.test(name) && !(name === 'content-type' && PLAIN_TYPES.test(value)))
      .map(([name]) => name);
    if (asked.length === 0) return true;
    const ok = await allowedHeaders();
    return asked.every((name) => ok.has(name));
  };
}

// A short run of the soak (`npm run soak` is the long one): faults are made in the browser,
// each request to the backend refused, dropped before or after the backend applied it, or
// held back for 3 s or past the connection check's limit. What must hold depends on what the
// project's backend keeps (soak-core.ts).
test('a short soak on a bad line: no write is lost or lands for another member, and what the backend keeps holds', async ({ page, context }, testInfo) => {
  test.setTimeout(170_000);
  const mode: unknown = testInfo.project.metadata['backendMode'];
  if (!isBackendMode(mode)) throw new Error(`The project names no backend mode: ${String(mode)}`);
  const seed = 40 + testInfo.project.name.length;
  const random = seededRandom(seed);
  let faultsOn = false;
  const appOrigin = new URL(testInfo.project.use.baseURL ?? 'http://127.0.0.1').origin;
  const passesPreflight = preflightOf(backendUrl, appOrigin);
  await page.route(`${backendUrl}/**`, async (route) => {
    if (!(await passesPreflight(route.request()))) return route.abort('failed');
    if (!faultsOn || route.request().method() === 'OPTIONS' || random() >= 0.3) return route.continue();
    const fault = Math.floor(random() * 5);
    if (fault === 0) {
      return route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service unavailable</h1>', headers: { 'Access-Control-Allow-Origin': appOrigin } });
    }
    if (fault === 1) return route.abort('connectionreset');
    let response;
    try {
      response = await route.fetch(); // the backend applies it
    } catch {
      return route.abort('connectionreset');
    }
    if (fault === 2) return route.abort('connectionreset');
    await new Promise((resolve) => setTimeout(resolve, fault === 3 ? 3000 : HOLD_MS));
    return route.fulfill({ response }).catch(() => undefined);
  });
  const figures = await runSoak({ mode, page, context, backendUrl, faults: (on) => (faultsOn = on), visited: (screen) => expectAccessible(page, screen) }, seed, 40);
  console.log(describeFigures(figures));
  for (const line of figures.details) console.log(`  ${line}`);
  expect(missedTargets(figures), figures.details.join('\n')).toEqual([]);
});
