/*
 * Drives the page stack with real Ionic overlays and checks the order in which back undoes things:
 * an open sheet or dialog first, then the pushed page, and the app itself only from the bottom.
 * `Root` and `DialogPage` supply the overlays and the pages to push. Overlays, pages and history
 * all change asynchronously, so the helpers read the DOM afresh at each call and the tests poll
 * them.
 */
import { IonButton, IonContent, IonInput, IonModal, IonPage, IonSelect, IonSelectOption, useIonAlert } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../test-support/render-screen';
import { usePageStack } from './page-stack';

/** A page of the stack with a dialog whose second button opens another page. */
function DialogPage({ name }: { name: string }) {
  const stack = usePageStack();
  // The `Load wallet` handler runs while the alert is still open, so its push takes over the
  // alert's history entry instead of adding one above it.
  const [presentAlert] = useIonAlert();
  return (
    <IonPage>
      <IonContent>
        <p>{name}</p>
        <IonButton
          onClick={() =>
            void presentAlert({
              header: 'Load kolaPurse',
              buttons: [
                { text: 'Cancel', role: 'cancel' },
                { text: 'Load wallet', handler: () => void stack.push(() => <DialogPage name="Wallet page" />) },
              ],
            })
          }
        >
          Ask
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The bottom of the stack, like a tab: a sheet that keeps its text, a picker and a page to open. */
function Root() {
  const stack = usePageStack();
  // Back dismisses the sheet's element without touching this flag, so `onDidDismiss` must set it
  // to false; otherwise the next Compose would set true over true and open nothing.
  const [sheet, setSheet] = useState(false);
  // Held here rather than in the sheet, so the text outlives the sheet's closing.
  const [draft, setDraft] = useState('');
  return (
    <IonPage>
      <IonContent>
        <p>Root page</p>
        <IonButton onClick={() => void stack.push(() => <DialogPage name="Market page" />)}>Open market</IonButton>
        <IonButton onClick={() => setSheet(true)}>Compose</IonButton>
        <IonSelect label="Art form" interface="alert" value="music">
          <IonSelectOption value="music">Music</IonSelectOption>
          <IonSelectOption value="art">Art</IonSelectOption>
        </IonSelect>
        <IonModal aria-label="Post to DRUMveld" isOpen={sheet} onDidDismiss={() => setSheet(false)}>
          <IonContent>
            <IonInput aria-label="Post text" value={draft} onIonInput={(event) => setDraft(String(event.detail.value ?? ''))} />
            <IonButton onClick={() => setSheet(false)}>Done</IonButton>
            <IonButton onClick={() => void stack.push(() => <DialogPage name="Page over the sheet" />)}>Read more</IonButton>
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

const shownPage = (name: string) => page.getByText(name, { exact: true });
/**
 * `:last-of-type` goes by tag and ignores classes, so a hidden last page gives undefined, not the
 * page before it. Without an `ion-nav` the result is undefined too, and polling goes on.
 */
const topPageText = () => document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type p')?.textContent;
const openAlert = () => document.querySelector('ion-alert:not(.overlay-hidden)');
/**
 * The class tells whether the modal is presented; an inline modal's element can be in the DOM
 * while closed.
 */
const openSheet = () => document.querySelector('ion-modal.show-modal');

const backs = [
  { way: "Android's back button", back: (world: ScreenWorld) => world.platform.backButton.press() },
  { way: "the browser's back", back: () => window.history.back() },
];

describe.each(backs)('back with a sheet or dialog open ($way)', ({ back }) => {
  it('on a pushed page closes the dialog and keeps the page; the next back pops the page', async () => {
    const world = makeWorld();
    await renderScreen(world, <Root />);
    await page.getByRole('button', { name: 'Open market' }).click();
    await expect.poll(topPageText).toBe('Market page');
    await page.getByRole('button', { name: 'Ask' }).click();
    await expect.poll(openAlert).not.toBeNull();

    back(world);
    await expect.poll(openAlert).toBeNull();
    // The dialog's entry lay above the page's, so this back lands on depth 1 and pops nothing.
    expect(topPageText()).toBe('Market page');

    back(world);
    await expect.poll(topPageText).toBe('Root page');
    expect(world.platform.backButton.exits).toBe(0);
  });

  it('on the bottom page closes the sheet, keeps what was typed and stays in the app', async () => {
    const world = makeWorld();
    await renderScreen(world, <Root />);
    await page.getByRole('button', { name: 'Compose' }).click();
    await expect.poll(openSheet).not.toBeNull();
    await page.getByLabelText('Post text').fill('A drop for Friday');

    back(world);
    await expect.poll(openSheet).toBeNull();
    expect(world.platform.backButton.exits).toBe(0);
    await expect.element(shownPage('Root page')).toBeVisible();

    await page.getByRole('button', { name: 'Compose' }).click();
    await expect.element(page.getByLabelText('Post text')).toHaveValue('A drop for Friday');
    // Closed by its own button: its entry goes too, and back then leaves the bottom page.
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(openSheet).toBeNull();
    // Android's button in both runs, as the browser's back does not go through `exitApp` and would
    // count no exit.
    world.platform.backButton.press();
    expect(world.platform.backButton.exits).toBe(1);
  });

  it("closes a select's picker before anything else", async () => {
    const world = makeWorld();
    await renderScreen(world, <Root />);
    // The select uses the `alert` interface, so its list is an `ion-alert` that `openAlert` finds.
    document.querySelector('ion-select')?.click();
    await expect.poll(openAlert).not.toBeNull();
    back(world);
    await expect.poll(openAlert).toBeNull();
    await expect.element(shownPage('Root page')).toBeVisible();
    expect(world.platform.backButton.exits).toBe(0);
  });

  it('from a page that a dialog opened goes back to the page under it, with the dialog gone', async () => {
    const world = makeWorld();
    await renderScreen(world, <Root />);
    await page.getByRole('button', { name: 'Open market' }).click();
    await expect.poll(topPageText).toBe('Market page');
    await page.getByRole('button', { name: 'Ask' }).click();
    await expect.poll(openAlert).not.toBeNull();
    await page.getByRole('button', { name: 'Load wallet' }).click();
    await expect.poll(topPageText).toBe('Wallet page');
    await expect.poll(openAlert).toBeNull();

    // The history now holds depths 0, 1 and 2: the wallet page replaced the dialog's entry, so one
    // step back is the market page.
    back(world);
    await expect.poll(topPageText).toBe('Market page');
    expect(openAlert()).toBeNull();
    back(world);
    await expect.poll(topPageText).toBe('Root page');
    expect(world.platform.backButton.exits).toBe(0);
  });
});

// Android's button alone takes these as separate steps. `Read more` turned the sheet's entry into
// the page's, so the browser's back would go straight to depth 0 and close sheet and page
// together.
describe("Android's back with a page opened from a sheet that stays open", () => {
  it('closes the sheet, then pops the page, then closes the app', async () => {
    const world = makeWorld();
    await renderScreen(world, <Root />);
    await page.getByRole('button', { name: 'Compose' }).click();
    await expect.poll(openSheet).not.toBeNull();
    await page.getByRole('button', { name: 'Read more' }).click();
    await expect.poll(topPageText).toBe('Page over the sheet');

    // The current entry marks no overlay, so the sheet is closed directly and the history does not
    // move; the page's entry is left for the next press.
    world.platform.backButton.press();
    await expect.poll(openSheet).toBeNull();
    world.platform.backButton.press();
    await expect.poll(topPageText).toBe('Root page');
    world.platform.backButton.press();
    expect(world.platform.backButton.exits).toBe(1);
  });
});
