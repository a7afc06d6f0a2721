// The page's notification and badge channels. A notification request is answered as soon as the desktop took
// the notification or refused it, whatever it held; the badge is a send channel that only the main window's own
// page reaches.
import type { NotifyResult } from '../../bridge/bridge-api.js';
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import { applyBadgeCount } from '../system/badge.js';
import { NOTIFY_DEPS, showPageNotification } from '../system/notifications.js';
import { createMainWindow, getMainWindow } from '../app/main-window.js';
import type { ChannelHandler, IpcGuard } from './ipc-guard.js';

export type NotificationChannelDeps = { showPageNotification(raw: unknown): Promise<NotifyResult> | void; applyBadgeCount(value: unknown): void };

export const NOTIFICATION_CHANNEL_DEPS: NotificationChannelDeps = {
  showPageNotification: (raw) => showPageNotification(raw, { ...NOTIFY_DEPS, getMainWindow, createMainWindow }),
  applyBadgeCount: (value) => applyBadgeCount(value),
};

export function createNotificationChannelHandlers(
  deps: NotificationChannelDeps = NOTIFICATION_CHANNEL_DEPS,
): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/notify': (payload) => deps.showPageNotification(payload),
  };
}

/** The send channels' listeners; the guard drops a message from any other window or frame unheard. */
export function listenToPageSends(guard: IpcGuard, deps: NotificationChannelDeps = NOTIFICATION_CHANNEL_DEPS): void {
  guard.onRendererSend('selvra/set-badge-count', (count) => deps.applyBadgeCount(count));
}
