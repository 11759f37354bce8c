import { reportPlatformError } from '../../app/error-hooks';
import type { DebugLog } from '../../platform/debug-log';
import type { FilePicker } from '../../platform/file-picker';
import type { TempFiles } from '../../platform/temp-files';
import type { MemberDrafts } from '../../services/member-drafts';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { failureText, listOrEmpty, strictInt } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';
import { artFormOrDefault, DEFAULT_ART_FORM, type ArtFormKey } from './art-forms';
import { CollabsTabState } from './collabs-tab-state';
import { ProjectsTabState } from './projects-tab-state';
import { SessionsTabState } from './sessions-tab-state';
import { COLLABS_TAB, PROJECTS_TAB, SESSIONS_TAB, STUDIO_TABS, TOOLS_TAB, WORKS_TAB } from './studio-tabs';
import type { StudioFrame } from './studio-frame';
import { WorksTabState } from './works-tab-state';

export interface StudioDeps {
  api: OdooService;
  filePicker: FilePicker;
  log: DebugLog;
  /** The transient notice at the bottom of the screen. */
  notify: (text: string) => void;
  /** Opens the PayFast page of a milestone payment. */
  openPayPage: (address: string) => Promise<unknown>;
  /** Opens a session's room in the browser or the meeting app. */
  openExternal: (address: string) => Promise<unknown>;
  /**
   * The milestone dialog: the amount typed, or null when it was cancelled. It stays open, with
   * what was typed and `check`'s words beside the field, while `check` refuses the text.
   */
  askMilestoneAmount: (check: (typed: string) => string | null) => Promise<string | null>;
  /** The signed-in member's name as the profile holds it now; none when it is not known. */
  memberName?: () => string | null;
  now?: () => number;
  /** The member's kept forms (the Works form's draft); none keeps nothing. */
  drafts?: MemberDrafts | null;
  /** The recorder's takes. */
  takeFiles?: TempFiles | null;
}

/**
 * The Studio page: the shared frame (selected tab, art form, the one busy flag, the open
 * project, the tool shelf) and one state per tab. Every visit to a tab reloads its list.
 */
export class StudioScreenState extends ScreenState implements StudioFrame {
  tab: number = WORKS_TAB;
  /** The Works form's art form; the tool shelf shows and changes the same value. */
  artForm: ArtFormKey = DEFAULT_ART_FORM;
  /** A work save or a project creation is under way. */
  busy = false;
  toolList: JsonObject[] = [];

  readonly api: OdooService;
  readonly filePicker: FilePicker;
  readonly works: WorksTabState;
  readonly projects: ProjectsTabState;
  readonly collabs: CollabsTabState;
  readonly sessions: SessionsTabState;
  readonly now: () => number;
  readonly drafts: MemberDrafts | null;
  readonly takeFiles: TempFiles | null;
  private readonly deps: StudioDeps;

  constructor(deps: StudioDeps) {
    super();
    this.deps = deps;
    this.api = deps.api;
    this.filePicker = deps.filePicker;
    this.now = deps.now ?? Date.now;
    this.drafts = deps.drafts ?? null;
    this.takeFiles = deps.takeFiles ?? null;
    this.works = new WorksTabState(this);
    this.projects = new ProjectsTabState(this);
    this.collabs = new CollabsTabState(this);
    this.sessions = new SessionsTabState(this);
  }

  /** The page opened: the works and the tool shelf (for the starting art form) load at once. */
  start(): void {
    void this.works.restoreDraft();
    void this.works.reload();
    void this.loadTools();
  }

  /** "Use this take in a new work" on the recorder: the Works tab with the take chosen. */
  useTake(path: string): Promise<void> {
    this.selectTab(WORKS_TAB);
    return this.works.useTake(path);
  }

  /** A tab switch settled (a tap, a swipe or the page itself): show the tab and reload its list. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= STUDIO_TABS.length || index === this.tab) return;
    this.tab = index;
    this.redraw();
    void this.loadTab(index);
  }

  loadTab(index: number): Promise<void> {
    switch (index) {
      case WORKS_TAB:
        return this.works.reload();
      case PROJECTS_TAB:
        return this.projects.reload();
      case COLLABS_TAB:
        return this.collabs.reload();
      case SESSIONS_TAB:
        return this.sessions.reload();
      case TOOLS_TAB:
        return this.loadTools();
      default:
        return Promise.resolve();
    }
  }

  /** The art form chosen on the Works form or the tool shelf; the shelf follows it. */
  setArtForm(value: unknown): void {
    this.artForm = artFormOrDefault(value);
    this.redraw();
    this.works.keepDraft();
    void this.loadTools();
  }

  /** The tool shelf for the current art form; a failed load leaves the shelf as it was. */
  async loadTools(): Promise<void> {
    try {
      const reply = await this.api.studioTools({ artForm: this.artForm });
      if (!this.stillShown()) return;
      this.toolList = listOrEmpty(reply, ['tools']);
      this.redraw();
    } catch {
      // the shelf keeps what it showed
    }
  }

  scheduleSession(title: string): void {
    this.sessions.edit(title);
    this.selectTab(SESSIONS_TAB);
  }

  /** The project invitations and new sessions belong to: the open project, when its id is a JSON integer. */
  projectLink(): number | null {
    const project = this.projects.currentProject;
    return project === null ? null : strictInt(project['id']);
  }

  openProject(): JsonObject | null {
    return this.projects.currentProject;
  }

  openPayPage(address: string): Promise<unknown> {
    return this.deps.openPayPage(address);
  }

  openExternal(address: string): Promise<unknown> {
    return this.deps.openExternal(address);
  }

  askMilestoneAmount(check: (typed: string) => string | null): Promise<string | null> {
    return this.deps.askMilestoneAmount(check);
  }

  memberName(): string | null {
    return this.deps.memberName?.() ?? null;
  }

  notify(text: string): void {
    if (this.stillShown()) this.deps.notify(text);
  }

  /** A request that failed without a reply: the debug log gets it as the error hook writes it, the member sees its text. */
  reportFailure(error: unknown): void {
    this.logFailure(error);
    this.notify(failureText(error));
  }

  logFailure(error: unknown): void {
    reportPlatformError(this.deps.log, error);
  }

  stillShown(): boolean {
    return !this.disposed;
  }

  redraw(): void {
    this.changed();
  }
}
