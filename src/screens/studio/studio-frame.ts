import type { FilePicker } from '../../platform/file-picker';
import type { TempFiles } from '../../platform/temp-files';
import type { JsonObject } from '../../services/json';
import type { MemberDrafts } from '../../services/member-drafts';
import type { OdooService } from '../../services/odoo-service';
import type { ArtFormKey } from './art-forms';

/**
 * What a tab's state uses of the Studio page: the shared client, the art form and the one busy
 * flag, and the page's ways out (notices, payment pages, the other tabs). `StudioScreenState` is
 * the one frame; the tab states know only this, so the page that owns them imports them alone.
 */
export interface StudioFrame {
  readonly api: OdooService;
  readonly filePicker: FilePicker;
  readonly now: () => number;
  /** The member's kept forms; null keeps nothing. */
  readonly drafts: MemberDrafts | null;
  /** The recorder's takes, which a new work may use. */
  readonly takeFiles: TempFiles | null;
  /** The Works form's art form; the tool shelf shows and changes the same value. */
  artForm: ArtFormKey;
  /** Chooses the art form (an unknown value is the default); the tool shelf follows. */
  setArtForm(value: unknown): void;
  /** A work save or a project creation is under way. */
  busy: boolean;
  stillShown(): boolean;
  redraw(): void;
  notify(text: string): void;
  /** A request that failed without a reply: logged as the error hook writes it, its text shown. */
  reportFailure(error: unknown): void;
  logFailure(error: unknown): void;
  /** The project invitations and new sessions belong to, when one is open. */
  projectLink(): number | null;
  /** The project whose detail is open, if any. */
  openProject(): JsonObject | null;
  openPayPage(address: string): Promise<unknown>;
  openExternal(address: string): Promise<unknown>;
  /** The milestone dialog: the amount typed, or null when it was cancelled; it stays open while `check` refuses the text. */
  askMilestoneAmount(check: (typed: string) => string | null): Promise<string | null>;
  /** The signed-in member's name as the profile holds it now; none when it is not known. */
  memberName(): string | null;
  /** Shows the Sessions tab with `title` in its title field. */
  scheduleSession(title: string): void;
}
