/*
 * Drives the sign-in form in a browser against a fake backend and fake device services. The tests
 * follow the two ways in, authenticator code and scanned profile QR, from the input through the
 * request body to what ends up in the preferences, the credentials and the API client. They also
 * cover local refusals, server refusals, double taps and the two ways off the page. A reply is
 * queued before the action that needs it, since the request goes out as soon as the form accepts
 * the input.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { LoginScreen } from './login-screen';

const LOGIN = '/api/v1/drumveld/auth/login';
const CLAIM = '/api/v1/drumveld/auth/claim';
const PROFILE_QR = 'https://drumveld.lumacraft.co.za/drumveld/profile_qr?phone=+27825550001&token=qr-tok';

/**
 * Returns the two spies, so a test can tell a finished sign-in from a page that merely stopped
 * being busy.
 */
async function open(world: ScreenWorld) {
  const onSignedIn = vi.fn();
  const onJoin = vi.fn();
  await renderScreen(
    world,
    <LoginScreen api={world.api} store={world.store} onSignedIn={onSignedIn} onJoin={onJoin} onToggleTheme={() => undefined} />,
  );
  return { onSignedIn, onJoin };
}

const signIn = () => page.getByRole('button', { name: 'Open app' }).click();

describe('LoginScreen', () => {
  it('checks the phone and the code locally, each at its field, and shows the refusal texts', async () => {
    const world = makeWorld();
    await open(world);
    const phoneField = page.getByLabelText('Phone *');
    const codeField = page.getByLabelText('Authenticator code *');
    await codeField.fill('123456');
    await signIn();
    await expect.element(phoneField).toHaveAccessibleDescription('Enter the phone number first.');
    // The tap turned on the checks for both fields, but the code already has six digits, so the
    // phone alone is marked.
    await expect.element(codeField).not.toHaveAttribute('aria-invalid');
    for (const [typed, shown] of [
      ['abc', 'This is not a phone number: use 0821234567 or +27821234567.'],
      ['12345', 'This phone number is too short: use 0821234567 or +27821234567.'],
    ] as const) {
      await phoneField.fill(typed);
      await signIn();
      await expect.element(phoneField).toHaveAccessibleDescription(shown);
      await expect.element(phoneField).toHaveValue(typed);
    }
    await phoneField.fill(' +27825550001 ');
    await expect.element(phoneField).not.toHaveAttribute('aria-invalid');
    // Without its spaces this is 12345, five characters and one short. The text shows before the
    // next tap because the first tap already turned the field checks on.
    await codeField.fill('12 34 5');
    await expect.element(codeField).toHaveAccessibleDescription('Enter the 6-digit code from your authenticator app.');
    await signIn();
    await expect.element(codeField).toHaveValue('12 34 5');

    await world.backend.reply('POST', LOGIN, { success: false, message: 'Code expired' });
    // The spaces are removed before the check and the request, so '12 345 6' goes out as 123456.
    await codeField.fill('12 345 6');
    await signIn();
    await expect.element(page.getByText('Code expired')).toBeVisible();
    // The string 'true' does not count as success. The reply has an error but no message, and
    // sign-in reads the message alone, so the general text is shown.
    await world.backend.reply('POST', LOGIN, { success: 'true', error: 'bad_totp' });
    // Six is the minimum length, not the exact one, so seven digits are sent and the server
    // decides.
    await codeField.fill('1234567');
    await signIn();
    await expect.element(page.getByText('Sign-in failed')).toBeVisible();
    // Two bodies for five taps: the three local refusals sent nothing.
    expect(await world.backend.bodiesFor(LOGIN)).toEqual([
      { phone: '+27825550001', totp: '123456' },
      { phone: '+27825550001', totp: '1234567' },
    ]);
    expect(world.platform.credentials.values.size).toBe(0);
  });

  it('signs in with the authenticator and stores the reply with the sign-in fallbacks', async () => {
    const world = makeWorld();
    const { onSignedIn } = await open(world);
    await page.getByLabelText('Phone *').fill('+27825550001');
    await page.getByLabelText('Authenticator code *').fill('654321');
    // The delay keeps the request open long enough to see the button disabled.
    await world.backend.reply('POST', LOGIN, { success: true, sync_token: 'tok-1', name: 'Thandi', client_id: 7 }, { delayMs: 300 });
    // Clicks the DOM element directly, because the page locator waits for an enabled button and
    // would give the form time to redraw between the taps.
    const button = page.getByRole('button', { name: 'Open app' }).element() as HTMLElement;
    button.click();
    button.click(); // before the page has redrawn
    await expect.element(page.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    await expect.poll(() => onSignedIn.mock.calls.length).toBe(1);
    expect(await world.backend.bodiesFor(LOGIN)).toHaveLength(1);
    expect(world.api.syncToken).toBe('tok-1');
    // The reply has no role, phone or photo flag. The role falls back to fan, the phone to the
    // text in the field and the flag to false, while the numeric client id 7 is stored as the text
    // '7'.
    expect(Object.fromEntries(world.platform.preferences.values)).toMatchObject({
      dv_name: 'Thandi',
      dv_role: 'fan',
      dv_roles: 'fan',
      dv_phone: '+27825550001',
      dv_email: '',
      dv_client_id: '7',
      dv_has_photo: 'false',
    });
    expect(world.store.needsUnlock).toBe(false);
  });

  it('claims the first profile QR of a frame once, and shows a claim reply that is not JSON', async () => {
    const world = makeWorld();
    await open(world);
    world.platform.cameraPermission.granted = false;
    await page.getByRole('button', { name: '📷 Scan web Profile QR' }).click();
    await expect.element(page.getByText('Camera permission needed')).toBeVisible();

    // The same button tries again after a refusal, and the permission text goes once the camera
    // opens.
    world.platform.cameraPermission.granted = true;
    await page.getByRole('button', { name: '📷 Scan web Profile QR' }).click();
    await expect.element(page.getByTestId('qr-camera')).toBeVisible();
    await expect.element(page.getByText('Camera permission needed')).not.toBeInTheDocument();
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);

    world.platform.qrScanner.detect('6001234567890'); // a product barcode: not a profile QR
    await expect.element(page.getByRole('button', { name: 'Cancel QR' })).toBeVisible();

    await world.backend.reply('POST', CLAIM, '<html>Bad gateway</html>', { status: 502, contentType: 'text/html', delayMs: 200 });
    // One frame holds an empty result, a product barcode and the profile QR, and a second frame
    // repeats the QR. Both arrive within the 200 ms before the reply, so the single claim body
    // below shows that the repeat was dropped.
    world.platform.qrScanner.detect(null, '9780201379624', PROFILE_QR);
    world.platform.qrScanner.detect(PROFILE_QR);
    await expect.element(page.getByText('Claim failed (HTTP 502)')).toBeVisible();
    // The scanned text has a bare plus before the number, and it still reaches the server as a
    // plus, not as a space.
    expect(await world.backend.bodiesFor(CLAIM)).toEqual([{ phone: '+27825550001', token: 'qr-tok' }]);
    // A failed claim closes the camera.
    await expect.element(page.getByTestId('qr-camera')).not.toBeInTheDocument();
    expect(world.platform.qrScanner.running).toBe(false);
    await expect.element(page.getByRole('button', { name: '📷 Scan web Profile QR' })).toBeEnabled();
  });

  it('a QR sign-in without a phone in the reply stores the (empty) phone field', async () => {
    const world = makeWorld();
    const { onSignedIn } = await open(world);
    await page.getByRole('button', { name: '📷 Scan web Profile QR' }).click();
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);
    await world.backend.reply('POST', CLAIM, { success: true, sync_token: 'qr-session', name: 'Sipho', roles: ['poet'], has_photo: true });
    // Another scheme than in the tests above: the phone and the token in the query are enough for
    // a claim.
    world.platform.qrScanner.detect('drumveld://profile?phone=%2B27825550002&token=abc');
    await expect.poll(() => onSignedIn.mock.calls.length).toBe(1);
    expect(await world.backend.bodiesFor(CLAIM)).toEqual([{ phone: '+27825550002', token: 'abc' }]);
    // The fallback is the form's phone field, which nobody filled here. The number in the QR goes
    // into the claim request but not into the stored profile.
    expect(world.platform.preferences.values.get('dv_phone')).toBe('');
    expect(world.platform.preferences.values.get('dv_roles')).toBe('poet');
    expect(world.platform.preferences.values.get('dv_has_photo')).toBe('true');
    expect(world.api.syncToken).toBe('qr-session');
  });

  it('opens the authenticator set-up page outside the app, and goes to the join form', async () => {
    const world = makeWorld();
    const { onJoin } = await open(world);
    await page.getByRole('button', { name: '📲 Set up authenticator (web · one SMS)' }).click();
    await expect.poll(() => world.platform.urlLauncher.opened).toEqual([`${world.backend.baseUrl}/drumveld/login#setup`]);
    await page.getByRole('button', { name: 'New here? Join DRUMveld' }).click();
    expect(onJoin).toHaveBeenCalledOnce();
  });
});
