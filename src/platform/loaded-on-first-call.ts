/** The members of a part that only has async methods. */
type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * Stands in for a platform part whose code, and the plugin behind it, loads on the part's first
 * call, so starting the app loads none of it. `methods` names every member, which the type
 * checks; the part is loaded once and shared, and a failed load is tried again on the next call.
 */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: { [K in keyof T]-?: true }): T {
  let part: Promise<T> | null = null;
  const loaded = () =>
    (part ??= load().catch((caught: unknown) => {
      part = null;
      throw caught;
    }));
  const standIn: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as Array<keyof T>) {
    standIn[name] = (...args: unknown[]) =>
      loaded().then((real) => (real[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(real, args));
  }
  return standIn as T;
}
