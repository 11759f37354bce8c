/*
 * Compares the stepped Base64 encoder with Node's own `Buffer` on random bytes and step sizes,
 * then with fixed vectors. Passing in `pause` makes the steps countable and spares the random runs
 * a real macrotask per step; only the last case needs the default pause and a real timer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';

describe('encodeBase64', () => {
  it('matches the standard encoding for any bytes and any step size', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), fc.integer({ min: 1, max: 64 }), async (bytes, chunkBytes) => {
        expect(await encodeBase64(bytes, { chunkBytes, pause: () => Promise.resolve() })).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });

  // Lengths 0 to 3 cover both paddings and none. The last row splits into the six-bit values 62,
  // 63, 62, 63, the two symbols that differ in URL-safe Base64.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('%j is %s', async (bytes, text) => {
    expect(await encodeBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('pauses between steps and reports its progress up to the whole', async () => {
    let pauses = 0;
    const seen: number[] = [];
    const text = await encodeBase64(new Uint8Array(10), {
      chunkBytes: 4, // rounded down to 3: steps of 3, 3, 3 and 1 bytes
      pause: () => ((pauses += 1), Promise.resolve()),
      onProgress: (fraction) => seen.push(fraction),
    });
    expect(text).toBe(Buffer.alloc(10).toString('base64'));
    expect(pauses).toBe(3);
    // The last step would give 12 / 10, which is capped at 1.
    expect(seen).toEqual([0.3, 0.6, 0.9, 1]);
  });

  it('lets other work run while a large file is encoded', async () => {
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 0);
    await encodeBase64(new Uint8Array(6 * 1024 * 1024), { chunkBytes: 3 * 16 * 1024 });
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(0);
  });
});
