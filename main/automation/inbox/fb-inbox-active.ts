// Replays the Facebook inbox tabs' own thread queries. Switching tabs shows threads Facebook already
// holds, so the capture sees a tab's query about once per fresh load; the poller learns each tab's
// request from the page's traffic and fires it again itself, from inside the page. The session's form
// tokens change from one load to the next and the tab queries come too seldom to carry current ones,
// so the latest tokens of any captured request are spliced into the learned body at each replay.
//
// What reaches the disk holds no live token: each body is stored with its `fb_dtsg` and `lsd` emptied,
// and a body that still lacks a token after a restart waits until the page's own requests supply it.
import fbFetchText from '../inpage/inbox/fb-inbox-fetch.ts?inpage';
import type { FbInboxFetchResult } from '../inpage/inbox/fb-inbox-fetch.js';
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { readUserDataJson, writeOwnerOnlyJson } from '../../shell/desktop/user-data-json.js';
import { scriptJson } from '../runtime/script-json.js';

export type { FbInboxFetchResult };

export type FbInboxTab = 'selling' | 'buying';

export const FB_INBOX_TABS: readonly FbInboxTab[] = Object.freeze(['selling', 'buying'] as const);
export const FB_TAB_QUERY: Readonly<Record<FbInboxTab, string>> = Object.freeze({
  selling: 'CometMarketplaceInboxSellerTab',
  buying: 'CometMarketplaceInboxBuyerTabViewContainerQuery',
});
export const MAX_LEARNED_REQUEST_CHARS = 128 * 1024;
export const MAX_LEARNED_FAILURES = 3;
export const LEARNED_FILE = 'fb-inbox-requests.json';

const GRAPHQL_MARK = `${MARKETPLACE_DOMAINS.facebook}/api/graphql`;
const TOKEN_FIELDS = ['fb_dtsg', 'lsd'] as const;
const LOG = '[selvra/inbox]';

export type FbLearnedRequestStore = {
  load(): { selling?: string; buying?: string };
  save(tab: FbInboxTab, postData: string): void;
  clear(tab: FbInboxTab): void;
};

export type FbInboxFetchOutcome =
  | { body: string; loggedOut: false; unavailable: false; error: null }
  | { body: null; loggedOut: true; unavailable: false; error: null }
  | { body: null; loggedOut: false; unavailable: true; error: null }
  | { body: null; loggedOut: false; unavailable: false; error: string };

export type ScriptRunner<T> = (script: string) => Promise<T>;

export type FbInboxActivePoller = {
  noteRequest(url: string, postData: string | undefined | null): void;
  /** How many of the page's own requests have handed over form tokens so far. */
  tokenReadings(): number;
  /** Settles once the page's own requests have handed over tokens more than `count` times. */
  tokensReadAfter(count: number): Promise<void>;
  hasLearned(tab: FbInboxTab): boolean;
  fetchInboxBody(tab: FbInboxTab, exec: ScriptRunner<FbInboxFetchResult>): Promise<FbInboxFetchOutcome>;
};

/** Where the field's value runs in the body: the name at the start or right after "&". */
function fieldSpan(body: string, field: string): { start: number; end: number } | null {
  const key = `${field}=`;
  let at = body.startsWith(key) ? 0 : -1;
  if (at < 0) {
    const inner = body.indexOf(`&${key}`);
    if (inner >= 0) at = inner + 1;
  }
  if (at < 0) return null;
  const start = at + key.length;
  const amp = body.indexOf('&', start);
  return { start, end: amp < 0 ? body.length : amp };
}

/** The field's value, still URL-encoded; null when absent or empty. */
export function readFormField(body: string, field: string): string | null {
  const span = typeof body === 'string' ? fieldSpan(body, field) : null;
  if (!span || span.end === span.start) return null;
  return body.slice(span.start, span.end);
}

/** Replaces that one value and no other byte; a body without the field comes back unchanged. */
export function spliceFormField(body: string, field: string, encodedValue: string): string {
  const span = fieldSpan(body, field);
  if (!span) return body;
  return body.slice(0, span.start) + encodedValue + body.slice(span.end);
}

function isGraphqlUrl(url: unknown): boolean {
  return typeof url === 'string' && url.includes(GRAPHQL_MARK);
}

export function learnableTabOf(url: string, postData: string | undefined | null): FbInboxTab | null {
  if (typeof postData !== 'string' || postData.length === 0 || postData.length > MAX_LEARNED_REQUEST_CHARS) return null;
  if (!isGraphqlUrl(url)) return null;
  if (!fieldSpan(postData, 'doc_id')) return null;
  for (const tab of FB_INBOX_TABS) if (postData.includes(FB_TAB_QUERY[tab])) return tab;
  return null;
}

export function isLearnableBuyerTabRequest(url: string, postData: string | undefined | null): boolean {
  return learnableTabOf(url, postData) === 'buying';
}

/** The body as it may rest on disk: every form token emptied, the field itself kept. */
export function withoutTokens(body: string): string {
  return TOKEN_FIELDS.reduce((text, field) => spliceFormField(text, field, ''), body);
}

export function buildFbInboxFetchScript(postBody: string): string {
  return `(async () => {
${fbFetchText}
try { return await fbInboxFetch(${scriptJson(String(postBody))}); } catch (err) { return { ok: false, transport: String(err && err.message || err) }; }
})()`;
}

function usableBody(value: unknown): string | null {
  const entry = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as { postData?: unknown }) : null;
  const body = entry?.postData;
  return typeof body === 'string' && body.length > 0 && body.length <= MAX_LEARNED_REQUEST_CHARS ? body : null;
}

export function normalizeLearnedRequests(parsed: unknown): { selling?: string; buying?: string } {
  const out: { selling?: string; buying?: string } = {};
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const tab of FB_INBOX_TABS) {
    const body = usableBody((parsed as Record<string, unknown>)[tab]);
    if (body) out[tab] = body;
  }
  return out;
}

function readWholeFile(): Record<string, unknown> {
  try {
    const parsed = readUserDataJson(LEARNED_FILE);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function writeWholeFile(content: Record<string, unknown>): void {
  try {
    writeOwnerOnlyJson(LEARNED_FILE, content);
  } catch (err) {
    console.warn(`${LOG} failed to persist facebook inbox request`, err);
  }
}

export function createDiskStore(now: () => number = Date.now): FbLearnedRequestStore {
  return {
    load: () => normalizeLearnedRequests(readWholeFile()),
    save(tab, postData) {
      const content = readWholeFile();
      content[tab] = { postData, learnedAt: now() };
      writeWholeFile(content);
    },
    clear(tab) {
      const content = readWholeFile();
      delete content[tab];
      writeWholeFile(content);
    },
  };
}

function failureDetail(result: FbInboxFetchResult | null | undefined): string {
  if (result?.transport) return result.transport;
  const first = Array.isArray(result?.errors) ? result.errors[0] : undefined;
  if (first) return first;
  return `status ${typeof result?.status === 'number' ? result.status : '?'} without inbox threads`;
}

export function createFbInboxActivePoller(store: FbLearnedRequestStore = createDiskStore()): FbInboxActivePoller {
  const learned = new Map<FbInboxTab, string>();
  const failStreak = new Map<FbInboxTab, number>();
  const lastReplay = new Map<FbInboxTab, string>();
  const announced = new Set<FbInboxTab>();
  const fresh: Partial<Record<(typeof TOKEN_FIELDS)[number], string>> = {};
  let readings = 0;
  const waiting: { after: number; settle: () => void }[] = [];
  let stored: { selling?: string; buying?: string } = {};
  try {
    stored = store.load() ?? {};
  } catch {
    stored = {};
  }
  for (const tab of FB_INBOX_TABS) {
    const body = stored[tab];
    if (typeof body === 'string' && body.length > 0) learned.set(tab, body);
  }

  const replayBody = (tab: FbInboxTab): string | null => {
    let body = learned.get(tab)!;
    for (const field of TOKEN_FIELDS) {
      const value = fresh[field];
      if (value) body = spliceFormField(body, field, value);
      // A body restored from disk carries no token until a page request has supplied one.
      else if (fieldSpan(body, field) && readFormField(body, field) === null) return null;
    }
    return body;
  };

  return {
    noteRequest(url, postData) {
      try {
        if (typeof postData !== 'string' || postData.length === 0 || !isGraphqlUrl(url)) return;
        // A replay of ours carries the tokens it was sent with, never newer ones: had it gone out with a
        // previous load's tokens, taking them back would undo the page's current ones.
        if (FB_INBOX_TABS.some((tab) => postData === lastReplay.get(tab))) return;
        let read = false;
        for (const field of TOKEN_FIELDS) {
          const value = readFormField(postData, field);
          if (value) {
            fresh[field] = value;
            read = true;
          }
        }
        if (read) {
          readings += 1;
          for (const waiter of waiting.filter((w) => readings > w.after)) {
            waiting.splice(waiting.indexOf(waiter), 1);
            waiter.settle();
          }
        }
        const tab = learnableTabOf(url, postData);
        if (!tab) return;
        if (postData === learned.get(tab)) return;
        learned.set(tab, postData);
        failStreak.set(tab, 0);
        try {
          store.save(tab, withoutTokens(postData));
        } catch (err) {
          console.warn(`${LOG} failed to persist facebook inbox request`, err);
        }
        if (!announced.has(tab)) {
          announced.add(tab);
          console.info(`${LOG} facebook ${tab}-tab request learned from page capture`);
        }
      } catch {
        // Learning is best effort; a capture event must never break the watcher.
      }
    },
    tokenReadings: () => readings,
    tokensReadAfter: (count) => (readings > count ? Promise.resolve() : new Promise<void>((settle) => waiting.push({ after: count, settle }))),
    hasLearned: (tab) => learned.has(tab),
    async fetchInboxBody(tab, exec) {
      if (!learned.has(tab)) return { body: null, loggedOut: false, unavailable: true, error: null };
      const body = replayBody(tab);
      if (body === null) return { body: null, loggedOut: false, unavailable: true, error: null };
      lastReplay.set(tab, body);
      const result = await exec(buildFbInboxFetchScript(body));
      if (result?.loggedOut === true) return { body: null, loggedOut: true, unavailable: false, error: null };
      if (result?.hasThreads === true && typeof result.bodyText === 'string') {
        failStreak.set(tab, 0);
        return { body: result.bodyText, loggedOut: false, unavailable: false, error: null };
      }
      const detail = failureDetail(result);
      const streak = (failStreak.get(tab) ?? 0) + 1;
      if (streak >= MAX_LEARNED_FAILURES) {
        learned.delete(tab);
        lastReplay.delete(tab);
        failStreak.set(tab, 0);
        try {
          store.clear(tab);
        } catch (err) {
          console.warn(`${LOG} failed to persist facebook inbox request`, err);
        }
        console.warn(`${LOG} facebook learned ${tab}-tab request kept failing — discarded`);
      } else {
        failStreak.set(tab, streak);
      }
      return { body: null, loggedOut: false, unavailable: false, error: detail };
    },
  };
}
