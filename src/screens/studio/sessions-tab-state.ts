import { msg } from '@lingui/core/macro';
import { isWebAddress } from '../../platform/url-launcher';
import { textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import { isSuccess, jsonText, listOrEmpty, refusalText } from '../../services/reply';
import type { StudioFrame } from './studio-frame';

export const SESSIONS_TEXTS = textsOf({
  scheduled: msg`Virtual session scheduled`,
  scheduleFailed: msg`Schedule failed`,
  titleRequired: msg`Enter a title for the session`,
});

const ONE_HOUR_MS = 3600 * 1000;

/** A session's start: one hour from `nowMs`, in UTC, as "YYYY-MM-DD HH:MM:SS". */
export function sessionStartText(nowMs: number): string {
  const iso = new Date(nowMs + ONE_HOUR_MS).toISOString();
  const dot = iso.indexOf('.');
  return (dot < 0 ? iso : iso.slice(0, dot)).replaceAll('T', ' ');
}

/** The address of a session's room; empty when there is none. */
export function joinUrl(session: JsonObject): string {
  const url = session['join_url'];
  return url === undefined || url === null ? '' : jsonText(url);
}

/** A room address the launcher may open: a web address only. */
export function openableAddress(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && isWebAddress(trimmed) ? trimmed : null;
}

/** The Sessions tab: scheduling a remote room about an hour ahead, the list, and joining. */
export class SessionsTabState {
  title = '';
  sessionList: JsonObject[] = [];
  scheduling = false;
  /** What is wrong with the title field, shown beside it until the member types again. */
  titleProblem: string | null = null;

  constructor(private readonly studio: StudioFrame) {}

  edit(title: string): void {
    this.title = title;
    this.titleProblem = null;
    this.studio.redraw();
  }

  async reload(): Promise<void> {
    try {
      const reply = await this.studio.api.sessions();
      if (!this.studio.stillShown()) return;
      this.sessionList = listOrEmpty(reply, ['sessions']);
      this.studio.redraw();
    } catch {
      // the list keeps what it showed
    }
  }

  async schedule(): Promise<void> {
    if (this.scheduling) return;
    const title = this.title.trim();
    if (title === '') {
      this.titleProblem = SESSIONS_TEXTS.titleRequired;
      this.studio.redraw();
      return;
    }
    const sentTitle = this.title;
    this.scheduling = true;
    this.studio.redraw();
    let reply: JsonObject;
    try {
      reply = await this.studio.api.createSession(title, sessionStartText(this.studio.now()), { projectId: this.studio.projectLink() });
    } catch (error) {
      this.studio.reportFailure(error);
      return;
    } finally {
      this.scheduling = false;
      this.studio.redraw();
    }
    if (!this.studio.stillShown()) return;
    if (!isSuccess(reply)) {
      this.studio.notify(refusalText(reply, SESSIONS_TEXTS.scheduleFailed));
      return;
    }
    if (this.title === sentTitle) this.title = '';
    this.studio.redraw();
    await this.reload();
    this.studio.notify(SESSIONS_TEXTS.scheduled);
  }

  /** Opens the room in the browser or the meeting app; an address that is not a web address does nothing. */
  async join(session: JsonObject): Promise<void> {
    const address = openableAddress(joinUrl(session));
    if (address === null) return;
    try {
      await this.studio.openExternal(address);
    } catch (error) {
      this.studio.reportFailure(error);
    }
  }
}
