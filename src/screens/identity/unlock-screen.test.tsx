import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { UnlockScreen } from './unlock-screen';
import { storedToken } from '../../../test-support/stored-session';

const LOGIN = '/api/v1/drumveld/auth/login';
const PHOTO = '/api/v1/drumveld/auth/photo-login';
const SUPPORT = '/api/v1/drumveld/auth/support-unlock';
const CLAIM = '/api/v1/drumveld/auth/claim';
const CHAT = '/api/v1/drumveld/chat';

/** A locked profile on the phone; `email: null` leaves the e-mail out. */
async function lockedWorld(profile: { phone?: string | null; email?: string | null } = {}) {
  const world = makeWorld();
  // Phone and email are compared with undefined, not defaulted with ??, so a null from a test is
  // stored as null: { email: null } gives a profile with the default phone and no e-mail.
  await world.store.save({
    syncToken: 'stored-tok',
    role: 'musician',
    roles: ['musician', 'fan'],
    name: 'Thandi',
    phone: profile.phone === undefined ? '+27825550001' : profile.phone,
    email: profile.email === undefined ? 'thandi@example.org' : profile.email,
    bio: 'Drums',
    clientId: 5,
    hasPhoto: true,
  });
  await world.store.lockSession();
  // Matches the token saved above, so a test can tell a kept token ('stored-tok') from one
  // replaced by a reply, and the support and chat bodies can be checked against it.
  world.api.syncToken = 'stored-tok';
  return world;
}

async function open(world: ScreenWorld) {
  // The spies do nothing when called, so the screen stays mounted after an unlock. Later steps
  // rely on that, such as checking the redeem button or tapping "Switch account".
  const onUnlocked = vi.fn();
  const onSwitchAccount = vi.fn();
  await renderScreen(
    world,
    <UnlockScreen api={world.api} store={world.store} onUnlocked={onUnlocked} onSwitchAccount={onSwitchAccount} onToggleTheme={() => undefined} />,
  );
  return { onUnlocked, onSwitchAccount };
}

/**
 * Builds a new object on each call, so a snapshot taken before an unlock does not change with
 * later writes. The token is added separately because it is kept in the credentials, not the
 * preferences.
 */
const storedValues = (world: ScreenWorld) => ({
  ...Object.fromEntries(world.platform.preferences.values),
  token: storedToken(world.platform.credentials),
});

describe('UnlockScreen', () => {
  it('unlocks with the authenticator; a reply of only "success" keeps every stored value', async () => {
    const world = await lockedWorld();
    const { onUnlocked } = await open(world);
    await expect.element(page.getByText('Welcome back, Thandi')).toBeVisible();
    const before = storedValues(world);
    const field = page.getByLabelText('🔢 Authenticator code');
    const unlock = page.getByRole('button', { name: 'Unlock with authenticator' });

    // Five digits are stopped on the screen: the error goes to the field and the text stays for
    // correction. The two bodies expected at the end show that this tap sent nothing.
    await field.fill('12345');
    await unlock.click();
    await expect.element(field).toHaveAccessibleDescription('Enter the 6-digit authenticator code');
    await expect.element(field).toHaveValue('12345');

    await world.backend.reply('POST', LOGIN, { success: false, error: 'authenticator_setup_required' });
    // The space is dropped before sending, so '123 456' goes out as '123456'.
    await field.fill('123 456');
    await unlock.click();
    await expect.element(page.getByText('Bad code')).toBeVisible();
    await expect.element(page.getByText(`Set up authenticator once on ${world.api.webHost}/drumveld/login#setup (one SMS).`)).toBeVisible();

    await world.backend.reply('POST', LOGIN, { success: true, has_photo: false });
    // The code is not typed again: the field keeps it after a refusal, which is why both expected
    // bodies are identical.
    await unlock.click();
    await expect.poll(() => onUnlocked.mock.calls.length).toBe(1);
    expect(await world.backend.bodiesFor(LOGIN)).toEqual([
      { email: 'thandi@example.org', phone: '+27825550001', totp: '123456' },
      { email: 'thandi@example.org', phone: '+27825550001', totp: '123456' },
    ]);
    // The reply had no token and said has_photo: false, yet the stored token and the photo flag
    // saved as true are both unchanged.
    expect(storedValues(world)).toEqual(before);
    expect(world.store.needsUnlock).toBe(false);
    expect(world.api.syncToken).toBe('stored-tok');
  });

  it('photo unlock: permission, cancel, another selfie, then success', async () => {
    const world = await lockedWorld({ email: null });
    const { onUnlocked } = await open(world);
    const photo = page.getByRole('button', { name: '📸 Photo unlock' });

    world.platform.cameraPermission.granted = false;
    await photo.click();
    await expect.element(page.getByText('Camera permission needed for photo unlock')).toBeVisible();
    world.platform.cameraPermission.granted = true;
    await photo.click(); // the picker is cancelled: the error stays
    await expect.element(page.getByText('Camera permission needed for photo unlock')).toBeVisible();

    // Queued only now because the tap before needed an empty queue to count as a cancel. Each of
    // the next two taps takes one picture, in this order.
    world.platform.imagePicker.queue.push('U0VMRklF', 'U0VMRklFMg==');
    // success: true alone is not enough here: with need_confirm_photo set, the session stays
    // locked and another selfie is asked for.
    await world.backend.reply('POST', PHOTO, { need_confirm_photo: true, success: true });
    await photo.click();
    await expect.element(page.getByText('Confirm this selfie is you — take another photo.')).toBeVisible();
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(world.store.sessionUnlocked).toBe(false);

    await world.backend.reply('POST', PHOTO, { success: true, sync_token: 'photo-tok', name: 'Thandi M' });
    await photo.click();
    await expect.poll(() => onUnlocked.mock.calls.length).toBe(1);
    expect(world.platform.imagePicker.requests.at(-1)).toEqual({ source: 'camera', facing: 'front', maxWidth: 1024, quality: 70 });
    expect(await world.backend.bodiesFor(PHOTO)).toEqual([
      { phone: '+27825550001', photo_b64: 'U0VMRklF' },
      { phone: '+27825550001', photo_b64: 'U0VMRklFMg==' },
    ]);
    // Fields in the reply replace the stored ones, while the bio, which the reply leaves out,
    // keeps its old value.
    expect(storedToken(world.platform.credentials)).toBe('photo-tok');
    expect(world.platform.preferences.values.get('dv_name')).toBe('Thandi M');
    expect(world.platform.preferences.values.get('dv_bio')).toBe('Drums');
  });

  it('a double tap on photo unlock opens one camera and sends one selfie', async () => {
    const world = await lockedWorld();
    await open(world);
    // Two pictures are queued so that a second camera opening would have something to send. With
    // one, it would look like a cancel and the request count could not reveal it.
    world.platform.imagePicker.queue.push('QUJD', 'QUJDMg==');
    await world.backend.reply('POST', PHOTO, { success: false });
    // The DOM element is clicked directly because a locator click is awaited, which would give the
    // screen time to redraw between the taps.
    const button = page.getByRole('button', { name: '📸 Photo unlock' }).element() as HTMLElement;
    // Both taps land before the page redraws.
    button.click();
    button.click();
    await expect.element(page.getByText('Photo unlock failed')).toBeVisible();
    expect(world.platform.imagePicker.requests).toHaveLength(1);
    expect(await world.backend.bodiesFor(PHOTO)).toHaveLength(1);
  });

  it('a refused selfie shows the fallback text', async () => {
    const world = await lockedWorld();
    await open(world);
    world.platform.imagePicker.queue.push('QUJD');
    // The reply carries no message, so the text shown is the screen's own.
    await world.backend.reply('POST', PHOTO, { success: false });
    await page.getByRole('button', { name: '📸 Photo unlock' }).click();
    await expect.element(page.getByText('Photo unlock failed')).toBeVisible();
  });

  it('support code: local check, refusal, and redeeming with the stored phone and token', async () => {
    const world = await lockedWorld();
    const { onUnlocked } = await open(world);
    const field = page.getByLabelText('Support unlock code');
    const redeem = page.getByRole('button', { name: 'Redeem unlock code' });
    // Spaces alone count as an empty code, and the spaces around ' AB12CD34 ' below are trimmed
    // before it is sent.
    await field.fill('   ');
    await redeem.click();
    await expect.element(field).toHaveAccessibleDescription('Enter the unlock code from support.');
    await world.backend.reply('POST', SUPPORT, { success: false });
    await field.fill(' AB12CD34 ');
    await redeem.click();
    await expect.element(page.getByText('Invalid unlock code')).toBeVisible();
    await world.backend.reply('POST', SUPPORT, { success: true, sync_token: 'support-tok' });
    await redeem.click();
    await expect.poll(() => onUnlocked.mock.calls.length).toBe(1);
    // Only the last body is compared, since the refused attempt was sent before it.
    expect((await world.backend.bodiesFor(SUPPORT)).at(-1)).toEqual({ code: 'AB12CD34', phone: '+27825550001', sync_token: 'stored-tok' });
    expect(world.api.syncToken).toBe('support-tok');
    await expect.element(redeem).toBeDisabled();
  });

  it('asks support in the chat: the prepared request goes out once, with no offline check, and back returns', async () => {
    const world = await lockedWorld({ phone: null });
    // The two spaces after "phone" are where the number would stand: this profile has none, so the
    // gap is left empty.
    const request = 'drumveld unlock request for Thandi phone  — please authenticate by photo';
    await world.backend.reply('POST', CHAT, { success: true, reply: '🔐 **Support unlock**\n\nYour one-time code is `K7QW2MXP`.', emoji: '🔐' });
    let now = 1_000_000;
    // The function reads the variable at each call, so raising now moves the screen's clock
    // without real waiting. It is put in place before the screen is rendered.
    world.platform.clock = { ...world.platform.clock, now: () => now };
    await open(world);
    // A tap right as the screen appears (the second of a double tap on "Lock app") sends nothing.
    now += 250;
    await page.getByRole('button', { name: 'Ask support (chat / voice)' }).click();
    // Absence cannot be polled for, as the check would pass at once. This real pause gives a
    // wrongly opened chat time to appear; it does not move the clock above.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.getByTestId('chat-screen').elements()).toHaveLength(0);
    // The clock is now 250 + 200 = 450 ms past the rendering, and the same tap is accepted.
    now += 200;
    await page.getByRole('button', { name: 'Ask support (chat / voice)' }).click();
    await expect.element(page.getByText('💬 DRUMveld chat')).toBeVisible();
    const bubbles = page.getByTestId('chat-bubble');
    // The chat already has a bubble at index 0, so the request is at 1 and the answer at 2.
    await expect.element(bubbles.nth(2)).toHaveTextContent('Support unlock');
    expect(bubbles.nth(1).element().textContent).toBe(request);
    await expect.element(bubbles.nth(2).getByText('K7QW2MXP')).toBeVisible();
    // Sent exactly once, straight to the chat: the support page has no offline queue to consult.
    expect((await world.backend.seen()).map((call) => `${call.method} ${call.path}`)).toEqual([`POST ${CHAT}`]);
    expect(await world.backend.bodiesFor(CHAT)).toEqual([{ message: request, sync_token: 'stored-tok' }]);
    world.platform.backButton.press();
    await expect.element(page.getByText('Welcome back, Thandi')).toBeVisible();
    await expect.element(page.getByTestId('chat-screen')).not.toBeInTheDocument();
  });

  it('QR unlock: its own texts, and has_photo false keeps the stored flag', async () => {
    const world = await lockedWorld();
    const { onUnlocked, onSwitchAccount } = await open(world);
    world.platform.cameraPermission.granted = false;
    await page.getByRole('button', { name: '📷 Scan web Profile QR to login' }).click();
    await expect.element(page.getByText('Camera permission needed to scan QR')).toBeVisible();
    world.platform.cameraPermission.granted = true;
    await page.getByRole('button', { name: '📷 Scan web Profile QR to login' }).click();
    await expect.element(page.getByText(`Point at ${world.api.webHost}/drumveld/profile_qr`)).toBeVisible();
    await expect.element(page.getByText('Camera permission needed to scan QR')).not.toBeInTheDocument();
    // Waits until the scanner runs, so that the code fed in below reaches a scan in progress.
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);

    await world.backend.reply('POST', CLAIM, { success: false, message: 'QR expired' });
    // %2B is an encoded plus sign; a bare plus in a query string would be decoded as a space.
    world.platform.qrScanner.detect('phone=%2B27825550001&token=old');
    await expect.element(page.getByText('QR expired')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '📷 Scan web Profile QR to login' })).toBeVisible();

    // The refusal closed the scan and brought the button back, so a new scan has to be started.
    await page.getByRole('button', { name: '📷 Scan web Profile QR to login' }).click();
    await expect.poll(() => world.platform.qrScanner.running).toBe(true);
    await world.backend.reply('POST', CLAIM, { success: true, has_photo: false, client_id: 9 });
    world.platform.qrScanner.detect('phone=%2B27825550001&token=new');
    await expect.poll(() => onUnlocked.mock.calls.length).toBe(1);
    // One reply, two outcomes: has_photo: false leaves the stored flag true, while client_id: 9
    // replaces the saved 5.
    expect(world.platform.preferences.values.get('dv_has_photo')).toBe('true');
    expect(world.platform.preferences.values.get('dv_client_id')).toBe('9');

    await page.getByRole('button', { name: 'Switch account' }).click();
    // It asks first; the member confirms.
    await page.getByTestId('leave-account-question').getByRole('button', { name: 'Switch account' }).click();
    // Two taps but one call: the first only opens the question.
    expect(onSwitchAccount).toHaveBeenCalledOnce();
  });
});
