/*
 * Checks what becomes of an authentication reply that reaches the client after the member has left
 * the page that asked for it. Each table row pairs an endpoint with a function that starts a
 * request there. The tests queue a successful reply, hold its delivery, leave the page, release
 * the reply and then look at the stored credentials, the preferences and the API client. A last
 * test releases the reply with the page still shown, which proves that the same held flow does
 * unlock when nobody leaves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { holdReplies, settle } from '../../../test-support/held-replies';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { ProfileGate } from '../../app/profile-gate';
import { storedToken } from '../../../test-support/stored-session';

const LOGIN = '/api/v1/drumveld/auth/login';
const PHOTO = '/api/v1/drumveld/auth/photo-login';
const SUPPORT = '/api/v1/drumveld/auth/support-unlock';
const CLAIM = '/api/v1/drumveld/auth/claim';
/**
 * The plus of the phone number is written as %2B, because form decoding of a query turns a bare
 * plus into a space.
 */
const PROFILE_QR = 'phone=%2B27825550001&token=qr-tok';
const JOIN_TITLE = 'How will you use DRUMveld?';

/** The reply the old member's request gets, arriving after they left. */
const LATE = { success: true, sync_token: 'late-tok', name: 'Thandi', phone: '+27825550001', client_id: 5 };

let held: ReturnType<typeof holdReplies> | null = null;
// Runs after a failed test too, so replies still held there do not carry over into the next one.
afterEach(() => {
  held?.restore();
  held = null;
});

/**
 * Saves a full profile before locking, so the gate has a name to greet and asks for an unlock. The
 * stored token differs from the one in LATE, so a test can tell which of the two is in use
 * afterwards.
 */
async function lockedPhone() {
  const world = makeWorld();
  await world.store.save({ syncToken: 'stored-tok', role: 'poet', roles: ['poet'], name: 'Thandi', phone: '+27825550001', hasPhoto: true, bio: 'Words' });
  await world.store.lockSession();
  return world;
}

async function showGate(world: ScreenWorld) {
  await renderScreen(world, <ProfileGate api={world.api} store={world.store} onToggleTheme={() => undefined} bootWarning={null} />);
}

type Start = (world: ScreenWorld) => Promise<void>;

const unlockWays: Array<[string, string, Start]> = [
  ['the authenticator code', LOGIN, async () => {
    await page.getByLabelText('🔢 Authenticator code').fill('123456');
    await page.getByRole('button', { name: 'Unlock with authenticator' }).click();
  }],
  ['a selfie', PHOTO, async (world) => {
    world.platform.imagePicker.queue.push('U0VMRklF');
    await page.getByRole('button', { name: '📸 Photo unlock' }).click();
  }],
  ['a support code', SUPPORT, async () => {
    await page.getByLabelText('Support unlock code').fill('AB12CD34');
    await page.getByRole('button', { name: 'Redeem unlock code' }).click();
  }],
  ['the profile QR', CLAIM, async (world) => {
    await page.getByRole('button', { name: '📷 Scan web Profile QR to login' }).click();
    // The scanner starts some time after the tap, so the code is fed in once it reports that it is
    // running.
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);
    world.platform.qrScanner.detect(PROFILE_QR);
  }],
];

const signInWays: Array<[string, string, Start]> = [
  ['the authenticator code', LOGIN, async () => {
    await page.getByLabelText('Phone *').fill('+27825550001');
    await page.getByLabelText('Authenticator code *').fill('123456');
    await page.getByRole('button', { name: 'Open app' }).click();
  }],
  ['the profile QR', CLAIM, async (world) => {
    await page.getByRole('button', { name: '📷 Scan web Profile QR' }).click();
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);
    world.platform.qrScanner.detect(PROFILE_QR);
  }],
];

/** Nothing of the old member is left on the phone or in the client, and the join form stays. */
async function expectSignedOut(world: ScreenWorld) {
  // The checks below are about things that must not happen. Without this wait they could pass
  // before the late reply had any effect.
  await settle();
  await expect.element(page.getByText(JOIN_TITLE)).toBeVisible();
  expect(world.platform.credentials.values.size).toBe(0);
  expect(world.platform.preferences.values.has('dv_name')).toBe(false);
  expect(world.platform.preferences.values.has('dv_phone')).toBe(false);
  // Passes for a missing key as well as for any value other than 'true'.
  expect(world.platform.preferences.values.get('dv_session_unlocked')).not.toBe('true');
  expect(world.api.syncToken).toBeNull();
}

describe('an authentication reply that arrives after the member left', () => {
  it.each(unlockWays)('unlock by %s, then "Switch account": the old member stays signed out', async (_way, path, start) => {
    const world = await lockedPhone();
    await world.backend.reply('POST', path, LATE);
    await showGate(world);
    await expect.element(page.getByText('Welcome back, Thandi')).toBeVisible();
    held = holdReplies(path);
    await start(world);
    await expect.poll(() => held?.answered).toBe(1);

    await page.getByRole('button', { name: 'Switch account' }).click();
    // It asks first; the member confirms.
    await page.getByTestId('leave-account-question').getByRole('button', { name: 'Switch account' }).click();
    // The join form has to be on screen before the release, or the reply could still meet the old
    // page.
    await expect.element(page.getByText(JOIN_TITLE)).toBeVisible();
    held.release();
    await expect.poll(() => held?.delivered).toBe(1);
    await expectSignedOut(world);
  });

  it.each(signInWays)('sign-in by %s, then "New here? Join DRUMveld": the phone stays without a profile', async (_way, path, start) => {
    // Nothing is saved here, so a credential or a name found at the end must have come from the
    // late reply.
    const world = makeWorld();
    await world.backend.reply('POST', path, LATE);
    await showGate(world);
    await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
    await expect.element(page.getByText('🔐 Sign in')).toBeVisible();
    held = holdReplies(path);
    await start(world);
    await expect.poll(() => held?.answered).toBe(1);

    await page.getByRole('button', { name: 'New here? Join DRUMveld' }).click();
    await expect.element(page.getByText(JOIN_TITLE)).toBeVisible();
    held.release();
    await expect.poll(() => held?.delivered).toBe(1);
    await expectSignedOut(world);
  });

  it('a reply that arrives while the page is still shown unlocks as before', async () => {
    const world = await lockedPhone();
    await world.backend.reply('POST', LOGIN, LATE);
    await showGate(world);
    held = holdReplies(LOGIN);
    // Takes the start function of the first row, the authenticator code, which has to match the
    // LOGIN path held above. Putting another way first in the table would break this test.
    await unlockWays[0]?.[2](world);
    await expect.poll(() => held?.answered).toBe(1);
    held.release();
    await expect.poll(() => storedToken(world.platform.credentials)).toBe('late-tok');
    await expect.element(page.getByText('Welcome back, Thandi')).not.toBeInTheDocument();
    expect(world.api.syncToken).toBe('late-tok');
  });
});
