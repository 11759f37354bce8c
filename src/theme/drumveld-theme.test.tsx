import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen } from '../../test-support/render-screen';
import { ActivityFeedScreen } from '../screens/community/activity-feed-screen';
import { HomeShell } from '../screens/home/home-shell';
import { OfflineSyncService } from '../services/offline-sync-service';

const LONG = 'Nomvula' + 'Ngcobo'.repeat(12);

/** How far each element runs past the right edge of the card it sits on (0 when it fits). */
function overflowPast(cardSelector: string, textSelector: string): number[] {
  return [...document.querySelectorAll(cardSelector)].map((card) => {
    const edge = card.getBoundingClientRect().right;
    const texts = [...card.querySelectorAll(textSelector)];
    return Math.max(0, ...texts.map((text) => Math.ceil(text.getBoundingClientRect().right - edge)));
  });
}

describe('long names from members at 412 px', () => {
  it('break inside the hero greeting and the gallery cards', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', '/api/v1/drumveld/stats', { stats: { members: 1 } }, { repeat: true });
    await world.backend.reply('GET', '/api/v1/drumveld/gallery', { works: [{ name: `${LONG}Suite`, work_type: 'music', creator_name: LONG }] });
    await world.store.save({ syncToken: 'tok', name: LONG, role: 'poet', roles: ['poet'], hasPhoto: false });
    await renderScreen(world, <HomeShell api={world.api} store={world.store} onToggleTheme={vi.fn()} onSignOut={vi.fn()} onLock={vi.fn()} />);
    await expect.element(page.getByTestId('gallery-card')).toBeVisible();

    expect(overflowPast('.dv-hero', '.dv-hero-greeting, .dv-hero-role')).toEqual([0]);
    expect(overflowPast('.dv-gallery-card', '.dv-card-title, .dv-card-subtitle')).toEqual([0]);
  });

  it('break inside the post header', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', '/api/v1/drumveld/feed', { posts: [{ id: 1, author_name: LONG, kind: 'status', create_date: '2026-12-01 10:00:00', body: 'Hi' }] });
    await world.store.save({ syncToken: 'tok', name: 'Naledi', role: 'poet', roles: ['poet'], hasPhoto: false });
    world.platform.connectivity.kinds = ['none'];
    const offline = new OfflineSyncService({
      api: world.api,
      store: world.store,
      prefs: world.platform.preferences,
      baseUrl: world.api.baseUrl,
      connectivity: world.platform.connectivity,
      idGenerator: () => crypto.randomUUID(),
      reportError: () => undefined,
    });
    await renderScreen(world, <ActivityFeedScreen api={world.api} store={world.store} offline={offline} />);
    await expect.element(page.getByTestId('post-card')).toBeVisible();

    expect(overflowPast('.dv-post-card', '.dv-post-author, .dv-post-meta, .dv-post-actions')).toEqual([0]);
  });
});
