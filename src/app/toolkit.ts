/**
 * Ionic's code, loaded when first needed (a pushed page, a notice, a screen that draws Ionic
 * components) or once the first screen has settled. Everything that draws Ionic waits for it:
 * it also sets Ionic up. A failed load is tried again at the next call.
 */
type Toolkit = typeof import('./toolkit-layer');

let loading: Promise<Toolkit> | null = null;
let loaded: Toolkit | null = null;
const waiting = new Set<(toolkit: Toolkit) => void>();

export function loadToolkit(): Promise<Toolkit> {
  return (loading ??= import('./toolkit-layer').then(
    (toolkit) => {
      loaded = toolkit;
      for (const listener of [...waiting]) listener(toolkit);
      waiting.clear();
      return toolkit;
    },
    (caught: unknown) => {
      loading = null;
      throw caught;
    },
  ));
}

/** Calls `listener` once Ionic's code is there (at once if it is); the page stack then puts up Ionic's frame. */
export function onToolkitLoaded(listener: (toolkit: Toolkit) => void): () => void {
  if (loaded !== null) {
    listener(loaded);
    return () => undefined;
  }
  waiting.add(listener);
  return () => waiting.delete(listener);
}
