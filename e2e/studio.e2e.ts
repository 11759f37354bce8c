/*
 * Walks a signed-in member through the Studio's tabs in a browser, covering publishing, projects,
 * payment, sessions, invitations and the draft kept when the Studio closes. Each journey signs in
 * as the first seeded member and then builds on its own earlier steps, so the order inside a test
 * matters: a project created or opened on one tab is what the Sessions or Collabs tab works with
 * next. What the screens claim about a published work is also checked behind them, by asking the
 * backend directly and comparing the stored bytes with the uploaded ones. `expectAccessible` runs
 * after a visible result has been awaited, so it inspects a screen that has settled.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { demoPhone } from '../dev-backend/seed';
import { authenticatorCode, backendUrl, signInAs } from './support';

/**
 * The name and the bytes both come back in later assertions: the name in the form's status texts,
 * the buffer when the stored file is downloaded and compared. The type of this constant also
 * serves as the file shape `chooseFile` accepts, which is why the cover fits too.
 */
const MP3 = { name: 'first-take.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3\u0003 a very short take') };
// The smallest JPEG header the backend and the browser take as a picture.
const COVER = { name: 'cover-art.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]) };

/**
 * The button is looked up on the whole page by part of its name, so the name given must match
 * exactly one button at that moment. That name can change: once media is chosen, "Upload media"
 * reads "Change media".
 */
async function chooseFile(page: Page, button: string, file: typeof MP3): Promise<void> {
  // Left without await on purpose: the listener has to exist before the click that opens the
  // chooser, and awaiting it here would block forever because the click comes after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/**
 * Matches by contained text, ignoring case, and looks the element up afresh at each use, so it
 * stays valid when the segment is redrawn.
 */
const studioTab = (page: Page, label: string) => page.locator('ion-segment-button', { hasText: label });

// The phone is in Johannesburg (UTC+2); the backend keeps times in UTC.
const PHONE_ZONE = 'Africa/Johannesburg';
// Applies to every test in this file, so the app's clock agrees with `phoneClocks` whatever zone
// the test machine is in.
test.use({ timezoneId: PHONE_ZONE });

/** "HH:MM" on the phone's clock for each minute from `fromMs` to `toMs`. */
function phoneClocks(fromMs: number, toMs: number): string[] {
  // The h23 cycle writes midnight as 00; a 24-hour cycle that says 24 would not match the card
  // just after midnight.
  const clock = new Intl.DateTimeFormat('en-GB', { timeZone: PHONE_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const clocks = new Set<string>();
  // Starts from the whole minute, or the last one could be skipped. From 10:59:40 to 11:01:05 this
  // visits 10:59, 11:00 and 11:01; stepping from 10:59:40 itself would next reach 11:00:40 and
  // 11:01:40, past the end, and lose 11:01.
  for (let ms = fromMs - (fromMs % 60_000); ms <= toMs; ms += 60_000) clocks.add(clock.format(ms));
  return [...clocks];
}

/**
 * Only the fields these checks read. The JSON is cast to this shape, not validated, so a renamed
 * field shows up as a failed assertion and not as a type error.
 */
interface Work {
  name: string;
  has_media_file: boolean;
  media_url: string;
  cover_url: string;
}

test('the Studio: publish a work with media and cover, run a project to a session, and pay a milestone', async ({ page, request, context }) => {
  // The time stamp sets this work apart from others on the same backend, so filtering by title
  // finds this run's card and gallery entry.
  const title = `Studio journey ${Date.now()}`;
  await signInAs(page, 0);
  await page.getByTestId('home-tab').getByRole('button', { name: /Studio/ }).first().click();
  const works = page.getByTestId('studio-works');
  await expect(works.getByText('Upload & publish')).toBeVisible();
  await expect(works.getByTestId('work-card').first()).toBeVisible();
  await expectAccessible(page, 'Studio · Works');

  // Publishing needs the file itself.
  await works.getByLabel('Title *').fill(title);
  // The title is already filled in, so the missing file is what this refusal is about.
  await works.getByRole('button', { name: 'Publish' }).click();
  await expect(works.getByTestId('works-status')).toHaveText('Upload media to publish (file — not a URL)');

  await chooseFile(page, 'Upload media', MP3);
  await expect(works.getByTestId('works-status')).toHaveText(`Selected ${MP3.name}`);
  await expect(works.getByText(`📎 ${MP3.name}`)).toBeVisible();
  await chooseFile(page, 'Cover', COVER);
  await expect(works.getByText(`🖼 ${COVER.name}`)).toBeVisible();
  await expect(works.getByRole('button', { name: 'Change media' })).toBeVisible();
  // A price that is no amount is refused on the form, never published as free; the decimal comma is one.
  await works.getByLabel('Price (ZAR)').fill('35,0,0');
  await works.getByRole('button', { name: 'Publish' }).click();
  await expect(works.getByTestId('works-status')).toHaveText('Enter an amount like 1000 or 12,50');
  await works.getByLabel('Price (ZAR)').fill('35,00');
  await works.getByLabel('Genres / styles').fill('afro-soul, live');
  await works.getByRole('button', { name: 'Publish' }).click();
  await expect(works.getByTestId('works-status')).toHaveText('Published to Market');
  const card = works.getByTestId('work-card').filter({ hasText: title });
  // The "35,00" typed with a decimal comma comes back as R35, and "file" shows that the card knows
  // about the uploaded media.
  await expect(card).toContainText('music · R35 · published · file');
  await expect(works.getByLabel('Title *')).toHaveValue('');
  await expect(works.getByRole('button', { name: 'Upload media' })).toBeVisible();

  // A priced work's file is its creator's and its buyers': the open gallery lists its cover only.
  const { works: gallery } = (await (await request.get(`${backendUrl}/api/v1/drumveld/gallery`)).json()) as { works: Work[] };
  // The `request` fixture does not share the page's session, and no token was sent for the
  // gallery, so this is what a visitor without an account gets.
  const published = gallery.find((work) => work.name === title);
  // Also the guard for a missing work: if `find` returned undefined the test stops here, so the
  // `?? ''` on the next line only satisfies the compiler.
  expect(published).toMatchObject({ has_media_file: true, media_url: '' });
  expect(Buffer.from(await (await request.get(published?.cover_url ?? '')).body())).toEqual(COVER.buffer);
  // The creator gets the file back at the address her own list hands out.
  const signedIn = (await (await request.post(`${backendUrl}/api/v1/drumveld/auth/login`, { data: { phone: demoPhone(0), totp: authenticatorCode(0) } })).json()) as { sync_token: string };
  const mine = (await (await request.get(`${backendUrl}/api/v1/drumveld/works`, { headers: { 'X-Drumveld-Token': signedIn.sync_token } })).json()) as { works: Work[] };
  const own = mine.works.find((work) => work.name === title);
  // No token header goes with this download; the address from her own list is enough to fetch the
  // file.
  expect(Buffer.from(await (await request.get(own?.media_url ?? '')).body())).toEqual(MP3.buffer);

  // A project: created, a task moved to done, a milestone opened on PayFast, then a session for it.
  await studioTab(page, 'Projects').click();
  const projects = page.getByTestId('studio-projects');
  await expect(projects.getByTestId('project-card').first()).toBeVisible();
  await expectAccessible(page, 'Studio · Projects');
  await projects.getByLabel('Project name *').fill('Journey EP');
  await projects.getByLabel('Budget (ZAR)').fill('900');
  await projects.getByRole('button', { name: 'Create project' }).click();
  const detail = projects.getByTestId('project-detail');
  await expect(detail.getByRole('heading', { name: 'Journey EP' })).toBeVisible();
  await expect(detail).toContainText('music · 0% · R0/900 spent');
  await expect(projects.getByLabel('Project name *')).toHaveValue('');
  await expect(projects.getByTestId('project-card').filter({ hasText: 'Journey EP' })).toBeVisible();
  const plan = detail.getByTestId('task-row').filter({ hasText: 'Plan' });
  await plan.click();
  // Each click moves the task one state on, so "doing" is awaited before the second click. The
  // visible word and the `data-state` attribute are checked separately because either could lag or
  // be wrong alone.
  await expect(plan).toContainText('doing');
  await expect(plan).toHaveAttribute('data-state', 'doing');
  await plan.click();
  await expect(plan).toContainText('done');
  await expect(plan).toHaveAttribute('data-state', 'done');
  // One finished task takes the project from the 0% seen above to 33%, while the spent amount
  // stays at R0 because nothing has been paid.
  await expect(detail).toContainText('music · 33% · R0/900 spent');
  // The list says the same as the detail.
  await expect(projects.getByTestId('project-card').filter({ hasText: 'Journey EP' })).toContainText('music · 33% · budget R900');
  await expectAccessible(page, 'Studio · Projects detail');

  await detail.getByRole('button', { name: 'Pay milestone' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('textbox', { name: 'Amount (ZAR)' })).toHaveValue('100');
  // An amount that is no amount keeps the dialog open with what was typed and the reason.
  await dialog.getByRole('textbox', { name: 'Amount (ZAR)' }).fill('25,0,0');
  await dialog.getByRole('button', { name: 'Open PayFast' }).click();
  await expect(dialog.getByText('Enter an amount like 1000 or 12,50')).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Amount (ZAR)' })).toHaveValue('25,0,0');
  await expectAccessible(page, 'Studio · milestone amount refused');
  await dialog.getByRole('textbox', { name: 'Amount (ZAR)' }).fill('250');
  // PayFast opens in a new tab, and the wait for it must be registered before the click or the
  // event could be missed. It is set up only after the refused amount, which should open no tab.
  const payPage = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Open PayFast' }).click();
  const payfast = await payPage;
  await payfast.waitForLoadState();
  expect(payfast.url()).toContain('/payfast/sandbox/pay/');
  await expect(payfast.getByText('R250.00')).toBeVisible();
  await payfast.close();

  await detail.getByRole('button', { name: 'Schedule session' }).click();
  const sessions = page.getByTestId('studio-sessions');
  // The button on the project's detail switches the segment itself, with no tab click by the test,
  // and brings the project's name along as the suggested title.
  await expect(studioTab(page, 'Sessions')).toHaveClass(/segment-button-checked/);
  await expect(sessions.getByLabel('Session title')).toHaveValue('Session · Journey EP');
  await expect(sessions.getByLabel('Session title')).toBeInViewport();
  await expect(sessions.getByTestId('session-card').first()).toBeVisible();
  await expectAccessible(page, 'Studio · Sessions');
  // An empty title is refused beside the field.
  await sessions.getByLabel('Session title').fill('  ');
  await sessions.getByRole('button', { name: 'Schedule in ~1 hour' }).click();
  await expect(sessions.getByText('Enter a title for the session')).toBeVisible();
  await expect(sessions.getByLabel('Session title')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'Studio · Sessions, no title');
  await sessions.getByLabel('Session title').fill('Session · Journey EP');
  // The message has to go as soon as a title is typed, before the next attempt to schedule.
  await expect(sessions.getByText('Enter a title for the session')).toHaveCount(0);
  // Taken before the click; the second reading comes after the toast, so the two enclose the
  // moment the app worked out its time. A click at 14:59:50 with the toast at 15:00:02 accepts
  // 15:59 or 16:00.
  const scheduledFrom = Date.now();
  await sessions.getByRole('button', { name: 'Schedule in ~1 hour' }).click();
  await expect(page.locator('ion-toast')).toContainText('Virtual session scheduled');
  // Sent in UTC, shown about an hour ahead on the phone's own clock.
  const inAnHour = phoneClocks(scheduledFrom + 3_600_000, Date.now() + 3_600_000).join('|');
  const session = sessions.getByTestId('session-card').filter({ hasText: 'Session · Journey EP' });
  // The day follows the title without a space because the card's separate elements are read as one
  // run of text. "tomorrow" is allowed since an hour ahead can cross midnight.
  await expect(session).toContainText(new RegExp(`^Session · Journey EP(today|tomorrow) (${inAnHour}) · scheduled · Journey EP`));
  await expect(session.getByRole('button', { name: 'Join Session · Journey EP' })).toBeVisible();
  await expect(sessions.getByLabel('Session title')).toHaveValue('');

  // The tools tab loads its shelf for the work's art form.
  await studioTab(page, 'Tools').click();
  const tools = page.getByTestId('studio-tools-tab');
  await expect(tools.getByText('Art-form tools')).toBeVisible();
  await expect(tools.locator('.dv-tool-card').first()).toBeVisible();
  await expectAccessible(page, 'Studio · Tools');

  // Back home, the new work leads the gallery.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('gallery-card').first()).toContainText(title);
});

test('the Studio: search creatives, invite one to an open project, and answer an invitation', async ({ page }) => {
  await signInAs(page, 0);
  await page.getByTestId('home-tab').getByRole('button', { name: /Studio/ }).first().click();
  await studioTab(page, 'Projects').click();
  const projects = page.getByTestId('studio-projects');
  // The project opened here stays the current one across tabs: the invitation sent from Collabs
  // carries its name, and so does the later refusal.
  await projects.getByTestId('project-card').filter({ hasText: 'Debut album' }).click();
  await expect(projects.getByTestId('project-detail').getByRole('heading', { name: 'Debut album' })).toBeVisible();

  await studioTab(page, 'Collabs').click();
  const collabs = page.getByTestId('studio-collabs');
  await expect(collabs.getByTestId('collab-card').first()).toBeVisible();
  await expectAccessible(page, 'Studio · Collabs');
  await collabs.getByLabel('Find creatives').fill('Karabo');
  await collabs.getByRole('button', { name: 'Search' }).click();
  const karabo = collabs.getByTestId('person-card').filter({ hasText: 'Karabo Phiri' });
  await expect(karabo).toContainText('collaborator · Video editing and colour.');
  await karabo.getByRole('button', { name: 'Invite Karabo Phiri' }).click();
  await expect(page.locator('ion-toast')).toContainText('Collab invite sent to Karabo Phiri');
  const invite = collabs.getByTestId('collab-card').filter({ hasText: 'Thandiwe Mokoena → Karabo Phiri · open · Debut album' });
  await expect(invite).toBeVisible();
  // Her own invitation waits for Karabo; the one from Ayanda waits for her answer.
  await expect(invite).toContainText('Waiting for Karabo Phiri');
  await expect(invite.getByRole('button')).toHaveCount(0);
  // Invited already: a second invitation to the same project is refused on her card, and none is added.
  await karabo.getByRole('button', { name: 'Invite Karabo Phiri' }).click();
  await expect(karabo.getByTestId('invite-problem')).toHaveText('Karabo Phiri is already invited to Debut album');
  // Means something only after the refusal is shown; before the second click was handled, a count
  // of one would have held anyway.
  await expect(collabs.getByTestId('collab-card').filter({ hasText: 'Thandiwe Mokoena → Karabo Phiri' })).toHaveCount(1);
  await expectAccessible(page, 'Studio · Collabs, invited already');
  const incoming = collabs.getByTestId('collab-card').filter({ hasText: '→ Thandiwe Mokoena · open' }).first();
  await expect(incoming.getByRole('button', { name: 'Accept' })).toBeVisible();
  // Read before accepting, because `incoming` is looked up again at each use and stops matching
  // this card once its text changes from "open" to "accepted". The part before the arrow is the
  // sender, and with it the answered card can be found again.
  const from = (await incoming.locator('.dv-card-subtitle').textContent())?.split(' → ')[0] ?? '';
  await incoming.getByRole('button', { name: 'Accept' }).click();
  await expect(collabs.getByTestId('collab-card').filter({ hasText: `${from} → Thandiwe Mokoena · accepted` }).first()).toBeVisible();
  await expectAccessible(page, 'Studio · Collabs answered');
});

test('the Studio keeps a half-typed work for the member when it closes', async ({ page }) => {
  await signInAs(page, 0);
  // Returns only when the upload form is drawn, so callers can read field values straight away
  // after each reopening.
  const openStudio = async () => {
    await page.getByTestId('home-tab').getByRole('button', { name: /Studio/ }).first().click();
    await expect(page.getByTestId('studio-works').getByText('Upload & publish')).toBeVisible();
    return page.getByTestId('studio-works');
  };
  let works = await openStudio();
  await works.getByLabel('Title *').fill('Half a song');
  await works.getByLabel('Price (ZAR)').fill('12,50');
  await chooseFile(page, 'Upload media', MP3);
  await expect(works.getByText(`📎 ${MP3.name}`)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-tab')).toBeVisible();

  works = await openStudio();
  await expect(works.getByLabel('Title *')).toHaveValue('Half a song');
  await expect(works.getByLabel('Price (ZAR)')).toHaveValue('12,50');
  // The file's name survives the closing but its content does not, so the form asks for the file
  // again. The price above, in contrast, returns exactly as typed, comma included.
  await expect(works.getByText(`📎 ${MP3.name} — pick it again to upload`)).toBeVisible();
  await expectAccessible(page, 'Studio · Works with a kept draft');
  // Cleared, the form keeps nothing.
  await works.getByRole('button', { name: 'Clear form' }).click();
  await expect(works.getByLabel('Title *')).toHaveValue('');
  await expect(works.getByText(`📎 ${MP3.name}`)).toHaveCount(0);
  // Closing and reopening once more proves that clearing reached the kept draft and not just the
  // fields on screen. The price then shows 0, the untouched form's value, instead of 12,50.
  await page.getByRole('button', { name: 'Back' }).click();
  works = await openStudio();
  await expect(works.getByLabel('Price (ZAR)')).toHaveValue('0');
  await expect(works.getByLabel('Title *')).toHaveValue('');
});
