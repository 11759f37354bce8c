import { inject } from 'vitest';
import type { CannedEntry, SeenCall } from './canned-server';

export interface CannedReply {
  status?: number;
  contentType?: string;
  delayMs?: number;
  /** Answers every matching request instead of only the next one. */
  repeat?: boolean;
}

/** A test's own space on the canned-reply server: queue replies, then read what was sent. */
export class CannedBackend {
  readonly baseUrl: string;
  private readonly control: string;

  constructor() {
    const space = crypto.randomUUID();
    const origin = inject('cannedUrl');
    this.baseUrl = `${origin}/t/${space}`;
    this.control = `${origin}/__canned/${space}`;
  }

  /** Queues one reply for `method path`; `body` is sent as JSON unless it is a text. */
  async reply(method: string, path: string, body: unknown, options: CannedReply = {}): Promise<void> {
    const entry: CannedEntry = {
      method,
      path,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      ...options,
    };
    await fetch(this.control, { method: 'POST', body: JSON.stringify([entry]) });
  }

  async seen(): Promise<SeenCall[]> {
    return (await (await fetch(`${this.control}/seen`)).json()) as SeenCall[];
  }

  /** The JSON bodies sent to `path`, leaving out the reads. */
  async bodiesFor(path: string): Promise<Array<Record<string, unknown>>> {
    return (await this.seen()).filter((call) => call.path === path && call.method !== 'GET').map((call) => JSON.parse(call.body) as Record<string, unknown>);
  }
}
