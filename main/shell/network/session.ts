// Sessions: the persistent default session (the profile's own context, where the user's marketplace sign-ins
// live) and named in-memory partitions (separate contexts in the same browser, gone when wiped or closed).
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { announceContext, browserState, isBrowserRunning, onBrowserClosed, onBrowserContext } from '../browser.js';
import { clearOriginStorage } from './origin-storage.js';
import { appliedInTurn, applyPermissions } from './permission-lockdown.js';

export type Cookie = {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
};

export type CookieFilter = { domain?: string; name?: string };

export type NewCookie = {
  url?: string;
  domain?: string;
  path?: string;
  name: string;
  value: string;
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
};

export type Session = {
  /** Null for the persistent default session. */
  readonly partition: string | null;
  readonly persistent: boolean;
  context(): Promise<BrowserContext>;
  /** The DevTools id of the context; undefined for the persistent profile. */
  browserContextId(): Promise<string | undefined>;
  cookies: {
    /** Cookies of a domain and its subdomains, optionally of one name; every cookie without a filter. */
    get(filter?: CookieFilter): Promise<Cookie[]>;
    set(cookie: NewCookie): Promise<void>;
    /** Removes the cookies of this name that `url` would send. */
    remove(url: string, name: string): Promise<void>;
    /** Writes the cookie store to disk, or fails saying it could not. */
    flushStore(): Promise<void>;
  };
  clearAllCookies(): Promise<void>;
  /** Local storage, IndexedDB, service workers and cache storage of one origin. */
  clearOriginStorage(origin: string): Promise<void>;
  /** Refuses every permission request and answers every permission check false, from now on. */
  lockDownPermissions(): Promise<void>;
  /** The one kind of exception: a named permission for exactly one origin; it outlives a lockdown made later. */
  grantPermissionToOrigin(name: string, origin: string): Promise<void>;
  /** In-memory partitions only: drops the context and everything in it; the next use starts empty. */
  wipe(): Promise<void>;
};

export const FLUSH_DEADLINE_MS = 5_000;
// Chromium commits its cookie database every 30 s, or at once when 512 changes are pending, and every commit
// takes all pending changes in the order they were made. So a flush makes its own changes, then sets a marker
// cookie of its own and adds and expires enough throwaway cookies to cross the batch size; once the marker is
// in the database on disk, everything changed before it is too. The file's time alone cannot tell: a commit
// already under way (a parallel logout's, or Chromium's own timer) changes it without this call's changes.
const FLUSH_COOKIE_COUNT = 300;
const FLUSH_COOKIE_DOMAIN = 'cookie-flush.selvra.invalid';
// Chromium keeps at most 180 cookies of one site and evicts the oldest, so the marker lives on a site of its own.
const FLUSH_MARKER_DOMAIN = 'cookie-flush-marker.invalid';
const FLUSH_DOMAINS = [FLUSH_COOKIE_DOMAIN, FLUSH_MARKER_DOMAIN];
// Current profiles keep the database under Network/; older ones beside the profile's other files.
const COOKIE_DATABASES = [['Default', 'Network', 'Cookies'], ['Default', 'Cookies']];

function normaliseDomain(domain: string): string {
  return domain.replace(/^\./, '').toLowerCase();
}

export function cookieMatchesDomain(cookieDomain: string, domain: string): boolean {
  const c = normaliseDomain(cookieDomain);
  const d = normaliseDomain(domain);
  return c === d || c.endsWith(`.${d}`);
}

export type CookieDatabaseState = { committing: boolean } | null;

/** Whether the cookie database exists, and whether a commit is writing it now (a journal with content). */
export function cookieDatabaseState(userDataDir: string): CookieDatabaseState {
  for (const rel of COOKIE_DATABASES) {
    const file = join(userDataDir, ...rel);
    if (!existsSync(file)) continue; // try the next layout
    let committing = false;
    try {
      committing = statSync(`${file}-journal`).size > 0;
    } catch {
      // no journal: nothing is being written
    }
    return { committing };
  }
  return null;
}

/** Whether the committed database holds a cookie of this name; read from a copy, as Chromium holds the file. */
export function cookieNameOnDisk(userDataDir: string, name: string): boolean {
  const found = COOKIE_DATABASES.map((rel) => join(userDataDir, ...rel)).find((file) => existsSync(file));
  if (!found) return false;
  const dir = mkdtempSync(join(tmpdir(), 'selvra-cookies-'));
  try {
    const copy = join(dir, 'Cookies');
    copyFileSync(found, copy);
    const db = new Database(copy, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT 1 FROM cookies WHERE name = ? LIMIT 1').get(name) !== undefined;
    } finally {
      db.close();
    }
  } catch {
    return false; // copied halfway through a commit: the next look decides
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function flushPersistentCookies(): Promise<void> {
  const { browserSession, userDataDir } = browserState();
  // Short-lived: the tail of the batch stays uncommitted, so a few may outlive a crash, on a domain never sent.
  const expires = Math.floor(Date.now() / 1000) + 60;
  const marker = `m${randomBytes(8).toString('hex')}`;
  const cookie = (name: string, exp: number, domain = FLUSH_COOKIE_DOMAIN) => ({ name, value: '1', domain, path: '/', secure: true, expires: exp });
  const names = Array.from({ length: FLUSH_COOKIE_COUNT }, (_, i) => `f${marker}${i}`);
  await browserSession.send('Storage.setCookies', { cookies: [cookie(marker, expires, FLUSH_MARKER_DOMAIN)] });
  await browserSession.send('Storage.setCookies', { cookies: names.map((n) => cookie(n, expires)) });
  await browserSession.send('Storage.setCookies', { cookies: names.map((n) => cookie(n, 1)) });
  await confirmCookieWrite({ state: () => cookieDatabaseState(userDataDir), holdsMarker: () => cookieNameOnDisk(userDataDir, marker) });
  // The marker has done its work; its removal reaches the disk with some later commit.
  await browserSession.send('Storage.setCookies', { cookies: [cookie(marker, 1, FLUSH_MARKER_DOMAIN)] }).catch(() => undefined);
}

export type FlushClock = { now(): number; wait(ms: number): Promise<void> };
const REAL_CLOCK: FlushClock = { now: () => Date.now(), wait: (ms) => new Promise((r) => setTimeout(r, ms)) };

export type CookieDisk = { state(): CookieDatabaseState; holdsMarker(): boolean };

/**
 * Waits until the flush's marker is in the committed database, looked for only while no commit is writing it.
 * A flush that cannot be seen to land fails.
 */
export async function confirmCookieWrite(disk: CookieDisk, clock: FlushClock = REAL_CLOCK): Promise<void> {
  const deadline = clock.now() + FLUSH_DEADLINE_MS;
  while (clock.now() < deadline) {
    const state = disk.state();
    if (state && !state.committing && disk.holdsMarker()) return;
    await clock.wait(10);
  }
  throw new Error('The cookie store could not be written to disk');
}

function toCookie(c: Cookie): Cookie {
  return { name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires, httpOnly: c.httpOnly, secure: c.secure, sameSite: c.sameSite };
}

function makeSession(
  partition: string | null,
  getContext: () => Promise<BrowserContext>,
  contextId: () => Promise<string | undefined>,
  wipe: () => Promise<void>,
  contextMade: () => boolean = () => true,
): Session {
  const session: Session = {
    partition,
    persistent: partition === null,
    context: getContext,
    browserContextId: contextId,
    cookies: {
      async get(filter = {}) {
        const all = (await (await getContext()).cookies()) as Cookie[];
        return all
          .filter((c) => (filter.domain ? cookieMatchesDomain(c.domain, filter.domain) : true))
          .filter((c) => (filter.name !== undefined ? c.name === filter.name : true))
          .filter((c) => !FLUSH_DOMAINS.includes(normaliseDomain(c.domain)))
          .map(toCookie);
      },
      async set(cookie) {
        const ctx = await getContext();
        const base = cookie.url
          ? { url: cookie.url }
          : { domain: cookie.domain ?? '', path: cookie.path ?? '/' };
        await ctx.addCookies([
          {
            ...base,
            name: cookie.name,
            value: cookie.value,
            ...(cookie.expires !== undefined ? { expires: cookie.expires } : {}),
            ...(cookie.httpOnly !== undefined ? { httpOnly: cookie.httpOnly } : {}),
            ...(cookie.secure !== undefined ? { secure: cookie.secure } : {}),
            ...(cookie.sameSite !== undefined ? { sameSite: cookie.sameSite } : {}),
          },
        ]);
      },
      async remove(url, name) {
        const ctx = await getContext();
        const matching = (await ctx.cookies([url])).filter((c) => c.name === name);
        for (const c of matching) await ctx.clearCookies({ name: c.name, domain: c.domain, path: c.path });
      },
      async flushStore() {
        if (partition !== null) return; // nothing of a partition is ever written
        await flushPersistentCookies();
      },
    },
    async clearAllCookies() {
      await (await getContext()).clearCookies();
    },
    async clearOriginStorage(origin) {
      await clearOriginStorage(await getContext(), await contextId(), origin);
    },
    async lockDownPermissions() {
      lockedDown.add(partition ?? DEFAULT_KEY);
      // A partition nothing has used yet gets the policy as its context is made, before that context is
      // handed to anyone: making it now only for the policy cost the start a browser context. The profile's own
      // context, asked before the browser runs, gets it the same way, within the launch.
      if (!contextMade() || (partition === null && !isBrowserRunning())) return;
      await applyPermissionPolicy(partition ?? DEFAULT_KEY, await contextId());
    },
    async grantPermissionToOrigin(name, origin) {
      const key = partition ?? DEFAULT_KEY;
      const list = grants.get(key) ?? [];
      list.push({ name, origin: new URL(origin).origin });
      grants.set(key, list);
      await applyPermissionPolicy(key, await contextId());
    },
    wipe,
  };
  return session;
}

const DEFAULT_KEY = '\u0000default';
const lockedDown = new Set<string>();
const grants = new Map<string, { name: string; origin: string }[]>();

const appliers = new Map<string, (browserContextId: string | undefined) => Promise<void>>();
// The contexts whose denials a browser run already holds: the browser keeps them for as long as it runs (a context
// made again has another id, a relaunch another session), so a later grant sends only the grants and does not
// queue the whole lockdown again in front of the window it is made for.
const deniedOn = new WeakMap<object, Set<string>>();

// Denials first, then the explicit grants, so a lockdown made later never takes a grant back.
function applyPermissionPolicy(key: string, browserContextId: string | undefined): Promise<void> {
  let applier = appliers.get(key);
  if (!applier) {
    applier = appliedInTurn(async (id) => {
      const { browserSession } = browserState();
      const context = `${key}\u0000${id ?? ''}`;
      const denied = deniedOn.get(browserSession) ?? new Set<string>();
      deniedOn.set(browserSession, denied);
      const denials = lockedDown.has(key) && !denied.has(context);
      await applyPermissions(browserSession, denials, grants.get(key) ?? [], id);
      if (denials) denied.add(context);
    });
    appliers.set(key, applier);
  }
  return applier(browserContextId);
}

// Permission overrides live only as long as the browser: a relaunch must restore the policy of the profile.
onBrowserContext(async (context) => {
  if (context === browserState().context) await applyPermissionPolicy(DEFAULT_KEY, undefined);
});
let defaultSessionRecord: Session | null = null;

export function defaultSession(): Session {
  if (!defaultSessionRecord) {
    defaultSessionRecord = makeSession(
      null,
      async () => browserState().context,
      async () => undefined,
      async () => {
        throw new Error('The persistent session cannot be wiped; clear its cookies and storage instead');
      },
    );
  }
  return defaultSessionRecord;
}

const wipeListeners = new Set<(session: Session) => void>();

/** Runs as a partition is wiped, before its context goes (windows on it are destroyed first). */
export function onPartitionWiped(listener: (session: Session) => void): void {
  wipeListeners.add(listener);
}

type PartitionEntry = { session: Session; context: Promise<{ context: BrowserContext; id: string }> | null };
const partitions = new Map<string, PartitionEntry>();

async function createPartitionContext(name: string): Promise<{ context: BrowserContext; id: string }> {
  const { browser, browserSession } = browserState();
  const before = new Set(((await browserSession.send('Target.getBrowserContexts')) as { browserContextIds: string[] }).browserContextIds);
  const context = await browser.newContext({ viewport: null });
  const after = ((await browserSession.send('Target.getBrowserContexts')) as { browserContextIds: string[] }).browserContextIds;
  const id = after.find((x) => !before.has(x));
  if (!id) {
    await context.close();
    throw new Error(`Could not identify the browser context of partition ${name}`);
  }
  // A wipe or re-creation must not lose the policy the application asked for.
  await applyPermissionPolicy(name, id);
  await announceContext(context);
  return { context, id };
}

/** A named in-memory partition; the same name gives the same session for the life of the process. */
export function fromPartition(name: string): Session {
  if (name.startsWith('persist:')) throw new Error(`Partition ${name}: only in-memory partitions exist; use the default session to persist`);
  const key = name;
  let entry = partitions.get(key);
  if (entry) return entry.session;
  const created: PartitionEntry = { session: null as unknown as Session, context: null };
  const ensure = () => {
    if (!created.context) {
      created.context = createPartitionContext(key);
      created.context.catch(() => {
        created.context = null;
      });
    }
    return created.context;
  };
  created.session = makeSession(
    key,
    async () => (await ensure()).context,
    async () => (await ensure()).id,
    async () => {
      const current = created.context;
      created.context = null;
      for (const listener of wipeListeners) listener(created.session);
      if (current) await (await current).context.close().catch(() => undefined);
    },
    () => created.context !== null,
  );
  partitions.set(key, created);
  return created.session;
}

/** Partition contexts belong to one browser run; the next launch starts them afresh. */
onBrowserClosed(() => {
  for (const entry of partitions.values()) entry.context = null;
});
