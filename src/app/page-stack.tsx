import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { whenIdle } from '../platform/idle';
import { whenWebAppKept } from '../platform/web-app-kept';
import { DvErrorBoundary } from '../widgets/error-boundary';
import { PageStackContext, type PageStack } from './page-stack-context';
import { usePlatform } from './platform-context';
import { loadToolkit } from './toolkit';

// Pages reach the stack through the hook; it lives apart from the host so that the widgets the
// host draws (the error card's back arrow) can use it too.
export { usePageStack, type PageStack } from './page-stack-context';

interface HistoryMark {
  dvDepth: number;
}

function markedDepth(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.dvDepth;
  return typeof depth === 'number' ? depth : 0;
}

type Layer = (typeof import('./toolkit-layer'))['ToolkitLayer'];

/**
 * Ionic's layer is fetched once the first screen has had a quiet moment and the browser build's
 * service worker has taken the page (so it keeps the layer), if no page asked for it before.
 */
const LAYER_IDLE_WAIT = { timeoutMs: 3000, fallbackMs: 1000 };

/**
 * The navigation stack. `children` is the screen at its bottom, drawn as it is and never moved;
 * pushed pages go on Ionic's navigation stack in a layer above it, whose code loads once the
 * first screen has settled (or at the first push). While a page is pushed the screen below is
 * hidden from sight, taps and assistive technology, keeping its scroll positions.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const { backButton } = usePlatform();
  const rootRef = useRef<HTMLDivElement>(null);
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const depthRef = useRef(0);
  // Backs the stack took itself through the history: their popstate events are already handled.
  const ownBacks = useRef(0);
  const [layer, setLayer] = useState<{ Layer: Layer } | null>(null);
  const navWaiters = useRef<Array<(nav: HTMLIonNavElement) => void>>([]);

  // Ionic's wrapper hands its element over again at each of its redraws: only the first counts.
  const attachNav = useCallback((nav: HTMLIonNavElement | null) => {
    if (nav === null || navRef.current === nav) return;
    navRef.current = nav;
    nav.dataset['idle'] = 'true';
    for (const resolve of navWaiters.current.splice(0)) resolve(nav);
  }, []);

  const [stack, preloadLayer] = useMemo<[PageStack, () => Promise<unknown>]>(() => {
    const ensureNav = async (): Promise<HTMLIonNavElement> => {
      if (navRef.current) return navRef.current;
      const { ToolkitLayer } = await loadToolkit();
      return new Promise((resolve) => {
        if (navRef.current) {
          resolve(navRef.current);
          return;
        }
        navWaiters.current.push(resolve);
        setLayer((current) => current ?? { Layer: ToolkitLayer });
      });
    };
    const popOne = async (nav: HTMLIonNavElement) => {
      depthRef.current -= 1;
      await popPage(rootRef.current, nav, depthRef.current === 0, () => depthRef.current === 0);
    };
    // Every pushed page has a history entry, so the browser's back pops it; popping from the app
    // goes through the history too, so the two never disagree.
    const popTo = async (depth: number) => {
      const nav = navRef.current;
      while (nav && depthRef.current > depth) await popOne(nav);
    };
    const push = async (page: () => ReactElement) => {
      const nav = await ensureNav();
      depthRef.current += 1;
      window.history.pushState({ dvDepth: depthRef.current } satisfies HistoryMark, '');
      delete nav.dataset['idle'];
      await nav.push(asPushedPage(page));
      if (depthRef.current > 0) coverRoot(rootRef.current, nav, true);
    };
    const pageStack: PageStack = {
      push,
      async replace(page) {
        if (depthRef.current === 0) {
          await push(page);
          return;
        }
        const nav = await ensureNav();
        // The depth and the history entry stay: only the page under the new one goes.
        await nav.push(asPushedPage(page));
        await nav.removeIndex((await nav.getLength()) - 2, 1, { animated: false });
      },
      async pop() {
        if (depthRef.current === 0) return;
        const target = depthRef.current - 1;
        if (markedDepth(window.history.state) === depthRef.current) {
          ownBacks.current += 1;
          window.history.back();
        }
        await popTo(target);
      },
      async popToRoot() {
        const pushed = depthRef.current;
        if (pushed === 0) return;
        if (markedDepth(window.history.state) === pushed) {
          ownBacks.current += 1;
          window.history.go(-pushed);
        }
        await popTo(0);
      },
      get depth() {
        return depthRef.current;
      },
    };
    return [pageStack, ensureNav];
  }, []);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      const target = markedDepth(event.state);
      const nav = navRef.current;
      if (!nav || target >= depthRef.current) return;
      void (async () => {
        while (depthRef.current > target) await popOneFromHistory(nav);
      })();
    };
    // The same step as the stack's own pop, for a back the browser has already taken.
    const popOneFromHistory = async (nav: HTMLIonNavElement) => {
      depthRef.current -= 1;
      await popPage(rootRef.current, nav, depthRef.current === 0, () => depthRef.current === 0);
    };
    window.addEventListener('popstate', onPopState);
    const stopListening = backButton.listen(() => {
      if (depthRef.current > 0) void stack.pop();
      else void backButton.exitApp();
    });
    let cancelIdle = () => {};
    let gone = false;
    void whenWebAppKept().then(() => {
      if (!gone) cancelIdle = whenIdle(() => void preloadLayer().catch(() => undefined), LAYER_IDLE_WAIT);
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopListening();
      gone = true;
      cancelIdle();
    };
  }, [backButton, stack, preloadLayer]);

  return (
    <PageStackContext.Provider value={stack}>
      <div ref={rootRef} className="dv-stack-root">
        <DvErrorBoundary place="page">{children}</DvErrorBoundary>
      </div>
      {layer ? <layer.Layer ref={attachNav} /> : null}
    </PageStackContext.Provider>
  );
}

/**
 * Pops the top page. When the screen at the bottom comes back it shows as the page slides off
 * over it, and takes taps once the page has gone.
 */
async function popPage(root: HTMLElement | null, nav: HTMLIonNavElement, toBottom: boolean, stillAtBottom: () => boolean): Promise<void> {
  if (toBottom && root) root.classList.remove('dv-stack-covered');
  await nav.pop();
  // A page pushed meanwhile keeps the screen below covered.
  if (toBottom && stillAtBottom()) coverRoot(root, nav, false);
}

/** Hides the screen at the bottom while a page is pushed; the stack's empty root lets taps through to it otherwise. */
function coverRoot(root: HTMLElement | null, nav: HTMLIonNavElement, covered: boolean): void {
  if (root) {
    root.inert = covered;
    root.classList.toggle('dv-stack-covered', covered);
    if (covered) root.setAttribute('aria-hidden', 'true');
    else root.removeAttribute('aria-hidden');
  }
  if (covered) delete nav.dataset['idle'];
  else nav.dataset['idle'] = 'true';
}

/** A pushed page sits in its own error boundary. */
function asPushedPage(page: () => ReactElement): () => ReactElement {
  return () => <DvErrorBoundary place="pushed-page">{page()}</DvErrorBoundary>;
}
