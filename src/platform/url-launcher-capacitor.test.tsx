/*
 * Checks in a browser page which addresses and launch modes lead to a new tab. `window.open` is
 * replaced by a spy, so no tab appears and its recorded calls are the evidence. Most cases run
 * inside a click, because opening a tab depends on a recent user gesture; one case removes that
 * gesture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CapacitorUrlLauncher } from './url-launcher-capacitor';
import type { LaunchMode } from './url-launcher';

const PAGE = 'https://pay.example.test/p/a/b/c/pay';

/** Runs `action` from a real tap, as the member's button does. */
async function afterTap<T>(action: () => Promise<T>): Promise<T> {
  const button = document.createElement('button');
  button.textContent = 'Tap';
  document.body.append(button);
  const result = new Promise<T>((resolve, reject) => {
    // The action starts inside the click handler, while the tap still counts as a user gesture.
    button.addEventListener('click', () => void action().then(resolve, reject), { once: true });
  });
  // Settled before the click returns: mark it handled now, the caller reads it below.
  result.catch(() => undefined);
  await userEvent.click(button);
  button.remove();
  return result;
}

describe('CapacitorUrlLauncher in the browser build', () => {
  afterEach(() => {
    // Also puts back the stubbed `userActivation` getter, which would otherwise make later taps
    // look inactive.
    vi.restoreAllMocks();
  });

  it.each<[LaunchMode, boolean]>([
    ['external', true],
    ['inAppBrowserView', true],
    ['inAppWebView', false],
    ['platformDefault', true],
  ])('after a tap, %s opens a tab without a way back to the app: %s', async (mode, expected) => {
    // With `noopener` the real call returns null even when a tab opens, so the result cannot be
    // judged by the return value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(afterTap(() => new CapacitorUrlLauncher().open(PAGE, mode))).resolves.toBe(expected);
    expect(open.mock.calls).toEqual(expected ? [[PAGE, '_blank', 'noopener,noreferrer']] : []);
  });

  it('reports a tab the browser would block (no recent tap) as not opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The tap of an earlier test may still count; this one has none.
    vi.spyOn(Navigator.prototype, 'userActivation', 'get').mockReturnValue({ isActive: false, hasBeenActive: true } as UserActivation);
    await expect(new CapacitorUrlLauncher().open(PAGE, 'external')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // Tapped like the successful cases, so the refusal comes from the address and not from a missing
  // gesture. `open` answers false, while `openExternal` rejects.
  it.each([['javascript:alert(1)'], ['intent://x#Intent;end'], ['file:///etc/passwd'], ['not an address']])('never opens %j', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new CapacitorUrlLauncher();
    await expect(afterTap(() => launcher.open(url, 'external'))).resolves.toBe(false);
    await expect(afterTap(() => launcher.openExternal(url))).rejects.toThrow('Only http and https addresses are opened');
    expect(open).not.toHaveBeenCalled();
  });
});
