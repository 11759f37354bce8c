/*
 * Drives the app and the web login page through three identity journeys: joining, signing in with
 * locking and switching account, and setting up an authenticator. Each journey acts through
 * visible controls and checks what the screen shows, with `localStorage` and the backend's
 * development endpoints as a second witness. All journeys share one backend, so the reply delay
 * set while joining has to be taken back. Existing members are picked by index, and the phone and
 * authenticator code of one sign-in must use the same index.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { demoPhone } from '../dev-backend/seed';
import { expectAccessible } from './accessibility';
import { authenticatorCode, backendUrl, openTab } from './support';

/**
 * The callback runs in the browser and cannot see this scope, so `key` is handed over as an
 * argument. 'dv_phone' is read as 'CapacitorStorage.dv_phone'; a key that is not stored gives
 * null.
 */
const storedPreference = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Counts by exact string, so messages to other numbers don't disturb the result. The phone must be
 * passed in the form the log holds, here +27 followed by nine digits.
 */
const smsSentTo = async (request: APIRequestContext, phone: string) => {
  const log = (await (await request.get(`${backendUrl}/__dev/sms-log`)).json()) as { sent: Array<{ phone: string }> };
  return log.sent.filter((sms) => sms.phone === phone).length;
};

test('a new member joins with the development SMS code and stays signed in after a reload', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  await expectAccessible(page, 'join: role');
  // The role picked here comes back on the welcome page as 'Role: poet'.
  await page.getByRole('button', { name: /Poet \/ Writer/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Verify phone by SMS *')).toBeVisible();
  await expect(page.getByText('We send a 6-digit confirmation to prove this number is yours.')).toBeVisible();
  await expectAccessible(page, 'join: details');
  // Button labels read as they are written, not in capitals; the SMS code field has its outline.
  await expect(page.locator('ion-button', { hasText: 'Send SMS' })).toHaveCSS('text-transform', 'none');
  await expect(page.locator('ion-input.dv-otp-code')).toHaveCSS('border-top-style', 'solid');

  // A phone that is no number is named at its field, kept as typed, and sends no SMS.
  const phoneField = page.getByLabel('Phone *');
  const sendSms = page.getByRole('button', { name: 'Send SMS' });
  await phoneField.fill('abc');
  await sendSms.click();
  await expect(phoneField).toHaveAccessibleDescription('This is not a phone number: use 0821234567 or +27821234567.');
  await expect(phoneField).toHaveValue('abc');
  await expectAccessible(page, 'join: details, phone refused');
  await phoneField.fill('12345');
  // No button is pressed between the fill and this check, so the message has to follow the typing
  // itself. It also differs from the one for 'abc': this value is made of digits, just too few.
  await expect(phoneField).toHaveAccessibleDescription('This phone number is too short: use 0821234567 or +27821234567.');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByLabel('Full name *')).toHaveAccessibleDescription('Enter your full name.');

  // The last seven digits of the millisecond clock make a fresh number for each run: 1700000123456
  // gives 0123456, hence +27830123456. The SMS count below relies on a number that has received
  // nothing yet. The digits repeat after 10,000 seconds.
  const phone = `+2783${String(Date.now()).slice(-7)}`;
  await page.getByLabel('Full name *').fill('Nomsa Journey');
  await phoneField.fill(phone);
  // Without a value, this checks that the attribute is absent altogether; `aria-invalid="false"`
  // would fail too.
  await expect(phoneField).not.toHaveAttribute('aria-invalid');

  // Joining needs the confirmed phone here.
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Verify this phone with the SMS before creating the account.')).toBeVisible();

  // A double tap sends one SMS: the button is busy until the reply, which the backend holds back a while.
  await request.post(`${backendUrl}/__dev/switch`, { data: { delay_ms: 800 } });
  // The delay applies to a backend the other journeys use as well, so `finally` resets it even
  // when a check inside fails.
  try {
    await sendSms.dblclick();
    await expect(sendSms).toBeDisabled();
    await expect(page.getByText('DEV confirmation filled (log provider).')).toBeVisible();
  } finally {
    await request.post(`${backendUrl}/__dev/switch`, { data: { delay_ms: 0 } });
  }
  // Enabled again means the reply has been handled, so the log is read only after the request is
  // over. A count of 0 or 2 would both fail.
  await expect(sendSms).toBeEnabled();
  expect(await smsSentTo(request, phone)).toBe(1);
  await expect(page.locator('ion-input.dv-otp-code input')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.dv-otp-verified')).toHaveText('Phone verified.');
  // Each message once; the error goes with its cause.
  await expect(page.getByText('Phone verified.', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Verify this phone with the SMS before creating the account.')).toHaveCount(0);
  await expectAccessible(page, 'join: details, phone verified');

  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Hi Nomsa Journey')).toBeVisible();
  await expect(page.getByText('Role: poet')).toBeVisible();
  await expect(page.getByText(/On the web: 127\.0\.0\.1:\d+\/drumveld\/login#setup/)).toBeVisible();
  await expect(page.getByRole('link', { name: /^127\.0\.0\.1:\d+\/drumveld\/login#setup$/ })).toHaveAttribute('href', /\/drumveld\/login#setup$/);
  await expectAccessible(page, 'join: welcome');
  await page.getByRole('button', { name: 'Continue to app' }).click();
  await expect(page.getByText('Hi Nomsa Journey ✨')).toBeVisible();
  await expectAccessible(page, 'home');

  // A reload drops everything held in the page's memory, so the greeting has to be rebuilt from
  // what outlives it.
  await page.reload();
  await expect(page.getByText('Hi Nomsa Journey ✨')).toBeVisible();
  expect(await storedPreference(page, 'dv_phone')).toBe(phone);
});

test('a returning member signs in with the authenticator, locks, unlocks and switches account', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  await page.getByLabel('Phone *').fill('082 123 45');
  // This code is not typed again: after the phone is corrected, the second 'Open app' sends it
  // with a real member's number, so that refusal concerns the code alone.
  await page.getByLabel('Authenticator code *').fill('000000');
  await page.getByRole('button', { name: 'Open app' }).click();
  await expect(page.getByLabel('Phone *')).toHaveAccessibleDescription('This phone number is too short: use 0821234567 or +27821234567.');
  await expectAccessible(page, 'sign-in, phone refused');
  await page.getByLabel('Phone *').fill(demoPhone(0));
  await page.getByRole('button', { name: 'Open app' }).click();
  await expect(page.getByText('That authenticator code is not right. Try the newest one.')).toBeVisible();
  await expectAccessible(page, 'sign-in, refused code');

  await page.getByLabel('Authenticator code *').fill(authenticatorCode(0));
  await page.getByRole('button', { name: 'Open app' }).click();
  await expect(page.getByText('Hi Thandiwe Mokoena ✨')).toBeVisible();
  // Nothing on this path picks a role, so the stored one must have come with the account.
  expect(await storedPreference(page, 'dv_role')).toBe('musician');

  await openTab(page, 'Me');
  await expectAccessible(page, 'me');
  await page.getByRole('button', { name: 'Lock app' }).click();
  await expect(page.getByText('Welcome back, Thandiwe Mokoena')).toBeVisible();
  await expectAccessible(page, 'unlock');
  await page.getByLabel('🔢 Authenticator code').fill(authenticatorCode(0));
  await page.getByLabel('🔢 Authenticator code').press('Enter');
  await expect(page.getByText('Hi Thandiwe Mokoena ✨')).toBeVisible();

  await openTab(page, 'Me');
  await page.getByRole('button', { name: 'Lock app' }).click();
  // A member reads the unlock screen before she asks support: a tap at once would be the second
  // of a double tap on "Lock app", which the screen ignores.
  await expect(page.getByText('Welcome back, Thandiwe Mokoena')).toBeVisible();
  // Visible text only proves the screen is drawn. The pause must outlast the time in which taps
  // are ignored, or the next click is lost and the chat never opens.
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Ask support (chat / voice)' }).click();
  // The prepared request goes out by itself, and support answers with a one-time code.
  const support = page.getByTestId('chat-screen');
  // Bubbles count from zero: one comes first, the request is at 1 and the reply with the code at
  // 2.
  await expect(support.getByTestId('chat-bubble').nth(1)).toHaveText(
    `drumveld unlock request for Thandiwe Mokoena phone ${demoPhone(0)} — please authenticate by photo`,
  );
  const codeChip = support.getByTestId('chat-bubble').nth(2).locator('code');
  await expect(codeChip).toHaveText(/^[A-Z0-9]{8}$/);
  await expectAccessible(page, 'support chat');
  // `textContent` doesn't wait for a pattern, so it is read after the check above has seen eight
  // characters. The value is kept here because going back leaves the chat.
  const supportCode = (await codeChip.textContent()) ?? '';
  await page.goBack();
  await expect(page.getByText('Welcome back, Thandiwe Mokoena')).toBeVisible();
  await page.getByLabel('Support unlock code').fill(supportCode);
  await page.getByRole('button', { name: 'Redeem unlock code' }).click();
  await expect(page.getByText('Hi Thandiwe Mokoena ✨')).toBeVisible();

  await openTab(page, 'Me');
  await page.getByRole('button', { name: 'Lock app' }).click();
  await expect(page.getByText('Welcome back, Thandiwe Mokoena')).toBeVisible();

  // The gate still remembers that this member chose to sign in, so the sign-in screen comes first.
  await page.getByRole('button', { name: 'Switch account' }).click();
  // It asks first: nothing of hers waits.
  const question = page.getByTestId('leave-account-question');
  await expect(question).toContainText('Everything you wrote has been sent.');
  await expectAccessible(page, 'switch account question');
  // Searched inside the question, since the button that opened it has the same name.
  await question.getByRole('button', { name: 'Switch account' }).click();
  await expect(page.getByRole('button', { name: 'Open app' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await expect(page.locator('ion-button', { hasText: 'New here? Join DRUMveld' })).toHaveCSS('text-transform', 'none');
  await page.getByRole('button', { name: 'New here? Join DRUMveld' }).click();
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  await expectAccessible(page, 'join: role, after switching account');
  expect(await storedPreference(page, 'dv_name')).toBeNull();
});

test('the web site sets up an authenticator under its content policy, and the code it gives signs in', async ({ page }) => {
  // The listener is attached before the page opens, so refusals during loading are caught too. A
  // blocked resource need not fail any step by itself, hence the list, compared with empty once
  // the QR code is drawn.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${backendUrl}/drumveld/login#setup`);
  await expect(page.getByRole('heading', { name: '📲 Set up your authenticator' })).toBeVisible();
  // The web pages are dark in either theme of the app.
  await expectAccessible(page, 'web: authenticator set-up', { theme: 'dark' });
  // A different member from the one in the sign-in journey, so setting up here leaves that account
  // alone.
  await page.getByLabel('Your phone').fill(demoPhone(4));
  await page.getByRole('button', { name: 'Send code' }).click();
  // The test types no code; the field is expected to fill by itself.
  await expect(page.getByLabel('SMS code')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Authenticator ready. Sign in with the app.')).toBeVisible();
  const secret = (await page.locator('#secret').textContent()) ?? '';
  await expect(page.locator('#qr svg')).toBeVisible();
  expect(refused).toEqual([]);

  // The code is computed from the secret shown on the page, so signing in proves that the backend
  // accepts that very secret. Algorithm, digits and period must match the backend's. A code
  // belongs to a 30-second step, so it is generated just before use.
  const code = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate();
  await page.goto('/');
  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  await page.getByLabel('Phone *').fill(demoPhone(4));
  await page.getByLabel('Authenticator code *').fill(code);
  await page.getByRole('button', { name: 'Open app' }).click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
});
