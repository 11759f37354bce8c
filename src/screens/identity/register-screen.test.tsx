/*
 * Takes the join page through its steps in a browser: pick a role, fill in the details, pass the
 * SMS check, create the account and reach the welcome step. The backend is a fake whose replies
 * are queued per path, and the bodies it received are the main evidence of what was sent or held
 * back. Several tests hold replies to act in the middle of a request, for example to tap twice,
 * edit a field or go back. The SMS status is queued before the page is rendered, because the
 * details step depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { afterEach } from 'vitest';
import { holdReplies, settle } from '../../../test-support/held-replies';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { RegisterScreen } from './register-screen';
import { storedToken } from '../../../test-support/stored-session';

const STATUS = '/lumacraft/register/phone/otp_status';
const REGISTER = '/api/v1/drumveld/register';

/**
 * Queues the SMS status, then renders the page on its role step; the caller taps "Continue" to
 * reach the details. By default the SMS check is available but not required, so a join goes
 * through without it.
 */
async function openDetails(world: ScreenWorld, status: unknown = { ready: true, require_for_register: false }) {
  const onRegistered = vi.fn();
  const onSignIn = vi.fn();
  await world.backend.reply('GET', STATUS, status);
  await renderScreen(world, <RegisterScreen api={world.api} store={world.store} onRegistered={onRegistered} onSignIn={onSignIn} />);
  return { onRegistered, onSignIn };
}

async function fill(label: string, text: string) {
  await page.getByLabelText(label).fill(text);
}

const createAccount = () => page.getByRole('button', { name: 'Create account' }).click();
const SEND = '/lumacraft/register/phone/send_otp';
const VERIFY = '/lumacraft/register/phone/verify_otp';

/**
 * Kept outside the tests so that afterEach can undo a hold even when a test fails before its
 * release.
 */
let held: ReturnType<typeof holdReplies> | null = null;
afterEach(() => {
  held?.restore();
  held = null;
});

describe('RegisterScreen', () => {
  it('joins with only name and phone, stores the profile and greets with the returned name', async () => {
    const world = makeWorld();
    const { onRegistered, onSignIn } = await openDetails(world);
    // The callback is a spy that changes nothing, so the page stays and the same test can go on to
    // join.
    await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
    expect(onSignIn).toHaveBeenCalledOnce();

    await page.getByRole('button', { name: /Musician/ }).click();
    await expect.element(page.getByRole('button', { name: /Musician/ })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.element(page.getByText(/We send a 6-digit confirmation/)).toBeVisible();
    await fill('Full name *', '  Lindiwe  ');
    await fill('Phone *', ' +27825550199 ');
    // The returned name differs from the typed one on purpose: the greeting and the stored name
    // must be the server's.
    await world.backend.reply('POST', REGISTER, { success: true, sync_token: 'tok-new', client_id: 42, name: 'Lindiwe M.' });
    await createAccount();

    await expect.element(page.getByText('Hi Lindiwe M.')).toBeVisible();
    await expect.element(page.getByText('Role: musician')).toBeVisible();
    await expect.element(page.getByText(new RegExp(`On the web: ${world.api.webHost}/drumveld/login#setup`))).toBeVisible();
    // Name and phone lose their outer spaces. The empty email and bio and the missing photo are
    // left out of the body, not sent as empty text, and without an SMS check the verified flag is
    // '0'.
    expect(await world.backend.bodiesFor(REGISTER)).toEqual([
      { name: 'Lindiwe', phone: '+27825550199', role: 'musician', phone_otp_verified: '0', registration_source: 'drumveld_app' },
    ]);
    expect(world.api.syncToken).toBe('tok-new');
    expect(storedToken(world.platform.credentials)).toBe('tok-new');
    // The reply has no role and no phone, so the picked role and the typed phone are stored. The
    // empty email and bio are stored as empty text, although they were not sent.
    expect(Object.fromEntries(world.platform.preferences.values)).toMatchObject({
      dv_name: 'Lindiwe M.',
      dv_role: 'musician',
      dv_roles: 'musician',
      dv_phone: '+27825550199',
      dv_email: '',
      dv_bio: '',
      dv_client_id: '42',
      dv_has_photo: 'false',
    });
    await page.getByRole('button', { name: 'Continue to app' }).click();
    expect(onRegistered).toHaveBeenCalledOnce();
  });

  it('sends every field, the photo as a JPEG data URL and the SMS proof', async () => {
    const world = makeWorld();
    // One entry for each tap on the photo button, in order: null is a cancelled pick, then come
    // two photos. The second one is expected in the request.
    world.platform.imagePicker.queue.push(null, 'AAAA', 'QkJC');
    await openDetails(world, { ready: true, require_for_register: true });
    await page.getByRole('button', { name: 'Continue' }).click();
    await fill('Full name *', 'Sipho');
    // The spaces inside the number stay in the request body; the form does not rewrite it to a
    // compact form.
    await fill('Phone *', '+27 82 555 0177');
    await fill('Email (optional)', ' sipho@example.org ');
    await fill('Short bio (optional)', ' Drummer ');
    const photo = page.getByRole('button', { name: 'Optional photo' });
    await photo.click(); // cancelled
    await expect.element(photo).toBeVisible();
    await photo.click();
    await page.getByRole('button', { name: 'Photo selected ✓' }).click(); // a second photo replaces the first
    expect(world.platform.imagePicker.requests.at(-1)).toEqual({ source: 'camera', facing: 'rear', maxWidth: 900 });

    // The development code fills the code field by itself, so the test can confirm without typing.
    // The code and the token both come back in the register body as the proof.
    await world.backend.reply('POST', '/lumacraft/register/phone/send_otp', { success: true, token: 'otp-tok', dev_code: '246810' });
    await page.getByRole('button', { name: 'Send SMS' }).click();
    await expect.element(page.getByText('DEV confirmation filled (log provider).')).toBeVisible();
    await world.backend.reply('POST', '/lumacraft/register/phone/verify_otp', { success: true });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(page.getByText('Phone verified.').last()).toBeVisible();

    // The server answers with another role than the one sent, fan, and its answer must win on the
    // welcome step and in the preferences. The delay leaves time to see the busy button.
    await world.backend.reply('POST', REGISTER, { success: true, sync_token: 't2', role: 'artist', roles: ['artist', 'fan'] }, { delayMs: 300 });
    await createAccount();
    await expect.element(page.getByRole('button', { name: 'Creating…' })).toBeDisabled();
    await expect.element(page.getByText('Role: artist')).toBeVisible();
    // The picker delivers plain base64, and the data URL prefix is added before sending. The photo
    // is QkJC, so the earlier AAAA was replaced and not sent along.
    expect(await world.backend.bodiesFor(REGISTER)).toEqual([
      {
        name: 'Sipho',
        phone: '+27 82 555 0177',
        email: 'sipho@example.org',
        role: 'fan',
        bio: 'Drummer',
        photo_b64: 'data:image/jpeg;base64,QkJC',
        phone_otp: '246810',
        phone_otp_token: 'otp-tok',
        phone_otp_verified: '1',
        registration_source: 'drumveld_app',
      },
    ]);
    // The list of roles is stored as one text, joined by commas.
    expect(world.platform.preferences.values.get('dv_roles')).toBe('artist,fan');
    expect(world.platform.preferences.values.get('dv_has_photo')).toBe('true');
    expect(world.platform.preferences.values.get('dv_bio')).toBe('Drummer');
  });

  it('refuses locally, shows the block reasons and the refusal fallbacks, and keeps the fields across Back', async () => {
    const world = makeWorld();
    await openDetails(world, { ready: true, require_for_register: true });
    await page.getByRole('button', { name: 'Continue' }).click();
    // Three spaces count as an empty name, because the name is trimmed before the check.
    await fill('Full name *', '   ');
    await fill('Phone *', '+27825550123');
    await createAccount();
    await expect.element(page.getByLabelText('Full name *')).toHaveAccessibleDescription('Enter your full name.');

    await fill('Full name *', 'Ayanda');
    await createAccount();
    // The name is now accepted, so the next obstacle shows: the SMS check is required and has not
    // been done.
    await expect.element(page.getByText('Verify this phone with the SMS before creating the account.')).toBeVisible();

    // Back and Continue: the fields stay, the SMS block starts over with a new status read; once
    // the check is no longer required its error has no cause and goes.
    await world.backend.reply('GET', STATUS, { ready: false, enabled: false });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.element(page.getByText('SMS verification is off until an admin enables it.')).toBeVisible();
    await expect.element(page.getByLabelText('Full name *')).toHaveValue('Ayanda');
    await expect.element(page.getByText('Verify this phone with the SMS before creating the account.')).not.toBeInTheDocument();

    // The rows go through the order of the refusal texts: the message, then the error, then a
    // general word. The string 'true' and the number 1 are not taken as success. The last row does
    // report success, but its token is a number, so it is refused as an unexpected reply.
    for (const [reply, shown] of [
      [{ success: 'true', message: 'Phone already joined' }, 'Phone already joined'],
      [{ success: 1, error: 'rate_limited' }, 'rate_limited'],
      [{ success: false }, 'Failed'],
      [{ success: true, sync_token: 17 }, 'Unexpected reply from the server'],
    ] as const) {
      await world.backend.reply('POST', REGISTER, reply);
      await createAccount();
      // An exact match is needed because a plain search also finds parts of longer texts, and a
      // word as short as 'Failed' could match something else.
      await expect.element(page.getByText(shown, { exact: true })).toBeVisible();
    }
    await world.backend.reply('POST', REGISTER, '<html>Bad gateway</html>', { status: 502, contentType: 'text/html' });
    await createAccount();
    await expect.element(page.getByText('The server is unavailable (HTTP 502)', { exact: true })).toBeVisible();
    // None of the refused replies may leave a trace, including the one that claimed success with
    // an unusable token.
    expect(world.platform.credentials.values.size).toBe(0);
    expect(world.platform.preferences.values.has('dv_name')).toBe(false);
    expect(world.api.syncToken).toBeNull();
  });

  it('refuses joining while the SMS status could not be read', async () => {
    const world = makeWorld();
    // The status is a page of HTML and cannot be read as JSON. An unreadable status must block the
    // join, not count as "no check required".
    await openDetails(world, '<html>down</html>');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.element(page.getByText('Could not check SMS verification. Connect and try again.')).toBeVisible();
    await fill('Full name *', 'Ayanda');
    await fill('Phone *', '+27825550123');
    await createAccount();
    // This is the refusal of the join itself; the similar text above belongs to the SMS block and
    // was there before the tap.
    await expect.element(page.getByText('Could not check phone verification. Connect and try again.')).toBeVisible();
    expect(await world.backend.bodiesFor(REGISTER)).toEqual([]);
  });

  it('"Back" while the SMS status is still loading blocks the join instead of letting it through', async () => {
    const world = makeWorld();
    // The hold is set up before the page is rendered, so that no status reply can slip through
    // first.
    held = holdReplies(STATUS);
    await openDetails(world, { ready: true, require_for_register: true });
    await page.getByRole('button', { name: 'Continue' }).click();
    await fill('Full name *', 'Ayanda');
    await fill('Phone *', '+27825550123');
    // A successful registration is ready on purpose: if the join were let through, it would
    // succeed and the checks at the end would see it.
    await world.backend.reply('POST', REGISTER, { success: true, sync_token: 'tok' });
    // Two status requests are made before "Back", as the count of 2 below shows, so a second reply
    // is queued.
    await world.backend.reply('GET', STATUS, { ready: true, require_for_register: true });
    await createAccount();
    await expect.element(page.getByRole('button', { name: 'Creating…' })).toBeDisabled();
    // Takes away the details step while the join is still waiting for the status, so the waiting
    // join finds no SMS block to ask.
    await page.getByRole('button', { name: 'Back' }).click();
    held.release();
    await expect.poll(() => held?.delivered).toBe(2);
    // Gives a join that was wrongly let through the time to send its request before the empty list
    // is checked.
    await settle();
    expect(await world.backend.bodiesFor(REGISTER)).toEqual([]);
    expect(world.platform.credentials.values.size).toBe(0);

    // Back on the details step the reason is shown until the new block has read its status.
    const next = holdReplies(STATUS);
    try {
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect.element(page.getByText('Phone check not ready — try again')).toBeVisible();
      // The join that was cut off must not leave the page busy, or the member could not try again.
      await expect.element(page.getByRole('button', { name: 'Create account' })).toBeEnabled();
    } finally {
      // This hold is not in the shared variable, so afterEach would not undo it. The message is
      // expected to go afterwards, once the new block has its status.
      next.restore();
    }
    await expect.element(page.getByText('Phone check not ready — try again')).not.toBeInTheDocument();
  });

  it('is busy from the tap to the outcome: a second tap sends nothing, and the fields are read with the proof', async () => {
    const world = makeWorld();
    held = holdReplies(STATUS); // the block's status is still loading when the member taps
    await openDetails(world, { ready: true, require_for_register: false });
    // Both status requests of this test, the block's own and the one the join waits for, need a
    // reply.
    await world.backend.reply('GET', STATUS, { ready: true, require_for_register: false });
    await page.getByRole('button', { name: 'Continue' }).click();
    await fill('Full name *', 'Ayanda');
    await fill('Phone *', '+27825550123');
    await world.backend.reply('POST', REGISTER, { success: true, sync_token: 'tok', name: 'Ayanda K' });
    // The raw element takes two clicks in a row with no redraw between them; clicks through the
    // page locator would wait for the button to be ready.
    const button = page.getByRole('button', { name: 'Create account' }).element() as HTMLElement;
    button.click();
    button.click(); // before the page has redrawn
    await expect.element(page.getByRole('button', { name: 'Creating…' })).toBeDisabled();
    // A third tap, now on the redrawn and disabled button, must have no effect either.
    (page.getByRole('button', { name: 'Creating…' }).element() as HTMLElement).click();
    // The fields are changed while the join waits for the status. The body below carries the new
    // name and phone, so the values are read together with the SMS proof and not at the tap.
    // Reading them earlier could pair one number with the proof of another.
    await fill('Full name *', 'Ayanda Khumalo');
    await fill('Phone *', '+27825550124');
    held.release();
    await expect.element(page.getByText('Hi Ayanda K')).toBeVisible();
    await settle();
    // One body for three taps.
    expect(await world.backend.bodiesFor(REGISTER)).toEqual([
      { name: 'Ayanda Khumalo', phone: '+27825550124', role: 'fan', phone_otp_verified: '0', registration_source: 'drumveld_app' },
    ]);
  });

  it('shows each message once, and an error goes as soon as its cause has', async () => {
    const world = makeWorld();
    await openDetails(world, { ready: true, require_for_register: true });
    await page.getByRole('button', { name: 'Continue' }).click();
    // The name is left empty on purpose, so the field error comes before any question of SMS
    // proof.
    await fill('Phone *', '+27825550123');
    await createAccount();
    await expect.element(page.getByLabelText('Full name *')).toHaveAccessibleDescription('Enter your full name.');
    await fill('Full name *', 'Ayanda');
    // Typing a name is enough to clear the mark; no second tap is needed.
    await expect.element(page.getByLabelText('Full name *')).not.toHaveAttribute('aria-invalid');

    const unverified = page.getByText('Verify this phone with the SMS before creating the account.');
    await createAccount();
    await expect.element(unverified).toBeVisible();
    await world.backend.reply('POST', SEND, { success: true, token: 'otp-tok', dev_code: '246810' });
    await page.getByRole('button', { name: 'Send SMS' }).click();
    await expect.element(page.getByText('DEV confirmation filled (log provider).')).toBeVisible();
    await world.backend.reply('POST', VERIFY, { success: true });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(page.getByText('Phone verified.')).toBeVisible();
    // The count matters here: the same words must not appear both in the SMS block and as a
    // message of the page.
    expect(page.getByText('Phone verified.').elements()).toHaveLength(1);
    // The refusal was on screen before the number was verified and must go without another tap on
    // "Create account".
    await expect.element(unverified).not.toBeInTheDocument();

    // Another phone is not the verified one: the block is ready to send again and the join is refused.
    await fill('Phone *', '+27825550124');
    await expect.element(page.getByText('Phone verified.')).not.toBeInTheDocument();
    await expect.element(page.getByText('We send a 6-digit confirmation to prove this number is yours.')).toBeVisible();
    await createAccount();
    await expect.element(unverified).toBeVisible();
    // The proof belongs to the number it was made for. Going back to that number makes it count
    // again without a new SMS, and the refusal goes with it.
    await fill('Phone *', '+27825550123');
    await expect.element(unverified).not.toBeInTheDocument();
    expect(page.getByText('Phone verified.').elements()).toHaveLength(1);
    // Both accepted-looking taps above were refused, so nothing may have been sent; the last step
    // brings the proof back but does not tap again.
    expect(await world.backend.bodiesFor(REGISTER)).toEqual([]);
  });

  it('says at the phone field what is wrong with a number it cannot take, keeps it, and sends nothing', async () => {
    const world = makeWorld();
    await openDetails(world, { ready: true, require_for_register: false });
    await page.getByRole('button', { name: 'Continue' }).click();
    const phone = page.getByLabelText('Phone *');
    // With both fields empty, one tap must mark both, so the member does not discover the errors
    // one at a time.
    await createAccount();
    await expect.element(page.getByLabelText('Full name *')).toHaveAccessibleDescription('Enter your full name.');
    await expect.element(phone).toHaveAccessibleDescription('Enter the phone number first.');
    await fill('Full name *', 'Ayanda');
    for (const [typed, shown] of [
      ['abc', 'This is not a phone number: use 0821234567 or +27821234567.'],
      ['12345', 'This phone number is too short: use 0821234567 or +27821234567.'],
    ] as const) {
      // Each number is tried with a real tap. The refused text must stay in the field so the
      // member can correct it.
      await fill('Phone *', typed);
      await createAccount();
      await expect.element(phone).toHaveAccessibleDescription(shown);
      await expect.element(phone).toHaveAttribute('aria-invalid', 'true');
      await expect.element(phone).toHaveValue(typed);
    }
    // The SMS block refuses the same number and says so at the field, not a second time in its card.
    await page.getByRole('button', { name: 'Send SMS' }).click();
    await expect.element(phone).toHaveAccessibleDescription('This phone number is too short: use 0821234567 or +27821234567.');
    // Empty alert elements can be present on the page, so the count takes those with text. One
    // means that the number's error is not repeated in the SMS block.
    expect(page.getByRole('alert').elements().filter((alert) => alert.textContent !== '')).toHaveLength(1);
    // A local number with spaces is acceptable, and it clears the error of the form and that of
    // the SMS block together.
    await fill('Phone *', '082 555 0123');
    await expect.element(phone).not.toHaveAttribute('aria-invalid');
    expect(page.getByRole('alert').elements().filter((alert) => alert.textContent !== '')).toHaveLength(0);
    // Waits before showing that nothing was sent, since a request still on its way would otherwise
    // be missed.
    await settle();
    expect(await world.backend.bodiesFor(SEND)).toEqual([]);
    expect(await world.backend.bodiesFor(REGISTER)).toEqual([]);

    await world.backend.reply('POST', REGISTER, { success: true, sync_token: 'tok' });
    await createAccount();
    await expect.element(page.getByText('Hi Ayanda')).toBeVisible();
    // The number is sent as it was typed, local form and spaces included. Just the name and phone
    // are compared, because the other fields are covered by earlier tests.
    expect(await world.backend.bodiesFor(REGISTER)).toMatchObject([{ name: 'Ayanda', phone: '082 555 0123' }]);
  });

  it('a bad number on "Send SMS" speaks at the phone field; a double tap sends one SMS', async () => {
    const world = makeWorld();
    await openDetails(world, { ready: true, require_for_register: true });
    await page.getByRole('button', { name: 'Continue' }).click();
    const phone = page.getByLabelText('Phone *');
    const send = page.getByRole('button', { name: 'Send SMS' });
    // "Create account" is not tapped in this test, so the form's own check is off and the text at
    // the field comes from the SMS block.
    await send.click();
    await expect.element(phone).toHaveAccessibleDescription('Enter the phone number first.');
    // The text follows the typing: after one refused send, changing the empty field to 'abc' swaps
    // the message without another tap.
    await fill('Phone *', 'abc');
    await expect.element(phone).toHaveAccessibleDescription('This is not a phone number: use 0821234567 or +27821234567.');

    await fill('Phone *', '+27 82 555 0123');
    await expect.element(phone).not.toHaveAttribute('aria-invalid');
    // Holding the reply keeps the block in its sending state while the buttons and the text are
    // checked.
    held = holdReplies(SEND);
    await world.backend.reply('POST', SEND, { success: true, token: 'otp-tok', dev_code: '246810' });
    const button = send.element() as HTMLElement;
    // Both clicks come before the block can disable its button, so something other than the
    // disabled state has to stop the second one.
    button.click();
    button.click(); // before the block has redrawn
    await expect.element(send).toBeDisabled();
    // Confirming is blocked as well while a send is running, since the token of that send has not
    // arrived yet.
    await expect.element(page.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    await expect.element(page.getByText('Sending…')).toBeVisible();
    held.release();
    await expect.element(page.getByText('DEV confirmation filled (log provider).')).toBeVisible();
    await expect.element(send).toBeEnabled();
    // Leaves time for a second request to show up before the counts are taken.
    await settle();
    expect(held.delivered).toBe(1);
    expect(await world.backend.bodiesFor(SEND)).toEqual([{ phone: '+27 82 555 0123', purpose: 'register' }]);
  });

  it('opens the authenticator set-up address of the welcome step in the browser', async () => {
    const world = makeWorld();
    await openDetails(world);
    await page.getByRole('button', { name: 'Continue' }).click();
    await fill('Full name *', 'Ayanda');
    await fill('Phone *', '+27825550123');
    await world.backend.reply('POST', REGISTER, { success: true, sync_token: 'tok' });
    await createAccount();
    // The visible text is the short host and path, while the href carries the full address of the
    // server.
    const link = page.getByRole('link', { name: `${world.api.webHost}/drumveld/login#setup` });
    await expect.element(link).toHaveAttribute('href', `${world.backend.baseUrl}/drumveld/login#setup`);
    await link.click();
    // The address goes to the launcher of the platform. The greeting checked afterwards shows that
    // the app itself did not navigate away from the welcome step.
    await expect.poll(() => world.platform.urlLauncher.opened).toEqual([`${world.backend.baseUrl}/drumveld/login#setup`]);
    await expect.element(page.getByText('Hi Ayanda')).toBeVisible();
  });
});
