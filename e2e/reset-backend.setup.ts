/*
 * Posts an empty reset to the backend and fails on a non-2xx reply.
 */
import { expect, test } from '@playwright/test';
import { backendUrl } from './support';

test('reseed the journeys\' backend', async ({ request }) => {
  const reply = await request.post(`${backendUrl}/__dev/reset`, { data: {} });
  expect(reply.ok()).toBe(true);
});
