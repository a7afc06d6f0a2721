// The inbox channels: the watchers' diagnostics, and a forced tick of every watcher. The page's
// acknowledgements and failure reports are one-way messages the running watchers listen to themselves.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import { runningInboxController } from '../automation/inbox/inbox-controller.js';
import type { ChannelHandler } from './ipc-guard.js';

export function createInboxChannelHandlers(controller = runningInboxController): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    // Neither channel reads an argument, so nothing the page sends can reach the watchers.
    'selvra/inbox-diags': () => controller()?.getDiags() ?? [],
    'selvra/run-inbox-scan-now': async () => {
      const running = controller();
      if (!running) return [];
      await running.scanNow();
      return running.getDiags();
    },
  };
}
