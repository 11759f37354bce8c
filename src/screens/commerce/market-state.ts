import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { moneyAsWritten } from '../../services/money-text';
import { amountValue, failureText, intId, isSuccess, listOrEmpty, replyDetail, replyText, withDetail } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';
import { keyWord } from '../../services/key-words';

const TEXTS = textsOf({
  title: msg`🛒 Market`,
  searchHint: msg`Search title, genre, creator…`,
  empty: msg`No published works yet`,
  inLibrary: msg`In library ✓`,
  addFree: msg`Add free`,
  buy: msg({ message: 'Buy kolaPurse', comment: 'A button: buy the work with money from the kolaPurse' }),
  preview: msg`Preview`,
  free: msg`Free`,
  already: msg`Already in your library`,
  added: msg`Added to your library`,
  purchaseFailed: msg`Purchase failed`,
  shortOfFunds: msg`Your kolaPurse balance is too low for this work.`,
  walletTitle: msg`Load kolaPurse`,
  cancel: msg`Cancel`,
  loadWallet: msg`Load wallet`,
  yourWork: msg`Your work`,
  confirmBuy: msg`Buy`,
});

const WALLET_QUESTION = msg`Open kolaPurse to load funds via PayFast?`;

export const MARKET_TEXTS = Object.defineProperty(TEXTS, 'walletQuestion', {
  enumerable: true,
  // Follows the refusal's own text, after a blank line.
  get: () => `\n\n${i18n._(WALLET_QUESTION)}`,
}) as typeof TEXTS & { readonly walletQuestion: string };

/** The question before a priced purchase; a work without a name is "this work". */
export function buyQuestion(name: string, price: string): string {
  return name === '' ? i18n._(msg`Buy this work for ${price} from your kolaPurse?`) : i18n._(msg`Buy ${name} for ${price} from your kolaPurse?`);
}

/** The filter chips: the key sent as "type", and the label shown. */
export const FILTER_CHIPS: ReadonlyArray<readonly [key: string, label: MessageDescriptor]> = [
  ['', msg`All`],
  ['music', msg`Music`],
  ['art', msg`Art`],
  ['fashion', msg`Fashion`],
  ['performance', msg({ message: 'Perf', comment: 'A filter chip, short for performance (stage works)' })],
  ['writing', msg`Writing`],
];

/** Refusals that mean the wallet lacks funds. */
const WALLET_WORDS = /wallet|balance|insufficient/i;

/**
 * Of those, the ones that say the balance is short: the app has its own words for them. They name
 * the balance or the funds; "insufficient" alone also opens the wallet, but may be short of
 * something else (rights, stock), which only the backend's words say.
 */
const SHORT_WORDS = /balance|funds/i;

/** The work to purchase; a work without an integer id cannot be bought. */
export function workId(work: JsonObject): number | null {
  return intId(work['id']);
}

/** The price as a number: a JSON number or a text holding one, 0 when missing; null when it cannot be read. */
function priceValue(work: JsonObject): number | null {
  const value = work['price'];
  return value === undefined || value === null ? 0 : amountValue(value);
}

/** Free by its flags, or by a price of 0 or less; a price that cannot be read is never free. */
export function isFreeWork(work: JsonObject): boolean {
  if (work['is_free'] === true || work['free_stream'] === true) return true;
  const price = priceValue(work);
  return price !== null && price <= 0;
}

/**
 * "Free", or the price as the member's language writes money (in English as the backend wrote
 * it: R50, R49.5, R50.0); null for a price that is no amount to show ("soon", 1e29).
 */
export function priceText(work: JsonObject): string | null {
  if (isFreeWork(work)) return MARKET_TEXTS.free;
  return moneyAsWritten(work['price']);
}

/** The card's second line; a price that cannot be shown is left out. */
export function workLine(work: JsonObject): string {
  const price = priceText(work);
  return `${keyWord(replyText(work, ['work_type'], ''))} · ${replyText(work, ['creator_name'], '')}${price === null ? '' : ` · ${price}`}`;
}

/**
 * What the card offers: the owned chip, the creator's own work (nothing to buy), adding a free
 * work, buying a priced one, or nothing for a price that cannot be read.
 */
export type WorkAction = 'inLibrary' | 'own' | 'addFree' | 'buy' | 'unpriced';

/** The member's own work: the work's "creator_id" is the signed-in member's client id. */
export function isOwnWork(work: JsonObject, memberId: number | null): boolean {
  return memberId !== null && intId(work['creator_id']) === memberId;
}

export function workAction(work: JsonObject, memberId: number | null = null): WorkAction {
  if (work['in_library'] === true) return 'inLibrary';
  if (isOwnWork(work, memberId)) return 'own';
  if (isFreeWork(work)) return 'addFree';
  return priceText(work) === null ? 'unpriced' : 'buy';
}

/** An outside preview page; empty when there is none. */
export function previewUrl(work: JsonObject): string {
  const value = work['preview_url'];
  return typeof value === 'string' ? value.trim() : '';
}

export type Refusal = { kind: 'wallet'; message: string } | { kind: 'notice'; message: string };

/**
 * Where a refused purchase leads: the wallet dialog when funds are short, else a notice. A short
 * balance is told in our words, with the backend's under them when they say more (the price);
 * any other refusal in the backend's, which only it knows.
 */
export function routeRefusal(reply: JsonObject): Refusal {
  const named = replyText(reply, ['message', 'error'], '');
  const message = named === '' ? MARKET_TEXTS.purchaseFailed : named;
  const hinted = reply['wallet_hint'] !== undefined && reply['wallet_hint'] !== null;
  if (!WALLET_WORDS.test(message) && !hinted) return { kind: 'notice', message };
  const short = named === '' || SHORT_WORDS.test(named);
  return { kind: 'wallet', message: short ? withDetail(MARKET_TEXTS.shortOfFunds, replyDetail(reply, ['message', 'error'])) : message };
}

export interface MarketOptions {
  api: OdooService;
  notify: (text: string) => void;
  /** The "Load kolaPurse" dialog with the refusal's text; true for "Load wallet". */
  askLoadWallet: (text: string) => Promise<boolean>;
  /** Pushes the Wallet page over the market. */
  openWallet: () => void;
  /** Replaces the market by the Library page after a purchase. */
  showLibrary: () => void;
  /** The priced purchase's question; true when the member confirms. */
  askBuy: (question: string) => Promise<boolean>;
  /** The signed-in member's client id: the creator of the works that are theirs. */
  memberId: () => number | null;
  /** A purchase that failed without a reply, for the debug log (the member sees its text). */
  onFailure: (error: unknown) => void;
}

/** The market's state: the search, the chosen chip, the listing and the purchases. */
export class MarketState extends ScreenState {
  search = '';
  typeFilter = '';
  loading = true;
  works: JsonObject[] = [];
  error: string | null = null;
  /** The work whose purchase is under way; every buy button waits for it. */
  buying: number | null = null;

  private reloads = 0;

  constructor(private readonly options: MarketOptions) {
    super();
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  /** A chip sets the type and reloads, also when it was already chosen. */
  chooseType(key: string): Promise<void> {
    this.typeFilter = key;
    return this.reload();
  }

  /**
   * Start, search, chips and pull-to-refresh. Only the newest reload decides what is shown: a
   * slower answer to an earlier search must not replace the list of the current one.
   */
  async reload(): Promise<void> {
    const mine = ++this.reloads;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.options.api.gallery({ type: this.typeFilter, q: this.search.trim() });
      const works = listOrEmpty(reply, ['works']);
      if (this.disposed || mine !== this.reloads) return;
      this.works = works;
    } catch (error) {
      if (this.disposed || mine !== this.reloads) return;
      this.error = failureText(error);
    }
    this.loading = false;
    this.changed();
  }

  workAction(work: JsonObject): WorkAction {
    return workAction(work, this.options.memberId());
  }

  /**
   * "Add free" and "Buy kolaPurse". A priced work asks first; every buy button is busy from the
   * tap, while the question is open too, until the outcome. A call that fails without a reply
   * shows why ("No connection").
   */
  async buy(work: JsonObject): Promise<void> {
    const id = workId(work);
    const action = this.workAction(work);
    if (id === null || this.buying !== null || (action !== 'addFree' && action !== 'buy')) return;
    this.buying = id;
    this.changed();
    let reply: JsonObject;
    try {
      if (action === 'buy') {
        const question = buyQuestion(replyText(work, ['name'], '').trim(), priceText(work) ?? '');
        if (!(await this.options.askBuy(question)) || this.disposed) return;
      }
      reply = await this.options.api.purchaseWork(id);
    } catch (error) {
      this.options.onFailure(error);
      if (!this.disposed) this.options.notify(failureText(error));
      return;
    } finally {
      this.buying = null;
      this.changed();
    }
    if (this.disposed) return;
    if (isSuccess(reply)) {
      this.options.notify(withDetail(reply['already'] === true ? MARKET_TEXTS.already : MARKET_TEXTS.added, replyDetail(reply)));
      this.options.showLibrary();
      return;
    }
    const refusal = routeRefusal(reply);
    if (refusal.kind === 'notice') {
      this.options.notify(refusal.message);
      return;
    }
    const load = await this.options.askLoadWallet(`${refusal.message}${MARKET_TEXTS.walletQuestion}`);
    if (load && !this.disposed) this.options.openWallet();
  }
}
