import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { failureText, intId, isSuccess, listOrEmpty, parseAmount, numberValue, randAsWritten, replyText } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';

export const MARKET_TEXTS = {
  title: '🛒 Market',
  searchHint: 'Search title, genre, creator…',
  empty: 'No published works yet',
  inLibrary: 'In library ✓',
  addFree: 'Add free',
  buy: 'Buy kolaPurse',
  preview: 'Preview',
  free: 'Free',
  already: 'Already in your library',
  added: 'Added to your library',
  purchaseFailed: 'Purchase failed',
  walletTitle: 'Load kolaPurse',
  walletQuestion: '\n\nOpen kolaPurse to load funds via PayFast?',
  cancel: 'Cancel',
  loadWallet: 'Load wallet',
} as const;

/** The filter chips: the key sent as "type", and the label shown. */
export const FILTER_CHIPS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['', 'All'],
  ['music', 'Music'],
  ['art', 'Art'],
  ['fashion', 'Fashion'],
  ['performance', 'Perf'],
  ['writing', 'Writing'],
];

/** Refusals that mean the wallet lacks funds. */
const WALLET_WORDS = /wallet|balance|insufficient/i;

/** The work to purchase; a work without an integer id cannot be bought. */
export function workId(work: JsonObject): number | null {
  return intId(work['id']);
}

/** The price as a number: a JSON number, or a text holding one; 0 otherwise. */
function priceValue(work: JsonObject): number {
  const value = work['price'];
  if (typeof value === 'string') return parseAmount(value);
  return numberValue(value) ?? 0;
}

export function isFreeWork(work: JsonObject): boolean {
  return work['is_free'] === true || work['free_stream'] === true || priceValue(work) <= 0;
}

/**
 * "Free", or "R" and the price as the backend wrote it (R50, R49.5, R50.0); null for a price that
 * is no amount to show (1e29).
 */
export function priceText(work: JsonObject): string | null {
  if (isFreeWork(work)) return MARKET_TEXTS.free;
  return randAsWritten(work['price']);
}

/** The card's second line; a price that cannot be shown is left out. */
export function workLine(work: JsonObject): string {
  const price = priceText(work);
  return `${replyText(work, ['work_type'], '')} · ${replyText(work, ['creator_name'], '')}${price === null ? '' : ` · ${price}`}`;
}

export type WorkAction = 'inLibrary' | 'addFree' | 'buy';

export function workAction(work: JsonObject): WorkAction {
  if (work['in_library'] === true) return 'inLibrary';
  return isFreeWork(work) ? 'addFree' : 'buy';
}

/** An outside preview page; empty when there is none. */
export function previewUrl(work: JsonObject): string {
  const value = work['preview_url'];
  return typeof value === 'string' ? value.trim() : '';
}

export type Refusal = { kind: 'wallet'; message: string } | { kind: 'notice'; message: string };

/** Where a refused purchase leads: the wallet dialog when funds are short, else a notice. */
export function routeRefusal(reply: JsonObject): Refusal {
  const message = replyText(reply, ['message', 'error'], MARKET_TEXTS.purchaseFailed);
  const hinted = reply['wallet_hint'] !== undefined && reply['wallet_hint'] !== null;
  return WALLET_WORDS.test(message) || hinted ? { kind: 'wallet', message } : { kind: 'notice', message };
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

  /**
   * "Add free" and "Buy kolaPurse". A call that fails without a reply is left to the caller (it
   * reaches the app's error hook); the buttons come back either way.
   */
  async buy(work: JsonObject): Promise<void> {
    const id = workId(work);
    if (id === null || this.buying !== null) return;
    this.buying = id;
    this.changed();
    let reply: JsonObject;
    try {
      reply = await this.options.api.purchaseWork(id);
    } finally {
      this.buying = null;
      this.changed();
    }
    if (this.disposed) return;
    if (isSuccess(reply)) {
      this.options.notify(reply['already'] === true ? MARKET_TEXTS.already : MARKET_TEXTS.added);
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
