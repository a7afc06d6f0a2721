// Native notifications the page asks for: a deal, a buyer message, an expired session, a meetup. A click
// brings SELVRA forward and takes the page to a fixed place inside the application, never to an address:
// the target is one of a closed set of in-app destinations, rebuilt here from what the page sent.
import type { NotifyKind, NotifyPayload, NotifyResult, NotifyTarget } from '../../bridge/bridge-api.js';
import { isPlatform, isValidIpcString } from '../../shared/job-payloads.js';
import { sendBridgeEvent } from '../core/transport.js';
import { createNotification, isNotificationSupported, type NotificationOptions } from '../shell/desktop/notification.js';
import type { ShellWindow } from '../shell/windows/window.js';

export const NOTIFY_TITLE_MAX = 120;
export const NOTIFY_BODY_MAX = 240;
export const NOTIFY_ID_MAX = 256;
export const NAVIGATE_EVENT = 'selvra/navigate';
export const NOTIFY_REJECTED_TEXT = '[selvra/ipc] notify rejected — invalid payload';
export const NO_NOTIFICATION_SERVICE_TEXT = 'No notification service on this desktop';
/** Longest wait for the desktop to take a notification; the reply never waits for a click. */
export const NOTIFY_TAKEN_WAIT_MS = 5_000;

const NOTIFY_KINDS: readonly NotifyKind[] = ['deal', 'message', 'session', 'meetup'];

/** macOS system sounds, one per kind. */
const SOUND_BY_KIND: Readonly<Record<NotifyKind, string>> = { message: 'Ping', session: 'Sosumi', meetup: 'Ping', deal: 'Glass' };

export function isNotifyKind(value: unknown): value is NotifyKind {
  return typeof value === 'string' && (NOTIFY_KINDS as readonly string[]).includes(value);
}

export function notifySoundForKind(kind: NotifyKind): string {
  return SOUND_BY_KIND[kind];
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function parseTarget(raw: unknown): NotifyTarget | null {
  const target = record(raw);
  if (!target) return null;
  const id = (key: string) => (isValidIpcString(target[key], NOTIFY_ID_MAX) ? (target[key] as string) : undefined);
  switch (target.kind) {
    case 'sessions':
      return { kind: 'sessions' };
    case 'conversations': {
      // Half a thread key selects no thread: both or neither.
      const buyerId = id('buyerId');
      if (!isPlatform(target.platform) || !buyerId) return { kind: 'conversations' };
      // The listing tells one buyer's conversations apart.
      const listingId = id('listingId');
      return listingId ? { kind: 'conversations', platform: target.platform, buyerId, listingId } : { kind: 'conversations', platform: target.platform, buyerId };
    }
    case 'scanner': {
      const listingId = id('listingId');
      return listingId ? { kind: 'scanner', listingId } : { kind: 'scanner' };
    }
    case 'calendar': {
      const meetingId = id('meetingId');
      return meetingId ? { kind: 'calendar', meetingId } : { kind: 'calendar' };
    }
    default:
      return null;
  }
}

/** The page's request with every field checked and every other field dropped, or nothing. */
export function parseNotifyPayload(raw: unknown): NotifyPayload | null {
  const payload = record(raw);
  if (!payload) return null;
  if (!isValidIpcString(payload.title, NOTIFY_TITLE_MAX) || !isValidIpcString(payload.body, NOTIFY_BODY_MAX)) return null;
  const kind = isNotifyKind(payload.kind) ? payload.kind : 'deal';
  const silent = payload.silent === true;
  if (payload.target === undefined) return null;
  const target = parseTarget(payload.target);
  if (!target) return null;
  return { kind, title: payload.title, body: payload.body, silent, target };
}

export type NotifyDeps = {
  platform: NodeJS.Platform;
  isSupported(): boolean;
  create(options: NotificationOptions): { on(event: 'click' | 'show' | 'failed', listener: (detail?: string) => void): void; show(): void };
  getMainWindow(): ShellWindow | null;
  createMainWindow(): Promise<void>;
  send(win: ShellWindow, channel: string, args: unknown[]): Promise<unknown>;
};

const NO_MAIN_WINDOW_TEXT = 'No main window was handed to the notifications';

/**
 * The desktop's own notifications. The main window belongs to the application above this room, so the
 * channels hand it in; without it a click brings nothing forward.
 */
export const NOTIFY_DEPS: NotifyDeps = {
  platform: process.platform,
  isSupported: isNotificationSupported,
  create: createNotification,
  getMainWindow: () => null,
  createMainWindow: () => Promise.reject(new Error(NO_MAIN_WINDOW_TEXT)),
  send: sendBridgeEvent,
};

/** Brings the main window forward and sends the page the target, to the main window only, once. */
export async function navigateFromNotification(target: NotifyTarget, deps: NotifyDeps = NOTIFY_DEPS): Promise<void> {
  const existing = deps.getMainWindow();
  if (existing) {
    if (existing.isMinimized()) existing.restore();
    existing.show();
    existing.focus();
    await deps.send(existing, NAVIGATE_EVENT, [target]);
    return;
  }
  await deps.createMainWindow();
  const created = deps.getMainWindow();
  if (!created) return;
  // A fresh page hears nothing before it has loaded; its bridge then keeps the target for the page's
  // first navigate listener.
  await new Promise<void>((resolve) => created.webContents.once('did-finish-load', () => resolve()));
  if (!created.isDestroyed()) await deps.send(created, NAVIGATE_EVENT, [target]);
}

/**
 * Shows one notification and answers whether the desktop's notification service took it (a seller who sends
 * a test must not be told it was sent when nothing could show it); never fails, never waits for a click.
 */
export function showPageNotification(raw: unknown, deps: NotifyDeps = NOTIFY_DEPS): Promise<NotifyResult> {
  if (!deps.isSupported()) return Promise.resolve({ shown: false, error: NO_NOTIFICATION_SERVICE_TEXT });
  const payload = parseNotifyPayload(raw);
  if (!payload) {
    console.warn(NOTIFY_REJECTED_TEXT);
    return Promise.resolve({ shown: false, error: 'invalid notification' });
  }
  const sound = deps.platform === 'darwin' && !payload.silent ? notifySoundForKind(payload.kind) : undefined;
  const notification = deps.create({ title: payload.title, body: payload.body, silent: payload.silent, ...(sound ? { sound } : {}) });
  const { target } = payload;
  notification.on('click', () => {
    navigateFromNotification(target, deps).catch((err) => console.warn('[selvra/notify] could not open the notification target', err));
  });
  const taken = new Promise<NotifyResult>((resolve) => {
    const timer = setTimeout(() => resolve({ shown: false, error: 'The desktop did not answer' }), NOTIFY_TAKEN_WAIT_MS);
    timer.unref?.();
    notification.on('show', () => {
      clearTimeout(timer);
      resolve({ shown: true });
    });
    notification.on('failed', (why) => {
      clearTimeout(timer);
      resolve({ shown: false, error: why || NO_NOTIFICATION_SERVICE_TEXT });
    });
  });
  notification.show();
  return taken;
}
