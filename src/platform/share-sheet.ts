/** How a share ended: handed to another app, put on the clipboard instead, or called off. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The system's share sheet for a piece of text. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}

  shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.outcome);
  }
}
