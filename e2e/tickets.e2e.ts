/*
 * Walks one member through the whole life of a ticket in a single browser context: an empty list,
 * a booking with reminders accepted, then a reload without a connection, after which list, ticket
 * and calendar file must come from what the device holds. The steps build on each other, so the
 * booking and the offline preparation have to finish before the connection is cut. Two backend
 * modes share the path and differ in the note on the empty list and in whether the ticket carries
 * a server reference with a QR code.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { keptForOffline, openTab, signInAs } from './support';

// The phone is in Johannesburg (UTC+2); event starts arrive in UTC.
test.use({ timezoneId: 'Africa/Johannesburg' });

test('a booked ticket is kept on the phone: offline after a reload, My tickets shows it with its reference, its reminders and its calendar file', async ({ page, context }, testInfo) => {
  // Doubles the 60 s limit of the Playwright config for this long journey.
  test.setTimeout(120_000);
  // The mode comes from the running project: 'full' in the dark run, 'contract' in the light one,
  // so both branches below are exercised across the two.
  const listsBookings = testInfo.project.metadata['backendMode'] === 'full';
  // Granted up front, so accepting the reminders later does not depend on a permission prompt.
  await context.grantPermissions(['notifications']);
  await signInAs(page, 9);
  await openTab(page, 'Events');
  const events = page.getByTestId('tab-page-events');
  await expect(events.getByTestId('event-card')).toHaveCount(8);

  // ---- nothing yet
  await events.getByTestId('open-my-tickets').click();
  const myTickets = page.getByTestId('my-tickets');
  await expect(myTickets).toContainText('No tickets yet.');
  if (!listsBookings) await expect(myTickets.getByTestId('tickets-note')).toContainText('these are the bookings made on this phone'.replace('these', 'These'));
  else await expect(myTickets.getByTestId('tickets-note')).toHaveCount(0);
  await expectAccessible(page, 'my tickets, none yet');
  await page.getByRole('button', { name: 'Back' }).click();

  // ---- book a live ticket; reminders are offered once
  await events.getByTestId('event-card').filter({ hasText: 'Jazz at the Lab' }).click();
  const sheet = page.getByTestId('event-sheet');
  await expect(sheet.getByRole('heading', { name: 'Jazz at the Lab' })).toBeVisible();
  // Started before the click and deliberately not awaited here: waiting now would block the
  // booking, and starting after the click could miss a fast response.
  const listed = listsBookings ? page.waitForResponse((r) => r.url().endsWith('/api/v1/drumveld/bookings') && r.status() === 200) : null;
  await sheet.getByRole('button', { name: 'Live', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Booked live ✓');
  // Holds the journey until the bookings list has answered in full mode; otherwise it awaits null
  // and passes at once.
  await listed;
  const offer = page.getByTestId('reminder-offer');
  await expect(offer).toBeVisible();
  await expectAccessible(page, 'reminder offer');
  await offer.getByRole('button', { name: 'Remind me' }).click();
  await expect(page.locator('ion-toast')).toContainText('Reminders on');
  await expect(offer).toHaveCount(0);
  // Booked once: the same kind is not offered again.
  await events.getByTestId('event-card').filter({ hasText: 'Jazz at the Lab' }).click();
  await expect(sheet.getByRole('button', { name: 'Live · booked' })).toBeDisabled();
  await expectAccessible(page, 'event sheet with a booked ticket');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await keptForOffline(page);

  // ---- no connection, the app started again: the ticket is on the phone
  await context.setOffline(true);
  // The reload discards everything held in memory, so what shows from here on was stored on the
  // device.
  await page.reload();
  await page.getByTestId('home-tab').waitFor();
  const next = page.getByTestId('home-next-ticket');
  await expect(next).toContainText('Next: Jazz at the Lab');
  await expectAccessible(page, 'Home with a ticket coming up, offline');
  await next.getByRole('button').click();
  // Locators are looked up again at each use, so the one made before the reload still works.
  await expect(myTickets.getByTestId('ticket-row')).toHaveCount(1);
  // The year is optional in the pattern; 19:00 is the Johannesburg time of a 17:00 UTC start.
  await expect(myTickets.getByTestId('ticket-row')).toContainText(/Jazz at the Lab.*Live ticket · onsite · Sat 16 Jan( 2027)?, 19:00/);
  await expect(myTickets.getByRole('heading', { name: 'Upcoming' })).toBeVisible();
  await expectAccessible(page, 'my tickets, offline');
  await myTickets.getByTestId('ticket-row').click();
  const ticket = page.getByTestId('ticket');
  await expect(ticket.getByRole('heading', { name: 'Jazz at the Lab' })).toBeVisible();
  await expect(ticket.getByTestId('ticket-kind')).toHaveText('Ticket: Live');
  const reference = ticket.getByTestId('ticket-reference');
  if (listsBookings) {
    await expect(reference).toHaveText(/^DV-\d{6}-[A-Z]$/);
    // Read from the screen so that the QR code's label is compared with the very reference shown.
    const text = (await reference.textContent()) ?? '';
    await expect(ticket.getByRole('img', { name: `QR code of the reference ${text}` })).toBeVisible();
  } else {
    // Without a server reference the ticket falls back to event and kind, and must show no QR
    // code.
    await expect(reference).toHaveText('Event 1 · Live');
    await expect(ticket).toContainText('The server gave no reference for this booking.');
    await expect(ticket.getByTestId('ticket-qr')).toHaveCount(0);
  }
  // The browser build says what its reminders can do; the member's times are kept.
  await expect(ticket).toContainText('In the browser, reminders show only while DRUMveld is open.');
  // No times were picked when the offer was accepted, so these three boxes show what "Remind me"
  // alone sets.
  await expect(ticket.getByRole('checkbox', { name: '1 day before' })).toBeChecked();
  await expect(ticket.getByRole('checkbox', { name: '2 hours before' })).toBeChecked();
  await expect(ticket.getByRole('checkbox', { name: '30 minutes before' })).not.toBeChecked();
  await expectAccessible(page, 'ticket, offline');

  // ---- the calendar file, downloaded in the browser
  const download = page.waitForEvent('download');
  // The context is still offline, so the file has to be made without the backend.
  await ticket.getByTestId('add-to-calendar').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Jazz-at-the-Lab-2027-01-16.ics');
  const ics = await readFile((await file.path()) ?? '', 'utf8');
  expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  // iCalendar folds long lines with a line break and a space. Unfolding must come before
  // splitting, or a folded LOCATION or UID would arrive in pieces and match nothing.
  const lines = ics.replace(/\r\n /g, '').split('\r\n');
  // Comparing the whole filtered list proves there is exactly one event, opened before it is
  // closed.
  expect(lines.filter((l) => l === 'BEGIN:VEVENT' || l === 'END:VEVENT')).toEqual(['BEGIN:VEVENT', 'END:VEVENT']);
  // 19:00 in Johannesburg is 17:00 UTC; two hours long without an end of its own.
  expect(lines).toContain('DTSTART:20270116T170000Z');
  expect(lines).toContain('DTEND:20270116T190000Z');
  expect(lines).toContain('SUMMARY:Jazz at the Lab');
  // iCalendar escapes commas in text; the doubled backslash here is a single one in the file.
  expect(lines).toContain('LOCATION:The Market Theatre Lab\\, Johannesburg');
  // The same UID whether or not the backend's list gave the booking's id.
  expect(lines.find((l) => l.startsWith('UID:'))).toMatch(/^UID:event-1-live-[0-9a-z]{8}@127\.0\.0\.1:\d+$/);
  await expect(page.locator('ion-toast')).toContainText('Calendar file downloaded');
  await expectAccessible(page, 'ticket after the calendar file');
  await context.setOffline(false);
});
