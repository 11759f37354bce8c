import { Capacitor } from '@capacitor/core';
import { msg } from '@lingui/core/macro';
import { i18n } from '../services/i18n';
import type { NotificationPermission, PendingReminder, ReminderNotice, Reminders } from './reminders';

/** Reminders have a channel of their own, private on a locked screen (title and text hidden). */
const CHANNEL = 'dv_event_reminders';
const PRIVATE = 0;

// The plugin's code loads at the first call: starting the app loads none of it.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

function permissionOf(display: string): NotificationPermission {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Android's local notifications: shown at their time with the app closed (inexact alarms, so
 * they may come a few minutes late), kept across a restart of the phone by the plugin.
 */
class NativeReminders implements Reminders {
  readonly reach = 'phone';
  private channel: Promise<void> | null = null;

  async permission(): Promise<NotificationPermission> {
    return permissionOf((await (await plugin()).checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf((await (await plugin()).requestPermissions()).display);
  }

  async schedule(notices: readonly ReminderNotice[]): Promise<void> {
    const notifications = await plugin();
    this.channel ??= notifications
      .createChannel({ id: CHANNEL, name: i18n._(msg`Event reminders`), description: i18n._(msg`Before an event you booked starts`), importance: 3, visibility: PRIVATE })
      .catch((error: unknown) => {
        this.channel = null;
        throw error;
      });
    await this.channel;
    await notifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: CHANNEL,
        schedule: { at: new Date(n.at), allowWhileIdle: false },
        extra: { ticket: n.ticket },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<PendingReminder[]> {
    const { notifications } = await (await plugin()).getPending();
    // What the plugin kept is read like a reply: a missing word reads as none, and differs.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return notifications.map((n) => ({ id: n.id, at: n.schedule?.at === undefined ? 0 : new Date(n.schedule.at).getTime(), title: text(n.title), body: text(n.body) }));
  }

  onOpened(listener: (ticket: string) => void): () => void {
    let gone = false;
    let remove: (() => void) | null = null;
    void plugin()
      .then((notifications) =>
        notifications.addListener('localNotificationActionPerformed', (action) => {
          const extra: unknown = action.notification.extra;
          const ticket = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>)['ticket'] : undefined;
          if (typeof ticket === 'string') listener(ticket);
        }),
      )
      .then((handle) => {
        remove = () => void handle.remove();
        if (gone) remove();
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      remove?.();
    };
  }
}

/** setTimeout's longest wait; a later reminder waits in steps. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * The browser build: the Notifications API while the app is open (nothing shows once the tab is
 * closed; the next start schedules them again). Browsers without it have no reminders.
 */
class BrowserReminders implements Reminders {
  readonly reach = typeof Notification === 'function' ? 'open-app' : 'none';
  private readonly timers = new Map<number, { notice: ReminderNotice; timer: ReturnType<typeof setTimeout> }>();
  private readonly listeners = new Set<(ticket: string) => void>();

  permission(): Promise<NotificationPermission> {
    if (this.reach === 'none') return Promise.resolve('denied');
    return Promise.resolve(Notification.permission === 'default' ? 'prompt' : Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.reach === 'none') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  schedule(notices: readonly ReminderNotice[]): Promise<void> {
    for (const notice of notices) this.arm(notice);
    return Promise.resolve();
  }

  cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      const armed = this.timers.get(id);
      if (armed !== undefined) clearTimeout(armed.timer);
      this.timers.delete(id);
    }
    return Promise.resolve();
  }

  pending(): Promise<PendingReminder[]> {
    return Promise.resolve([...this.timers.values()].map(({ notice: { id, at, title, body } }) => ({ id, at, title, body })));
  }

  onOpened(listener: (ticket: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private arm(notice: ReminderNotice): void {
    const earlier = this.timers.get(notice.id);
    if (earlier !== undefined) clearTimeout(earlier.timer);
    const wait = Math.min(Math.max(0, notice.at - Date.now()), LONGEST_WAIT_MS);
    const timer = setTimeout(() => {
      if (Date.now() < notice.at) {
        this.arm(notice);
        return;
      }
      this.timers.delete(notice.id);
      this.show(notice);
    }, wait);
    this.timers.set(notice.id, { notice, timer });
  }

  private show(notice: ReminderNotice): void {
    try {
      const shown = new Notification(notice.title, { body: notice.body, tag: `dv-reminder-${notice.id}` });
      shown.onclick = () => {
        window.focus();
        for (const listener of [...this.listeners]) listener(notice.ticket);
        shown.close();
      };
    } catch {
      // Chrome on Android shows notifications only through the service worker; a tap on one shown
      // there brings no ticket, as the worker has no page to hand it to.
      void navigator.serviceWorker
        ?.getRegistration()
        .then((worker) => worker?.showNotification(notice.title, { body: notice.body, tag: `dv-reminder-${notice.id}` }))
        .catch(() => undefined);
    }
  }
}

export function createReminders(): Reminders {
  return Capacitor.isNativePlatform() ? new NativeReminders() : new BrowserReminders();
}
