import { msg } from '@lingui/core/macro';
import { textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { failureText, isSuccess, listOrEmpty, objectUnder, refusalText, replyText } from '../../services/reply';
import type { UrlLauncher } from '../../platform/url-launcher';
import { ScreenState } from '../../widgets/screen-state';
import { keyWord } from '../../services/key-words';

export const LIBRARY_TEXTS = textsOf({
  title: msg`📚 My library`,
  empty: msg`Library empty — browse Market to add works.`,
  failed: msg`Failed`,
  fallbackTitle: msg`Work`,
});

/** What a library card shows; values sit on the entry or on its nested "work". */
export interface LibraryEntryView {
  title: string;
  workType: string;
  accessType: string;
  creator: string;
  mediaUrl: string;
  previewUrl: string;
}

export function libraryEntryView(entry: JsonObject): LibraryEntryView {
  const work = objectUnder(entry, 'work') ?? {};
  const pick = (key: string, fallback: string) => replyText(entry, [key], replyText(work, [key], fallback));
  return {
    title: pick('name', LIBRARY_TEXTS.fallbackTitle),
    workType: pick('work_type', ''),
    // The kind of access is the member's, never the work's.
    accessType: replyText(entry, ['access_type'], ''),
    creator: pick('creator_name', ''),
    mediaUrl: pick('media_url', '').trim(),
    previewUrl: pick('preview_url', '').trim(),
  };
}

export function entryLine(view: LibraryEntryView): string {
  return `${keyWord(view.workType)} · ${keyWord(view.accessType)} · ${view.creator}`;
}

export interface LibraryOptions {
  api: OdooService;
  urlLauncher: UrlLauncher;
}

/** The library's state: the member's works, and opening their media outside the app. */
export class LibraryState extends ScreenState {
  loading = true;
  items: JsonObject[] = [];
  error: string | null = null;

  private reloads = 0;

  constructor(private readonly options: LibraryOptions) {
    super();
  }

  /** Start and pull-to-refresh; the newest reload decides what is shown. */
  async reload(): Promise<void> {
    const mine = ++this.reloads;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.options.api.library();
      if (!isSuccess(reply)) {
        this.applyIfCurrent(mine, () => (this.error = refusalText(reply, LIBRARY_TEXTS.failed)));
        return;
      }
      const items = listOrEmpty(reply, ['items']);
      this.applyIfCurrent(mine, () => (this.items = items));
    } catch (error) {
      this.applyIfCurrent(mine, () => (this.error = failureText(error)));
    }
  }

  private applyIfCurrent(mine: number, apply: () => void): void {
    if (this.disposed || mine !== this.reloads) return;
    apply();
    this.loading = false;
    this.changed();
  }

  /** The play and link buttons: the address opens in an outside app; a failure shows nothing. */
  async open(url: string): Promise<void> {
    if (url === '') return;
    try {
      await this.options.urlLauncher.openExternal(new URL(url).toString());
    } catch {
      // an address that cannot be parsed or opened: nothing to tell the member
    }
  }
}
