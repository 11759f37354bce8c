/*
 * Mounts the events screen in Vitest's browser mode against a scripted backend, then checks what
 * is drawn and which requests went out. Replies are queued before openEvents runs, because
 * mounting the screen starts the first load by itself.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld, offlineServiceOf } from '../../../test-support/render-screen';
import { eventsCacheKey } from '../../services/offline-sync-service';
import { EventsScreen } from './events-screen';

const EVENTS = '/api/v1/drumveld/events';

async function openEvents(world: ScreenWorld) {
  await world.store.save({ syncToken: 'tok', name: 'Nomsa', role: 'actor', roles: ['actor'], hasPhoto: false });
  const offline = offlineServiceOf(world);
  return renderScreen(world, <EventsScreen api={world.api} store={world.store} offline={offline} />);
}

describe('EventsScreen', () => {
  it('draws the rows, and a load failure over an empty copy on the phone empties the list and says why', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', EVENTS, { items: [{ id: 1, title: 'Poetry night', format: 'online', date: 'Fri 19:00' }, { id: 2 }] });
    await world.backend.reply('GET', EVENTS, '<h1>Bad gateway</h1>', { status: 502, contentType: 'text/html' });
    await openEvents(world);

    const rows = page.getByTestId('event-card');
    await expect.element(rows.first()).toHaveTextContent('💻Poetry nightonline · Fri 19:00');
    // The second event carries nothing but an id, so its title falls back to "Event" and its mode
    // to hybrid, with no date after the dot.
    await expect.element(rows.nth(1)).toHaveTextContent('🔀Eventhybrid ·');
    // Set only once the rows are drawn, since the first load writes its own copy under this key.
    // An empty list still counts as a copy, so it replaces the two rows when the next load fails.
    world.platform.preferences.values.set(eventsCacheKey(world.store.memberKey ?? ''), '[]');

    await page.getByRole('button', { name: 'onsite', exact: true }).click();
    await expect.element(page.getByText('Events unavailable. The server is unavailable (HTTP 502)')).toBeVisible();
    expect(rows.elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'onsite', exact: true })).toHaveAttribute('aria-pressed', 'true');
    expect((await world.backend.seen()).map((call) => call.query)).toEqual(['', '?mode=onsite']);
  });

  it('an event whose id is a text opens from its row and cannot be booked; the sheet stays', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', EVENTS, { events: [{ id: '9', name: 'Text id', venue: 'Hall', description: 'About it' }] });
    await openEvents(world);

    await page.getByTestId('event-card').click();
    const sheet = page.getByTestId('event-sheet');
    await expect.element(sheet.getByRole('heading', { name: 'Text id' })).toBeVisible();
    await expect.element(sheet).toHaveTextContent('📍 Hall');
    // The id is the text '9', not a number, so this tap ends in a notice and no booking reply has
    // to be queued.
    await sheet.getByRole('button', { name: 'Live' }).click();
    await expect.element(page.getByText('Event id missing — cannot book yet')).toBeVisible();
    await expect.element(sheet).toBeVisible();
  });
});
