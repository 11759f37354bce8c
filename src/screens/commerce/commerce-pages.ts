import type { ComponentType } from 'react';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';

export interface WalletPageProps {
  api: OdooService;
  store: ProfileStore;
}

export interface CommercePageProps extends WalletPageProps {
  /** The pages this one opens, handed on to them in turn. */
  commerce: CommercePages;
}

/**
 * The commerce pages open one another: the Market the Library and the Wallet, the Library the
 * Market. Whoever opens the first one hands in all three, so no page's module imports another's
 * (the home shell hands in the ones it loads on demand).
 */
export interface CommercePages {
  market: ComponentType<CommercePageProps>;
  library: ComponentType<CommercePageProps>;
  wallet: ComponentType<WalletPageProps>;
}
