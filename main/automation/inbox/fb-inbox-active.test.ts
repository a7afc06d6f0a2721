import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataPath } from '../../shell/desktop/paths.js';
import {
  buildFbInboxFetchScript,
  createDiskStore,
  createFbInboxActivePoller,
  FB_INBOX_TABS,
  FB_TAB_QUERY,
  isLearnableBuyerTabRequest,
  learnableTabOf,
  normalizeLearnedRequests,
  readFormField,
  spliceFormField,
  type FbInboxFetchResult,
  type FbInboxTab,
  type FbLearnedRequestStore,
} from './fb-inbox-active.js';

const GQL = 'https://www.facebook.com/api/graphql/';
const VARIABLES = 'variables=%7B%22count%22%3A20%2C%22q%22%3A%22a+b%20c%22%7D';

function body(query: string, dtsg = 'DTSG1', lsd = 'LSD1', extra = ''): string {
  return `av=1&__user=1&fb_dtsg=${dtsg}&jazoest=2&lsd=${lsd}&fb_api_req_friendly_name=${query}&${VARIABLES}&doc_id=987654${extra}`;
}
const BUYING = body(FB_TAB_QUERY.buying);
const SELLING = body('CometMarketplaceInboxSellerTabQuery');

function memoryStore(initial: { selling?: string; buying?: string } = {}) {
  const saved: Record<string, string | undefined> = { ...initial };
  const calls: string[] = [];
  const store: FbLearnedRequestStore = {
    load: () => ({ ...saved }) as { selling?: string; buying?: string },
    save: (tab, postData) => {
      calls.push(`save ${tab}`);
      saved[tab] = postData;
    },
    clear: (tab) => {
      calls.push(`clear ${tab}`);
      delete saved[tab];
    },
  };
  return { store, saved, calls };
}

const THREADS = '{"data":{"viewer":{"marketplaceInboxSellerMessageThreads":{"edges":[]}}}}';
const good: FbInboxFetchResult = { ok: true, status: 200, loggedOut: false, hasThreads: true, errors: [], bodyText: THREADS };
const bad: FbInboxFetchResult = { ok: false, status: 400, loggedOut: false, hasThreads: false, errors: [], bodyText: '{}' };

function runner(...results: FbInboxFetchResult[]) {
  const scripts: string[] = [];
  const exec = async (script: string) => {
    scripts.push(script);
    return results.length > 1 ? results.shift()! : results[0];
  };
  return { exec, scripts };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['info', 'warn', 'log', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // No token value and no body ever reaches the log.
  for (const line of logs) expect(line).not.toMatch(/DTSG|LSD\d|doc_id|variables|fb_dtsg/);
});

describe('attribution', () => {
  it.each<[string, string, string | undefined, FbInboxTab | null]>([
    ['the Buying query with a doc_id', GQL, BUYING, 'buying'],
    ['the Selling tab query', GQL, SELLING, 'selling'],
    ['the Selling thread-view query', GQL, body('CometMarketplaceInboxSellerTabThreadViewContainerQuery'), 'selling'],
    ['both names (Selling first)', GQL, `${SELLING}&x=${FB_TAB_QUERY.buying}`, 'selling'],
    ['another query', GQL, body('CometNotificationsQuery'), null],
    ['no doc_id', GQL, BUYING.replace('&doc_id=987654', ''), null],
    ['a field merely ending in doc_id', GQL, BUYING.replace('&doc_id=', '&xdoc_id='), null],
    ['another host', 'https://www.example.com/api/graphql/', BUYING, null],
    ['no body', GQL, undefined, null],
    ['131,073 characters', GQL, `${BUYING}&pad=${'x'.repeat(131_073 - BUYING.length - 5)}`, null],
  ])('%s', (_name, url, postData, tab) => {
    expect(learnableTabOf(url, postData)).toBe(tab);
    expect(isLearnableBuyerTabRequest(url, postData)).toBe(tab === 'buying');
  });

  it('has a query name for every tab', () => {
    for (const tab of FB_INBOX_TABS) expect(FB_TAB_QUERY[tab].length).toBeGreaterThan(0);
  });
});

describe('form fields', () => {
  it('reads fields by their whole name, at the start too', () => {
    expect(readFormField('xlsd=bad&lsd=good', 'lsd')).toBe('good');
    expect(readFormField('fb_dtsg=AB%3A1&x=1', 'fb_dtsg')).toBe('AB%3A1');
    expect(readFormField('a=1&fb_dtsg=&b=2', 'fb_dtsg')).toBeNull();
    expect(readFormField('a=1', 'fb_dtsg')).toBeNull();
  });

  it('splices one value and keeps every other byte', () => {
    const spliced = spliceFormField(BUYING, 'fb_dtsg', 'NEW%3A2');
    expect(spliced).toBe(BUYING.replace('fb_dtsg=DTSG1', 'fb_dtsg=NEW%3A2'));
    expect(spliced).toContain(VARIABLES);
    expect(spliced).toContain('a+b%20c');
    expect(spliceFormField('a=1&b=2', 'lsd', 'X')).toBe('a=1&b=2');
    expect(spliceFormField('xlsd=1&b=2', 'lsd', 'X')).toBe('xlsd=1&b=2');
  });
});

describe('the Facebook poller', () => {
  it('answers unavailable without running a script while a tab is unlearned', async () => {
    const poller = createFbInboxActivePoller(memoryStore().store);
    const { exec, scripts } = runner(good);
    expect(poller.hasLearned('buying')).toBe(false);
    expect(await poller.fetchInboxBody('buying', exec)).toEqual({ body: null, loggedOut: false, unavailable: true, error: null });
    expect(scripts).toEqual([]);
  });

  it('learns a tab, stores it without its tokens, announces it once and replays the captured bytes', async () => {
    const { store, saved } = memoryStore();
    const poller = createFbInboxActivePoller(store);
    poller.noteRequest(GQL, BUYING);
    poller.noteRequest(GQL, body(FB_TAB_QUERY.buying, 'DTSG1', 'LSD2'));
    expect(saved.buying).toBe(body(FB_TAB_QUERY.buying, '', ''));
    expect(logs.filter((l) => l.includes('learned'))).toEqual(['[selvra/inbox] facebook buying-tab request learned from page capture']);
    const { exec, scripts } = runner(good);
    expect(await poller.fetchInboxBody('buying', exec)).toEqual({ body: THREADS, loggedOut: false, unavailable: false, error: null });
    expect(scripts[0]).toContain(JSON.stringify(body(FB_TAB_QUERY.buying, 'DTSG1', 'LSD2')));
  });

  it('splices the newest tokens of any captured request into the next replay only', async () => {
    const poller = createFbInboxActivePoller(memoryStore().store);
    poller.noteRequest(GQL, BUYING);
    poller.noteRequest(GQL, 'fb_dtsg=FRESH%3A9&lsd=LSD7&fb_api_req_friendly_name=CometNotificationsQuery');
    const { exec, scripts } = runner(good);
    await poller.fetchInboxBody('buying', exec);
    expect(scripts[0]).toContain(JSON.stringify(body(FB_TAB_QUERY.buying, 'FRESH%3A9', 'LSD7')));
    expect(poller.hasLearned('selling')).toBe(false);
  });

  it('changes nothing when the capture reports the replay itself', async () => {
    const { store, calls } = memoryStore();
    const poller = createFbInboxActivePoller(store);
    poller.noteRequest(GQL, BUYING);
    poller.noteRequest(GQL, 'fb_dtsg=D2&lsd=L2');
    await poller.fetchInboxBody('buying', runner(good).exec);
    poller.noteRequest(GQL, body(FB_TAB_QUERY.buying, 'D2', 'L2'));
    expect(calls).toEqual(['save buying']);
  });

  it('keeps the page’s newer tokens when the capture hears late of a replay sent with older ones, and counts only the page’s own requests', async () => {
    const poller = createFbInboxActivePoller(memoryStore().store);
    poller.noteRequest(GQL, BUYING);
    await poller.fetchInboxBody('buying', runner(good).exec);
    const stale = BUYING;
    let heard = false;
    void poller.tokensReadAfter(poller.tokenReadings()).then(() => (heard = true));
    poller.noteRequest(GQL, stale);
    await Promise.resolve();
    expect(heard).toBe(false);
    poller.noteRequest(GQL, 'fb_dtsg=D3&lsd=L3&fb_api_req_friendly_name=CometNotificationsBadgeQuery');
    await Promise.resolve();
    expect(heard).toBe(true);
    poller.noteRequest(GQL, stale);
    const { exec, scripts } = runner(good);
    await poller.fetchInboxBody('buying', exec);
    expect(scripts[0]).toContain(JSON.stringify(body(FB_TAB_QUERY.buying, 'D3', 'L3')));
  });

  it('drops a tab after three failed replays in a row, and that tab only', async () => {
    const { store, calls } = memoryStore();
    const poller = createFbInboxActivePoller(store);
    poller.noteRequest(GQL, BUYING);
    poller.noteRequest(GQL, SELLING);
    const { exec } = runner(bad);
    for (let i = 0; i < 3; i++) {
      expect(await poller.fetchInboxBody('buying', exec)).toEqual({ body: null, loggedOut: false, unavailable: false, error: 'status 400 without inbox threads' });
    }
    expect(poller.hasLearned('buying')).toBe(false);
    expect(poller.hasLearned('selling')).toBe(true);
    expect(calls).toEqual(['save buying', 'save selling', 'clear buying']);
    expect(logs).toContain('[selvra/inbox] facebook learned buying-tab request kept failing — discarded');
  });

  it('keeps a tab whose failures are broken by a success', async () => {
    const poller = createFbInboxActivePoller(memoryStore().store);
    poller.noteRequest(GQL, BUYING);
    const { exec } = runner(bad, good, bad, bad, good);
    for (let i = 0; i < 4; i++) await poller.fetchInboxBody('buying', exec);
    expect(poller.hasLearned('buying')).toBe(true);
  });

  it('passes a signed-out answer on and counts nothing', async () => {
    const { store, saved } = memoryStore();
    const poller = createFbInboxActivePoller(store);
    poller.noteRequest(GQL, BUYING);
    const out = { ok: false, status: 401, loggedOut: true, hasThreads: false, errors: [], bodyText: '' };
    for (let i = 0; i < 4; i++) {
      expect(await poller.fetchInboxBody('buying', runner(out).exec)).toEqual({ body: null, loggedOut: true, unavailable: false, error: null });
    }
    expect(saved.buying).toBeDefined();
    expect(poller.hasLearned('buying')).toBe(true);
  });

  it.each<[string, FbInboxFetchResult, string]>([
    ['a transport failure', { ok: false, transport: 'AbortError' }, 'AbortError'],
    ['a GraphQL error', { ok: false, status: 200, errors: ['Rate limited'], hasThreads: false, bodyText: '{}' }, 'Rate limited'],
    ['no status', { ok: false } as FbInboxFetchResult, 'status ? without inbox threads'],
  ])('names %s', async (_name, result, detail) => {
    const poller = createFbInboxActivePoller(memoryStore().store);
    poller.noteRequest(GQL, BUYING);
    expect((await poller.fetchInboxBody('buying', runner(result).exec)).error).toBe(detail);
  });

  it('passes a runner failure on and changes no streak', async () => {
    const poller = createFbInboxActivePoller(memoryStore().store);
    poller.noteRequest(GQL, BUYING);
    const { exec } = runner(bad);
    await poller.fetchInboxBody('buying', exec);
    await poller.fetchInboxBody('buying', exec);
    await expect(poller.fetchInboxBody('buying', () => Promise.reject(new Error('window gone')))).rejects.toThrow('window gone');
    expect(poller.hasLearned('buying')).toBe(true);
    await poller.fetchInboxBody('buying', exec);
    expect(poller.hasLearned('buying')).toBe(false);
  });

  it('waits for both tokens before replaying a body restored from disk', async () => {
    const poller = createFbInboxActivePoller(memoryStore({ buying: body(FB_TAB_QUERY.buying, '', '') }).store);
    expect(poller.hasLearned('buying')).toBe(true);
    const { exec, scripts } = runner(good);
    expect((await poller.fetchInboxBody('buying', exec)).unavailable).toBe(true);
    poller.noteRequest(GQL, 'fb_dtsg=D9&x=1');
    expect((await poller.fetchInboxBody('buying', exec)).unavailable).toBe(true);
    expect(scripts).toEqual([]);
    poller.noteRequest(GQL, 'lsd=L9&x=1');
    expect((await poller.fetchInboxBody('buying', exec)).body).toBe(THREADS);
    expect(scripts[0]).toContain(JSON.stringify(body(FB_TAB_QUERY.buying, 'D9', 'L9')));
  });

  it('survives a store that fails', () => {
    const failing: FbLearnedRequestStore = {
      load: () => {
        throw new Error('disk');
      },
      save: () => {
        throw new Error('disk');
      },
      clear: () => {},
    };
    const poller = createFbInboxActivePoller(failing);
    poller.noteRequest(GQL, BUYING);
    expect(poller.hasLearned('buying')).toBe(true);
  });
});

describe('the stored requests', () => {
  let dir: string;
  const file = () => join(dir, 'fb-inbox-requests.json');
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-fb-requests-'));
    setUserDataPath(dir);
  });
  beforeEach(() => rmSync(file(), { force: true }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes owner-only, also over a file created 0644, and keeps other members', () => {
    writeFileSync(file(), JSON.stringify({ other: { keep: true } }), { mode: 0o644 });
    chmodSync(file(), 0o644);
    const store = createDiskStore(() => 42);
    store.save('buying', 'fb_dtsg=&lsd=&doc_id=1');
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ other: { keep: true }, buying: { postData: 'fb_dtsg=&lsd=&doc_id=1', learnedAt: 42 } });
    store.save('selling', 'doc_id=2');
    store.clear('buying');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ other: { keep: true }, selling: { postData: 'doc_id=2', learnedAt: 42 } });
    expect(store.load()).toEqual({ selling: 'doc_id=2' });
  });

  it.each([
    ['not JSON', '{nope'],
    ['null', 'null'],
    ['a list', '[1]'],
  ])('loads %s as nothing learned', (_name, content) => {
    writeFileSync(file(), content);
    expect(createDiskStore().load()).toEqual({});
  });

  it('reads only usable entries', () => {
    expect(
      normalizeLearnedRequests({
        selling: { postData: 'a=1', learnedAt: 'whenever' },
        buying: { postData: 'x'.repeat(131_073) },
        other: { postData: 'b=2' },
      }),
    ).toEqual({ selling: 'a=1' });
    for (const entry of [{ postData: '' }, {}, null, { postData: 5 }]) expect(normalizeLearnedRequests({ buying: entry })).toEqual({});
  });

  it('logs a failed write and keeps the body in memory', () => {
    setUserDataPath(join(dir, 'missing', 'folder'));
    try {
      const poller = createFbInboxActivePoller(createDiskStore());
      poller.noteRequest(GQL, BUYING);
      expect(poller.hasLearned('buying')).toBe(true);
      expect(logs.some((l) => l.startsWith('[selvra/inbox] failed to persist facebook inbox request'))).toBe(true);
    } finally {
      setUserDataPath(dir);
    }
  });
});

describe('the fetch script', () => {
  it.each(['quote " and \' and \\ backslash', '</script><script>alert(1)</script>', 'line\u2028sep', '${x} `tick`'])('embeds %j unchanged', (text) => {
    const script = buildFbInboxFetchScript(`a=${text}`);
    expect(() => new Function(`return ${script}`)).not.toThrow();
    expect(script).not.toContain('</script>');
    expect(script).toContain('"/api/graphql/"');
    expect(script).toContain('credentials: "include"');
  });
});
