/*
 * Checks which element a notice is anchored to, using real boxes in the page, since the choice
 * rests on computed styles and positions. Every case runs twice, once with the browser's own
 * visibility check and once with it removed, so that the fallback is held to the same results.
 * Marked strips are placed by their distance from the bottom, and the element with the smallest
 * top among those on view must win.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTICE_ABOVE } from './notice';
import { noticeAnchor } from './notice-toast';

/** A bottom-fixed strip `bottomPx` from the bottom of the screen, marked as a notice must leave it uncovered. */
function strip(id: string, bottomPx: number, into: HTMLElement = document.body): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.setAttribute(NOTICE_ABOVE, '');
  element.style.cssText = `position: fixed; left: 0; right: 0; height: 56px; bottom: ${bottomPx}px;`;
  into.append(element);
  return element;
}

function holder(attributes: Record<string, string>, style = ''): HTMLElement {
  const element = document.createElement('div');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.style.cssText = style;
  document.body.append(element);
  return element;
}

/**
 * Saved before any test deletes it, so the cleanup can put the same property back; it is undefined
 * where the browser has none.
 */
const checkVisibility = Object.getOwnPropertyDescriptor(Element.prototype, 'checkVisibility');

// Android 7's WebView may be older than Chrome 105, which brought `checkVisibility`.
describe.each([
  ['this WebView', false],
  ['a WebView without checkVisibility', true],
])('what a notice sits above, in %s', (_webView, old) => {
  beforeEach(() => {
    if (old) Reflect.deleteProperty(Element.prototype, 'checkVisibility');
  });
  afterEach(() => {
    // Marks are searched for in the whole document, so one left behind would compete in the next
    // case.
    document.body.replaceChildren();
    if (checkVisibility) Object.defineProperty(Element.prototype, 'checkVisibility', checkVisibility);
  });

  it('is the highest marked element on view: the main button over the tab bar', () => {
    // In a window 800 high the bar's top is at 744 and the button's at 688; the smaller one wins.
    strip('bar', 0);
    strip('send', 56);
    expect(noticeAnchor()?.id).toBe('send');
  });

  it('is the named element when it stands higher than the marked ones, and the marked one otherwise', () => {
    strip('bar', 0);
    // The fab carries no mark and counts only when named. In a window 800 high its top is at 672,
    // above the bar's 744.
    const fab = document.createElement('div');
    fab.id = 'fab';
    fab.style.cssText = 'position: fixed; right: 16px; bottom: 72px; width: 56px; height: 56px;';
    document.body.append(fab);
    expect(noticeAnchor('fab')?.id).toBe('fab');
    expect(noticeAnchor('no-such-element')?.id).toBe('bar');
  });

  it.each([
    ['a hidden tab pane', { inert: '' }, ''],
    ['a page under a pushed one', { class: 'ion-page-hidden' }, 'display: none'],
    ['a page hidden from readers', { 'aria-hidden': 'true' }, ''],
    ['a skipped pane', {}, 'content-visibility: hidden'],
    ['an invisible box', {}, 'visibility: hidden'],
    ['a faded-out box', {}, 'opacity: 0'],
  ])('leaves out a mark inside %s', (_, attributes, style) => {
    strip('bar', 0);
    // This strip stands higher than the bar and would win if it counted, so getting the bar proves
    // it was left out.
    strip('hidden-send', 56, holder(attributes, style));
    expect(noticeAnchor()?.id).toBe('bar');
  });

  it('leaves out what a closing sheet holds, and counts it again when the sheet opens once more', () => {
    strip('bar', 0);
    const sheet = document.createElement('ion-modal');
    document.body.append(sheet);
    strip('book', 200, sheet);
    expect(noticeAnchor()?.id).toBe('book');
    // The listeners sit on the document and read the event's target, so the event has to bubble up
    // from the sheet itself. The sheet stays in place throughout; only the events change the
    // answer.
    sheet.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
    expect(noticeAnchor()?.id).toBe('bar');
    sheet.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(noticeAnchor()?.id).toBe('book');
  });

  it('is none on a page without marks: the notice keeps its place at the bottom', () => {
    // This strip is marked, but its top lies 144 below the window's lower edge, so it is not on
    // view and nothing remains to anchor to.
    strip('off-screen', -200);
    expect(noticeAnchor()).toBeUndefined();
  });
});
