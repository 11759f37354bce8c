/**
 * Ionic's code, loaded when first needed (a pushed page, a notice, a screen that draws Ionic
 * components) or once the first screen has settled. Everything that draws Ionic waits for it:
 * it also sets Ionic up. A failed load is tried again at the next call.
 */
let loading: Promise<typeof import('./toolkit-layer')> | null = null;

export function loadToolkit(): Promise<typeof import('./toolkit-layer')> {
  return (loading ??= import('./toolkit-layer').catch((caught: unknown) => {
    loading = null;
    throw caught;
  }));
}
