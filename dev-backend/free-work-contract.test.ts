import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFreeWork as shownFree, workAction } from '../src/screens/commerce/market-state';
import { OdooService } from '../src/services/odoo-service';
import { intId, isSuccess, jsonText, listOrEmpty, numberValue, objectUnder } from '../src/services/reply';
import { startBackend, type RunningBackend } from './app';
import { signedInClient } from './test-helpers';

// The Market decides what it shows as Free; the backend decides what it charges. Both rules run
// here over the same works, through the real requests: a work shown as Free costs nothing.

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());

const signedInDemo = (index: number) => signedInClient(backend, index);

const balance = async (api: OdooService) => numberValue((await api.walletStatus())['balance']);

describe('what the Market shows as free, the backend does not charge', () => {
  // Thandiwe (a creator) publishes; Gogo Mbali (R500 in her kolaPurse) adds or buys.
  const WORKS = [
    // name, price, free stream, shown as Free and charged nothing
    ['Priced', 50, false, false],
    ['Priced with a free stream', 50, true, true],
    ['No price', 0, false, true],
    ['No price, free stream', 0, true, true],
    ['Cents', 0.5, false, false],
  ] as const;

  it.each(WORKS)('%s (R%s, free stream %s): free %s', async (name, price, freeStream, free) => {
    const creator = await signedInDemo(0);
    expect(isSuccess(await creator.createWork(name, 'writing', price, freeStream, 'A contract verse', 'published'))).toBe(true);

    const buyer = await signedInDemo(23);
    const work = listOrEmpty(await buyer.gallery({ q: name }), ['works']).find((w) => jsonText(w['name'] ?? null) === name);
    expect(work).toBeDefined();
    if (work === undefined) return;
    expect(shownFree(work)).toBe(free);
    expect(workAction(work)).toBe(free ? 'addFree' : 'buy');

    const before = await balance(buyer);
    const id = intId(work['id']);
    expect(id).not.toBeNull();
    expect(isSuccess(await buyer.purchaseWork(id ?? 0))).toBe(true);
    const after = await balance(buyer);
    expect(after).toBe(free ? before : (before ?? 0) - price);

    const entry = listOrEmpty(await buyer.library(), ['items']).find((item) => intId(objectUnder(item, 'work')?.['id'] ?? null) === id);
    expect(jsonText(entry?.['access_type'] ?? null)).toBe(free ? 'free' : 'purchase');
  });
});
