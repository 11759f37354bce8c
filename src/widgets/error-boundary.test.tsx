/*
 * Checks that a page which throws while drawing is replaced by an error card, that the rest of the
 * app stays usable and that retry recovers. A shared mutable `broken` object decides whether the
 * page throws, so a test can mend the cause without rendering anything itself. The first two tests
 * go through `renderScreen`; the last builds its own React root to count log lines.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen } from '../../test-support/render-screen';
import { toolkitErrorHooks } from '../app/error-hooks';
import { PageStackHost, usePageStack } from '../app/page-stack';
import { PlatformProvider } from '../app/platform-context';
import { ERROR_CARD_TEXTS } from './error-boundary';

/** Draws while `broken.on` is false and throws while drawing otherwise. */
function Fragile({ broken, text }: { broken: { on: boolean }; text: string }) {
  if (broken.on) throw new Error(`${text} could not be drawn`);
  return (
    <IonPage>
      <IonContent>
        <p>{text}</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * Passes the same `broken` object on, so the pushed page reads its current value at each draw.
 */
function Opener({ broken }: { broken: { on: boolean } }) {
  const stack = usePageStack();
  return (
    <IonPage>
      <IonContent>
        <p>The page below</p>
        <IonButton onClick={() => void stack.push(() => <Fragile broken={broken} text="Pushed page" />)}>Open</IonButton>
      </IonContent>
    </IonPage>
  );
}

const platformErrors = (lines: string[]) => lines.filter((line) => line.startsWith('DRUMveld platform error: '));

describe('error boundaries', () => {
  it('a pushed page that throws shows the error card over a working app; back and "Try again" both work', async () => {
    const world = makeWorld();
    const broken = { on: true };
    await renderScreen(world, <Opener broken={broken} />);
    await page.getByRole('button', { name: 'Open' }).click();

    await expect.element(page.getByRole('alert')).toHaveTextContent(ERROR_CARD_TEXTS.message);
    // The `s` flag lets `.*` cross line breaks, so `Fragile` may stand on any line after the
    // message.
    expect(platformErrors(world.platform.logLines)[0]).toMatch(/^DRUMveld platform error: Error: Pushed page could not be drawn\n.*Fragile/s);

    // The page below is still there.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByText('The page below')).toBeVisible();
    await expect.element(page.getByTestId('error-card')).not.toBeInTheDocument();

    // Opened again and still failing; once the cause is gone, "Try again" draws it afresh.
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.element(page.getByTestId('error-card')).toBeVisible();
    // Changes nothing on screen by itself: the card stays until retry mounts the page again under
    // a new key.
    broken.on = false;
    await page.getByRole('button', { name: ERROR_CARD_TEXTS.retry }).click();
    await expect.element(page.getByText('Pushed page')).toBeVisible();
    await expect.element(page.getByTestId('error-card')).not.toBeInTheDocument();
  });

  it('the screen at the bottom of the stack is kept the same way', async () => {
    const world = makeWorld();
    const broken = { on: true };
    await renderScreen(world, <Fragile broken={broken} text="The first screen" />);
    await expect.element(page.getByTestId('error-card')).toBeVisible();
    // `elements()` reads the page at once, without waiting, so the card has to be visible first.
    expect(page.getByRole('button', { name: 'Back' }).elements()).toHaveLength(0);
    broken.on = false;
    await page.getByRole('button', { name: ERROR_CARD_TEXTS.retry }).click();
    await expect.element(page.getByText('The first screen')).toBeVisible();
    // At least one line will do here; the exact count belongs to the next test.
    expect(platformErrors(world.platform.logLines).length).toBeGreaterThan(0);
  });

  it('an error a boundary keeps is written to the debug log once, under the app\'s own root hooks', async () => {
    const world = makeWorld();
    const container = document.body.appendChild(document.createElement('div'));
    // React tells the root's hooks about an error a boundary caught, besides calling
    // `componentDidCatch`.
    const root = createRoot(container, toolkitErrorHooks(world.platform.log));
    await act(async () => {
      root.render(
        <PlatformProvider platform={world.platform}>
          <PageStackHost>
            <Fragile broken={{ on: true }} text="The counted page" />
          </PageStackHost>
        </PlatformProvider>,
      );
    });
    await expect.element(page.getByTestId('error-card')).toBeVisible();
    // Two reports of the same error would give 2 here.
    expect(world.platform.logLines.filter((line) => line.includes('The counted page could not be drawn'))).toHaveLength(1);
    // Unmounted before its container goes, so later page queries find no leftover card.
    act(() => root.unmount());
    container.remove();
  });
});
