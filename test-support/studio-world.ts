import { json, startRoutedServer, type LocalServer, type Route, type SeenRequest } from './local-http-server';
import { MemoryDebugLog } from '../src/platform/debug-log';
import { MemoryFilePicker } from '../src/platform/file-picker';
import type { TempFiles } from '../src/platform/temp-files';
import type { MemberDrafts } from '../src/services/member-drafts';
import { OdooService } from '../src/services/odoo-service';
import { StudioScreenState } from '../src/screens/studio/studio-state';

export type StudioServer = LocalServer;
export type { Route };

/**
 * A real local server answering by "METHOD /path" routes (a request without a route loses its
 * connection, as on a dropped network), and Studio states over it.
 */
export async function startStudioServer() {
  let routes: Record<string, Route> = {};
  const server = await startRoutedServer(() => routes);
  return {
    server,
    route(method: string, path: string, route: Route | Record<string, unknown>) {
      routes[`${method} ${API}${path}`] = typeof route === 'function' ? (route as Route) : () => json(route);
    },
    reset() {
      routes = {};
      server.seen.length = 0;
    },
    /** The requests that reached `path`, oldest first. */
    sent(method: string, path: string): SeenRequest[] {
      return server.seen.filter((request) => request.method === method && request.path === `${API}${path}`);
    },
    /** The JSON bodies sent to `path`, as plain values. */
    bodies(method: string, path: string): Array<Record<string, unknown>> {
      return this.sent(method, path).map((request) => JSON.parse(request.body) as Record<string, unknown>);
    },
  };
}

export const API = '/api/v1/drumveld';

export interface StudioWorldOptions {
  /**
   * What the member does in the milestone dialogs, in turn: a text she types and confirms, or
   * null for Cancel. A text the dialog refuses keeps it open for the next answer, as on screen.
   */
  milestoneAnswers?: Array<string | null>;
  /** The milestone dialog itself, for a test that holds it open. */
  askMilestoneAmount?: (check: (typed: string) => string | null) => Promise<string | null>;
  now?: () => number;
  memberName?: () => string | null;
  openPayPage?: (address: string) => Promise<unknown>;
  drafts?: MemberDrafts;
  takeFiles?: TempFiles;
}

export function makeStudio(baseUrl: string, options: StudioWorldOptions = {}) {
  const api = new OdooService(baseUrl);
  api.syncToken = 'tok-S';
  const filePicker = new MemoryFilePicker();
  const log = new MemoryDebugLog();
  const notices: string[] = [];
  const paid: string[] = [];
  const opened: string[] = [];
  const answers = [...(options.milestoneAnswers ?? [])];
  /** The words each milestone dialog showed beside its field, in turn. */
  const dialogProblems: string[] = [];
  const askFromAnswers = (check: (typed: string) => string | null): Promise<string | null> => {
    for (;;) {
      const answer = answers.length > 0 ? (answers.shift() ?? null) : null;
      if (answer === null) return Promise.resolve(null);
      const problem = check(answer);
      if (problem === null) return Promise.resolve(answer);
      dialogProblems.push(problem);
    }
  };
  const studio = new StudioScreenState({
    api,
    filePicker,
    log,
    notify: (text) => notices.push(text),
    openPayPage:
      options.openPayPage ??
      ((address) => {
        paid.push(address);
        return Promise.resolve(true);
      }),
    openExternal: (address) => {
      opened.push(address);
      return Promise.resolve();
    },
    askMilestoneAmount: options.askMilestoneAmount ?? askFromAnswers,
    now: options.now,
    memberName: options.memberName,
    drafts: options.drafts,
    takeFiles: options.takeFiles,
  });
  return { api, studio, filePicker, log, notices, paid, opened, dialogProblems };
}

/** Lets answers already sent reach the state (a few turns of the event loop). */
export function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A promise and the hands that settle it, for replies and dialogs a test holds back. */
export function held<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}
