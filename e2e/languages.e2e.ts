import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { signInAs } from './support';

/** Texts that stay the same in every language: our brand words, the languages' own names, the version line. */
const THE_SAME_IN_EVERY_LANGUAGE = /^(DRUMveld|kolaPurse|PayFast|Loomborns?|English|isiZulu|isiXhosa|Afrikaans|Sesotho|🎨 DRUMveld · Loomborns|🌍 Loomborns · LumaCraft KX9 · v[\d.+]+|[\d\s:.,/+*–—-]*)$/u;

/**
 * Every text the screen shows or names, of ours: text on screen, accessible names and field
 * hints, without what the backend sent (names, posts, works), the hidden tab pages and the closed sheets.
 */
async function textsOn(page: Page): Promise<Set<string>> {
  const texts = await page.evaluate(() => {
    const sent = '.dv-post-author, .dv-post-body, .dv-post-meta, [data-testid="gallery-card"] .dv-card-text, .dv-hero-greeting, .dv-hero-role, [data-testid^="me-"], .dv-tab-page[aria-hidden="true"], .overlay-hidden';
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element || element.closest(sent) || element.closest('script, style, template')) continue;
      if (node instanceof Element) {
        for (const name of ['aria-label', 'placeholder', 'alt', 'label']) {
          const value = node.getAttribute(name);
          if (value) found.push(value);
        }
      } else if (element.checkVisibility()) found.push(node.textContent ?? '');
    }
    return found;
  });
  return new Set(texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter((text) => /\p{L}{2}/u.test(text)));
}

/** What a screen showed in English and still shows after the switch to isiZulu. */
function stillEnglish(english: Set<string>, zulu: Set<string>): string[] {
  return [...zulu].filter((text) => english.has(text) && !THE_SAME_IN_EVERY_LANGUAGE.test(text));
}

test('in isiZulu: the join form, the Home tab and the feed keep none of our English texts', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  // The app's English is South Africa's.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-ZA');
  const joinInEnglish = await textsOn(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('We send a 6-digit confirmation to prove this number is yours.')).toBeVisible();
  const detailsInEnglish = await textsOn(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByLabel('Language').selectOption('zu');
  await expect(page.getByText('Uzoyisebenzisa kanjani i-DRUMveld?')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zu');
  // Installed from here, the app describes itself in isiZulu.
  const manifest = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
  expect(manifest).toMatch(/manifest-zu\.webmanifest$/);
  const description = await page.evaluate(async (href) => ((await (await fetch(href)).json()) as { description?: unknown }).description, manifest);
  expect(description).toBe('Imakethe yomphakathi yabadali boMdabu nabangane babo');
  expect(stillEnglish(joinInEnglish, await textsOn(page))).toEqual([]);
  await expectAccessible(page, 'join: role, in isiZulu');
  await page.getByRole('button', { name: 'Qhubeka' }).click();
  await expect(page.getByText('Sithumela ukuqinisekisa okunezinombolo ezi-6 ukufakazela ukuthi le nombolo ingeyakho.')).toBeVisible();
  expect(stillEnglish(detailsInEnglish, await textsOn(page))).toEqual([]);
  await expectAccessible(page, 'join: details, in isiZulu');

  // The choice is the phone's: it survives a restart.
  await page.reload();
  await expect(page.getByText('Uzoyisebenzisa kanjani i-DRUMveld?')).toBeVisible();

  // Signed in as the journeys do, in English; then isiZulu from the Me tab.
  await page.getByLabel('Ulimi').selectOption('en');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-ZA');
  await signInAs(page, 0);
  await page.getByRole('tab', { name: 'Feed', exact: true }).click();
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  const feedInEnglish = await textsOn(page);
  // Read after the feed was opened: its sheet stays on the page from then on.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(page.getByTestId('home-tab')).toContainText('Tools for your role');
  const homeInEnglish = await textsOn(page);

  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByLabel('Language').selectOption('zu');
  await page.getByRole('tab', { name: 'Okusha', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Thumela' }).first()).toBeVisible();
  expect(stillEnglish(feedInEnglish, await textsOn(page))).toEqual([]);
  await expectAccessible(page, 'feed, in isiZulu');
  // The post sheet was built while the feed was in English; it is named in isiZulu now.
  await page.locator('.dv-fab').click();
  await expect(page.getByRole('dialog', { name: 'Thumela ku-DRUMveld' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('compose-sheet')).toBeHidden();

  await page.getByRole('tab', { name: 'Ekhaya', exact: true }).click();
  await expect(page.getByTestId('home-tab')).toContainText('Amathuluzi endima yakho');
  const homeInZulu = await textsOn(page);
  expect(stillEnglish(homeInEnglish, homeInZulu)).toEqual([]);
  await expectAccessible(page, 'home, in isiZulu');

  // And back: every English text of the Home tab again, and none of the isiZulu ones.
  await page.getByRole('tab', { name: 'Mina', exact: true }).click();
  await page.getByLabel('Ulimi').selectOption('en');
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  const back = await textsOn(page);
  expect([...homeInEnglish].filter((text) => !back.has(text))).toEqual([]);
  expect([...back].filter((text) => homeInZulu.has(text) && !homeInEnglish.has(text))).toEqual([]);
});

/** What the money journey reads in each language: the picker's label, the Market's card and "Load via PayFast". */
const MONEY_LANGUAGES = [
  { code: 'af', name: 'Afrikaans', languageLabel: 'Taal', market: /^Mark\b/, load: 'Laai via PayFast' },
  { code: 'zu', name: 'isiZulu', languageLabel: 'Ulimi', market: /^IMakethe\b/, load: 'Faka imali nge-PayFast' },
] as const;

/** Node knows how each language writes rand (the phone's WebView does not for isiZulu): the judge of what the app shows. */
const rand = (code: string, amount: number) => new Intl.NumberFormat(`${code}-ZA`, { style: 'currency', currency: 'ZAR' }).format(amount);

/** The page on top of the stack: pages below stay in the document while they are covered. */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const workCard = (page: Page, name: string) => topPage(page).getByTestId('work-card').filter({ has: page.getByText(name, { exact: true }) });

test('in Afrikaans and isiZulu the kolaPurse balance and Market prices are written as each writes money; a load is told in our isiZulu', async ({ page, context }) => {
  await signInAs(page, 0);
  // In English first, as the app has always written them: the balance with two decimals and no groups, a price as the backend sent it.
  await page.getByTestId('home-tab').getByRole('button', { name: /^kolaPurse\b/ }).click();
  const balanceText = ((await topPage(page).getByTestId('wallet-balance').textContent()) ?? '').trim();
  expect(balanceText).toMatch(/^R\d+\.\d\d$/);
  const balance = Number(balanceText.slice(1));
  await page.goBack();
  await page.getByTestId('home-tab').getByRole('button', { name: /^Market\b/ }).click();
  await expect(workCard(page, 'Shweshwe Blazer')).toContainText('R1200');
  await expect(workCard(page, 'Maskandi Sundays')).toContainText('R45.5');
  await page.goBack();

  let languageLabel = 'Language';
  for (const language of MONEY_LANGUAGES) {
    await page.getByRole('tab').nth(4).click();
    await page.getByLabel(languageLabel).selectOption(language.code);
    languageLabel = language.languageLabel;
    await page.getByRole('tab').nth(0).click();

    await page.getByTestId('home-tab').getByRole('button', { name: language.market }).click();
    await expect(workCard(page, 'Shweshwe Blazer')).toContainText(rand(language.code, 1200));
    await expect(workCard(page, 'Maskandi Sundays')).toContainText(rand(language.code, 45.5));
    await expectAccessible(page, `Market, in ${language.name}`);
    await page.goBack();

    await page.getByTestId('home-tab').getByRole('button', { name: /^kolaPurse\b/ }).click();
    await expect(topPage(page).getByTestId('wallet-balance')).toHaveText(rand(language.code, balance));
    await expect(topPage(page).getByRole('button', { name: rand(language.code, 50) })).toBeVisible();
    await expectAccessible(page, `kolaPurse, in ${language.name}`);

    if (language.code === 'zu') {
      // The backend answers a load in English ("Complete the payment on PayFast"); the notice is ours, in isiZulu.
      const [payPage] = await Promise.all([context.waitForEvent('page'), topPage(page).getByRole('button', { name: language.load }).click()]);
      await payPage.close();
      await page.bringToFront();
      const notice = page.locator('ion-toast');
      await expect(notice.filter({ hasText: 'Kuvulwa i-PayFast ukuze kufakwe imali…' })).toBeVisible();
      await expect(notice.filter({ hasText: 'Complete the payment' })).toHaveCount(0);
      await expectAccessible(page, 'kolaPurse after a load, in isiZulu');
    }
    await page.goBack();
  }
});
