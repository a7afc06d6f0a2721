// The inbox watcher controller: one hidden, pinned window per connected marketplace on its inbox page
// for as long as an account is active, each new message handed to the page once, walls reported at
// most every 15 minutes and diagnostics after every tick. Only what the page has acknowledged is
// remembered across restarts, so a message forwarded but never stored is forwarded again after one.
import { PLATFORMS, type Platform, type WallKind } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import type { InboxDiag, InboxWall, IncomingMessage } from '../../../shared/inbox-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { execWithTimeout } from '../runtime/exec-with-timeout.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { clickViaCDP } from '../runtime/trusted-input.js';
import { attachCdpCapture, inboxDebugEnabled, inboxWatcherWindowVisible, type CaptureTarget, type CdpCaptureHandle } from './cdp-capture.js';
import { createFbInboxActivePoller } from './fb-inbox-active.js';
import type { InboxWatcherController, StartInboxWatchers } from './inbox-controller.js';
import { hotInbox, MESSAGES_URL, ouThreadByBuyer, selfSends } from './inbox-state.js';
import { legacyCraigslistStableId } from '../../../shared/craigslist-chat-key.js';
import { createOuInboxActivePoller } from './ou-inbox-active.js';
import { createPageOutbox } from './page-outbox.js';
import { createWatcherTick, INBOX_POLL_MS, type WatcherTick } from './poll-cycle.js';
import { loadClEpisodes, saveClEpisodes } from './craigslist-episodes.js';
import { loadHydratedThreads, saveHydratedThreads } from './hydrated-threads.js';
import { loadSeenIds, saveSeenIds } from './seen-ids.js';
import type { ControllerOps, PageWallReading, WallSource, WatcherDeps, WatcherState, WatcherWindow } from './watcher-types.js';

export const MAX_INBOX_RETRIES = 3;
export const WALL_NOTIFY_MS = 900_000;
export const MAX_SEEN_IN_MEMORY = 1000;
export const SEEN_TRIM_TO = 500;
/** An id read this recently is never trimmed: the reading that keeps showing it would forward it again. */
export const SEEN_KEEP_READ_MS = 900_000;
export const MAX_ACK_ID_CHARS = 1024;
export const FB_WINDOW_SIZE = { width: 1440, height: 900 } as const;
export const ALL_PLATFORMS: readonly Platform[] = PLATFORMS;

const LOG = '[selvra/inbox]';

type Stats = { messagesEmitted: number; lastMessageAt: number | null; wall: WallKind | null };
type Watcher = { timer: unknown; state: WatcherState; tick: WatcherTick; forceReload(): void };

/** What the app hands the watchers at start-up: the page's channel messages and the account active now. */
export type InboxHost = {
  listen: WatcherDeps['listen'];
  activeAccount(): string | null;
};

export function defaultWatcherDeps(host: Pick<WatcherDeps, 'listen' | 'outbox'>): WatcherDeps {
  return {
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    createWindow: async (platform) => (await createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS[platform] })) as WatcherWindow,
    attachCapture: (win, options) => attachCdpCapture((win as unknown as ShellWindow).webContents as unknown as CaptureTarget, options),
    createFbPoller: () => createFbInboxActivePoller(),
    createOuPoller: () => createOuInboxActivePoller(),
    exec: (win, script, timeoutMs, fallback) => execWithTimeout(win, script, timeoutMs, fallback),
    click: (win, selector) => clickViaCDP(win as unknown as ShellWindow, selector),
    listen: host.listen,
    loadSeen: loadSeenIds,
    saveSeen: saveSeenIds,
    loadHydrated: loadHydratedThreads,
    saveHydrated: saveHydratedThreads,
    loadClEpisodes,
    saveClEpisodes,
    debug: inboxDebugEnabled,
    showWindows: inboxWatcherWindowVisible,
    hot: hotInbox,
    ledger: selfSends,
    ouThreads: ouThreadByBuyer,
    outbox: host.outbox,
  };
}

export function startInboxWatchers(
  onMessage: (message: IncomingMessage) => void,
  onWall: ((wall: InboxWall) => void) | null | undefined,
  onDiag: ((diag: InboxDiag) => void) | null | undefined,
  acceptsEvent: ((event: unknown) => boolean) | null | undefined,
  platforms: readonly Platform[],
  deps: WatcherDeps,
): InboxWatcherController {
  // Both ordered by when a reading last yielded the id, oldest first: the trim drops the least recently read.
  const seen = new Map<string, number>();
  const acked = new Set<string>();
  // A seeded id was read by no reading of this run yet.
  for (const id of deps.loadSeen()) {
    seen.set(id, Number.NEGATIVE_INFINITY);
    acked.add(id);
  }
  const failCounts = new Map<string, number>();
  const stats = new Map<Platform, Stats>();
  const caps = new Map<Platform, CdpCaptureHandle>();
  const watchers = new Map<Platform, Watcher | 'starting'>();
  const lastWallNotifiedAt = new Map<Platform, number>();
  const wallSource = new Map<Platform, WallSource>();
  let stopped = false;
  const debug = deps.debug() === true;
  const ouActive = deps.createOuPoller();
  const fbActive = deps.createFbPoller();

  // A stopped controller writes nothing: the next one has read the file and writes it from then on.
  const persist = () => {
    if (!stopped) deps.saveSeen(acked);
  };
  const touch = (id: string) => {
    seen.delete(id);
    seen.set(id, deps.now());
    if (acked.has(id)) {
      acked.delete(id);
      acked.add(id);
    }
  };

  const trim = () => {
    if (seen.size <= MAX_SEEN_IN_MEMORY) return;
    const freshSince = deps.now() - SEEN_KEEP_READ_MS;
    for (const [id, readAt] of seen) {
      if (seen.size <= SEEN_TRIM_TO) break;
      if (readAt >= freshSince) continue;
      seen.delete(id);
      failCounts.delete(id);
      acked.delete(id);
    }
    persist();
  };

  /** A handled id stored before its form changed stands for the new one, once: it is renamed to it. */
  const takeOverStoredForm = (id: string): boolean => {
    const stored = legacyCraigslistStableId(id);
    if (stored === null || !acked.has(stored)) return false;
    seen.delete(stored);
    acked.delete(stored);
    failCounts.delete(stored);
    seen.set(id, deps.now());
    acked.add(id);
    persist();
    return true;
  };

  const emitMessages = (platform: Platform, messages: IncomingMessage[]) => {
    // A tick that began before the stop may still read: the next controller reads the same message itself.
    if (stopped) return;
    let forwarded = 0;
    for (const message of messages) {
      if (seen.has(message.stableId)) {
        touch(message.stableId);
        continue;
      }
      if (takeOverStoredForm(message.stableId)) continue;
      seen.set(message.stableId, deps.now());
      forwarded += 1;
      deps.outbox.keep(message);
      try {
        onMessage(message);
      } catch (err) {
        console.error(`${LOG} forwarding a ${platform} message failed`, err);
      }
    }
    if (forwarded > 0) {
      const entry = stats.get(platform);
      if (entry) {
        entry.messagesEmitted += forwarded;
        entry.lastMessageAt = deps.now();
      }
      console.info(`${LOG} ${platform} → +${forwarded} new buyer msg(s)`);
    }
    trim();
  };

  const handleWallResult = (platform: Platform, wall: PageWallReading, source: WallSource): boolean => {
    const entry = stats.get(platform);
    if (wall) {
      if (entry) entry.wall = wall.kind;
      wallSource.set(platform, source);
      const last = lastWallNotifiedAt.get(platform);
      // A stopped controller's page may already be another account's.
      // A last notice in the future (the clock set back since) counts as long ago, never as just now.
      if (!stopped && (last === undefined || deps.now() - last >= WALL_NOTIFY_MS || deps.now() < last)) {
        lastWallNotifiedAt.set(platform, deps.now());
        console.warn(`${LOG} ${platform} → login wall (${wall.kind}): ${wall.signal} — paused until you re-login`);
        try {
          onWall?.({ platform, kind: wall.kind, signal: wall.signal });
        } catch (err) {
          console.error(`${LOG} reporting a ${platform} wall failed`, err);
        }
      }
      return true;
    }
    // A clean reading clears only a wall its own source reported: a normal-looking page says nothing
    // about an API that answers as for a signed-out user.
    const standing = wallSource.get(platform);
    if (standing === undefined || standing === source) {
      wallSource.delete(platform);
      lastWallNotifiedAt.delete(platform);
      if (entry) entry.wall = null;
    }
    return false;
  };

  const buildDiag = (platform: Platform): InboxDiag => {
    const cap = caps.get(platform)?.getDiag();
    const entry = stats.get(platform);
    return {
      platform,
      attached: cap?.attached ?? false,
      graphqlCount: cap?.graphqlCount ?? 0,
      lastGraphqlAt: cap?.lastGraphqlAt ?? null,
      wsFrameCount: cap?.wsFrameCount ?? 0,
      lastWsAt: cap?.lastWsAt ?? null,
      messagesEmitted: entry?.messagesEmitted ?? 0,
      lastMessageAt: entry?.lastMessageAt ?? null,
      wall: entry?.wall ?? null,
      lastError: cap?.lastError ?? null,
      debug: cap ? cap.debug : debug,
      dumpPath: cap?.dumpPath ?? null,
      updatedAt: deps.now(),
    };
  };

  const emitDiag = (platform: Platform) => {
    if (!onDiag) return;
    try {
      onDiag(buildDiag(platform));
    } catch (err) {
      console.error(`${LOG} reporting ${platform} diagnostics failed`, err);
    }
  };

  const ops: ControllerOps = {
    debug,
    fbActive,
    ouActive,
    emitMessages,
    handleWallResult,
    emitDiag,
    isSeen(id) {
      if (!seen.has(id)) return false;
      touch(id);
      return true;
    },
    suppress(id) {
      if (stopped) return;
      if (seen.has(id) && acked.has(id)) {
        touch(id);
        return;
      }
      seen.delete(id);
      seen.set(id, deps.now());
      acked.delete(id);
      acked.add(id);
      persist();
      trim();
    },
  };

  const accepted = (event: unknown) => {
    try {
      return typeof acceptsEvent === 'function' && acceptsEvent(event) === true;
    } catch {
      return false;
    }
  };

  const onForget = (event: unknown, id: unknown) => {
    // An id the page acknowledged, or one given up on, stays settled whatever is reported later.
    if (!accepted(event) || typeof id !== 'string') return;
    deps.outbox.settle(id);
    if (!seen.has(id) || acked.has(id)) return;
    const count = (failCounts.get(id) ?? 0) + 1;
    if (count >= MAX_INBOX_RETRIES) {
      failCounts.delete(id);
      acked.delete(id);
      acked.add(id);
      persist();
      console.warn(`${LOG} giving up on ${id} after ${MAX_INBOX_RETRIES} transient handoff failures`);
      return;
    }
    failCounts.set(id, count);
    seen.delete(id);
    acked.delete(id);
    persist();
  };

  const onAck = (event: unknown, id: unknown) => {
    if (!accepted(event) || typeof id !== 'string' || id.length > MAX_ACK_ID_CHARS) return;
    deps.outbox.settle(id);
    if (!seen.has(id) || acked.has(id)) return;
    acked.add(id);
    failCounts.delete(id);
    persist();
  };

  const removeForget = deps.listen('selvra/inbox-forget', onForget);
  const removeAck = deps.listen('selvra/inbox-ack', onAck);

  const discard = (platform: Platform, win: WatcherWindow | null) => {
    caps.get(platform)?.detach();
    caps.delete(platform);
    if (win && !win.isDestroyed()) win.destroy();
  };

  // Facebook's and OfferUp's inboxes are read from their own network traffic; Craigslist's from its page.
  const capturedTraffic = (platform: Platform, tick: WatcherTick) => {
    switch (platform) {
      case 'facebook':
        return { handleBody: tick.handleFbInboxBody, poller: fbActive };
      case 'offerup':
        return { handleBody: tick.handleOuInboxBody, poller: ouActive };
      case 'craigslist':
        return null;
      default:
        return unreachable(platform, 'inbox marketplace');
    }
  };

  const startPlatform = async (platform: Platform): Promise<void> => {
    if (stopped || watchers.has(platform) || !Object.prototype.hasOwnProperty.call(MESSAGES_URL, platform)) return;
    // Reserved before the wait, so a second add or a stop in between sees this watcher.
    watchers.set(platform, 'starting');
    let win: WatcherWindow;
    try {
      win = await deps.createWindow(platform);
    } catch (err) {
      watchers.delete(platform);
      console.warn(`${LOG} ${platform} watcher window could not be created`, err);
      return;
    }
    if (stopped || watchers.get(platform) !== 'starting') {
      if (!win.isDestroyed()) win.destroy();
      return;
    }
    if (platform === 'facebook') win.setContentSize(FB_WINDOW_SIZE.width, FB_WINDOW_SIZE.height);
    stats.set(platform, { messagesEmitted: 0, lastMessageAt: null, wall: null });
    const state: WatcherState = {
      platform,
      win,
      polling: false,
      lastReloadAt: deps.now(),
      lastOuActiveAt: 0,
      lastOuActiveError: null,
      lastFbActiveError: null,
      onFbBuyingTab: false,
      loggedFbTabHref: new Set(),
      fbHydrationQueue: [],
      fbHydrating: new Set(),
      fbHydrated: new Map(platform === 'facebook' ? deps.loadHydrated() : []),
      clEpisodes: new Map(platform === 'craigslist' ? deps.loadClEpisodes() : []),
    };
    const tick = createWatcherTick(state, ops, deps);
    let ready: Promise<void> = Promise.resolve();
    const traffic = capturedTraffic(platform, tick);
    if (traffic) {
      const { handleBody, poller } = traffic;
      const cap = deps.attachCapture(win, {
        platform,
        debug,
        now: deps.now,
        onGraphql: (payload) => handleBody(payload.body),
        onRequest: (payload) => poller.noteRequest(payload.url, payload.postData),
      });
      caps.set(platform, cap);
      ready = cap.whenReady();
    }
    if (deps.showWindows()) {
      win.setTitle(`SELVRA inbox watcher — ${platform}`);
      win.showInactive();
    }
    const timer = deps.setInterval(() => void tick.poll(), INBOX_POLL_MS);
    watchers.set(platform, { timer, state, tick, forceReload: () => (state.lastReloadAt = 0) });
    // The capture must see the first load's own requests, so the load waits for it; nothing waits for the load.
    void ready
      .then(() => (win.isDestroyed() ? undefined : win.webContents.loadURL(MESSAGES_URL[platform])))
      .catch(() => undefined);
  };

  const removePlatform = (platform: Platform) => {
    const watcher = watchers.get(platform);
    if (!watcher) return;
    watchers.delete(platform);
    if (watcher !== 'starting') {
      deps.clearInterval(watcher.timer);
      discard(platform, watcher.state.win);
    }
    stats.delete(platform);
    lastWallNotifiedAt.delete(platform);
    wallSource.delete(platform);
  };

  const controller: InboxWatcherController = {
    addPlatform: (platform) => void startPlatform(platform),
    removePlatform,
    async scanNow() {
      const running: Promise<void>[] = [];
      for (const watcher of watchers.values()) {
        if (watcher === 'starting') continue;
        watcher.forceReload();
        running.push(watcher.tick.poll());
      }
      await Promise.all(running);
    },
    getDiags: () => [...watchers.keys()].map(buildDiag),
    stop() {
      if (stopped) return;
      stopped = true;
      removeForget();
      removeAck();
      for (const platform of [...watchers.keys()]) removePlatform(platform);
    },
  };
  // This controller starts because the page reported its account: the page is there again, and what it
  // was handed before and never answered goes to it once more.
  const waiting = deps.outbox.waiting().filter((message) => !seen.has(message.stableId));
  for (const platform of ALL_PLATFORMS) {
    const own = waiting.filter((message) => message.platform === platform);
    if (own.length > 0) emitMessages(platform, own);
  }
  for (const platform of platforms) void startPlatform(platform);
  return controller;
}

/** The starter the inbox start uses once an account is active. */
export function realInboxWatcherStarter(host: InboxHost): StartInboxWatchers {
  // Outlives each watcher controller: the next one, started when the page is back, hands these over again.
  const outbox = createPageOutbox({ account: () => host.activeAccount() });
  return (onMessage, onWall, onDiag, acceptsEvent, platforms) =>
    startInboxWatchers(
      onMessage as (message: IncomingMessage) => void,
      onWall as (wall: InboxWall) => void,
      onDiag as (diag: InboxDiag) => void,
      acceptsEvent,
      platforms,
      defaultWatcherDeps({ listen: host.listen, outbox }),
    );
}
