import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { policyViolations } from './support';

type Theme = 'dark' | 'light';

async function themeInUse(page: Page): Promise<Theme> {
  return page.evaluate(() => (document.documentElement.classList.contains('dv-theme-light') ? 'light' : 'dark'));
}

/** The notices fully on view now (none fading in or out), by their element ids. */
const noticesOnView = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')]
      .filter((toast) => {
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
      })
      .map((toast) => toast.id),
  );

async function scan(page: Page, screen: string, theme: Theme): Promise<void> {
  const before = await noticesOnView(page);
  let results = await new AxeBuilder({ page }).analyze();
  // A notice whose time ran out while axe measured was caught fading out: once it has gone,
  // measure the page again.
  const after = await noticesOnView(page);
  if (before.some((id) => !after.includes(id))) {
    await page.waitForFunction((ids) => ids.every((id) => document.getElementById(id) === null || document.getElementById(id)?.classList.contains('overlay-hidden')), before, { timeout: 10_000 });
    results = await new AxeBuilder({ page }).analyze();
  }
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`);
  expect.soft(blocking, `accessibility of "${screen}" in the ${theme} theme`).toEqual([]);
}

/**
 * Checks the screen on view with axe and fails on any serious or critical violation. Every
 * journey calls it on each screen it visits; the journeys run once per theme (see
 * playwright.config.ts), so each screen is checked in both.
 */
export async function expectAccessible(page: Page, screen: string, options: { theme?: Theme } = {}): Promise<void> {
  // A journey that starts without a stored theme, or flips it, names the theme it expects.
  const expected = options.theme ?? (test.info().project.metadata['theme'] as Theme | undefined);
  const theme = await themeInUse(page);
  if (expected) expect(theme, `"${screen}" is checked in the theme of its run`).toBe(expected);
  // Let a theme change, a page transition or a button's ripple settle before colours are
  // measured (spinners run for ever and do not count).
  await page.waitForFunction(() => !document.documentElement.classList.contains('dv-theme-animating'));
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  // The tapped button keeps its pressed look, and its touch ripple (inside the button's shadow
  // root, out of reach of the wait above) fades out, a little after the finger lifts: wait both
  // out, so that passing tint is not measured as the button's colour.
  await page.waitForFunction(() => {
    const rippling = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some((element) => {
        const shadow = element.shadowRoot;
        return shadow !== null && (shadow.querySelector('.ripple-effect') !== null || rippling(shadow));
      });
    return document.querySelector('.ion-activated') === null && !rippling(document);
  });
  // A notice fades in over its first moments (inside its shadow root, after a frame's wait of
  // its own): measure it once it is fully there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-toast')].every((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      return !wrapper || toast.classList.contains('overlay-hidden') || getComputedStyle(wrapper).opacity === '1';
    }),
  );
  await scan(page, screen, theme);
  // Nothing the screen shows or loads may be refused by the page's policy.
  expect(await policyViolations(page), `what the Content-Security-Policy refused up to "${screen}"`).toEqual([]);
}
