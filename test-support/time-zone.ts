import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the tests of the surrounding block as on a phone in `zone` (Node reads TZ again whenever
 * it changes), and puts the machine's own zone back afterwards.
 */
export function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env['TZ'];
    process.env['TZ'] = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  });
}
