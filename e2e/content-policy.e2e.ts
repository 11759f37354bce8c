/*
 * Provokes two refusals in the running page, a picture from another host and an inline script, and
 * expects both in the list that expectAccessible requires to be empty.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { policyViolations } from './support';

test('the page refuses pictures from other hosts and scripts it does not know, and the journeys see each refusal', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Already joined? Sign in' }).waitFor();
  // Has to run before the refusals below, which would fail its empty-list check.
  await expectAccessible(page, 'join: role');
  // A picture from another host (a hostile reel poster) does not load.
  const loaded = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        // A blocked load fires error, so the promise still settles.
        image.onerror = () => resolve(false);
        image.src = 'https://hostile.example/poster.png';
      }),
  );
  expect(loaded).toBe(false);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.dvInjected = true';
    document.body.append(script);
  });
  expect(await page.evaluate(() => (window as unknown as { dvInjected?: boolean }).dvInjected)).toBeUndefined();
  // The img-src entry tells a policy refusal from a network failure, which also gives false above.
  await expect.poll(() => policyViolations(page)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^img-src refused https:\/\/hostile\.example\/poster\.png/), expect.stringMatching(/^script-src-elem refused inline/)]),
  );
});
