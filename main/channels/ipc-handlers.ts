// Registering every channel of the registry, once, at start-up, and putting the page bridge into the main
// window. A channel whose operation this build does not have yet is still registered behind the guard, so
// the page (written against the whole bridge) gets a plain refusal naming it instead of a silent gap.
import { CHANNEL_REGISTRY, type InvokeChannel } from '../../bridge/channel-registry.js';
import { PAGE_BRIDGE_SOURCE } from '../../bridge/page-bridge.js';
import { installBridge } from '../core/transport.js';
import { createAppChannelHandlers } from './app-channels.js';
import { createAuditChannelHandlers } from './audit-channels.js';
import { createCalendarChannelHandlers } from './calendar-channels.js';
import { createInboxChannelHandlers } from './inbox-channels.js';
import { createMessagingChannelHandlers } from './messaging-channels.js';
import { mainIpcGuard, type ChannelHandler, type IpcGuard } from './ipc-guard.js';
import { createMapsChannelHandlers } from './maps-channels.js';
import { createNotificationChannelHandlers, listenToPageSends } from './notification-channels.js';
import { createOfferUpChannelHandlers } from './offerup-channels.js';
import { createPostingChannelHandlers } from './posting-channels.js';
import { isInternalRendererUrl } from '../page/renderer-trust.js';
import { createSessionChannelHandlers } from './session-channels.js';
import { createUpkeepChannelHandlers } from './upkeep-channels.js';
import { createImportChannelHandlers } from './import-channels.js';
import type { ShellWindow } from '../shell/windows/window.js';

export type ChannelHandlers = Partial<Record<InvokeChannel, ChannelHandler>>;

export function notYetAvailableText(channel: string): string {
  return `${channel} is not available yet in this version of SELVRA.`;
}

/** The handlers this build has, by channel. */
export function channelHandlers(): ChannelHandlers {
  return {
    ...createAppChannelHandlers(),
    ...createSessionChannelHandlers(),
    ...createPostingChannelHandlers(),
    ...createMapsChannelHandlers(),
    ...createCalendarChannelHandlers(),
    ...createNotificationChannelHandlers(),
    ...createAuditChannelHandlers(),
    ...createUpkeepChannelHandlers(),
    ...createImportChannelHandlers(),
    ...createOfferUpChannelHandlers(),
    ...createInboxChannelHandlers(),
    ...createMessagingChannelHandlers(),
  };
}

/** The invoke channels of the registry that have no handler in `handlers`. */
export function waitingChannels(handlers: ChannelHandlers = channelHandlers()): InvokeChannel[] {
  const waiting: InvokeChannel[] = [];
  for (const row of CHANNEL_REGISTRY) {
    if (row.kind === 'invoke' && !handlers[row.channel] && !waiting.includes(row.channel)) waiting.push(row.channel);
  }
  return waiting;
}

/** Registers every invoke channel of the registry with `guard`: its handler, or the refusal that names it. */
export function registerChannelHandlers(guard: IpcGuard, handlers: ChannelHandlers): void {
  for (const row of CHANNEL_REGISTRY) {
    if (row.kind !== 'invoke') continue;
    const channel = row.channel;
    const handler = handlers[channel];
    guard.handleRendererIpc(
      channel,
      handler ??
        (() => {
          throw new Error(notYetAvailableText(channel));
        }),
    );
  }
}

/** Start-up's registration step; runs once per process, before the main window exists. */
export function registerIpcHandlers(): void {
  registerChannelHandlers(mainIpcGuard(), channelHandlers());
  listenToPageSends(mainIpcGuard());
}

/** Puts the bridge object into `win`'s pages; only the main window is given it. */
export function installPageBridge(win: ShellWindow, guard: IpcGuard = mainIpcGuard()): Promise<void> {
  return installBridge(win, {
    pageSide: PAGE_BRIDGE_SOURCE,
    handlers: guard.transportHandlers,
    // Events follow the guard's own address rule, so the development page hears them too.
    isTrustedUrl: isInternalRendererUrl,
  });
}
