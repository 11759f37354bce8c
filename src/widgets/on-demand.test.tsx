/*
 * Takes a screen loaded on demand through a failed first load, a retry, the loading page and a
 * second opening. `slowScreen` lets the test decide when the load fails and when it finishes, and
 * counts the calls; the page stack opens and closes the screen around it.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen } from '../../test-support/render-screen';
import { usePageStack } from '../app/page-stack';
import { ON_DEMAND_TEXTS, onDemand } from './on-demand';

function Feature({ text }: { text: string }) {
  const stack = usePageStack();
  return (
    <IonPage>
      <IonContent>
        <p>{text}</p>
        <IonButton onClick={() => void stack.pop()}>Back</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** A screen whose code arrives when `release` is called, or fails to while `failing.on`. */
function slowScreen() {
  const failing = { on: true };
  let loads = 0;
  let release: () => void = () => undefined;
  const Screen = onDemand<{ text: string }>(() => {
    loads += 1;
    // The rejection leaves no pending load behind, so the retry calls this function again.
    if (failing.on) return Promise.reject(new Error('Failed to fetch dynamically imported module'));
    return new Promise((resolve) => {
      release = () => resolve(Feature);
    });
  });
  // `release` is wrapped because the variable is replaced once a load starts; passing it directly
  // would hand out the empty first function.
  return { Screen, failing, loads: () => loads, release: () => release() };
}

function Opener({ open }: { open: () => ReactElement }) {
  const stack = usePageStack();
  return (
    <IonPage>
      <IonContent>
        <p>The page below</p>
        <IonButton onClick={() => void stack.push(open)}>Open</IonButton>
      </IonContent>
    </IonPage>
  );
}

describe('screens loaded on demand', () => {
  it('a failed load says the page needs a connection and loads again on Retry; a loading page until the code arrives; at once after that', async () => {
    const world = makeWorld();
    const { Screen, failing, loads, release } = slowScreen();
    await renderScreen(world, <Opener open={() => <Screen text="The feature" />} />);

    await page.getByRole('button', { name: 'Open' }).click();
    await expect.element(page.getByText(ON_DEMAND_TEXTS.offline)).toBeVisible();
    // A failed load is shown by the screen itself and is not thrown to the error boundary.
    await expect.element(page.getByTestId('error-card')).not.toBeInTheDocument();
    failing.on = false;
    await page.getByRole('button', { name: ON_DEMAND_TEXTS.retry }).click();
    await expect.element(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // One rejected load plus the one now waiting for `release`.
    expect(loads()).toBe(2);
    release();
    await expect.element(page.getByText('The feature')).toBeVisible();
    await expect.element(page.getByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByText('The page below')).toBeVisible();
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.element(page.getByText('The feature')).toBeVisible();
    // Still 2: the loaded component is kept outside the mounted screen, so a new showing needs no
    // load.
    expect(loads()).toBe(2);
  });
});
