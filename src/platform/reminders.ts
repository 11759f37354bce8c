/** Whether the phone may show the app's notifications; `prompt` until the member was asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** One reminder to show at `at` (ms); `ticket` names the ticket a tap on it opens. */
export interface ReminderNotice {
  id: number;
  at: number;
  title: string;
  body: string;
  ticket: string;
}

/** A reminder waiting on the phone, as the phone tells it. */
export type PendingReminder = Pick<ReminderNotice, 'id' | 'at' | 'title' | 'body'>;

/**
 * Reminders before a booked event, as the phone's notifications. `reach` says what the platform
 * can do: `phone` shows them at their time with the app closed (Android's local notifications,
 * hidden on a locked screen); `open-app` only while the app is open (the browser build); `none`
 * not at all (a browser without notifications).
 */
export interface Reminders {
  readonly reach: 'phone' | 'open-app' | 'none';
  permission(): Promise<NotificationPermission>;
  /** Asks the member (Android 13 and later, and the browser, show a question once). */
  requestPermission(): Promise<NotificationPermission>;
  schedule(notices: readonly ReminderNotice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The reminders waiting to be shown, with the words they will show. */
  pending(): Promise<PendingReminder[]>;
  /** Tells `listener` the ticket of a reminder the member tapped. */
  onOpened(listener: (ticket: string) => void): () => void;
}

/** Reminders in memory, for tests: `due(now)` shows those whose time came. */
export class MemoryReminders implements Reminders {
  readonly scheduled = new Map<number, ReminderNotice>();
  readonly shown: ReminderNotice[] = [];
  asked = 0;
  private readonly listeners = new Set<(ticket: string) => void>();

  constructor(
    public state: NotificationPermission = 'prompt',
    /** What the member answers when asked. */
    public answer: 'granted' | 'denied' = 'granted',
    readonly reach: Reminders['reach'] = 'phone',
  ) {}

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<NotificationPermission> {
    this.asked += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  schedule(notices: readonly ReminderNotice[]): Promise<void> {
    if (this.state !== 'granted') return Promise.reject(new Error('Notifications are not allowed'));
    for (const notice of notices) this.scheduled.set(notice.id, { ...notice });
    return Promise.resolve();
  }

  cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
    return Promise.resolve();
  }

  pending(): Promise<PendingReminder[]> {
    return Promise.resolve([...this.scheduled.values()].map(({ id, at, title, body }) => ({ id, at, title, body })));
  }

  onOpened(listener: (ticket: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows what is due by `now`, as the system would. */
  due(now: number): ReminderNotice[] {
    const due = [...this.scheduled.values()].filter((n) => n.at <= now).sort((a, b) => a.at - b.at);
    for (const notice of due) {
      this.scheduled.delete(notice.id);
      this.shown.push(notice);
    }
    return due;
  }

  /** The member taps a shown reminder. */
  tap(notice: ReminderNotice): void {
    for (const listener of [...this.listeners]) listener(notice.ticket);
  }
}
