import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { failureText, listOrEmpty, replyText } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';
import { keyWord } from '../../services/key-words';

export const VENUES_TEXTS = textsOf({
  title: msg`🔍 Venues & promoters`,
  hint: msg`Search name or city…`,
  noVenues: msg`No venues matched.`,
  noPromoters: msg`No promoters matched.`,
});

/** The venue kind chips after "All", each labelled with its key. */
export const VENUE_KINDS = ['studio', 'gallery', 'stage', 'club', 'festival', 'online'] as const;

export type DirectoryTab = 'venues' | 'promoters';

const VENUE_LIST_KEYS = ['venues', 'results', 'items'] as const;
const PROMOTER_LIST_KEYS = ['promoters', 'results', 'items'] as const;

export function listingName(entry: JsonObject): string {
  return replyText(entry, ['name', 'display_name'], i18n._(msg`Listing`));
}

/** The kind, in the member's language when the app knows it. */
export function listingKind(entry: JsonObject): string {
  return keyWord(replyText(entry, ['kind', 'type'], ''));
}

export function listingPlace(entry: JsonObject): string {
  return replyText(entry, ['city', 'location'], '');
}

export function listingPhone(entry: JsonObject): string {
  return replyText(entry, ['phone'], '');
}

/** The street address, for the detail page; the city stays in `listingPlace`. */
export function listingAddress(entry: JsonObject): string {
  return replyText(entry, ['address', 'street'], '');
}

/** Kind, place and phone, the empty ones left out; empty when all are. */
export function listingLine(entry: JsonObject): string {
  return [listingKind(entry), listingPlace(entry), listingPhone(entry)].filter((part) => part !== '').join(' · ');
}

export interface FindVenuesOptions {
  api: OdooService;
  store: ProfileStore;
}

/** The directory of venues and promoters: one search fills both tabs. */
export class FindVenuesState extends ScreenState {
  tab: DirectoryTab = 'venues';
  query = '';
  kindFilter: string | null = null;
  venueResults: JsonObject[] = [];
  promoterResults: JsonObject[] = [];
  // The first search starts as the page opens.
  loading = true;
  error: string | null = null;

  private readonly api: OdooService;
  private readonly store: ProfileStore;
  private searches = 0;

  constructor(options: FindVenuesOptions) {
    super();
    this.api = options.api;
    this.store = options.store;
  }

  setQuery(text: string): void {
    this.query = text;
    this.changed();
  }

  setTab(tab: DirectoryTab): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.changed();
  }

  /** A kind chip, or null for "All"; the selected chip searches again. */
  selectKind(kind: string | null): Promise<void> {
    this.kindFilter = kind;
    return this.search();
  }

  /** Venues, then promoters, one after the other; the latest search decides what is shown. */
  async search(): Promise<void> {
    const run = ++this.searches;
    const current = () => !this.disposed && run === this.searches;
    this.loading = true;
    this.error = null;
    this.changed();
    this.api.syncToken = this.store.syncToken;
    const q = this.query.trim();
    let venues: JsonObject[];
    let promoters: JsonObject[];
    try {
      const venueReply = await this.api.venues({ q, kind: this.kindFilter });
      if (!current()) return;
      const promoterReply = await this.api.promoters({ q });
      venues = listOrEmpty(venueReply, VENUE_LIST_KEYS).map((entry) => ({ ...entry }));
      promoters = listOrEmpty(promoterReply, PROMOTER_LIST_KEYS).map((entry) => ({ ...entry }));
    } catch (error) {
      if (!current()) return;
      this.loading = false;
      this.error = failureText(error);
      this.venueResults = [];
      this.promoterResults = [];
      this.changed();
      return;
    }
    if (!current()) return;
    this.venueResults = venues;
    this.promoterResults = promoters;
    this.loading = false;
    this.changed();
  }
}
