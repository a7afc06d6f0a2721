// Native notifications. On a Linux desktop with a session bus they go to the desktop's notification service,
// which reports a click on one back; without a bus `notify-send` shows them, and clicks on those cannot
// come back; with neither they are recorded only. Tests may still simulate a click.
import { recordCall } from '../journal.js';
import { escapeNotificationMarkup } from './notification-markup.js';
import { isHeadlessRun, osCommands } from './os-command.js';

export { escapeNotificationMarkup };

export type NotificationOptions = {
  title: string;
  body?: string;
  silent?: boolean;
  /** A macOS system sound name; other systems play their default unless silent. */
  sound?: string;
};

export type NotificationEvent = 'show' | 'click' | 'close' | 'failed';

export type Notification = {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  readonly sound: string | null;
  show(): void;
  close(): void;
  on(event: NotificationEvent, listener: (detail?: string) => void): void;
  simulateClick(): void;
};

const NOTIFY_SEND = 'notify-send';

/**
 * True where a notification can reach the user (a session bus, or notify-send), and in headless runs, where
 * the recording stand-in stands in for the desktop so the product's notification path still runs.
 */
export function isNotificationSupported(): boolean {
  return isHeadlessRun() || Boolean(process.env.DBUS_SESSION_BUS_ADDRESS) || osCommands().which(NOTIFY_SEND) !== null;
}

let saidNoClicks = false;

/**
 * A buyer's text may hold NUL and other control characters: a notification service cannot carry NUL at
 * all (the whole notification would be refused) and shows the rest as boxes. Line breaks and tabs stay in
 * the body; the title is one line.
 */
export function notificationText(text: string, oneLine: boolean): string {
  const dropped = String(text ?? '').replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g, '');
  return oneLine ? dropped.replace(/[\r\n\t]+/g, ' ') : dropped.replace(/\r\n?/g, '\n');
}

const shownNotifications: Notification[] = [];

export function createNotification(options: NotificationOptions): Notification {
  const listeners: Record<NotificationEvent, Array<(detail?: string) => void>> = { show: [], click: [], close: [], failed: [] };
  const emit = (event: NotificationEvent, detail?: string) => {
    for (const l of listeners[event]) l(detail);
  };
  const details = () => ({ title: n.title, body: n.body, silent: n.silent, sound: n.sound });
  let closed = false;
  const clicked = () => {
    recordCall('notification', 'click', { title: n.title });
    emit('click');
  };
  const n: Notification = {
    title: notificationText(String(options.title ?? ''), true),
    body: notificationText(String(options.body ?? ''), false),
    silent: Boolean(options.silent),
    sound: options.sound ?? null,
    show() {
      shownNotifications.push(n);
      if (shownNotifications.length > 100) shownNotifications.shift();
      const bus = process.env.DBUS_SESSION_BUS_ADDRESS;
      if (bus) {
        // The session bus's client loads with the first notification, not with the application's start.
        import('./notification-bus.js').then(({ showOnSessionBus }) => showOnSessionBus(bus, { title: n.title, body: n.body, silent: n.silent }, { invoked: clicked, closed: () => n.close() })).then(
          (id) => {
            recordCall('notification', 'show', { ...details(), via: 'session-bus', shown: true, id });
            emit('show');
          },
          (e: Error) => {
            const why = e?.message || 'the notification service refused the notification';
            recordCall('notification', 'show', { ...details(), via: 'session-bus', shown: false, error: why });
            console.warn(`[selvra/notify] notification not shown: ${why}`);
            emit('failed', why);
          },
        );
        return;
      }
      const notifySend = osCommands().which(NOTIFY_SEND);
      if (notifySend && !saidNoClicks) {
        saidNoClicks = true;
        console.info('[selvra/notify] no session bus: notifications are shown with notify-send, and clicks on them are not available');
      }
      if (!notifySend) {
        recordCall('notification', 'show', { ...details(), via: 'record', shown: false });
        queueMicrotask(() => emit('show'));
        return;
      }
      const args = ['--app-name=SELVRA', ...(n.silent ? ['--hint=boolean:suppress-sound:true'] : []), '--', escapeNotificationMarkup(n.title), escapeNotificationMarkup(n.body)];
      osCommands()
        .run(notifySend, args)
        .then((r) => {
          if (r.code === 0) {
            recordCall('notification', 'show', { ...details(), via: 'notify-send', shown: true });
            emit('show');
          } else {
            const why = r.stderr.trim() || `notify-send exited with ${r.code ?? r.signal}`;
            recordCall('notification', 'show', { ...details(), via: 'notify-send', shown: false, error: why });
            console.warn(`[selvra/notify] notification not shown: ${why}`);
            emit('failed', why);
          }
        })
        .catch((e: Error) => {
          recordCall('notification', 'show', { ...details(), via: 'notify-send', shown: false, error: e.message });
          console.warn(`[selvra/notify] notification not shown: ${e.message}`);
          emit('failed', e.message);
        });
    },
    close() {
      if (closed) return;
      closed = true;
      recordCall('notification', 'close', { title: n.title });
      emit('close');
    },
    on(event, listener) {
      listeners[event].push(listener);
    },
    simulateClick: () => clicked(),
  };
  return n;
}

/** Notifications shown so far in this process, oldest first, so tests can click one. */
export function shownNotificationList(): Notification[] {
  return [...shownNotifications];
}
