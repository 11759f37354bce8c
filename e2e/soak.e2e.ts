import { expect, test } from '@playwright/test';
import { describeFigures, runSoak } from '../scripts/soak/soak-core';
import { seededRandom } from '../test-support/fault-proxy';
import { expectAccessible } from './accessibility';
import { backendUrl } from './support';

// A short run of the soak (`npm run soak` is the long one): faults are made in the browser,
// each request to the backend refused, dropped before or after the backend applied it, or
// held back for 3 s.
test('a short soak on a bad line: every write lands once, for its member, and likes end as wished', async ({ page, context }, testInfo) => {
  test.setTimeout(170_000);
  const seed = 40 + testInfo.project.name.length;
  const random = seededRandom(seed);
  let faultsOn = false;
  const appOrigin = new URL(testInfo.project.use.baseURL ?? 'http://127.0.0.1').origin;
  await page.route(`${backendUrl}/**`, async (route) => {
    if (!faultsOn || route.request().method() === 'OPTIONS' || random() >= 0.3) return route.continue();
    const fault = Math.floor(random() * 4);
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
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return route.fulfill({ response }).catch(() => undefined);
  });
  const figures = await runSoak({ page, context, backendUrl, faults: (on) => (faultsOn = on), visited: (screen) => expectAccessible(page, screen) }, seed, 40);
  console.log(describeFigures(figures));
  expect(figures.details).toEqual([]);
  expect(figures).toMatchObject({ lost: 0, duplicated: 0, misattributed: 0, likesWrong: 0, pageErrors: 0, blankOrErrorScreens: 0 });
});
