/*
 * Returns the backend to its seed first, then sets the mode named in the project's metadata, and
 * fails unless the reply confirms that same mode.
 */
import { expect, test } from '@playwright/test';
import { backendUrl } from './support';

test('reseed the journeys\' backend and switch it to the next run\'s mode', async ({ request }, testInfo) => {
  const reply = await request.post(`${backendUrl}/__dev/reset`, { data: {} });
  expect(reply.ok()).toBe(true);
  const mode: unknown = testInfo.project.metadata['backendMode'];
  const switched = await request.post(`${backendUrl}/__dev/switch`, { data: { mode } });
  expect(await switched.json()).toMatchObject({ success: true, settings: { mode } });
});
