import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../platform/idle';
import { whenWebAppKept } from '../platform/web-app-kept';
import { DvErrorBoundary } from '../widgets/error-boundary';
import { OpenOverlays } from './open-overlays';
import { PageDepthContext, PageStackContext, PageVisibilityContext, type PageStack, type PageVisibility } from './page-stack-context';
import { usePlatform } from './platform-context';
import { loadToolkit, onToolkitLoaded } from './toolkit';

// Pages reach the stack through the hook; it lives apart from the host so that the widgets the
// host draws (the error card's back arrow) can use it too.
export { usePageStack, type PageStack } from './page-stack-context';

/**
 * What a history entry of the app holds: the number of pages pushed, and for an entry of an
 * open overlay (a sheet, a dialog) how many overlays are open over those pages.
 */
interface HistoryMark {
  dvDepth: number;
  dvOverlays?: number;
  /** The entry of the bottom screen's step from where it starts (`stepFromStart`). */
  dvStep?: true;
}

function markedDepth(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.dvDepth;
  return typeof depth === 'number' ? depth : 0;
}

function markedOverlays(state: unknown): number {
  const overlays = (state as Partial<HistoryMark> | null)?.dvOverlays;
  return typeof overlays === 'number' ? overlays : 0;
}

function markedStep(state: unknown): boolean {
  return (state as Partial<HistoryMark> | null)?.dvStep === true;
}

/** The app's first entry: no page, no sheet, no step. */
function isFirstEntry(state: unknown): boolean {
  return markedDepth(state) === 0 && markedOverlays(state) === 0 && !markedStep(state);
}

/** The back action goes to an open sheet or dialog before the page underneath. */
const OVERLAY_BACK_PRIORITY = 50;

type Layer = (typeof import('./toolkit-layer'))['ToolkitLayer'];

/**
 * Ionic's layer is fetched once the first screen has had a quiet moment and the browser build's
 * service worker has taken the page (so it keeps the layer), if no page asked for it before.
 */
const LAYER_IDLE_WAIT = { timeoutMs: 3000, fallbackMs: 1000 };

/**
 * The navigation stack. `children` is the screen at its bottom. It is drawn at once in a plain
 * frame; Ionic's navigation stack, whose code loads once the first screen has settled (or at the
 * first push), takes it over as its root page, and pushed pages go over it there.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const { backButton } = usePlatform();
  const plainRef = useRef<HTMLDivElement>(null);
  // The bottom screen is drawn into this element, which moves into Ionic's stack once it is there.
  const [rootHost] = useState(() => {
    const host = document.createElement('div');
    host.className = 'dv-stack-host';
    return host;
  });
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const depthRef = useRef(0);
  // Backs the stack took itself through the history: the pages of their popstate events are
  // already popped (a page pushed before such an event arrives must stay).
  const ownBacks = useRef(0);
  const [layer, setLayer] = useState<{ Layer: Layer } | null>(null);
  const navWaiters = useRef<Array<(nav: HTMLIonNavElement) => void>>([]);

  // Ionic's wrapper hands its element over again at each of its redraws: only the first counts.
  const attachNav = useCallback((nav: HTMLIonNavElement | null) => {
    if (nav === null || navRef.current === nav) return;
    navRef.current = nav;
    for (const resolve of navWaiters.current.splice(0)) resolve(nav);
  }, []);
  const shownListeners = useRef(new Map<number, Set<() => void>>());
  // The bottom screen's step from where it starts, and whether the history holds its entry (one
  // at most, right above the app's first). A step dropped without back leaves its entry behind:
  // the browser's back steps over it on the way out, and a new step takes it again.
  const stepRef = useRef<{ onBack: () => void } | null>(null);
  const stepEntryRef = useRef(false);

  const visibility = useMemo<PageVisibility>(
    () => ({
      onShownAgain(depth, listener) {
        const listeners = shownListeners.current.get(depth) ?? new Set<() => void>();
        listeners.add(listener);
        shownListeners.current.set(depth, listeners);
        return () => listeners.delete(listener);
      },
      get topDepth() {
        return depthRef.current;
      },
    }),
    [],
  );

  const [stack, preloadLayer] = useMemo<[PageStack & { popTo(depth: number): Promise<void> }, () => Promise<unknown>]>(() => {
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
    // The page that is on top again after pops hears it, once the pages over it have gone.
    const shownAgain = (depth: number) => {
      for (const listener of [...(shownListeners.current.get(depth) ?? [])]) listener();
    };
    const popTo = async (depth: number) => {
      const nav = navRef.current;
      const before = depthRef.current;
      while (nav && depthRef.current > depth) {
        depthRef.current -= 1;
        await nav.pop();
      }
      if (depthRef.current < before && depthRef.current === depth) shownAgain(depth);
    };
    // Every pushed page has a history entry, so the browser's back pops it; popping from the app
    // goes through the history too, so the two never disagree. Every open sheet or dialog has an
    // entry above its page's (see the overlays below), so back closes it first.
    const goBack = (steps: number) => {
      ownBacks.current += 1;
      window.history.go(-steps);
    };
    const push = async (page: () => ReactElement) => {
      const nav = await ensureNav();
      depthRef.current += 1;
      // A page opened from a dialog (its button's handler runs before it closes) takes the
      // dialog's entry, so going back from the page does not land on a dialog that has gone.
      const mark = { dvDepth: depthRef.current } satisfies HistoryMark;
      if (markedOverlays(window.history.state) > 0) window.history.replaceState(mark, '');
      else window.history.pushState(mark, '');
      await nav.push(asPushedPage(page, depthRef.current));
    };
    const pageStack: PageStack & { popTo(depth: number): Promise<void> } = {
      push,
      popTo,
      async replace(page) {
        if (depthRef.current === 0) {
          await push(page);
          return;
        }
        const nav = await ensureNav();
        // The depth and the history entry stay: only the page under the new one goes.
        await nav.push(asPushedPage(page, depthRef.current));
        await nav.removeIndex((await nav.getLength()) - 2, 1, { animated: false });
      },
      async pop() {
        if (depthRef.current === 0) return;
        const target = depthRef.current - 1;
        const state: unknown = window.history.state;
        if (markedDepth(state) === depthRef.current) goBack(1 + markedOverlays(state));
        await popTo(target);
      },
      async popToRoot() {
        const pushed = depthRef.current;
        if (pushed === 0) return;
        const state: unknown = window.history.state;
        if (markedDepth(state) === pushed) goBack(pushed + markedOverlays(state));
        await popTo(0);
      },
      stepFromStart(onBack) {
        const step = { onBack };
        stepRef.current = step;
        if (!stepEntryRef.current && depthRef.current === 0 && isFirstEntry(window.history.state)) {
          window.history.pushState({ dvDepth: 0, dvStep: true } satisfies HistoryMark, '');
          stepEntryRef.current = true;
        }
        return () => {
          if (stepRef.current === step) stepRef.current = null;
        };
      },
      get depth() {
        return depthRef.current;
      },
    };
    return [pageStack, ensureNav];
  }, []);

  useEffect(() => {
    // The entry the app is shown on is its first, whatever an earlier run of the page left in it
    // (a reload keeps the entry's state).
    window.history.replaceState({ dvDepth: 0 } satisfies HistoryMark, '');
    // Sheets and dialogs: each open one has a history entry over its page's, made when it opens
    // and left when it closes some other way than back.
    // While one is open, Android's back goes to it rather than to the pages.
    let stopOverlayBack: (() => void) | null = null;
    const releaseBackWhenClosed = () => {
      if (overlays.count > 0) return;
      stopOverlayBack?.();
      stopOverlayBack = null;
    };
    const overlays = new OpenOverlays({
      opened(level) {
        window.history.pushState({ dvDepth: depthRef.current, dvOverlays: level } satisfies HistoryMark, '');
        stopOverlayBack ??= backButton.listen(() => {
          // Through the history, as the browser's back goes.
          if (markedOverlays(window.history.state) > 0) window.history.back();
          else {
            overlays.closeAbove(overlays.count - 1);
            releaseBackWhenClosed();
          }
        }, OVERLAY_BACK_PRIORITY);
      },
      closing(level) {
        const state: unknown = window.history.state;
        if (markedOverlays(state) === level && markedDepth(state) === depthRef.current) window.history.back();
        releaseBackWhenClosed();
      },
    });
    const stopWatching = overlays.watch(document);

    const onPopState = (event: PopStateEvent) => {
      const state: unknown = event.state;
      overlays.closeAbove(markedOverlays(state));
      releaseBackWhenClosed();
      const target = markedDepth(state);
      if (ownBacks.current > 0) ownBacks.current -= 1;
      else if (navRef.current && target < depthRef.current) void stack.popTo(target);
      // The entry of a dialog that has closed already (it closed while another was over it):
      // step over it.
      if (markedOverlays(state) > overlays.count) {
        window.history.back();
        return;
      }
      if (stepEntryRef.current && isFirstEntry(state)) {
        // Back below the step's entry: the bottom screen returns to where it starts. An entry
        // whose step was dropped meanwhile is stepped over, so back goes on out of the app.
        stepEntryRef.current = false;
        const step = stepRef.current;
        stepRef.current = null;
        if (step) step.onBack();
        else window.history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    const stopListening = backButton.listen(() => {
      const step = stepRef.current;
      if (depthRef.current > 0) void stack.pop();
      else if (step === null) void backButton.exitApp();
      // Through the history where the step has its entry, as the browser's back goes.
      else if (stepEntryRef.current && markedStep(window.history.state)) window.history.back();
      else {
        stepRef.current = null;
        step.onBack();
      }
    });
    // Ionic's frame goes up as soon as its code is there, before any Ionic screen can open a
    // sheet over the bottom screen (which then moves into the frame).
    const stopWaiting = onToolkitLoaded(() => void preloadLayer().catch(() => undefined));
    let cancelIdle = () => {};
    let gone = false;
    void whenWebAppKept().then(() => {
      if (!gone) cancelIdle = whenIdle(() => void preloadLayer().catch(() => undefined), LAYER_IDLE_WAIT);
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopListening();
      stopWatching();
      stopOverlayBack?.();
      gone = true;
      cancelIdle();
      stopWaiting();
    };
  }, [backButton, stack, preloadLayer]);

  // Until Ionic's stack is there, the bottom screen shows in a plain frame of its own.
  useLayoutEffect(() => {
    if (rootHost.parentElement === null) plainRef.current?.appendChild(rootHost);
  }, [rootHost]);

  return (
    <PageStackContext.Provider value={stack}>
      <PageVisibilityContext.Provider value={visibility}>
        {createPortal(<DvErrorBoundary place="page">{children}</DvErrorBoundary>, rootHost)}
        <div ref={plainRef} className="dv-stack-root" />
        {layer ? <layer.Layer ref={attachNav} rootHost={rootHost} /> : null}
      </PageVisibilityContext.Provider>
    </PageStackContext.Provider>
  );
}

/** A pushed page sits in its own error boundary and knows its place in the stack. */
function asPushedPage(page: () => ReactElement, depth: number): () => ReactElement {
  return () => (
    <PageDepthContext.Provider value={depth}>
      <DvErrorBoundary place="pushed-page">{page()}</DvErrorBoundary>
    </PageDepthContext.Provider>
  );
}
