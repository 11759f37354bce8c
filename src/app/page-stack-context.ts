import { createContext, useContext, type ReactElement } from 'react';

/**
 * The stack of feature pages pushed over the current screen. The system back action (Android's
 * back button, the browser's back) pops the top page; with nothing pushed, it returns the bottom
 * screen to where it starts (see `stepFromStart`), and only then leaves the app.
 */
export interface PageStack {
  /**
   * `page` builds the element once; the page reads anything that changes through hooks. The
   * stack puts it in an error boundary, so a page that fails to draw shows an error card.
   */
  push(page: () => ReactElement): Promise<void>;
  /** Puts `page` in place of the top page: going back then leaves both. */
  replace(page: () => ReactElement): Promise<void>;
  /** Back to the page below, as the system back action does. */
  pop(): Promise<void>;
  /** Drops every pushed page, for when the screen below changes. */
  popToRoot(): Promise<void>;
  /**
   * The screen at the bottom has moved one step from where it starts (the sign-in page over the
   * role picker, a tab other than Home): back, with no page pushed and no sheet open, calls
   * `onBack` (which returns it to where it starts) instead of leaving the app. A later step
   * replaces this one; the returned function drops it, for when the screen went back by itself.
   */
  stepFromStart(onBack: () => void): () => void;
  readonly depth: number;
}

export const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack outside PageStackHost');
  return stack;
}


/** Where the pages of the stack hear that they are shown again. */
export interface PageVisibility {
  /** Calls `listener` each time the page at `depth` is on top again after the pages over it went. */
  onShownAgain(depth: number, listener: () => void): () => void;
  /** The page on top now. */
  readonly topDepth: number;
}

export const PageVisibilityContext = createContext<PageVisibility | null>(null);

/** A page's place in the stack: 0 for the screen at the bottom, 1 for the first pushed page. */
export const PageDepthContext = createContext(0);
