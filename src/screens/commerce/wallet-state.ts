import { msg } from '@lingui/core/macro';
import { systemClock, type Clock } from '../../platform/clock';
import type { PreferenceStore } from '../../platform/preferences';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import { formatLocalTime } from '../../services/local-time';
import { moneyText, ownAmountText } from '../../services/money-text';
import type { OdooService } from '../../services/odoo-service';
import type { PayLauncher } from '../../services/pay-launcher';
import type { ProfileStore } from '../../services/profile-store';
import { walletCacheKey } from '../../services/read-cache-keys';
import {
  MAX_SHOWN_AMOUNT, ReplyFormatError, failureText, isSuccess, numberValue, refusalText, refusalTextOrNull, replyDetail, replyText, withDetail,
} from '../../services/reply';
import { TYPED_AMOUNT_TEXTS, parseTypedAmount } from '../../services/typed-amount';
import { ScreenState } from '../../widgets/screen-state';

export const WALLET_TEXTS = textsOf({
  title: msg`👛 kolaPurse`,
  available: msg`Available balance`,
  note: msg`Load via PayFast (card / Instant EFT / SCode), then buy Market works from this balance.`,
  amountLabel: msg`Amount (ZAR)`,
  bankHintLabel: msg`Bank hint for cashout (optional)`,
  load: msg`Load via PayFast`,
  cashOut: msg`Cash out to bank`,
  opening: msg`Opening PayFast to load wallet…`,
  noPayUrl: msg`Deposit failed — no PayFast URL`,
  cashOutFailed: msg`Cash-out failed`,
  fallbackTitle: msg`Open PayFast`,
  fallbackText: msg`The browser did not open automatically. Tap Open to continue loading your kolaPurse.`,
  cancel: msg`Cancel`,
  fallbackOpen: msg`Open PayFast`,
  unread: msg`The balance could not be read`,
  retry: msg`Retry`,
  cashOutConfirm: msg`Cash out`,
  cashOutDialog: msg`Cash out to your bank`,
});

/** The balance when none was ever read on this phone: nothing, never R0.00. */
export const NO_BALANCE = '–';

/** After the payment page, the balance is read again this long after (ms), until the load shows. */
export const LOAD_CHECKS_MS = [3000, 6000, 12000, 24000, 48000] as const;

/** The last balance read, as the phone keeps it for the member. */
export interface KeptBalance {
  balance: number;
  pendingBalance: number;
  readAtMs: number;
}

/** A kept balance from its stored text; null for anything that is not one (the key is the member's, the text is not trusted). */
export function keptBalanceOf(text: string | null): KeptBalance | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const amount = (key: string): number | null => {
    const n = record[key];
    return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= MAX_SHOWN_AMOUNT ? n : null;
  };
  const balance = amount('balance');
  const pendingBalance = amount('pending_balance');
  const readAtMs = record['read_at_ms'];
  if (balance === null || pendingBalance === null || typeof readAtMs !== 'number' || !Number.isSafeInteger(readAtMs) || readAtMs < 0) return null;
  return { balance, pendingBalance, readAtMs };
}

function keptBalanceText(kept: KeptBalance): string {
  return JSON.stringify({ balance: kept.balance, pending_balance: kept.pendingBalance, read_at_ms: kept.readAtMs });
}

/** A cash-out the member is asked about. */
export interface CashOutQuestion {
  amount: number;
  bankHint: string | null;
}

/** A load paid on the payment page that the wallet looks out for. */
interface AwaitedLoad {
  amount: number;
  /** The balances of the newest read of this visit; null balance when none succeeded yet. */
  lastBalance: number | null;
  lastPending: number | null;
  /** Every check has run without the load showing. */
  checked: boolean;
}

/** Whether the load shows: the balance grew since the read before, or (with no balance to compare) the pending load went down. */
function loadArrived(load: AwaitedLoad, balance: number, pending: number): boolean {
  if (load.lastBalance !== null) return balance > load.lastBalance + 0.004;
  return load.lastPending !== null && load.lastPending > 0 && pending < load.lastPending - 0.004;
}

/** The bank hint's example: a bank and masked digits, the same in every language. */
export const BANK_HINT_EXAMPLE = 'FNB ·•••1234';

export const QUICK_AMOUNTS = [50, 100, 250, 500] as const;

/** Smallest load and smallest cash-out, in rand. */
export const MIN_LOAD = 1;
export const MIN_CASH_OUT = 10;

/** The notice after the payment page opened stays a little longer. */
export const OPENED_NOTICE_MS = 6000;

/** `amount` as the member's language writes money ("R1000.50", af "R 1 000,50"); the whole wallet page shows amounts so. */
export function walletAmountText(amount: number): string | null {
  return moneyText(amount);
}

/** Why a typed amount under the smallest load or cash-out is refused, the minimum written as the language writes money. */
export function minimumText(kind: 'load' | 'cashOut'): string {
  if (kind === 'load') {
    const minimum = ownAmountText(MIN_LOAD);
    return i18n._(msg`Loads start at ${minimum}`);
  }
  const minimum = ownAmountText(MIN_CASH_OUT);
  return i18n._(msg`Cash-out starts at ${minimum}`);
}

export function pendingLine(pendingBalance: number): string | null {
  const shown = walletAmountText(pendingBalance);
  return pendingBalance > 0 && shown !== null ? i18n._(msg`Pending load ${shown}`) : null;
}

/**
 * A balance key: a JSON number; missing or null is 0. Anything else, a number past what is shown
 * too, fails the refresh: the balances keep what they showed.
 */
function balanceValue(reply: JsonObject, key: string): number {
  const value = reply[key];
  if (value === undefined || value === null) return 0;
  const amount = numberValue(value);
  if (amount === null) throw new ReplyFormatError(`"${key}" is not a number`);
  if (Math.abs(amount) > MAX_SHOWN_AMOUNT) throw new ReplyFormatError(`"${key}" is past any balance`);
  return amount;
}

/**
 * What a cash-out's answer shows: a request taken in our words, with the backend's when they say
 * more (when it reaches the bank); a refusal in the backend's words, which only it knows.
 */
export function cashOutOutcome(reply: JsonObject, requested: number): string {
  if (!isSuccess(reply)) return refusalText(reply, WALLET_TEXTS.cashOutFailed);
  const amount = walletAmountText(requested) ?? '';
  return withDetail(i18n._(msg`Cash-out of ${amount} requested`), replyDetail(reply));
}

export interface WalletOptions {
  api: OdooService;
  store: ProfileStore;
  /** Where the member's last balance is kept, so it shows when no new one can be read. */
  prefs: PreferenceStore;
  clock?: Clock;
  /** The debug log: a balance that could not be kept is only worth a line there. */
  log?: (line: string) => void;
  payLauncher: Pick<PayLauncher, 'open' | 'resolvePayUri'>;
  notify: (text: string, durationMs?: number) => void;
  /** The "Open PayFast" dialog for the resolved address; true when the member taps "Open PayFast". */
  askOpenPayFast: (address: string) => Promise<boolean>;
  /** Whether the wallet is the page on top: a check that falls due under another page waits for `shownAgain`. */
  onTop?: () => boolean;
}

/** The kolaPurse page's state: the balances, and loading and cashing out through the backend. */
export class WalletState extends ScreenState {
  loading = true;
  busy = false;
  /** The balance shown: the newest read, else the one the phone kept; null when none was ever read. */
  balance: number | null = null;
  pendingBalance = 0;
  /** When the balance shown was read. */
  readAtMs: number | null = null;
  /** Why the newest read failed; the balance shown is then the last one read, as of `readAtMs`. */
  error: string | null = null;
  /** The cash-out the member is asked to confirm; null while no question is open. */
  cashOutQuestion: CashOutQuestion | null = null;
  /** The load the wallet looks out for after the payment page, or null. */
  awaitedLoad: Readonly<AwaitedLoad> | null = null;
  /** "Your load of R50.00 arrived", once it did on this visit. */
  arrivedText: string | null = null;
  amountText = '100';
  bankHintText = '';
  /** Why the typed amount was refused, shown under the field until it is edited. */
  amountProblem: string | null = null;

  private refreshes = 0;
  /** Whose wallet this is: the page shows nothing of another member's and keeps nothing for her. */
  private readonly memberKey: string | null;
  private readonly clock: Clock;
  private checkTimers: unknown[] = [];
  /** A read of this visit succeeded: only then is the balance shown hers now. */
  private readThisVisit = false;
  private readonly unsubscribeStore: () => void;

  constructor(private readonly options: WalletOptions) {
    super();
    this.memberKey = options.store.memberKey;
    this.clock = options.clock ?? systemClock;
    this.unsubscribeStore = options.store.subscribe(() => {
      if (!this.stillMine()) this.stopChecks();
    });
  }

  /** The page opens: the client takes the profile's token, the kept balance shows until a new one is read. */
  start(): Promise<void> {
    this.options.api.syncToken = this.options.store.syncToken;
    void this.showKeptBalance();
    return this.refresh();
  }

  override dispose(): void {
    this.stopChecks();
    this.unsubscribeStore();
    super.dispose();
  }

  /** "as of today 19:00": when the balance shown was read, in the phone's time zone. */
  asOfText(): string | null {
    if (this.readAtMs === null) return null;
    const time = formatLocalTime(new Date(this.readAtMs), new Date(this.clock.now()));
    return i18n._(msg`as of ${time}`);
  }

  /** The balance as the card shows it: "–" when none was ever read. */
  balanceText(): string {
    return (this.balance === null ? null : walletAmountText(this.balance)) ?? NO_BALANCE;
  }

  /** "Cash out R 1 000,00 to your bank?": the amount as the member's language writes money. */
  cashOutQuestionText(): string | null {
    if (this.cashOutQuestion === null) return null;
    const amount = walletAmountText(this.cashOutQuestion.amount) ?? '';
    return i18n._(msg`Cash out ${amount} to your bank?`);
  }

  /** The line under the balance while a load is looked out for, or once it was looked for in vain. */
  awaitedLoadText(): string | null {
    const load = this.awaitedLoad;
    if (load === null) return null;
    const amount = walletAmountText(load.amount) ?? '';
    return load.checked
      ? i18n._(msg`Your load of ${amount} has not shown yet. Refresh to look again.`)
      : i18n._(msg`Waiting for your load of ${amount} to arrive…`);
  }

  /** Back on the wallet (from the payment page): read again, and look out for the load afresh. */
  shownAgain(): void {
    if (this.disposed) return;
    void this.refresh();
    if (this.awaitedLoad !== null) this.scheduleChecks();
  }

  /** The app went to the background: the wallet is not shown, so it reads nothing by itself. */
  hidden(): void {
    this.stopChecks();
  }

  setAmount(text: string): void {
    this.amountText = text;
    this.amountProblem = null;
    this.changed();
  }

  setBankHint(text: string): void {
    this.bankHintText = text;
    this.changed();
  }

  /** A quick-amount chip puts its number alone into the amount field. */
  chooseAmount(amount: number): void {
    this.setAmount(String(amount));
  }

  /**
   * Start, the refresh button and the end of every load and cash-out; the newest one decides.
   * A `quiet` read (the checks after the payment page) keeps the page as it is meanwhile.
   */
  async refresh(options: { quiet?: boolean } = {}): Promise<void> {
    const mine = ++this.refreshes;
    if (options.quiet !== true) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      const reply = await this.options.api.walletStatus();
      if (!this.stillMine() || mine !== this.refreshes) return;
      if (isSuccess(reply)) {
        const balance = balanceValue(reply, 'balance');
        const pending = balanceValue(reply, 'pending_balance');
        this.balanceRead(balance, pending);
      } else {
        this.error = refusalTextOrNull(reply) ?? WALLET_TEXTS.unread;
      }
    } catch (error) {
      if (!this.stillMine() || mine !== this.refreshes) return;
      this.error = failureText(error);
    }
    this.loading = false;
    this.changed();
  }

  /** "Load via PayFast": the backend answers with a payment page, which opens outside the app. */
  async deposit(): Promise<void> {
    if (this.busy) return;
    const amount = this.typedAmount(MIN_LOAD, minimumText('load'));
    if (amount === null) return;
    await this.whileBusy(async () => {
      const reply = await this.options.api.walletDeposit(amount);
      if (!this.stillMine()) return;
      const payAddress = replyText(reply, ['pay_url', 'payment_url'], '');
      if (isSuccess(reply) && payAddress !== '') {
        let opened = await this.options.payLauncher.open(payAddress);
        if (!this.stillMine()) return;
        if (opened) {
          // Our words, in the member's language; the backend's only when they say more (a figure).
          this.options.notify(withDetail(WALLET_TEXTS.opening, replyDetail(reply)), OPENED_NOTICE_MS);
        } else {
          const resolved = this.options.payLauncher.resolvePayUri(payAddress).toString();
          if (await this.options.askOpenPayFast(resolved)) opened = await this.options.payLauncher.open(resolved);
          if (!this.stillMine()) return;
        }
        if (opened) this.awaitLoad(amount);
      } else {
        this.options.notify(replyText(reply, ['message', 'error'], WALLET_TEXTS.noPayUrl));
      }
      await this.refresh();
    });
  }

  /** "Cash out to bank": asks first, for the typed amount. */
  askCashOut(): void {
    if (this.busy || this.cashOutQuestion !== null) return;
    const amount = this.typedAmount(MIN_CASH_OUT, minimumText('cashOut'));
    if (amount === null) return;
    const hint = this.bankHintText.trim();
    this.cashOutQuestion = { amount, bankHint: hint === '' ? null : hint };
    this.changed();
  }

  /** The confirmed cash-out is on its way: its question stays until the backend answered. */
  get cashOutSending(): boolean {
    return this.busy && this.cashOutQuestion !== null;
  }

  /** The question closed without a yes (Cancel, Back, a tap outside): nothing is sent. Not while its send is on its way. */
  closeCashOutQuestion(): void {
    if (this.cashOutSending) return;
    this.dropCashOutQuestion();
  }

  private dropCashOutQuestion(): void {
    if (this.cashOutQuestion === null) return;
    this.cashOutQuestion = null;
    this.changed();
  }

  /**
   * The member confirmed: the cash-out goes out once, the question stays (its button busy) until
   * the backend answered; whatever it answers is shown, then the balances reload.
   */
  async confirmCashOut(): Promise<void> {
    const question = this.cashOutQuestion;
    if (this.busy || question === null) return;
    await this.whileBusy(async () => {
      try {
        const reply = await this.options.api.walletWithdraw(question.amount, { bankHint: question.bankHint });
        if (!this.stillMine()) return;
        this.dropCashOutQuestion();
        this.options.notify(cashOutOutcome(reply, question.amount));
      } catch (error) {
        if (this.stillMine()) this.dropCashOutQuestion();
        throw error;
      }
      await this.refresh();
    });
  }

  /** The typed amount when it is one and reaches `minimum`; otherwise the field says why, and null. */
  private typedAmount(minimum: number, belowMinimum: string): number | null {
    const amount = parseTypedAmount(this.amountText);
    const problem = amount === null ? TYPED_AMOUNT_TEXTS.format : amount < minimum ? belowMinimum : null;
    this.amountProblem = problem;
    this.changed();
    return problem === null ? amount : null;
  }

  /** A good read: shown, kept for the member, and compared with the last for an awaited load. */
  private balanceRead(balance: number, pending: number): void {
    this.balance = balance;
    this.pendingBalance = pending;
    this.readAtMs = this.clock.now();
    this.readThisVisit = true;
    this.error = null;
    void this.keepBalance({ balance, pendingBalance: pending, readAtMs: this.readAtMs });
    const load = this.awaitedLoad;
    if (load === null) return;
    if (loadArrived(load, balance, pending)) {
      this.stopChecks();
      this.awaitedLoad = null;
      const amount = walletAmountText(load.amount) ?? '';
      this.arrivedText = i18n._(msg`Your load of ${amount} arrived`);
      this.options.notify(this.arrivedText);
    } else {
      this.awaitedLoad = { ...load, lastBalance: balance, lastPending: pending };
    }
  }

  /** The payment page opened for `amount`: the wallet looks out for it by itself. */
  private awaitLoad(amount: number): void {
    this.awaitedLoad = {
      amount,
      lastBalance: this.readThisVisit && this.error === null ? this.balance : null,
      lastPending: this.readThisVisit && this.error === null ? this.pendingBalance : null,
      checked: false,
    };
    this.arrivedText = null;
    this.scheduleChecks();
    this.changed();
  }

  private scheduleChecks(): void {
    this.stopChecks();
    if (!this.stillMine() || this.awaitedLoad === null) return;
    if (this.awaitedLoad.checked) {
      this.awaitedLoad = { ...this.awaitedLoad, checked: false };
      this.changed();
    }
    this.checkTimers = LOAD_CHECKS_MS.map((ms, index) =>
      this.clock.setTimeout(() => void this.check(index === LOAD_CHECKS_MS.length - 1), ms),
    );
  }

  private async check(last: boolean): Promise<void> {
    if (!this.stillMine() || this.awaitedLoad === null) return;
    // Under another page the wallet is not seen: the checks wait, and start again when it is on top.
    if (this.options.onTop?.() === false) {
      this.stopChecks();
      return;
    }
    await this.refresh({ quiet: true });
    if (last && this.stillMine() && this.awaitedLoad !== null) {
      this.checkTimers = [];
      this.awaitedLoad = { ...this.awaitedLoad, checked: true };
      this.changed();
    }
  }

  private stopChecks(): void {
    for (const timer of this.checkTimers) this.clock.clearTimeout(timer);
    this.checkTimers = [];
  }

  /** Still shown, and for the member it opened for (not after a sign-out or a switch of account). */
  private stillMine(): boolean {
    return !this.disposed && this.sameMember();
  }

  /** The member it opened for is still the one signed in (the page may have closed). */
  private sameMember(): boolean {
    return this.options.store.memberKey === this.memberKey;
  }

  private async showKeptBalance(): Promise<void> {
    if (this.memberKey === null) return;
    let kept: KeptBalance | null = null;
    try {
      kept = keptBalanceOf(await this.options.prefs.getText(walletCacheKey(this.memberKey)));
    } catch (error) {
      this.options.log?.(`Wallet: the kept balance could not be read: ${String(error)}`);
    }
    // A balance read meanwhile is newer than any kept one.
    if (kept === null || !this.stillMine() || this.readThisVisit) return;
    this.balance = kept.balance;
    this.pendingBalance = kept.pendingBalance;
    this.readAtMs = kept.readAtMs;
    this.changed();
  }

  /**
   * Kept for her alone. A sign-out or a switch while the write was on its way may have tidied the
   * phone before it landed: then what it wrote goes again, so nothing of hers stays behind.
   */
  private async keepBalance(kept: KeptBalance): Promise<void> {
    if (this.memberKey === null || !this.sameMember()) return;
    const key = walletCacheKey(this.memberKey);
    try {
      await this.options.prefs.setText(key, keptBalanceText(kept));
      if (!this.sameMember()) await this.options.prefs.remove(key);
    } catch (error) {
      this.options.log?.(`Wallet: the balance could not be kept: ${String(error)}`);
    }
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await work();
    } catch (error) {
      if (this.stillMine()) this.options.notify(failureText(error));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
