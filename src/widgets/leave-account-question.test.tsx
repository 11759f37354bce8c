import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, offlineServiceOf, renderScreen, type ScreenWorld } from '../../test-support/render-screen';
import { seriousViolations } from '../../test-support/axe-check';
import { ProfileTab } from '../screens/home/me-tab';

const THANDI = { syncToken: 'tok-A', role: 'poet', roles: ['poet'], name: 'Thandi', phone: '+27825550001', hasPhoto: false, clientId: 1 };
const SIPHO = { syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'Sipho', phone: '+27825550002', hasPhoto: false, clientId: 2 };

/** A phone with `mine` of Thandi's writes waiting offline, one of Sipho's before them, and Thandi signed in. */
async function phoneWithWaiting(mine: number): Promise<ScreenWorld> {
  // The order matters: Sipho is the saved profile when his write is queued, and Thandi when hers
  // are. His stays in the queue, yet the counts expected below leave it out, so `mine` of 2 must
  // read as 2 and not 3.
  const world = makeWorld();
  // With no connection the writes stay queued instead of being sent before they are counted.
  world.platform.connectivity.kinds = ['none'];
  const offline = offlineServiceOf(world);
  await world.store.save(SIPHO);
  await offline.enqueue({ path: '/api/v1/drumveld/feed', body: { body: 'from Sipho' }, label: 'feed_post' });
  await world.store.clear();
  await world.store.save(THANDI);
  for (let i = 0; i < mine; i++) await offline.enqueue({ path: `/api/v1/drumveld/feed/${i + 1}/like`, body: {}, label: 'feed_like' });
  return world;
}

/** A sign-out that ends when the test says so. */
function heldSignOut() {
  // The real resolver exists only once `leave` has been called. The returned `finish` therefore
  // looks the variable up when it runs; handing out the variable itself would fix it to this empty
  // function.
  let finish: () => void = () => undefined;
  const leave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  return { leave, finish: () => finish() };
}

async function showMeTab(world: ScreenWorld, actions: { onSwitchAccount?: () => void | Promise<void>; onSignOut?: () => void | Promise<void> }) {
  const none = () => undefined;
  await renderScreen(
    world,
    <ProfileTab
      store={world.store}
      onLock={none}
      onSwitchAccount={actions.onSwitchAccount ?? none}
      onSignOut={actions.onSignOut ?? none}
      onFindVenues={none}
      onReels={none}
      onChat={none}
      onWallet={none}
    />,
  );
  // Waits for the member's name, so that no test taps a button before the profile is drawn.
  await expect.element(page.getByTestId('me-name')).toHaveTextContent('Thandi');
}

const question = () => page.getByTestId('leave-account-question');

/** The question is gone, and so is its entry in the history (left by a step back of its own). */
async function expectClosed(): Promise<void> {
  // The dialog leaves the page and the history steps back separately, so both are awaited. Going
  // on sooner could let that step back land in the next opening of the question.
  await expect.element(question()).not.toBeInTheDocument();
  await expect.poll(() => (window.history.state as { dvOverlays?: number } | null)?.dvOverlays ?? 0).toBe(0);
}

/** The Ionic button a role query found (it finds the native button inside). */
function hostOf(button: ReturnType<typeof question>): Element {
  // Ionic sets `disabled` and holds the spinner on the host element, while the role query returns
  // the native button in its shadow root. A button outside a shadow root is returned as it is.
  const found = button.element();
  const root = found.getRootNode();
  return root instanceof ShadowRoot ? root.host : found;
}

/** Busy as the app's buttons show it: disabled, with a spinner in place of its icon. */
const isBusy = (button: ReturnType<typeof question>) => hostOf(button).hasAttribute('disabled') && hostOf(button).querySelector('ion-spinner') !== null;

describe('the question before leaving an account', () => {
  it('Switch account names the waiting writes; Cancel and Back keep the member; the confirm is busy until the sign-out is done', async () => {
    const world = await phoneWithWaiting(2);
    const { leave, finish } = heldSignOut();
    await showMeTab(world, { onSwitchAccount: leave });

    await page.getByRole('button', { name: 'Switch account' }).click();
    await expect.element(question()).toHaveTextContent(
      '2 posts, likes, comments or chat messages of yours have not been sent yet. They wait on this phone and go out when you next sign in here.',
    );
    expect(await seriousViolations()).toEqual([]);
    await question().getByRole('button', { name: 'Cancel' }).click();
    await expectClosed();

    await page.getByRole('button', { name: 'Switch account' }).click();
    await expect.element(question()).toBeVisible();
    world.platform.backButton.press();
    await expectClosed();
    expect(leave).not.toHaveBeenCalled();

    await page.getByRole('button', { name: 'Switch account' }).click();
    // Looked up inside the question because the page's own button carries the same name.
    const confirm = question().getByRole('button', { name: 'Switch account' });
    await confirm.click();
    await expect.poll(() => isBusy(confirm)).toBe(true);
    // Neither a second tap nor Back stops or repeats it while it runs.
    (confirm.element() as HTMLElement).click();
    world.platform.backButton.press();
    await expect.element(question()).toBeVisible();
    // Checked while the promise is still pending, so a repeated call from the second tap or from
    // Back would show here.
    expect(leave).toHaveBeenCalledOnce();
    finish();
    await expect.element(question()).not.toBeInTheDocument();
    expect(leave).toHaveBeenCalledOnce();
    // What waited is still there for Thandi's next sign-in.
    expect((await offlineServiceOf(world).queuedWrites()).length).toBe(2);
  });

  // None and one are the edges of the wording: zero takes the text about everything being sent,
  // one takes the singular. Zero also shows that a switch asks even with nothing waiting, where a
  // sign-out would go straight on.
  it.each([
    [0, 'Everything you wrote has been sent. To come back to this account, sign in again.'],
    [1, '1 post, like, comment or chat message of yours has not been sent yet. It waits on this phone and goes out when you next sign in here.'],
  ])('Switch account with %i waiting asks too: %s', async (waiting, text) => {
    const world = await phoneWithWaiting(waiting);
    await showMeTab(world, {});
    await page.getByRole('button', { name: 'Switch account' }).click();
    await expect.element(question()).toHaveTextContent(text);
    await question().getByRole('button', { name: 'Cancel' }).click();
    await expectClosed();
  });

  it('Sign out goes at once when nothing waits, and asks when something does', async () => {
    const quiet = await phoneWithWaiting(0);
    const signOut = vi.fn();
    await showMeTab(quiet, { onSignOut: signOut });
    await page.getByRole('button', { name: 'Sign out on this device' }).click();
    await expect.poll(() => signOut.mock.calls.length).toBe(1);
    // Reads the page once without waiting, which is enough here: the leave action has already run,
    // and that path never sets a question.
    expect(question().query()).toBeNull();
  });

  it('a double tap on Sign out signs out once, and a sign-out that fails lets the buttons be tapped again', async () => {
    const world = await phoneWithWaiting(0);
    // The rejection is swallowed by the hook, which then resets its guards and state; without that
    // reset the third tap below would do nothing.
    const signOut = vi.fn(() => Promise.reject(new Error('storage full')));
    await showMeTab(world, { onSignOut: signOut });
    // The element is fetched once and clicked directly, so both clicks run in the same turn.
    // Clicking through the locator would give the page time to disable the button in between, and
    // the guard set at the tap would go untested.
    const button = page.getByRole('button', { name: 'Sign out on this device' }).element() as HTMLElement;
    // Both taps land before the page redraws.
    button.click();
    button.click();
    await expect.poll(() => signOut.mock.calls.length).toBe(1);
    await expect.poll(() => hostOf(page.getByRole('button', { name: 'Sign out on this device' })).hasAttribute('disabled')).toBe(false);
    await page.getByRole('button', { name: 'Sign out on this device' }).click();
    // Three taps make two calls: one for the double tap and one for the retry after the failure.
    await expect.poll(() => signOut.mock.calls.length).toBe(2);
  });

  it('Sign out with writes waiting says how many, and the tapped button stays busy until the sign-out is done', async () => {
    const world = await phoneWithWaiting(3);
    const { leave, finish } = heldSignOut();
    await showMeTab(world, { onSignOut: leave });
    await page.getByRole('button', { name: 'Sign out on this device' }).click();
    // The title and the text are neighbouring elements with no space between their contents, hence
    // "device?3". The anchor at the start proves that the title is the sign-out one.
    await expect.element(question()).toHaveTextContent(/^Sign out on this device\?3 posts, likes, comments or chat messages of yours have not been sent yet\./);
    const confirm = question().getByRole('button', { name: 'Sign out', exact: true });
    await confirm.click();
    // No polling is needed, since the confirm handler calls the leave action before its first
    // wait.
    expect(leave).toHaveBeenCalledOnce();
    await expect.poll(() => isBusy(confirm)).toBe(true);
    finish();
    await expect.element(question()).not.toBeInTheDocument();
    // Here the page stays (the gate would show the join form): its buttons take taps again.
    await expect.poll(() => hostOf(page.getByRole('button', { name: 'Switch account' })).hasAttribute('disabled')).toBe(false);
  });
});
