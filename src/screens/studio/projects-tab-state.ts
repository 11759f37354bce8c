import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject, JsonValue } from '../../services/json';
import { languageNow, moneyAsWritten, ownAmountText } from '../../services/money-text';
import {
  failureText, intId, isSuccess, jsonText, listOrEmpty, numberAsWritten, numberValue, objectUnder, refusalText, replyText,
} from '../../services/reply';
import { TYPED_AMOUNT_TEXTS, parseTypedAmount } from '../../services/typed-amount';
import { artFormOrDefault, DEFAULT_ART_FORM, type ArtFormKey } from './art-forms';
import type { StudioFrame } from './studio-frame';
import { keyWord, knownText } from '../../services/key-words';

export const PROJECTS_TEXTS = textsOf({
  createFailed: msg`Create failed`,
  payFailed: msg`Pay failed`,
});

/** A task's next state: todo → doing → done → todo (anything unknown starts over). */
export function nextTaskState(state: string): string {
  if (state === 'todo') return 'doing';
  if (state === 'doing') return 'done';
  return 'todo';
}

/** A task's state as text; a task without one is still to do. */
export function taskState(task: JsonObject): string {
  return replyText(task, ['state'], 'todo');
}

const TASK_STATE_LABELS: ReadonlyMap<string, MessageDescriptor> = new Map([
  ['todo', msg`todo`],
  ['doing', msg`doing`],
  ['done', msg`done`],
]);

/** A task's state as the member reads it; a state of the backend's own is shown as it came. */
export function taskStateLabel(state: string): string {
  const label = TASK_STATE_LABELS.get(state);
  return label === undefined ? state : i18n._(label);
}

function shown(value: JsonValue | undefined, missing: string): string {
  return value === undefined || value === null ? missing : jsonText(value);
}

/** A task's name; the tasks the backend gives every new project read in the member's language. */
export function taskName(task: JsonObject): string {
  return knownText(shown(task['name'], ''));
}

export function projectTitle(project: JsonObject): string {
  return shown(project['name'], '');
}

/** A figure of a project as written, 0 when missing; null when it is there but no number. */
function figure(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? '0' : numberAsWritten(value);
}

/** The parts of a line that can be shown: a figure that is no number leaves its part out. */
function line(parts: ReadonlyArray<string | null>): string {
  return parts.filter((part) => part !== null).join(' · ');
}

/** A project's amount as the member's language writes money (English: R and the figure as written), R0 when missing; null when it is no number. */
function money(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? ownAmountText(0) : moneyAsWritten(value);
}

/** A project card's second line. */
export function projectCardLine(project: JsonObject): string {
  const pct = figure(project['progress_pct']);
  const budget = money(project['budget_amount']);
  return line([keyWord(shown(project['art_form'], '')), pct === null ? null : `${pct}%`, budget === null ? null : i18n._(msg`budget ${budget}`)]);
}

/** The figures line of the open project: English "R50/100 spent", af "R 50,00/R 100,00 spent". */
export function projectFigures(project: JsonObject): string {
  const pct = figure(project['progress_pct']);
  const spent = money(project['spent_amount']);
  // English writes the rand sign once, before the spent figure.
  const budget = languageNow() === 'en' ? figure(project['budget_amount']) : money(project['budget_amount']);
  return line([
    keyWord(shown(project['art_form'], '')),
    pct === null ? null : `${pct}%`,
    spent === null || budget === null ? null : i18n._(msg`${spent}/${budget} spent`),
  ]);
}

/** The progress bar's fill, 0 to 1; missing, null or not a number is empty. */
export function projectProgress(project: JsonObject): number {
  const pct = numberValue(project['progress_pct']);
  return pct === null ? 0 : Math.max(0, Math.min(100, pct)) / 100;
}

export function projectTasks(project: JsonObject): JsonObject[] {
  try {
    return listOrEmpty(project, ['tasks']);
  } catch {
    return [];
  }
}

export function projectMembers(project: JsonObject): JsonObject[] {
  try {
    return listOrEmpty(project, ['members']);
  } catch {
    return [];
  }
}

export function memberLine(member: JsonObject): string {
  return `${keyWord(replyText(member, ['role_label', 'role'], ''))} · ${keyWord(shown(member['state'], ''))}`;
}

/**
 * What is wrong with a typed milestone amount, or null when it is one: the dialog stays open until
 * it is. A payment of R0 collects nothing (the backend refuses it too), so it is refused here.
 */
export function milestoneAmountProblem(typed: string): string | null {
  const amount = parseTypedAmount(typed);
  if (amount === null) return TYPED_AMOUNT_TEXTS.format;
  const zero = ownAmountText(0);
  return amount > 0 ? null : i18n._(msg`Enter an amount above ${zero}`);
}

export interface ProjectFields {
  name: string;
  budget: string;
  artForm: ArtFormKey;
}

/** The Projects tab: creation, the list, and the open project with its tasks, milestone and team. */
export class ProjectsTabState {
  fields: ProjectFields = { name: '', budget: '0', artForm: DEFAULT_ART_FORM };
  projectList: JsonObject[] = [];
  /** The project whose detail is shown; invitations and new sessions are attached to it. */
  currentProject: JsonObject | null = null;
  /** Tasks whose update is under way, by id. */
  readonly pendingTasks = new Set<number>();
  /** A milestone payment is under way: from the tap, through its amount dialog, to its outcome. */
  paying = false;

  /**
   * Every request whose reply would become the open project (opening one, creating one, moving a
   * task) takes the next number; only the newest one's reply is shown, so a slow reply for a
   * project the member has left does not bring it back.
   */
  private detailRequests = 0;

  constructor(private readonly studio: StudioFrame) {}

  edit(patch: Partial<Omit<ProjectFields, 'artForm'>>): void {
    this.fields = { ...this.fields, ...patch };
    this.studio.redraw();
  }

  setArtForm(value: unknown): void {
    this.fields = { ...this.fields, artForm: artFormOrDefault(value) };
    this.studio.redraw();
  }

  async reload(): Promise<void> {
    try {
      const reply = await this.studio.api.projects();
      if (!this.studio.stillShown()) return;
      this.projectList = listOrEmpty(reply, ['projects']);
      this.studio.redraw();
    } catch {
      // the list keeps what it showed
    }
  }

  async create(): Promise<void> {
    const studio = this.studio;
    const name = this.fields.name.trim();
    if (name === '' || studio.busy) return;
    // The budget is an optional target: an empty field is none (0); text that is no amount is refused.
    const budget = this.fields.budget.trim() === '' ? 0 : parseTypedAmount(this.fields.budget);
    if (budget === null) {
      studio.notify(TYPED_AMOUNT_TEXTS.format);
      return;
    }
    const sentName = this.fields.name;
    const mine = ++this.detailRequests;
    studio.busy = true;
    studio.redraw();
    let reply: JsonObject;
    try {
      reply = await studio.api.createProject(name, this.fields.artForm, budget);
    } catch (error) {
      studio.logFailure(error);
      if (!studio.stillShown()) return;
      studio.busy = false;
      studio.redraw();
      studio.notify(failureText(error));
      return;
    }
    if (!studio.stillShown()) return;
    studio.busy = false;
    if (!isSuccess(reply)) {
      studio.redraw();
      studio.notify(refusalText(reply, PROJECTS_TEXTS.createFailed));
      return;
    }
    if (this.fields.name === sentName) this.fields = { ...this.fields, name: '' };
    if (mine === this.detailRequests) this.currentProject = objectUnder(reply, 'project');
    studio.redraw();
    await this.reload();
  }

  async open(entry: JsonObject): Promise<void> {
    const id = intId(entry['id']);
    if (id === null) return;
    const mine = ++this.detailRequests;
    try {
      const reply = await this.studio.api.projectDetail(id);
      if (!this.studio.stillShown() || mine !== this.detailRequests || !isSuccess(reply)) return;
      this.currentProject = objectUnder(reply, 'project');
      this.studio.redraw();
    } catch (error) {
      this.studio.reportFailure(error);
    }
  }

  async cycleTask(task: JsonObject): Promise<void> {
    const project = this.currentProject;
    const projectId = project === null ? null : intId(project['id']);
    const taskId = intId(task['id']);
    if (projectId === null || taskId === null || this.pendingTasks.has(taskId)) return;
    const mine = ++this.detailRequests;
    this.pendingTasks.add(taskId);
    this.studio.redraw();
    try {
      const reply = await this.studio.api.updateTask(projectId, taskId, nextTaskState(taskState(task)));
      if (!this.studio.stillShown() || mine !== this.detailRequests || !isSuccess(reply)) return;
      const updated = objectUnder(reply, 'project');
      if (updated !== null) this.currentProject = updated;
    } catch (error) {
      this.studio.reportFailure(error);
      return;
    } finally {
      this.pendingTasks.delete(taskId);
      this.studio.redraw();
    }
    // The list's cards carry the progress the move changed.
    await this.reload();
  }

  /** One tap, one payment: the button is busy from the tap, while its dialog is open too, until the outcome. */
  async payMilestone(): Promise<void> {
    const project = this.currentProject;
    const projectId = project === null ? null : intId(project['id']);
    if (project === null || projectId === null || this.paying) return;
    this.paying = true;
    this.studio.redraw();
    try {
      const answer = await this.studio.askMilestoneAmount(milestoneAmountProblem);
      if (answer === null || !this.studio.stillShown()) return;
      const amount = parseTypedAmount(answer);
      // The dialog checks the text itself; one that let a text through is still refused here.
      const problem = milestoneAmountProblem(answer);
      if (amount === null || problem !== null) {
        this.studio.notify(problem ?? TYPED_AMOUNT_TEXTS.format);
        return;
      }
      // The payment's title is a record for the backend, not a text on screen: it stays English.
      const reply = await this.studio.api.projectPay(projectId, amount, `Milestone · ${projectTitle(project)}`);
      if (!this.studio.stillShown()) return;
      const address = replyText(reply, ['pay_url', 'payment_url'], '');
      if (isSuccess(reply) && address !== '') await this.studio.openPayPage(address);
      else this.studio.notify(refusalText(reply, PROJECTS_TEXTS.payFailed));
    } catch (error) {
      this.studio.reportFailure(error);
    } finally {
      this.paying = false;
      this.studio.redraw();
    }
  }

  /** Hands over to the Sessions tab with a title for the open project. */
  scheduleSession(): void {
    if (this.currentProject === null) return;
    const title = projectTitle(this.currentProject);
    this.studio.scheduleSession(i18n._(msg`Session · ${title}`));
  }
}
