// Events of the main process for the page. Every live window is sent the event; only the main window
// carries the bridge, so only it hears anything. Sending is one way: no reply, no error, no queue for
// windows created later.
import type { ManualPublishEvent } from '../../shared/automation-records.js';
import { sendBridgeEvent } from './transport.js';
import { getAllWindows, type ShellWindow } from '../shell/windows/window.js';

export type BroadcastWindow = {
  isDestroyed(): boolean;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
};

/** A window as a broadcast target: the event reaches its page only if that page carries the bridge. */
export function asBroadcastWindow(win: ShellWindow): BroadcastWindow {
  return {
    isDestroyed: () => win.isDestroyed(),
    webContents: { send: (channel, ...args) => void sendBridgeEvent(win, channel, args) },
  };
}

/** Every browser window of the application that exists now: main, sign-in, probe, automation and inbox. */
export function liveBroadcastWindows(): BroadcastWindow[] {
  return getAllWindows().map(asBroadcastWindow);
}

let windowSource: () => readonly BroadcastWindow[] = liveBroadcastWindows;

/** Tests give their own windows; null goes back to the application's. */
export function useBroadcastWindows(source: (() => readonly BroadcastWindow[]) | null): void {
  windowSource = source ?? liveBroadcastWindows;
}

export function broadcastTo(windows: readonly BroadcastWindow[], channel: string, ...args: unknown[]): void {
  for (const win of windows) {
    if (win.isDestroyed()) continue;
    try {
      win.webContents.send(channel, ...args);
    } catch {
      // A window that went away between the listing and the send is simply skipped.
    }
  }
}

export function broadcast(channel: string, ...args: unknown[]): void {
  broadcastTo(windowSource(), channel, ...args);
}

export type InboxWallLike = { readonly platform?: unknown };

let surfacesWall: (platform: unknown) => boolean = () => false;

/**
 * Whether a marketplace's inbox walls reach the page: only marketplaces this account has connected.
 * Until the connected-marketplace markers exist no marketplace carries one.
 */
export function useWallFilter(shouldSurfaceWall: ((platform: unknown) => boolean) | null): void {
  surfacesWall = shouldSurfaceWall ?? (() => false);
}

export function forwardIncomingMessage(message: unknown): void {
  broadcast('selvra/incoming-message', message);
}

export function forwardInboxWall(wall: InboxWallLike): void {
  if (!surfacesWall(wall?.platform)) return;
  broadcast('selvra/inbox-wall', wall);
}

export function forwardInboxDiag(diag: unknown): void {
  broadcast('selvra/inbox-diag', diag);
}

export function forwardManualPublish(event: ManualPublishEvent): void {
  broadcast('selvra/post-published', event);
}

export function broadcastGcalStatus(status: unknown): void {
  broadcast('selvra/gcal-status-changed', status);
}
