import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { NOTICE_ABOVE } from './notice';

defineCustomElement();

// A sheet on its way out still stands where it was for a moment: what it holds no longer counts.
const closingSheets = new WeakSet<EventTarget>();
document.addEventListener('ionModalWillDismiss', (event) => {
  if (event.target) closingSheets.add(event.target);
});
document.addEventListener('ionModalWillPresent', (event) => {
  if (event.target) closingSheets.delete(event.target);
});

/** Whether styles leave the element seen; WebViews before Chrome 105 lack `checkVisibility`. */
function shownByStyle(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') {
    return element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  }
  for (let at: Element | null = element; at !== null; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.display === 'none' || style.opacity === '0') return false;
  }
  return getComputedStyle(element).visibility !== 'hidden';
}

function onView(element: HTMLElement): boolean {
  // Hidden tab panes are inert, pages under a pushed one are hidden by the navigation stack.
  if (element.closest('[inert], [aria-hidden="true"], .ion-page-hidden') !== null) return false;
  const sheet = element.closest('ion-modal');
  if (sheet !== null && closingSheets.has(sheet)) return false;
  if (!shownByStyle(element)) return false;
  const box = element.getBoundingClientRect();
  return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
}

/**
 * What the notice sits above: the highest of the elements on view that a notice must leave
 * uncovered (the home shell's tab bar, a page's main button at the bottom), and `aboveElementId`.
 */
export function noticeAnchor(aboveElementId?: string, doc: Document = document): HTMLElement | undefined {
  const marked = [...doc.querySelectorAll<HTMLElement>(`[${NOTICE_ABOVE}]`)];
  const named = aboveElementId === undefined ? null : doc.getElementById(aboveElementId);
  if (named !== null) marked.push(named);
  let anchor: HTMLElement | undefined;
  let top = Infinity;
  for (const element of marked) {
    if (!onView(element)) continue;
    const at = element.getBoundingClientRect().top;
    if (at < top) {
      top = at;
      anchor = element;
    }
  }
  return anchor;
}

/** The wait for a redraw that a tap started (a sheet closing with its outcome) to reach the page. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** One screen's notices: a new one replaces the one it shows. */
export class NoticeToasts {
  private current: HTMLIonToastElement | null = null;
  private latest = 0;

  async show(message: string, durationMs: number, aboveElementId: string | undefined): Promise<void> {
    const mine = ++this.latest;
    const shown = this.current;
    this.current = null;
    if (shown) await shown.dismiss();
    await nextFrame();
    // A notice asked for during the waits replaces this one before it shows.
    if (mine !== this.latest) return;
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: noticeAnchor(aboveElementId),
      cssClass: 'dv-notice',
    });
    this.current = toast;
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = null;
    });
    await toast.present();
  }
}
