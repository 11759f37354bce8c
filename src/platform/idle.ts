/**
 * Runs `run` once the page has a quiet moment, and at the latest after `timeoutMs`. Where the
 * browser has no idle callbacks, a timer of `fallbackMs` stands in. Gives the function that
 * cancels it.
 */
export function whenIdle(run: () => void, { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number }): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, fallbackMs);
  return () => window.clearTimeout(handle);
}
