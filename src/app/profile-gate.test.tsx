/*
 * Runs BootApp in a browser against an in-memory platform and checks which screen the profile gate
 * picks. Each test prepares the platform's stores before rendering, because the boot reads them as
 * it starts, then taps through the screens by role and text. What the member sees is checked on
 * the page, what the phone keeps in the platform's value maps and counters. The second group also
 * puts a stand-alone copy of the first step and its recorded taps on the page, and checks how the
 * gate takes them over.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '../theme/drumveld-theme.css';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { BootApp } from './boot-app';
import { PlatformProvider } from './platform-context';

setupIonicReact({ mode: 'md' });

describe('BootApp and ProfileGate', () => {
  it('routes a new phone to the join form, then to sign-in and back', async () => {
    const platform = createMemoryPlatform();
    await render(
      <PlatformProvider platform={platform}>
        <BootApp />
      </PlatformProvider>,
    );
    await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
    // The loading page covers the frame only until the first screen is drawn.
    await expect.element(page.getByTestId('loading-page')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
    await expect.element(page.getByText('🔐 Sign in')).toBeVisible();
    await page.getByRole('button', { name: 'New here? Join DRUMveld' }).click();
    await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
  });

  // Both ways back have to end in the step the gate registers with the page stack while sign-in
  // shows; the browser row simply ignores the platform it is handed.
  it.each([
    { way: "Android's back button", back: (platform: MemoryPlatform) => platform.backButton.press() },
    { way: "the browser's back", back: () => window.history.back() },
  ])('$way on the sign-in screen returns to the role picker; there Android closes the app', async ({ back }) => {
    const platform = createMemoryPlatform();
    await render(
      <PlatformProvider platform={platform}>
        <BootApp />
      </PlatformProvider>,
    );
    await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
    await expect.element(page.getByText('🔐 Sign in')).toBeVisible();
    back(platform);
    await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
    // Still 0: the sign-in step used up the first back. The picker has no step left, so the next
    // press raises the count to 1.
    expect(platform.backButton.exits).toBe(0);
    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);

    // Back to the picker through its own button: back then leaves at once.
    await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
    // Leaving by this button ends the gate's sign-in state, and the effect's cleanup takes its
    // back step away. A step left behind would swallow the next press and keep the count at 1
    // instead of 2.
    await page.getByRole('button', { name: 'New here? Join DRUMveld' }).click();
    await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
    platform.backButton.press();
    expect(platform.backButton.exits).toBe(2);
  });

  it('locks from home and signs out from the unlock screen; the theme choice is stored', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set('dv_name', 'Thandi');
    // Stored here as bare text; locking rewrites it as a JSON record that carries the lock state
    // beside the token.
    platform.credentials.values.set('dv_sync_token', 'tok');
    const screen = await render(
      <PlatformProvider platform={platform}>
        <BootApp />
      </PlatformProvider>,
    );
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect.element(page.getByTestId('me-name')).toHaveTextContent('Thandi');
    // The test browser's phone is set to light; the first tap makes dark the member's choice.
    await page.getByRole('button', { name: 'Switch to the dark theme' }).click();
    // The write finishes some time after the tap, so it is polled; the class on the root element
    // is then read once, without waiting.
    await expect.poll(() => platform.preferences.values.get('dv_theme')).toBe('dark');
    expect(document.documentElement.classList.contains('dv-theme-dark')).toBe(true);

    await page.getByRole('button', { name: 'Lock app' }).click();
    await expect.element(page.getByText('Welcome back, Thandi')).toBeVisible();
    // A missing entry becomes an empty string, which JSON.parse rejects, so a lost token fails the
    // test too.
    expect(JSON.parse(platform.credentials.values.get('dv_sync_token') ?? '')).toEqual({ v: 1, token: 'tok', unlocked: false });

    // A reload finds the plain preferences saying "open": the lock holds.
    platform.preferences.values.set('dv_session_unlocked', 'true');
    // The new key makes React build the whole tree afresh, while the same platform object keeps
    // its stored values, as a reload would.
    await screen.rerender(
      <PlatformProvider key="reloaded" platform={platform}>
        <BootApp />
      </PlatformProvider>,
    );
    await expect.element(page.getByText('Welcome back, Thandi')).toBeVisible();
    // A calendar entry she handed to the share sheet earlier names her event.
    await (await platform.fileHandoff.files.create(`${platform.fileHandoff.files.root}/Drum-Night-2027-01-16.ics`)).close();
    await page.getByRole('button', { name: 'Switch account' }).click();
    // It asks first; the member confirms.
    await page.getByTestId('leave-account-question').getByRole('button', { name: 'Switch account' }).click();
    await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
    await expect.poll(() => [...platform.fileHandoff.files.files.keys()]).toEqual([]);
    // The token is gone; only the sign-out waiting to reach the backend keeps it, in the protected storage.
    expect([...platform.credentials.values.keys()]).toEqual(['dv_pending_logout_v1']);
    // Sign-out records the token before it clears the store, which is why it outlives the profile.
    // The quotes match it as a complete JSON string, not as part of a longer one.
    expect(platform.credentials.values.get('dv_pending_logout_v1')).toContain('"tok"');
  });

  it('shows the boot warning once the gate has loaded the profile', async () => {
    const platform = createMemoryPlatform();
    // Every read fails here, so the gate's own load may add its failure after a semicolon; the
    // pattern below therefore fixes only the start of the message.
    platform.credentials.get = () => Promise.reject(new Error('Keystore unavailable'));
    await render(
      <PlatformProvider platform={platform}>
        <BootApp />
      </PlatformProvider>,
    );
    await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
    // The gate raises the notice in an animation frame after routing, so the toast can appear
    // later than the picker.
    await expect.poll(() => document.querySelector('ion-toast')?.message).toMatch(/^Started with a warning: Error: Keystore unavailable/);
  });
});

describe("taps on the page's own copy of the first step", () => {
  function drawCopy(taps: unknown) {
    document.body.insertAdjacentHTML('beforeend', '<div id="dv-first-screen"><p>the page copy</p></div>');
    (window as Window & { dvFirstScreenTaps?: unknown }).dvFirstScreenTaps = taps;
  }
  // Reads the attribute once without retrying, so each check first waits for the picker's text.
  const pressed = (name: string) => page.getByRole('button', { name, exact: true }).element().getAttribute('aria-pressed');

  it.each([
    {
      case: 'a role and Continue open the details with that role',
      taps: { role: 'poet', intent: 'continue' },
      failBoot: false,
      check: async () => {
        await expect.element(page.getByText('Your details')).toBeVisible();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
        expect(pressed('Poet / Writer')).toBe('true');
      },
    },
    {
      case: 'Sign in opens the sign-in page, and the picker after it starts afresh',
      taps: { role: 'artist', intent: 'sign-in' },
      failBoot: false,
      // The sign-in intent opens that page directly. The recorded taps are dropped once the gate
      // is ready, so the later picker shows Fan / Ally pressed, not the tapped artist role.
      check: async () => {
        await expect.element(page.getByText('🔐 Sign in')).toBeVisible();
        await page.getByRole('button', { name: 'New here? Join DRUMveld' }).click();
        await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
        expect(pressed('Fan / Ally')).toBe('true');
      },
    },
    {
      case: 'a boot that failed keeps them for the join form shown after the profile is read again',
      taps: { role: 'venue', intent: null },
      failBoot: true,
      check: async () => {
        await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
        expect(pressed('Venue')).toBe('true');
      },
    },
  ])('$case', async ({ taps, failBoot, check }) => {
    const platform = createMemoryPlatform();
    if (failBoot) {
      // Bound before the method is replaced, so the original keeps its receiver when called as a
      // plain function.
      const get = platform.credentials.get.bind(platform.credentials);
      let calls = 0;
      // Only the first call sees 0 and rejects; the second sees 1 and reads normally, which lets
      // the profile load on the next attempt.
      platform.credentials.get = (key) => (calls++ === 0 ? Promise.reject(new Error('Keystore unavailable')) : get(key));
    }
    // Has to come before the render, so that the copy and its taps are there when the app starts.
    drawCopy(taps);
    await render(
      <PlatformProvider platform={platform}>
        <BootApp />
      </PlatformProvider>,
    );
    await check();
    // Looked up once, after the check has waited for the app's own screens; it holds for the
    // failed boot as well.
    expect(document.getElementById('dv-first-screen')).toBeNull();
  });
});
