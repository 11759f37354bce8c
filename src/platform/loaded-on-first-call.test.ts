import { describe, expect, it } from 'vitest';
import { loadedOnFirstCall } from './loaded-on-first-call';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  /**
   * Kept per instance, so the total is right only if calls reach one object with `this` intact.
   */
  calls = 0;
  greet(name: string): Promise<string> {
    this.calls += 1;
    return Promise.resolve(`Sawubona, ${name}`);
  }
  count(): Promise<number> {
    return Promise.resolve(this.calls);
  }
}

describe('loadedOnFirstCall', () => {
  it('loads nothing until called, then loads once and keeps one part for every call', async () => {
    let loads = 0;
    const greeter = loadedOnFirstCall<Greeter>(
      () => {
        loads += 1;
        return Promise.resolve(new RealGreeter());
      },
      { greet: true, count: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load settles, so the second must join the pending promise
    // instead of loading again.
    const [a, b] = await Promise.all([greeter.greet('Thandi'), greeter.greet('Sipho')]);
    expect([a, b]).toEqual(['Sawubona, Thandi', 'Sawubona, Sipho']);
    // The same part, with its own state, answers later calls.
    expect(await greeter.count()).toBe(2);
    expect(loads).toBe(1);
  });

  it('reports a failed load to the caller and tries again on the next call', async () => {
    let attempt = 0;
    const greeter = loadedOnFirstCall<Greeter>(
      () => (++attempt === 1 ? Promise.reject(new Error('chunk failed to load')) : Promise.resolve(new RealGreeter())),
      { greet: true, count: true },
    );
    // The failed promise is dropped before the caller sees the rejection, which lets the next call
    // start attempt 2.
    await expect(greeter.greet('Naledi')).rejects.toThrow('chunk failed to load');
    expect(await greeter.greet('Naledi')).toBe('Sawubona, Naledi');
    expect(attempt).toBe(2);
  });
});
