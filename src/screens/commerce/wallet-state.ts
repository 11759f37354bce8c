import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { PayLauncher } from '../../services/pay-launcher';
import type { ProfileStore } from '../../services/profile-store';
import { ReplyFormatError, failureText, isSuccess, numberValue, randText, refusalTextOrNull, replyText } from '../../services/reply';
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
  done: msg`Done`,
  fallbackTitle: msg`Open PayFast`,
  fallbackText: msg`The browser did not open automatically. Tap Open to continue loading your kolaPurse.`,
  cancel: msg`Cancel`,
  fallbackOpen: msg`Open PayFast`,
  loadMinimum: msg`Loads start at R1`,
  cashOutMinimum: msg`Cash-out starts at R10`,
});

/** The bank hint's example: a bank and masked digits, the same in every language. */
export const BANK_HINT_EXAMPLE = 'FNB ·•••1234';

export const QUICK_AMOUNTS = [50, 100, 250, 500] as const;

/** Smallest load and smallest cash-out, in rand. */
export const MIN_LOAD = 1;
export const MIN_CASH_OUT = 10;

/** The notice after the payment page opened stays a little longer. */
export const OPENED_NOTICE_MS = 6000;

export function pendingLine(pendingBalance: number): string | null {
  const shown = randText(pendingBalance);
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
  if (randText(amount) === null) throw new ReplyFormatError(`"${key}" is past any balance`);
  return amount;
}

export interface WalletOptions {
  api: OdooService;
  store: ProfileStore;
  payLauncher: Pick<PayLauncher, 'open' | 'resolvePayUri'>;
  notify: (text: string, durationMs?: number) => void;
  /** The "Open PayFast" dialog for the resolved address; true when the member taps "Open PayFast". */
  askOpenPayFast: (address: string) => Promise<boolean>;
}

/** The kolaPurse page's state: the balances, and loading and cashing out through the backend. */
export class WalletState extends ScreenState {
  loading = true;
  busy = false;
  balance = 0;
  pendingBalance = 0;
  error: string | null = null;
  amountText = '100';
  bankHintText = '';
  /** Why the typed amount was refused, shown under the field until it is edited. */
  amountProblem: string | null = null;

  private refreshes = 0;

  constructor(private readonly options: WalletOptions) {
    super();
  }

  /** The page opens: the client takes the profile's token, then the balances load. */
  start(): Promise<void> {
    this.options.api.syncToken = this.options.store.syncToken;
    return this.refresh();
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

  /** Start, the refresh button and the end of every load and cash-out; the newest one decides. */
  async refresh(): Promise<void> {
    const mine = ++this.refreshes;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.options.api.walletStatus();
      if (this.disposed || mine !== this.refreshes) return;
      if (isSuccess(reply)) {
        const balance = balanceValue(reply, 'balance');
        const pending = balanceValue(reply, 'pending_balance');
        this.balance = balance;
        this.pendingBalance = pending;
      } else {
        this.error = refusalTextOrNull(reply);
      }
    } catch (error) {
      if (this.disposed || mine !== this.refreshes) return;
      this.error = failureText(error);
    }
    this.loading = false;
    this.changed();
  }

  /** "Load via PayFast": the backend answers with a payment page, which opens outside the app. */
  async deposit(): Promise<void> {
    if (this.busy) return;
    const amount = this.typedAmount(MIN_LOAD, WALLET_TEXTS.loadMinimum);
    if (amount === null) return;
    await this.whileBusy(async () => {
      const reply = await this.options.api.walletDeposit(amount);
      if (this.disposed) return;
      const payAddress = replyText(reply, ['pay_url', 'payment_url'], '');
      if (isSuccess(reply) && payAddress !== '') {
        const opened = await this.options.payLauncher.open(payAddress);
        if (this.disposed) return;
        if (opened) {
          this.options.notify(replyText(reply, ['message'], WALLET_TEXTS.opening), OPENED_NOTICE_MS);
        } else {
          const resolved = this.options.payLauncher.resolvePayUri(payAddress).toString();
          if (await this.options.askOpenPayFast(resolved)) await this.options.payLauncher.open(resolved);
          if (this.disposed) return;
        }
      } else {
        this.options.notify(replyText(reply, ['message', 'error'], WALLET_TEXTS.noPayUrl));
      }
      await this.refresh();
    });
  }

  /** "Cash out to bank": whatever the backend answers is shown, then the balances reload. */
  async withdraw(): Promise<void> {
    if (this.busy) return;
    const amount = this.typedAmount(MIN_CASH_OUT, WALLET_TEXTS.cashOutMinimum);
    if (amount === null) return;
    const hint = this.bankHintText.trim();
    await this.whileBusy(async () => {
      const reply = await this.options.api.walletWithdraw(amount, { bankHint: hint === '' ? null : hint });
      if (this.disposed) return;
      this.options.notify(replyText(reply, ['message', 'error'], WALLET_TEXTS.done));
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

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await work();
    } catch (error) {
      if (!this.disposed) this.options.notify(failureText(error));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
