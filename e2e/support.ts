import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { demoPhone, demoSecret } from '../dev-backend/seed';

/** Records whether the loading page was ever drawn, from the very first frame. */
export async function watchLoadingPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => document.querySelector('[data-testid="loading-page"]') !== null;
    const observer = new MutationObserver(() => {
      if (seen()) {
        (window as unknown as { dvSawLoading: boolean }).dvSawLoading = true;
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

export function sawLoadingPage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { dvSawLoading?: boolean }).dvSawLoading === true);
}

/**
 * Puts a profile on the phone as the app stores it: the token encrypted under the browser's
 * WebCrypto key (created here the way the app creates it), everything else in preferences.
 */
export async function seedStoredProfile(page: Page, profile: Record<string, string>, token: string): Promise<void> {
  await page.evaluate(
    async ({ profile, token }) => {
      for (const [key, value] of Object.entries(profile)) localStorage.setItem(`CapacitorStorage.${key}`, value);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('dv-credentials', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('keys');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await new Promise<void>((resolve, reject) => {
        const request = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'wrapping-key');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
      db.close();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token)));
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      localStorage.setItem('dv-credential:dv_sync_token', `${b64(iv)}.${b64(data)}`);
    },
    { profile, token },
  );
}

/** The journeys' own seeded backend (see playwright.config.ts). */
export const backendUrl = `http://127.0.0.1:${process.env.DV_E2E_BACKEND_PORT ?? 8169}`;

/** The current code of a seeded member's authenticator. */
export function authenticatorCode(memberIndex: number): string {
  return new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(demoSecret(memberIndex)) }).generate();
}

/** Signs a seeded member in with the authenticator, from a phone without a profile. */
export async function signInAs(page: Page, memberIndex: number): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  await page.getByLabel('Phone *').fill(demoPhone(memberIndex));
  await page.getByLabel('Authenticator code *').fill(authenticatorCode(memberIndex));
  await page.getByRole('button', { name: 'Open app' }).click();
  await page.getByTestId('home-tab').waitFor();
}

export type TabLabel = 'Home' | 'Feed' | 'Events' | 'Chat' | 'Me';

/** A tab of the home shell's bottom bar, found by its role and name. */
export function tabOf(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** Chooses a tab of the home shell's bottom bar. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await tabOf(page, label).click();
}

/**
 * Collects what reaches the app's error hooks (their lines in the debug log, which the browser
 * build writes to the console) and any error the page itself did not catch.
 */
export function watchErrorHooks(page: Page): string[] {
  const reached: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/^DRUMveld (platform error|\w+RenderError):/.test(text)) reached.push(text);
  });
  page.on('pageerror', (error) => reached.push(`page error: ${error.message}`));
  return reached;
}

/** The notice's own box (its shadow root's wrapper), as drawn now. */
export async function noticeBox(page: Page): Promise<{ top: number; bottom: number; left: number; right: number; textRight: number }> {
  return page.locator('ion-toast.dv-notice').evaluate((toast) => {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    const text = toast.shadowRoot?.querySelector('.toast-message')?.getBoundingClientRect();
    return { top: wrapper?.top ?? 0, bottom: wrapper?.bottom ?? 0, left: wrapper?.left ?? 0, right: wrapper?.right ?? 0, textRight: text?.right ?? 0 };
  });
}

/** Installs, once per document, the page's record of what its Content-Security-Policy refused. */
function recordPolicyViolations(): void {
  const record = window as unknown as { dvPolicyViolations?: string[] };
  if (record.dvPolicyViolations !== undefined) return;
  const seen: string[] = [];
  record.dvPolicyViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    const where = event.sourceFile === '' ? '' : ` at ${event.sourceFile}:${event.lineNumber}`;
    seen.push(`${event.effectiveDirective} refused ${event.blockedURI === '' ? 'inline' : event.blockedURI}${where}${event.sample === '' ? '' : ` (${event.sample})`}`);
  });
}

const policyWatched = new WeakSet<BrowserContext>();

/**
 * What the page's Content-Security-Policy refused so far: each `securitypolicyviolation` event
 * since the record was installed (in every document the journey's context opens from the first
 * call on), and the browser's console lines for any refused before it. `expectAccessible` fails a
 * journey on any, so every journey checks the policy on every screen it visits.
 */
export async function policyViolations(page: Page): Promise<string[]> {
  const context = page.context();
  if (!policyWatched.has(context)) {
    policyWatched.add(context);
    await context.addInitScript(recordPolicyViolations);
  }
  const recorded = await page.evaluate(recordPolicyViolations).then(() =>
    page.evaluate(() => (window as unknown as { dvPolicyViolations?: string[] }).dvPolicyViolations ?? []),
  );
  const logged = (await page.consoleMessages())
    .map((message) => message.text())
    .filter((text) => /Content Security Policy/i.test(text));
  // The app's own pages must carry the policy at all (outside pages, such as the backend's, have their own).
  const missing =
    new URL(page.url()).origin === appOrigin && (await page.locator('meta[http-equiv="Content-Security-Policy"]').count()) === 0
      ? ['the page carries no Content-Security-Policy']
      : [];
  return [...missing, ...recorded, ...logged];
}

/** Where the journeys' build of the app is served. */
const appOrigin = `http://127.0.0.1:${process.env.DV_E2E_APP_PORT ?? 4179}`;

/** Until the service worker holds every script the page ran, those fetched before it took the page too. */
export async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const loaded = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((url) => url.startsWith(`${location.origin}/`) && url.endsWith('.js'));
          const kept = new Set<string>();
          for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) kept.add(request.url.replace(/\?.*$/, ''));
          return loaded.filter((url) => !kept.has(url));
        }),
      { message: 'scripts the worker does not keep', timeout: 15_000 },
    )
    .toEqual([]);
}
