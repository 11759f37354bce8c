/*
 * Checks how the page's early copy of the role step passes to the app: the built markup, the claim
 * of recorded taps and the clean-up. `drawCopy` plays the page script's part, cloning the dark
 * template into the element the app looks up by id and leaving a record on `window`. Document and
 * window are shared between tests, so the hook after each one clears both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { claimFirstScreen, FIRST_SCREEN_ID, firstScreenShown, firstScreenTemplateId, removeFirstScreen } from './first-screen';
import { firstScreenMarkup } from './first-screen-markup';

const page = window as Window & { dvFirstScreenTaps?: unknown };

/** The templates as the build writes them, and the copy the page draws from the dark one. */
function drawCopy(taps: unknown) {
  document.body.insertAdjacentHTML('beforeend', firstScreenMarkup());
  const template = document.getElementById(firstScreenTemplateId('dark')) as HTMLTemplateElement;
  const copy = document.createElement('div');
  copy.id = FIRST_SCREEN_ID;
  // Cloning keeps the template filled; appending its `content` directly would move the nodes out
  // and leave it empty.
  copy.appendChild(template.content.cloneNode(true));
  document.body.append(copy);
  page.dvFirstScreenTaps = taps;
}

afterEach(() => {
  removeFirstScreen();
  // A claim clears this only while the copy is on the page. The last test removes the copy first,
  // so its claim returns early and the record stays behind.
  page.dvFirstScreenTaps = undefined;
});

describe("the page's own copy of the first step", () => {
  it('is the role step in each theme, with the first role chosen and the buttons the page script keeps', () => {
    document.body.insertAdjacentHTML('beforeend', firstScreenMarkup());
    for (const mode of ['dark', 'light'] as const) {
      const step = (document.getElementById(firstScreenTemplateId(mode)) as HTMLTemplateElement | null)?.content;
      expect(step?.querySelector('h1')?.textContent).toBe('How will you use DRUMveld?');
      expect(step?.querySelectorAll('[data-role]')).toHaveLength(9);
      expect(step?.querySelector('[aria-pressed="true"]')?.getAttribute('data-role')).toBe('fan');
      expect(step?.querySelector('.dv-role-check')).not.toBeNull();
      // These two values, in page order, are the ones `claimFirstScreen` accepts as an intent; a
      // renamed one would be claimed as null.
      expect([...(step?.querySelectorAll('[data-first-tap]') ?? [])].map((b) => b.getAttribute('data-first-tap'))).toEqual(['sign-in', 'continue']);
      expect(step?.querySelector('.dv-scaffold')?.getAttribute('data-gradient')).toBe(mode);
    }
  });

  // The fields are judged one by one: with `admin` and `continue` recorded, the role becomes null
  // and the intent stays. A missing field also becomes null, and a record that is no object counts
  // as empty.
  it.each([
    ['nothing tapped', { role: null, intent: null, language: null }, { role: null, intent: null, language: null }],
    ['a role and Continue', { role: 'poet', intent: 'continue' }, { role: 'poet', intent: 'continue', language: null }],
    ['Sign in', { role: null, intent: 'sign-in' }, { role: null, intent: 'sign-in', language: null }],
    ['a language', { role: null, intent: null, language: 'xh' }, { role: null, intent: null, language: 'xh' }],
    ['a role we do not have', { role: 'admin', intent: 'continue' }, { role: null, intent: 'continue', language: null }],
    ['an intent we do not have', { role: 'fan', intent: 'pay' }, { role: 'fan', intent: null, language: null }],
    ['a language we do not speak', { language: 'fr' }, { role: null, intent: null, language: null }],
    ['something else entirely', 'continue', { role: null, intent: null, language: null }],
    ['values of another type', { role: 7, intent: ['continue'], language: {} }, { role: null, intent: null, language: null }],
  ])('hands over only what the page script may have kept: %s', (_case, recorded, expected) => {
    drawCopy(recorded);
    expect(claimFirstScreen()).toEqual(expected);
    // Claimed once: the copy takes no further taps, and the record is gone.
    expect(document.getElementById(FIRST_SCREEN_ID)?.inert).toBe(true);
    // A second claim would now give an object of three nulls, not null, as the copy is still in
    // the document.
    expect(page.dvFirstScreenTaps).toBeUndefined();
  });

  it('counts as not seen where the page drew no copy, and goes with its templates', () => {
    drawCopy({ role: 'poet', intent: 'continue' });
    expect(firstScreenShown()).toBe(true);
    removeFirstScreen();
    expect(document.querySelectorAll('template, #' + FIRST_SCREEN_ID)).toHaveLength(0);
    expect(firstScreenShown()).toBe(false);
    expect(claimFirstScreen()).toBeNull();
  });
});
