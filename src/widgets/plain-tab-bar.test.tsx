/*
 * Draws the tab bar in a real browser, in a box as wide as a phone, and reads the laid-out labels
 * back from the page. The stylesheets imported here take part in the result, since they decide the
 * sizes being measured. `drawBar` renders and waits for the fonts, then `shownLabels` looks the
 * tabs up in the whole document, so one test's bar must be gone before the next reading.
 */
import { homeOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '../theme/drumveld-theme.css';
import './plain-frame.css';
import { PlainTabBar, type PlainTab } from './plain-tab-bar';

/** The home shell's five labels as the catalogs have them. */
const LABELS: Record<string, string[]> = {
  en: ['Home', 'Feed', 'Events', 'Chat', 'Me'],
  af: ['Tuis', 'Nuusvoer', 'Geleenthede', 'Klets', 'Ek'],
  st: ['Hae', 'Ditaba', 'Diketsahalo', 'Puisano', 'Nna'],
  zu: ['Ekhaya', 'Okusha', 'Imicimbi', 'Ingxoxo', 'Mina'],
  xh: ['Ekhaya', 'Okutsha', 'Imisitho', 'Incoko', 'Mna'],
};

/**
 * Both pictures are the same icon: these tests look at label widths, which the choice of picture
 * does not touch.
 */
const tabsOf = (labels: string[]): PlainTab[] => labels.map((label, index) => ({ key: `t${index}`, label, icon: homeOutline, selectedIcon: homeOutline }));

async function drawBar(labels: string[], widthPx: number, selected: number) {
  // The toolkit's Material fonts, as the page's start-up script sets them.
  document.documentElement.classList.add('md');
  const screen = await render(
    <div style={{ width: widthPx }} data-testid="phone">
      <PlainTabBar tabs={tabsOf(labels)} selected={selected} onSelect={() => undefined} panelIdPrefix="p-" label="Home pages" />
    </div>,
  );
  // Text widths depend on the font, so nothing is read while a font is still loading.
  await document.fonts.ready;
  return screen;
}

/** Per label: whether all its text shows inside its tab, and its font size. */
function shownLabels(): Array<{ text: string; whole: boolean; sizePx: number }> {
  return [...document.querySelectorAll<HTMLElement>('.dv-tab')].map((tab) => {
    const label = tab.querySelector<HTMLElement>('.dv-tab-label');
    // A tab without a label counts as not whole, so it fails the test instead of dropping out of
    // the list.
    if (label === null) return { text: '', whole: false, sizePx: 0 };
    const box = label.getBoundingClientRect();
    const tabBox = tab.getBoundingClientRect();
    // A scroll size above the client size means text that is cut off. Both are rounded to whole
    // pixels, hence the one pixel allowed in height.
    const whole = label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight + 1 && box.left >= tabBox.left && box.right <= tabBox.right && box.bottom <= tabBox.bottom;
    return { text: label.textContent ?? '', whole, sizePx: parseFloat(getComputedStyle(label).fontSize) };
  });
}

describe('the bottom tab labels', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  // Five languages, two widths and two selected tabs make 20 cases. Index 2 is the middle tab,
  // which holds the long "Geleenthede".
  it.each(Object.keys(LABELS).flatMap((language) => [360, 320].flatMap((width) => [0, 2].map((selected) => [language, width, selected] as const))))(
    'in %s on a %i px phone (tab %i selected) show whole, at 11 px or more',
    async (language, width, selected) => {
      await drawBar(LABELS[language] ?? [], width, selected);
      const labels = shownLabels();
      expect(labels.map((l) => l.text)).toEqual(LABELS[language]);
      // Comparing the cut labels with an empty list makes a failure name the words that did not
      // fit.
      expect(labels.filter((l) => !l.whole).map((l) => l.text)).toEqual([]);
      for (const label of labels) expect(label.sizePx).toBeGreaterThanOrEqual(11);
      const bar = document.querySelector('.dv-tab-bar')?.getBoundingClientRect();
      expect(bar?.width).toBeLessThanOrEqual(width);
    },
  );

  it('keep their full size where they fit: only the long word is drawn smaller', async () => {
    await drawBar(LABELS['af'] ?? [], 360, 0);
    expect(shownLabels().map((l) => [l.text, l.sizePx])).toEqual([
      ['Tuis', 12],
      ['Nuusvoer', 12],
      ['Geleenthede', 11],
      ['Klets', 12],
      ['Ek', 12],
    ]);
  });

  it('are measured again when the bar gets wider: the long word takes its full size back', async () => {
    await drawBar(LABELS['af'] ?? [], 320, 0);
    expect(shownLabels()[2]?.sizePx).toBe(11);
    const phone = document.querySelector<HTMLElement>('[data-testid="phone"]');
    if (phone) phone.style.width = '600px';
    // The bar is measured again from a ResizeObserver, which reports after layout and not during
    // the style change, so the size is polled.
    await expect.poll(() => shownLabels()[2]?.sizePx).toBe(12);
  });
});
