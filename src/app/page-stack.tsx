import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { DvErrorBoundary } from '../widgets/error-boundary';
import { PageDepthContext, PageStackContext, PageVisibilityContext, type PageStack, type PageVisibility } from './page-stack-context';
import { usePlatform } from './platform-context';

// Pages reach the stack through the hook; it lives apart from the host so that the widgets the
// host draws (the error card's back arrow) can use it too.
export { usePageStack, type PageStack } from './page-stack-context';

const RootContentContext = createContext<ReactNode>(null);

interface HistoryMark {
  dvDepth: number;
}

function markedDepth(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.dvDepth;
  return typeof depth === 'number' ? depth : 0;
}

/** The navigation stack; `children` is its root and stays live (it re-renders with its parent). */
export function PageStackHost({ children }: { children: ReactNode }) {
  const { backButton } = usePlatform();
  const navRef = useRef<HTMLIonNavElement>(null);
  const depthRef = useRef(0);
  const shownListeners = useRef(new Map<number, Set<() => void>>());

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

  const stack = useMemo<PageStack & { popTo(depth: number): Promise<void> }>(() => {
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
    // goes through the history too, so the two never disagree.
    const push = async (page: () => ReactElement) => {
      const nav = navRef.current;
      if (!nav) return;
      depthRef.current += 1;
      window.history.pushState({ dvDepth: depthRef.current } satisfies HistoryMark, '');
      await nav.push(asPushedPage(page, depthRef.current));
    };
    return {
      push,
      async replace(page) {
        const nav = navRef.current;
        if (!nav) return;
        if (depthRef.current === 0) {
          await push(page);
          return;
        }
        // The depth and the history entry stay: only the page under the new one goes.
        await nav.push(asPushedPage(page, depthRef.current));
        await nav.removeIndex((await nav.getLength()) - 2, 1, { animated: false });
      },
      async pop() {
        if (depthRef.current === 0) return;
        const target = depthRef.current - 1;
        if (markedDepth(window.history.state) === depthRef.current) window.history.back();
        await popTo(target);
      },
      async popToRoot() {
        const pushed = depthRef.current;
        if (pushed === 0) return;
        if (markedDepth(window.history.state) === pushed) window.history.go(-pushed);
        await popTo(0);
      },
      get depth() {
        return depthRef.current;
      },
      popTo,
    };
  }, []);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const target = markedDepth(event.state);
      if (!navRef.current || target >= depthRef.current) return;
      void stack.popTo(target);
    };
    window.addEventListener('popstate', onPopState);
    const stopListening = backButton.listen(() => {
      if (depthRef.current > 0) void stack.pop();
      else void backButton.exitApp();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopListening();
    };
  }, [backButton, stack]);

  return (
    <RootContentContext.Provider value={children}>
      <PageStackContext.Provider value={stack}>
        <PageVisibilityContext.Provider value={visibility}>
          <IonNav ref={navRef} root={renderRoot} swipeGesture={false} />
        </PageVisibilityContext.Provider>
      </PageStackContext.Provider>
    </RootContentContext.Provider>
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

// The nav calls this once; the slot keeps the root content live through the context.
const renderRoot = () => <RootSlot />;

function RootSlot() {
  return <DvErrorBoundary place="page">{useContext(RootContentContext)}</DvErrorBoundary>;
}
