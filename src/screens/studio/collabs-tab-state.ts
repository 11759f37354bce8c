import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject, JsonValue } from '../../services/json';
import { formatEventTime } from '../../services/local-time';
import { intId, isSuccess, jsonText, listOrEmpty, refusalText, replyText } from '../../services/reply';
import type { StudioFrame } from './studio-frame';
import { keyWord, knownText } from '../../services/key-words';

export const COLLABS_TEXTS = textsOf({
  inviteFailed: msg`Invite failed`,
  empty: msg`No open collabs yet.`,
  acceptFailed: msg`Accept failed`,
  declineFailed: msg`Decline failed`,
});

/** What the member who sent an open invitation sees instead of the invitee's buttons. */
export function waitingText(collab: JsonObject): string {
  const name = shown(collab['invitee_name']);
  return i18n._(msg`Waiting for ${name}`);
}

/** The notice once an invitation went out. */
export function inviteSentText(person: JsonObject): string {
  const name = personTitle(person);
  return i18n._(msg`Collab invite sent to ${name}`);
}

/** Shown values are the JSON values as text: a missing one reads "null" unless a default is given. */
function shown(value: JsonValue | undefined, missing = 'null'): string {
  return value === undefined ? missing : jsonText(value);
}

/** " · {project_name}" when the entry names a project. */
function projectPart(entry: JsonObject): string {
  const name = entry['project_name'];
  if (name === undefined || name === null) return '';
  const text = jsonText(name);
  return text === '' ? '' : ` · ${text}`;
}

export function personTitle(person: JsonObject): string {
  return shown(person['name']);
}

export function personLine(person: JsonObject): string {
  return `${keyWord(shown(person['role']))} · ${shown(person['genres'], '')}`;
}

/** A collaboration's title; the invitation text the app sends reads in the member's language. */
export function collabTitle(collab: JsonObject): string {
  return knownText(shown(collab['name']));
}

export function collabLine(collab: JsonObject): string {
  return `${shown(collab['requester_name'])} → ${shown(collab['invitee_name'])} · ${keyWord(shown(collab['state']))}${projectPart(collab)}`;
}

export function isOpenCollab(collab: JsonObject): boolean {
  return collab['state'] === 'open';
}

/** The member's part in an invitation: the one who answers it, the one who sent it, or not known. */
export type CollabSide = 'invitee' | 'sender' | 'unknown';

const nameIn = (collab: JsonObject, key: string): string | null => {
  const value = collab[key];
  return typeof value === 'string' ? value.trim() : null;
};

/**
 * The backend's invitations name both members but carry no member ids, so the member is known
 * by her profile name. When that does not settle it (no name, or both or neither side bear it)
 * the side is not known: the answer buttons stay, and the backend's refusal is shown.
 */
export function collabSide(collab: JsonObject, memberName: string | null): CollabSide {
  const me = memberName?.trim() ?? '';
  if (me === '') return 'unknown';
  const sent = nameIn(collab, 'requester_name') === me;
  const received = nameIn(collab, 'invitee_name') === me;
  if (sent === received) return 'unknown';
  return received ? 'invitee' : 'sender';
}

export function sessionTitle(session: JsonObject): string {
  return shown(session['name']);
}

/** A session's second line: its start in the phone's time zone, its state and its project. */
export function sessionLine(session: JsonObject, now: Date = new Date()): string {
  // Collaborators may be abroad: a phone whose clock is not South Africa's also reads the hour there.
  return `${formatEventTime(shown(session['starts_at']), now)} · ${keyWord(shown(session['state']))}${projectPart(session)}`;
}

/** Invitations that still stand: one waiting for an answer, or one taken up. */
const STANDING_STATES = new Set(['open', 'accepted']);

/** A name as the lists write it, for comparing; empty when there is none. */
function nameOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Whether an invitation is for `project` (the open project), or for none when no project is open. */
function sameProject(collab: JsonObject, project: JsonObject | null): boolean {
  const collabProject = intId(collab['project_id'] ?? null);
  const collabProjectName = nameOf(collab['project_name']);
  if (project === null) return collabProject === null && collabProjectName === '';
  const projectId = intId(project['id'] ?? null);
  if (collabProject !== null && projectId !== null) return collabProject === projectId;
  return collabProjectName !== '' && collabProjectName === nameOf(project['name']);
}

/**
 * The member's earlier invitation of `person` to the same project (or to none), still open or
 * accepted, as her list of collaborations shows it; null when the list does not show one. The
 * lists carry names, not member ids, so a name that two people of the search share settles
 * nothing: the backend decides then.
 */
export function earlierInvite(
  collabs: readonly JsonObject[],
  people: readonly JsonObject[],
  person: JsonObject,
  memberName: string | null,
  project: JsonObject | null,
): JsonObject | null {
  const name = nameOf(person['name']);
  if (name === '' || people.filter((other) => nameOf(other['name']) === name).length > 1) return null;
  return (
    collabs.find(
      (collab) =>
        collabSide(collab, memberName) === 'sender' &&
        nameOf(collab['invitee_name']) === name &&
        typeof collab['state'] === 'string' &&
        STANDING_STATES.has(collab['state']) &&
        sameProject(collab, project),
    ) ?? null
  );
}

/** Why an invitation is not sent again: the person is invited already. */
export function alreadyInvitedText(person: JsonObject, project: JsonObject | null): string {
  const name = personTitle(person);
  const projectName = project === null ? '' : nameOf(project['name']);
  return projectName === '' ? i18n._(msg`${name} is already invited`) : i18n._(msg`${name} is already invited to ${projectName}`);
}

/** Who answers an invitation: accept or decline. */
export type CollabAnswer = 'accept' | 'decline';

/** The Collabs tab: finding creatives, inviting them, and the member's collaborations. */
export class CollabsTabState {
  search = '';
  peopleList: JsonObject[] = [];
  collabList: JsonObject[] = [];
  searching = false;
  /** Invitations and answers under way, by the person's or the collaboration's id. */
  readonly inviting = new Set<number>();
  readonly answering = new Set<number>();
  /** Why a person's invitation was not sent, by the person's id, shown on the person's card. */
  readonly inviteProblems = new Map<number, string>();

  constructor(private readonly studio: StudioFrame) {}

  /** Whether the member answers `collab`, sent it, or cannot be told apart. */
  side(collab: JsonObject): CollabSide {
    return collabSide(collab, this.studio.memberName());
  }

  edit(search: string): void {
    this.search = search;
    this.studio.redraw();
  }

  async reload(): Promise<void> {
    try {
      const reply = await this.studio.api.collab();
      if (!this.studio.stillShown()) return;
      this.collabList = listOrEmpty(reply, ['collabs']);
      this.studio.redraw();
    } catch {
      // the list keeps what it showed
    }
  }

  async searchPeople(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    this.studio.redraw();
    try {
      const reply = await this.studio.api.findProfessionals({ q: this.search.trim() });
      if (!this.studio.stillShown()) return;
      this.peopleList = listOrEmpty(reply, ['people']);
      this.inviteProblems.clear();
    } catch (error) {
      this.studio.reportFailure(error);
    } finally {
      this.searching = false;
      this.studio.redraw();
    }
  }

  async invite(person: JsonObject): Promise<void> {
    const id = intId(person['id']);
    if (id === null || this.inviting.has(id)) return;
    const project = this.studio.projectLink() === null ? null : this.studio.openProject();
    if (earlierInvite(this.collabList, this.peopleList, person, this.studio.memberName(), project) !== null) {
      this.inviteProblems.set(id, alreadyInvitedText(person, project));
      this.studio.redraw();
      return;
    }
    this.inviteProblems.delete(id);
    this.inviting.add(id);
    this.studio.redraw();
    try {
      const reply = await this.studio.api.createCollab(id, { projectId: this.studio.projectLink() });
      if (!this.studio.stillShown()) return;
      // Only the error is shown on a refusal: a "message" may be a success text.
      this.studio.notify(isSuccess(reply) ? inviteSentText(person) : replyText(reply, ['error'], COLLABS_TEXTS.inviteFailed));
    } catch (error) {
      this.studio.reportFailure(error);
      return;
    } finally {
      this.inviting.delete(id);
      this.studio.redraw();
    }
    await this.reload();
  }

  async answer(collab: JsonObject, answer: CollabAnswer): Promise<void> {
    const id = intId(collab['id']);
    if (id === null || this.answering.has(id)) return;
    this.answering.add(id);
    this.studio.redraw();
    try {
      const reply = await (answer === 'accept' ? this.studio.api.collabAccept(id) : this.studio.api.collabDecline(id));
      if (!isSuccess(reply)) this.studio.notify(refusalText(reply, answer === 'accept' ? COLLABS_TEXTS.acceptFailed : COLLABS_TEXTS.declineFailed));
    } catch (error) {
      this.studio.reportFailure(error);
      return;
    } finally {
      this.answering.delete(id);
      this.studio.redraw();
    }
    await this.reload();
  }
}
