/**
 * Holds back the replies to requests whose path ends with `path` until `release()`, so that a
 * test can act while they are on their way (leave the page, switch account, tap again). The
 * requests themselves reach the server at once; only their answers wait. Wraps the page's
 * `fetch`, which every client here calls at the time of the request.
 */
export function holdReplies(path: string) {
  const original = globalThis.fetch;
  let open!: () => void;
  const released = new Promise<void>((resolve) => {
    open = resolve;
  });
  const counts = { answered: 0, delivered: 0 };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!new URL(url).pathname.endsWith(path)) return response;
    counts.answered += 1;
    await released;
    counts.delivered += 1;
    return response;
  };
  return {
    /** Replies the server has given that are being held back. */
    get answered() {
      return counts.answered;
    },
    /** Held replies handed on to the page. */
    get delivered() {
      return counts.delivered;
    },
    release: () => open(),
    /** Puts the page's own `fetch` back; replies still held are handed on. */
    restore: () => {
      open();
      globalThis.fetch = original;
    },
  };
}

/** Lets whatever a delivered reply sets going finish (replies are read and stored in moments). */
export function settle(ms = 400): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
