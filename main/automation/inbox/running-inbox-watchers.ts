// The inbox watchers that run now, if any. The inbox start hands its controller here, so quitting, a
// lost page and an identity switch can all stop the same watchers.

export type InboxWatcherStopper = { stop(): void };

let running: InboxWatcherStopper | null = null;

export function setRunningInboxWatchers(controller: InboxWatcherStopper | null): void {
  running = controller;
}

export function runningInboxWatchers(): InboxWatcherStopper | null {
  return running;
}

export function stopInboxWatchersIfRunning(): void {
  const controller = running;
  running = null;
  controller?.stop();
}
