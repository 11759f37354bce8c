/*
 * Checks when a stacked page is told that it is in view again, using a page that counts those
 * calls and can push a copy of itself. Each push adds a "+" to the name, so root, root+ and root++
 * are three depths of one stack. Their counters show which depth was notified, by a pop, by the
 * system's back or by the app's resume.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen } from '../../test-support/render-screen';
import { usePageStack } from './page-stack';
import { useShownAgain } from './use-shown-again';

/** A page that counts how often it was shown again, and can push the next one. */
function CountingPage({ name, onResume = false }: { name: string; onResume?: boolean }) {
  const pages = usePageStack();
  const [shown, setShown] = useState(0);
  // Mounting does not count, so a newly pushed page reads 0.
  useShownAgain(() => setShown((n) => n + 1), { onResume });
  return (
    <div>
      <p data-testid={`shown-${name}`}>{`${name} shown again ${shown}`}</p>
      <button type="button" onClick={() => void pages.push(() => <CountingPage name={`${name}+`} onResume={onResume} />)}>
        {`Open over ${name}`}
      </button>
      <button type="button" onClick={() => void pages.pop()}>{`Back from ${name}`}</button>
    </div>
  );
}

const shown = (name: string) => page.getByTestId(`shown-${name}`);

describe('useShownAgain', () => {
  it('tells the page below when the pages over it went, by the app’s back and the system’s', async () => {
    const world = makeWorld();
    renderScreen(world, <CountingPage name="root" />);
    await page.getByRole('button', { name: 'Open over root' }).click();
    await page.getByRole('button', { name: 'Open over root+' }).click();
    await expect.element(shown('root++')).toHaveTextContent('root++ shown again 0');

    await page.getByRole('button', { name: 'Back from root++' }).click();
    await expect.element(shown('root+')).toHaveTextContent('root+ shown again 1');
    // The page at the bottom is not on top yet: it heard nothing.
    expect(shown('root').element().textContent).toBe('root shown again 0');

    // Root+ is now on top, so this press removes it and uncovers root, whose count goes from 0 to
    // 1.
    world.platform.backButton.press();
    await expect.element(shown('root')).toHaveTextContent('root shown again 1');
  });

  it('with onResume, only the page on top refreshes when the app returns to the foreground', async () => {
    const world = makeWorld();
    renderScreen(world, <CountingPage name="root" onResume />);
    await page.getByRole('button', { name: 'Open over root' }).click();
    await expect.element(shown('root+')).toBeVisible();
    world.platform.appLifecycle.resume();
    await expect.element(shown('root+')).toHaveTextContent('root+ shown again 1');
    // Root registered for resume too, but its depth is not the top one. Reading it after root+ has
    // redrawn gives a wrong refresh time to show.
    expect(shown('root').element().textContent).toBe('root shown again 0');
  });
});
