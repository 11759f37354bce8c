/*
 * Checks in a real browser page that long names stay inside their cards, that colours stay
 * readable in both themes, and that the theme follows the phone until the member chooses one. The
 * layout tests feed long names through prepared backend replies and the stored profile, then
 * measure rendered boxes. The contrast tests put a theme on the document root and read computed
 * colours back. The theme tests start the app with a replaced `matchMedia`, so the phone's setting
 * can change mid-test. The document root and `matchMedia` outlive a test, so the groups that
 * change them clean up after each one.
 */
import { moonOutline, sunnyOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, offlineServiceOf } from '../../test-support/render-screen';
import { BootApp } from '../app/boot-app';
import { PlatformProvider } from '../app/platform-context';
import { createMemoryPlatform } from '../platform/platform';
import { ActivityFeedScreen } from '../screens/community/activity-feed-screen';
import { HomeShell } from '../screens/home/home-shell';
import { PlainIcon } from '../widgets/plain-icon';
import { applyThemeToDocument, DvTheme, themeModeFromStored, themeModeOfDocument, type ThemeMode } from './drumveld-theme';

/**
 * 79 letters without a space (7 + 12 × 6), so a line can only break inside the word; ordinary
 * wrapping at spaces would not hold it.
 */
const LONG = 'Nomvula' + 'Ngcobo'.repeat(12);

/** How far each element runs past the right edge of the card it sits on (0 when it fits). */
function overflowPast(cardSelector: string, textSelector: string): number[] {
  // Gives one number per card, in page order. An expected `[0]` therefore also says that exactly
  // one card was found, since a missing card would give `[]`.
  return [...document.querySelectorAll(cardSelector)].map((card) => {
    const edge = card.getBoundingClientRect().right;
    const texts = [...card.querySelectorAll(textSelector)];
    // The leading 0 covers a card without matching texts and turns texts that end before the edge
    // into 0. Rounding up makes an overrun of 0.2 px count as 1.
    return Math.max(0, ...texts.map((text) => Math.ceil(text.getBoundingClientRect().right - edge)));
  });
}

/** How far the texts stand above the top or below the bottom of the card they sit on (0 when inside). */
function outsideVertically(cardSelector: string, textSelector: string): number[] {
  return [...document.querySelectorAll(cardSelector)].map((card) => {
    const box = card.getBoundingClientRect();
    const texts = [...card.querySelectorAll(textSelector)].map((text) => text.getBoundingClientRect());
    // The worse of the two sides counts: a text starting 2.5 px above the box and ending 4 px
    // before its bottom gives max(2.5, -4), rounded up to 3.
    return Math.max(0, ...texts.map((text) => Math.ceil(Math.max(box.top - text.top, text.bottom - box.bottom))));
  });
}

describe('long names from members at 412 px', () => {
  it('break inside the hero greeting and the gallery cards', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', '/api/v1/drumveld/stats', { stats: { members: 1 } }, { repeat: true });
    await world.backend.reply('GET', '/api/v1/drumveld/gallery', { works: [{ name: `${LONG}Suite`, work_type: 'music', creator_name: LONG }] });
    await world.store.save({ syncToken: 'tok', name: LONG, role: 'poet', roles: ['poet'], hasPhoto: false });
    await renderScreen(world, <HomeShell api={world.api} store={world.store} onToggleTheme={vi.fn()} onSignOut={vi.fn()} onLock={vi.fn()} />);
    // The measurements below read the layout once and do not retry, so the card has to be on the
    // page first.
    await expect.element(page.getByTestId('gallery-card')).toBeVisible();

    expect(overflowPast('.dv-hero', '.dv-hero-greeting, .dv-hero-role')).toEqual([0]);
    expect(outsideVertically('.dv-hero', '.dv-pill, .dv-hero-greeting, .dv-hero-role')).toEqual([0]);
    expect(overflowPast('.dv-gallery-card', '.dv-card-title, .dv-card-subtitle')).toEqual([0]);
  });

  it('of many words wrap inside the hero banner, which grows to hold them and keeps 16:9 for a short one', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', '/api/v1/drumveld/stats', { stats: { members: 1 } }, { repeat: true });
    await world.backend.reply('GET', '/api/v1/drumveld/gallery', { works: [] });
    const manyLines = 'Nomvula Thandeka Nokuthula Lindiwe Zanele Nomalungelo Ngcobo-Dlamini Mthembu Khumalo Zulu Mokoena Nkosi Shabalala Buthelezi Madonsela Sithole';
    await world.store.save({ syncToken: 'tok', name: manyLines, role: 'poet', roles: ['poet'], hasPhoto: false });
    await renderScreen(world, <HomeShell api={world.api} store={world.store} onToggleTheme={vi.fn()} onSignOut={vi.fn()} onLock={vi.fn()} />);
    const greeting = page.getByText(`Hi ${manyLines} ✨`);
    await expect.element(greeting).toBeVisible();
    // Height divided by line height gives the number of lines. A name that did not wrap would make
    // the check for texts outside the banner pass without testing anything, hence at least six
    // lines.
    const lines = Math.round(greeting.element().getBoundingClientRect().height / parseFloat(getComputedStyle(greeting.element()).lineHeight));
    expect(lines).toBeGreaterThanOrEqual(6);
    expect(outsideVertically('.dv-hero', '.dv-pill, .dv-hero-greeting, .dv-hero-role')).toEqual([0]);

    // Saved while the same screen is still mounted, so the banner that grew for the long name must
    // also shrink back.
    await world.store.save({ syncToken: 'tok', name: 'Zola', role: 'poet', roles: ['poet'], hasPhoto: false });
    await expect.element(page.getByText('Hi Zola ✨')).toBeVisible();
    const hero = document.querySelector('.dv-hero')?.getBoundingClientRect();
    // A missing banner counts as 0 / 1 and fails, being about 1.78 away from 16:9. The tolerance
    // leaves room for pixel rounding: 380 by 216 is 0.019 off and passes, 380 by 217 is 0.027 off
    // and fails.
    expect(Math.abs((hero?.width ?? 0) / (hero?.height ?? 1) - 16 / 9)).toBeLessThan(0.02);
  });

  it('break inside the post header', async () => {
    const world = makeWorld();
    await world.backend.reply('GET', '/api/v1/drumveld/feed', { posts: [{ id: 1, author_name: LONG, kind: 'status', create_date: '2026-12-01 10:00:00', body: 'Hi' }] });
    await world.store.save({ syncToken: 'tok', name: 'Naledi', role: 'poet', roles: ['poet'], hasPhoto: false });
    world.platform.connectivity.kinds = ['none'];
    const offline = offlineServiceOf(world);
    await renderScreen(world, <ActivityFeedScreen api={world.api} store={world.store} offline={offline} />);
    await expect.element(page.getByTestId('post-card')).toBeVisible();

    expect(overflowPast('.dv-post-card', '.dv-post-author, .dv-post-meta, .dv-post-actions')).toEqual([0]);
  });
});

/** An opaque colour as red, green and blue (0–255); null for one that is not fully opaque. */
function opaque(css: string): [number, number, number] | null {
  // A custom property comes back as the text written in the stylesheet and the theme's gradient
  // stops are hex too, while computed colours come as `rgb()`; so both forms are read. `#141414`
  // gives [20, 20, 20].
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex) return [parseInt(hex[1] ?? '', 16), parseInt(hex[2] ?? '', 16), parseInt(hex[3] ?? '', 16)];
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css.trim());
  // What a see-through colour looks like depends on what lies behind it, so it has no contrast of
  // its own to measure.
  if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) < 1)) return null;
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
}

/** The contrast ratio of two colours, as WCAG 2 defines it. */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (rgb: [number, number, number]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      // Undoes the sRGB encoding before the channels are weighted: near black the curve is a
      // straight line, above that a power.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted by luminance, so the order of the arguments does not matter. Black and white give 1.05
  // / 0.05 = 21, two equal colours give 1.
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe.each<ThemeMode>(['dark', 'light'])('readable in the %s theme', (mode) => {
  const added: HTMLElement[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its elements, so the next test starts with
    // none.
    for (const element of added.splice(0)) element.remove();
    document.documentElement.classList.remove('dv-theme-dark', 'dv-theme-light', 'ion-palette-dark', 'dv-theme-animating');
  });

  /** What a page can show behind text and cards: each colour of the page's gradient, and the surface of cards. */
  function pageColours(): Array<[number, number, number]> {
    const theme = DvTheme.of(mode);
    // The theme goes on first, because the surface colour read next depends on the class on the
    // document root.
    applyThemeToDocument(theme);
    const surface = opaque(getComputedStyle(document.documentElement).getPropertyValue('--dv-surface'));
    return [...theme.gradient.map((stop) => opaque(stop)), surface].filter((c): c is [number, number, number] => c !== null);
  }

  function styleOf(className: string): CSSStyleDeclaration {
    // The element has to be in the document for the stylesheet to apply, and the returned style is
    // live, so it stays there until `afterEach` removes it.
    const element = document.createElement('div');
    element.className = className;
    element.textContent = 'Wrong code';
    document.body.append(element);
    added.push(element);
    return getComputedStyle(element);
  }

  it('error texts keep 4.5:1 on the page and on cards', () => {
    const behind = pageColours();
    // Three gradient stops and the card surface. `pageColours` drops a colour it cannot read as
    // opaque, and this count keeps such a loss from going unnoticed.
    expect(behind.length).toBe(4);
    const text = opaque(styleOf('dv-error-text').color);
    expect(text).not.toBeNull();
    for (const colour of behind) expect(contrast(text ?? [0, 0, 0], colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('the SMS card stands out of the page by 3:1, by its colour or by its edge', () => {
    const behind = pageColours();
    const card = styleOf('dv-otp-card');
    const fill = opaque(card.backgroundColor);
    // A border thinner than 1 px does not count as an edge.
    const edge = parseFloat(card.borderTopWidth) >= 1 ? opaque(card.borderTopColor) : null;
    for (const colour of behind) {
      // 1 is the lowest contrast there is, so an absent fill or edge never helps. The better one
      // is taken for each colour, so the fill may carry one gradient stop and the edge another.
      const apart = Math.max(fill ? contrast(fill, colour) : 1, edge ? contrast(edge, colour) : 1);
      expect(apart).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('the stored choice', () => {
  it.each([
    [null, null],
    ['', null],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
  ])('%j is %j (null: the phone decides)', (stored, mode) => {
    expect(themeModeFromStored(stored)).toBe(mode);
  });
});

/** The phone's light or dark setting, as the page's `matchMedia` reports it. */
class PhoneSetting {
  private readonly listeners = new Set<EventListener>();
  constructor(private mode: ThemeMode) {}

  set(mode: ThemeMode): void {
    // The mode changes before the listeners hear of it, because they read the setting again when
    // called.
    this.mode = mode;
    for (const listener of this.listeners) listener(new Event('change'));
  }

  install(): void {
    // Taken before the spy replaces it, since other queries are passed on to the real function and
    // would otherwise come back to the mock.
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => {
      if (query !== '(prefers-color-scheme: light)') return real(query);
      const isLight = () => this.mode === 'light';
      const listeners = this.listeners;
      const answer: Pick<MediaQueryList, 'matches' | 'media' | 'addEventListener' | 'removeEventListener'> = {
        // A getter, so an answer handed out earlier still reports the present setting, as a real
        // `MediaQueryList` does. The answers also share one listener set, so a listener can be
        // removed through a different answer than the one it was added to.
        get matches() {
          return isLight();
        },
        media: query,
        addEventListener: (_type: string, listener: EventListenerOrEventListenerObject | null) => {
          if (typeof listener === 'function') listeners.add(listener);
        },
        removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject | null) => {
          if (typeof listener === 'function') listeners.delete(listener);
        },
      };
      return answer as MediaQueryList;
    });
  }
}

describe('the theme follows the phone until the member chooses', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.documentElement.classList.remove('dv-theme-dark', 'dv-theme-light', 'ion-palette-dark', 'dv-theme-animating');
  });

  async function start(phone: PhoneSetting, stored: ThemeMode | null) {
    // The replaced setting and the stored choice must both be in place before the app renders, as
    // it takes its first theme from them.
    phone.install();
    const platform = createMemoryPlatform();
    if (stored !== null) platform.preferences.values.set('dv_theme', stored);
    await render(
      <PlatformProvider platform={platform}>
        <BootApp />
      </PlatformProvider>,
    );
    await expect.element(page.getByText('How will you use DRUMveld?')).toBeVisible();
    await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
    return platform;
  }

  it('starts in the phone\'s setting and follows its changes; after a tap, the choice holds', async () => {
    const phone = new PhoneSetting('light');
    const platform = await start(phone, null);
    await expect.poll(() => themeModeOfDocument()).toBe('light');
    // The button shows what it switches to.
    await expect.element(page.getByRole('button', { name: 'Switch to the dark theme' })).toBeVisible();

    phone.set('dark');
    await expect.poll(() => themeModeOfDocument()).toBe('dark');
    await page.getByRole('button', { name: 'Switch to the light theme' }).click();
    // Waits for the choice to reach the preferences, which may happen after the click returns.
    await expect.poll(() => platform.preferences.values.get('dv_theme')).toBe('light');
    expect(themeModeOfDocument()).toBe('light');

    // The phone is already dark, so it goes to light and back: it ends on the opposite of the
    // member's choice, and a page that still followed it would show dark.
    phone.set('light');
    phone.set('dark');
    await expect.element(page.getByRole('button', { name: 'Switch to the dark theme' })).toBeVisible();
    expect(themeModeOfDocument()).toBe('light');
  });

  it('a stored choice wins over the phone from the start', async () => {
    const phone = new PhoneSetting('light');
    await start(phone, 'dark');
    await expect.element(page.getByRole('button', { name: 'Switch to the light theme' })).toBeVisible();
    expect(themeModeOfDocument()).toBe('dark');
    // Ends on light, again the opposite of the stored choice.
    phone.set('dark');
    phone.set('light');
    expect(themeModeOfDocument()).toBe('dark');
  });

  it('the button\'s icon is the theme it switches to: a sun on the dark theme, a moon on the light one', async () => {
    const phone = new PhoneSetting('dark');
    await start(phone, null);
    // Draws the icon by itself to learn the class name it gets, then unmounts it so that the test
    // id matches a single element next time.
    const iconOf = async (icon: string) => {
      const drawn = await render(<PlainIcon icon={icon} hidden testId="expected-icon" />);
      const className = page.getByTestId('expected-icon').element().className;
      await drawn.unmount();
      return className;
    };
    const sun = await iconOf(sunnyOutline);
    const moon = await iconOf(moonOutline);
    // Looks the button up anew on each call and accepts either label, because the label changes
    // with the theme.
    const shown = () => page.getByRole('button', { name: /Switch to the (light|dark) theme/ }).element().querySelector('.dv-icon')?.className;
    expect(shown()).toBe(sun);
    await page.getByRole('button', { name: 'Switch to the light theme' }).click();
    await expect.poll(shown).toBe(moon);
  });
});
