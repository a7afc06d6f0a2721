// What a watcher is made of, shared by the controller, the poll cycle and first-contact hydration.
import type { Platform, WallKind } from '../../../shared/automation-records.js';
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import type { CdpCaptureHandle } from './cdp-capture.js';
import type { ClEpisode, ClEpisodes } from './craigslist-episodes.js';
import type { FbInboxActivePoller } from './fb-inbox-active.js';
import type { HotInboxTracker } from './hot-inbox.js';
import type { OuInboxActivePoller } from './ou-inbox-active.js';
import type { PageOutbox } from './page-outbox.js';
import type { SelfSendLedger } from './self-send-ledger.js';

/** The window a watcher keeps on its inbox page; the shell window, or a test's stand-in. */
export type WatcherWindow = {
  isDestroyed(): boolean;
  destroy(): void;
  setContentSize(width: number, height: number): void;
  setTitle(title: string): void;
  showInactive(): void;
  readonly webContents: {
    executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
    loadURL(url: string): Promise<void>;
  };
};

export type PageWallReading = { kind: WallKind; signal: string } | null;

/** Where a wall was read: the page itself (probe, scan) or the marketplace's API (fetch, replay). */
export type WallSource = 'page' | 'api';

/** `newer`: the thread's newer messages handed over while this one waited (id and words), oldest first. */
/** `check`: a newer list message whose words hydration already handed over; the pane decides whether it is new. */
/** `own`: a snippet with no sign of who wrote it; the pane decides whether it is the seller's own or the buyer's. */
export type HydrationItem = { thread: IncomingMessage; attempts: number; newer?: { stableId: string; words: string }[]; check?: true; own?: true };

/** One watcher's tick state; private to that watcher. */
export type WatcherState = {
  platform: Platform;
  win: WatcherWindow;
  polling: boolean;
  lastReloadAt: number;
  lastOuActiveAt: number;
  lastOuActiveError: string | null;
  lastFbActiveError: string | null;
  onFbBuyingTab: boolean;
  loggedFbTabHref: Set<string>;
  fbHydrationQueue: HydrationItem[];
  fbHydrating: Set<string>;
  /** Thread id → digests of the texts hydration handed over from it, until the list has caught up. */
  fbHydrated: Map<string, string[]>;
  /** Craigslist: each chat row's unread spells. */
  clEpisodes: ClEpisodes;
};

/** What the tick needs of the world; tests replace every wait and every page call. */
export type WatcherDeps = {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  sleep(ms: number): Promise<void>;
  createWindow(platform: Platform): Promise<WatcherWindow>;
  attachCapture(win: WatcherWindow, options: import('./cdp-capture.js').CdpCaptureOptions): CdpCaptureHandle;
  createFbPoller(): FbInboxActivePoller;
  createOuPoller(): OuInboxActivePoller;
  exec<T>(win: WatcherWindow, script: string, timeoutMs: number, fallback: T): Promise<T>;
  click(win: WatcherWindow, selector: string): Promise<boolean>;
  listen(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
  loadSeen(): string[];
  saveSeen(ids: Iterable<string>): void;
  loadHydrated(): [string, string[]][];
  saveHydrated(threads: Iterable<[string, string[]]>): void;
  loadClEpisodes(): [string, ClEpisode][];
  saveClEpisodes(rows: Iterable<[string, ClEpisode]>): void;
  debug(): boolean;
  showWindows(): boolean;
  hot: HotInboxTracker;
  ledger: SelfSendLedger;
  ouThreads: Map<string, string>;
  outbox: PageOutbox;
};

/** The controller's side of a tick. */
export type ControllerOps = {
  readonly debug: boolean;
  readonly fbActive: FbInboxActivePoller;
  readonly ouActive: OuInboxActivePoller;
  emitMessages(platform: Platform, messages: IncomingMessage[]): void;
  handleWallResult(platform: Platform, wall: PageWallReading, source: WallSource): boolean;
  emitDiag(platform: Platform): void;
  /** True when the id is settled or forwarded; a reading that meets it again keeps it fresh. */
  isSeen(stableId: string): boolean;
  /** Settles an id for good: the seller's own echo or a marketplace notice. */
  suppress(stableId: string): void;
};
