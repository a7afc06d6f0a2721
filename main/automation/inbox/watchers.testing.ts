// Test-only: a watcher controller over fake windows, captures, page answers and clock, so the
// controller and the poll cycle can be driven tick by tick.
import type { Platform } from '../../../shared/automation-records.js';
import type { InboxDiag, InboxWall, IncomingMessage } from '../../../shared/inbox-records.js';
import type { CdpCaptureHandle, CdpCaptureOptions } from './cdp-capture.js';
import { createFbInboxActivePoller, type FbLearnedRequestStore } from './fb-inbox-active.js';
import { createHotInboxTracker } from './hot-inbox.js';
import type { InboxWatcherController } from './inbox-controller.js';
import { createOuInboxActivePoller } from './ou-inbox-active.js';
import { createPageOutbox } from './page-outbox.js';
import { createSelfSendLedger } from './self-send-ledger.js';
import { startInboxWatchers } from './watchers.js';
import type { WatcherDeps, WatcherWindow } from './watcher-types.js';

export type ScriptKind = 'inboxSignal' | 'inboxScan' | 'fbInboxTab' | 'fbThreadRead' | 'fbInboxFetch' | 'ouInboxFetch';

export type FakeWindow = WatcherWindow & {
  platform: Platform;
  loads: string[];
  size: [number, number];
  title: string;
  shown: boolean;
  destroyed: boolean;
};

/** What the fake page answers a script of this kind; `fallback` is what the cap would give. */
export type PageAnswer = (platform: Platform, kind: ScriptKind, script: string, fallback: unknown) => unknown;

export function scriptKind(script: string): ScriptKind {
  const calls = [...script.matchAll(/return await (\w+)\(/g)];
  return calls[calls.length - 1]![1] as ScriptKind;
}

export function fakeWatchers(options: { platforms?: Platform[]; seeded?: string[]; accepts?: (event: unknown) => boolean; windowDelay?: Promise<void> } = {}) {
  let now = 10_000_000;
  let file: string[] = [...(options.seeded ?? [])];
  let hydratedFile: [string, string[]][] = [];
  let episodesFile: [string, { episode: number; unread: boolean }][] = [];
  const saves: string[][] = [];
  const windows: FakeWindow[] = [];
  const timers = new Set<{ fn: () => void }>();
  const captures = new Map<Platform, CdpCaptureOptions & { detached: boolean }>();
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const scripts: { platform: Platform; kind: ScriptKind; script: string }[] = [];
  const clicks: string[] = [];
  const messages: IncomingMessage[] = [];
  const walls: InboxWall[] = [];
  const diags: InboxDiag[] = [];
  let answer: PageAnswer = (_p, kind) => (kind === 'inboxSignal' ? { wall: null, dirty: false } : kind === 'inboxScan' ? { messages: [], diag: null, wall: null } : { ok: false });
  const fbStore: FbLearnedRequestStore & { data: { selling?: string; buying?: string } } = {
    data: {},
    load: () => ({ ...fbStore.data }),
    save: (tab, body) => void (fbStore.data[tab] = body),
    clear: (tab) => void delete fbStore.data[tab],
  };
  let ouStored: string | null = null;
  const ouStore = { load: () => ouStored, save: (b: string) => void (ouStored = b), clear: () => void (ouStored = null) };
  let clickResult = true;
  let account: string | null = 'uid-a';
  // One per process, as in the application: it outlives every controller.
  const outbox = createPageOutbox({ now: () => now, account: () => account });

  const deps: WatcherDeps = {
    now: () => now,
    setInterval: (fn) => {
      const handle = { fn };
      timers.add(handle);
      return handle;
    },
    clearInterval: (handle) => void timers.delete(handle as { fn: () => void }),
    sleep: async () => {},
    createWindow: async (platform) => {
      if (options.windowDelay) await options.windowDelay;
      const win: FakeWindow = {
        platform,
        loads: [],
        size: [1024, 800],
        title: '',
        shown: false,
        destroyed: false,
        isDestroyed: () => win.destroyed,
        destroy: () => void (win.destroyed = true),
        setContentSize: (w, h) => void (win.size = [w, h]),
        setTitle: (t) => void (win.title = t),
        showInactive: () => void (win.shown = true),
        webContents: {
          executeJavaScript: async () => undefined,
          loadURL: async (url) => {
            if (win.destroyed) throw new Error('window destroyed');
            win.loads.push(url);
          },
        },
      };
      windows.push(win);
      return win;
    },
    attachCapture: (win, opts) => {
      const entry = { ...opts, detached: false };
      captures.set(opts.platform, entry);
      const handle: CdpCaptureHandle = {
        detach: () => void (entry.detached = true),
        getDiag: () => ({ platform: opts.platform, attached: !entry.detached, graphqlCount: 4, lastGraphqlAt: 5, wsFrameCount: 0, lastWsAt: null, lastError: null, debug: false, dumpPath: null }),
        whenReady: async () => {},
      };
      void win;
      return handle;
    },
    createFbPoller: () => createFbInboxActivePoller(fbStore),
    createOuPoller: () => createOuInboxActivePoller(ouStore),
    exec: async <T>(win: WatcherWindow, script: string, _cap: number, fallback: T) => {
      const fake = win as FakeWindow;
      if (fake.destroyed) throw new Error('window destroyed');
      const kind = scriptKind(script);
      scripts.push({ platform: fake.platform, kind, script });
      const value = answer(fake.platform, kind, script, fallback);
      if (value instanceof Error) throw value;
      return value as T;
    },
    click: async (_win, selector) => {
      clicks.push(selector);
      return clickResult;
    },
    listen: (channel, listener) => {
      listeners.set(channel, listener);
      return () => void listeners.delete(channel);
    },
    loadSeen: () => [...file],
    loadHydrated: () => hydratedFile.map(([thread, digests]) => [thread, [...digests]]),
    saveHydrated: (threads) => void (hydratedFile = [...threads].map(([thread, digests]) => [thread, [...digests]])),
    loadClEpisodes: () => episodesFile.map(([row, entry]) => [row, { ...entry }]),
    saveClEpisodes: (rows) => void (episodesFile = [...rows].map(([row, entry]) => [row, { ...entry }])),
    saveSeen: (ids) => {
      file = [...ids];
      saves.push(file);
    },
    debug: () => false,
    showWindows: () => false,
    hot: createHotInboxTracker(() => now),
    ledger: createSelfSendLedger(() => now),
    ouThreads: new Map(),
    outbox,
  };

  const start = (): InboxWatcherController =>
    startInboxWatchers(
      (m) => void messages.push(m),
      (w) => void walls.push(w),
      (d) => void diags.push(d),
      'accepts' in options ? (options.accepts as never) : () => true,
      options.platforms ?? ['facebook', 'offerup', 'craigslist'],
      deps,
    );

  return {
    deps,
    start,
    windows,
    captures,
    scripts,
    clicks,
    messages,
    walls,
    diags,
    saves,
    fbStore,
    listeners,
    get hydratedFile() {
      return hydratedFile;
    },
    get file() {
      return file;
    },
    set file(ids: string[]) {
      file = ids;
    },
    get timers() {
      return timers.size;
    },
    setAnswer(next: PageAnswer) {
      answer = next;
    },
    /** The account the page reports; a controller started after this one watches for it. */
    setAccount(uid: string | null) {
      account = uid;
    },
    setClickResult(value: boolean) {
      clickResult = value;
    },
    advance(ms: number) {
      now += ms;
    },
    now: () => now,
    ack: (id: string, event: unknown = {}) => listeners.get('selvra/inbox-ack')?.(event, id),
    forget: (id: string, event: unknown = {}) => listeners.get('selvra/inbox-forget')?.(event, id),
    window: (platform: Platform) => windows.filter((w) => w.platform === platform).at(-1)!,
    /** One timer tick of every watcher (no forced reload), after `ms` of clock. */
    async runTimers(ms = 3_000) {
      now += ms;
      for (const timer of [...timers]) timer.fn();
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setTimeout(r, 0));
    },
    /** Lets the asynchronous window creation finish. */
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}
