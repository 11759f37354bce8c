/*
 * Drives the Studio page in a browser against a scripted backend: publishing with upload progress,
 * failed replies, milestone payments and collaboration invitations. A test builds its own world,
 * registers the replies its steps need, renders through openStudio and acts on the page by role,
 * label or test id. List replies repeat because a tab may load its list more than once, while a
 * POST reply is registered shortly before the tap that sends the request. Tests that care about
 * what was sent read the recorded bodies afterwards.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { memoryFile } from '../../platform/file-picker';
import { StudioScreen } from './studio-screen';

const API = '/api/v1/drumveld';

/**
 * The replies have to be in place before rendering, since the page asks for works and tools as
 * soon as it mounts.
 */
async function openStudio(world: ScreenWorld) {
  world.api.syncToken = 'tok';
  await world.backend.reply('GET', `${API}/works`, { works: [{ name: 'Old song', work_type: 'music', price: 10, state: 'published' }] }, { repeat: true });
  await world.backend.reply('GET', `${API}/studio/tools`, { tools: [] }, { repeat: true });
  return renderScreen(world, <StudioScreen api={world.api} store={world.store} />);
}

/**
 * The panels of all five tabs are mounted together, so look-ups are scoped to the Works panel to
 * keep clear of controls in the others.
 */
const works = () => page.getByTestId('studio-works');

/**
 * Needs a form without media, because the button is found under its first label, Upload media.
 * Waiting for the file name ensures the choice has landed before the caller goes on.
 */
async function chooseMedia(world: ScreenWorld, name: string, size: number) {
  // Queued before the tap so that the picker has a file to give; the content is filler and the
  // length is what counts.
  world.platform.filePicker.files.push(memoryFile(name, new Uint8Array(size).fill(7)));
  await works().getByRole('button', { name: 'Upload media' }).click();
  await expect.element(works().getByText(`📎 ${name}`)).toBeVisible();
}

describe('StudioScreen', () => {
  it('shows the upload progress while a publish runs, with every sending button disabled until the reply', async () => {
    const world = makeWorld();
    await openStudio(world);
    await expect.element(works().getByText('Old song')).toBeVisible();
    await chooseMedia(world, 'take.wav', 3 * 1024 * 1024);
    await works().getByLabelText('Title *').fill('Big take');
    // The delay holds the request open for 1.5 seconds, leaving time to see the progress text and
    // the disabled buttons.
    await world.backend.reply('POST', `${API}/works`, { success: true }, { delayMs: 1500 });
    await works().getByRole('button', { name: 'Publish' }).click();

    await expect.element(works().getByTestId('works-progress')).toHaveTextContent(/^Publishing… \d{1,3}%$/);
    for (const name of ['Publish', 'Draft', 'Change media', 'Cover']) {
      await expect.element(works().getByRole('button', { name, exact: true })).toBeDisabled();
    }
    // Once the body is out, the bar stands at 100 % until the backend answers.
    await expect.element(works().getByTestId('works-progress')).toHaveTextContent('Publishing… 100%');
    // Waits for the reply first: the progress count that follows is a single reading without
    // retries.
    await expect.element(works().getByTestId('works-status')).toHaveTextContent('Published to Market');
    expect(works().getByTestId('works-progress').elements()).toHaveLength(0);
    await expect.element(works().getByRole('button', { name: 'Publish' })).toBeEnabled();

    const [body] = await world.backend.bodiesFor(`${API}/works`);
    // Base64 turns 3 bytes into 4 characters: 3,145,728 bytes give 1,048,576 groups and 4,194,304
    // characters, with no padding because the size divides by three.
    expect((body?.['media_b64'] as string).length).toBe(4 * 1024 * 1024);
    expect(body).toMatchObject({ name: 'Big take', media_filename: 'take.wav', media_mimetype: 'audio/wav', sync_token: 'tok' });
  });

  // Two kinds of failure: the refusal arrives with HTTP 200 and its own message is shown, curly
  // apostrophe and dash intact, while the 502 with an HTML body leads to a general text carrying
  // the status code.
  it.each([
    ['a refusal in UTF-8', { body: { success: false, message: 'Titel bestaan reeds — kies ’n ander' }, status: 200, contentType: 'application/json' }, 'Titel bestaan reeds — kies ’n ander'],
    ['an HTML error page', { body: '<h1>Bad gateway</h1>', status: 502, contentType: 'text/html' }, 'The server is unavailable (HTTP 502)'],
  ])('reads %s sent back through the upload request', async (_what, reply, status) => {
    const world = makeWorld();
    await openStudio(world);
    await chooseMedia(world, 'clip.mp4', 1000);
    await works().getByLabelText('Title *').fill('Clip');
    await world.backend.reply('POST', `${API}/works`, reply.body, { status: reply.status, contentType: reply.contentType });
    await works().getByRole('button', { name: 'Publish' }).click();
    await expect.element(works().getByTestId('works-status')).toHaveTextContent(status);
    // A failure must leave the form ready for another try: the button works again and the chosen
    // file is still there.
    await expect.element(works().getByRole('button', { name: 'Publish' })).toBeEnabled();
    await expect.element(works().getByText('📎 clip.mp4')).toBeVisible();
  });

  it('"Pay milestone" is busy from the tap, while its dialog is open too, until the payment page opened: one tap, one payment', async () => {
    const world = makeWorld();
    const project = { id: 12, name: 'Album', tasks: [], members: [] };
    await world.backend.reply('GET', `${API}/projects`, { projects: [project] }, { repeat: true });
    await world.backend.reply('GET', `${API}/projects/12`, { success: true, project });
    await openStudio(world);
    // Selected by a plain click: a pointer tap never finds the segment button stable here.
    await expect.element(page.getByRole('tab', { name: 'Projects' })).toBeInTheDocument();
    (page.getByRole('tab', { name: 'Projects' }).element() as HTMLElement).click();
    const projects = page.getByTestId('studio-projects');
    await projects.getByTestId('project-card').click();
    const pay = projects.getByTestId('project-detail').getByRole('button', { name: 'Pay milestone' });
    await pay.click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByRole('textbox', { name: 'Amount (ZAR)' })).toHaveValue('100');
    // Nothing has been sent at this point, so the open dialog alone keeps the button disabled.
    await expect.element(pay).toBeDisabled();
    // A second tap that reaches the button under the dialog (a quick double tap) opens nothing more.
    (pay.element() as HTMLElement).click();
    // The 800 ms delay opens a gap between the dialog's confirmation and the payment page in which
    // the button must still be disabled.
    await world.backend.reply('POST', `${API}/projects/12/pay`, { success: true, pay_url: '/payfast/sandbox/pay/m1' }, { delayMs: 800 });
    await dialog.getByRole('button', { name: 'Open PayFast' }).click();
    await expect.element(pay).toBeDisabled();
    await expect.poll(() => world.platform.urlLauncher.opened.length).toBe(1);
    await expect.element(pay).toBeEnabled();
    // An alert opened by the second tap would still be in the document here.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    expect(await world.backend.bodiesFor(`${API}/projects/12/pay`)).toHaveLength(1);
  });
  it('keeps the milestone dialog open on an amount that is no amount, with what was typed and the reason beside it', async () => {
    const world = makeWorld();
    const project = { id: 12, name: 'Album', tasks: [], members: [] };
    await world.backend.reply('GET', `${API}/projects`, { projects: [project] }, { repeat: true });
    await world.backend.reply('GET', `${API}/projects/12`, { success: true, project });
    await openStudio(world);
    await expect.element(page.getByRole('tab', { name: 'Projects' })).toBeInTheDocument();
    (page.getByRole('tab', { name: 'Projects' }).element() as HTMLElement).click();
    const projects = page.getByTestId('studio-projects');
    await projects.getByTestId('project-card').click();
    await projects.getByTestId('project-detail').getByRole('button', { name: 'Pay milestone' }).click();
    const dialog = page.getByRole('alertdialog');
    const amount = dialog.getByRole('textbox', { name: 'Amount (ZAR)' });
    await amount.fill('12,5,0');
    await dialog.getByRole('button', { name: 'Open PayFast' }).click();
    await expect.element(dialog.getByText('Enter an amount like 1000 or 12,50')).toBeVisible();
    await expect.element(amount).toHaveValue('12,5,0');
    // The attribute is set in an animation frame after the refusal, so this needs a retrying
    // assertion.
    await expect.element(amount).toHaveAttribute('aria-invalid', 'true');
    expect(await world.backend.bodiesFor(`${API}/projects/12/pay`)).toHaveLength(0);

    await world.backend.reply('POST', `${API}/projects/12/pay`, { success: true, pay_url: '/payfast/sandbox/pay/m2' });
    await amount.fill('12,50');
    await dialog.getByRole('button', { name: 'Open PayFast' }).click();
    await expect.poll(() => world.platform.urlLauncher.opened.length).toBe(1);
    // The comma is read as a decimal separator, 12,50 becoming the number 12.5; the single entry
    // shows that the refused text was never sent.
    expect((await world.backend.bodiesFor(`${API}/projects/12/pay`)).map((body) => body['amount'])).toEqual([12.5]);
  });
});

describe('StudioScreen · Collabs', () => {
  it('offers Accept and Decline only on invitations the member received; her own wait for the invitee', async () => {
    const world = makeWorld();
    // This name is the requester of collab 7 and the invitee of collab 8, so the first card should
    // wait and the second offer the buttons.
    await world.store.save({ syncToken: 'tok', role: 'musician', roles: ['musician'], name: 'Thandiwe Mokoena', hasPhoto: false });
    await world.backend.reply(
      'GET',
      `${API}/collab`,
      {
        collabs: [
          { id: 7, name: 'Mix my album?', state: 'open', requester_name: 'Thandiwe Mokoena', invitee_name: 'Karabo Phiri' },
          { id: 8, name: 'Music for my show', state: 'open', requester_name: 'Ayanda Nkosi', invitee_name: 'Thandiwe Mokoena' },
        ],
      },
      { repeat: true },
    );
    await openStudio(world);
    // The label is drawn over by its segment button, which takes the tap.
    (page.getByText('Collabs', { exact: true }).element().closest('ion-segment-button') as HTMLElement).click();
    const cards = page.getByTestId('studio-collabs').getByTestId('collab-card');
    const sent = cards.filter({ hasText: 'Mix my album?' });
    const received = cards.filter({ hasText: 'Music for my show' });
    // Retries until the list is drawn; the button count after it is read once and would also pass
    // on an empty list.
    await expect.element(sent).toHaveTextContent('Waiting for Karabo Phiri');
    expect(sent.getByRole('button').elements()).toHaveLength(0);
    await expect.element(received.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect.element(received.getByRole('button', { name: 'Decline' })).toBeVisible();
    expect(received.getByText(/Waiting for/).elements()).toHaveLength(0);
  });
});
