import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataPath } from '../../shell/desktop/paths.js';
import { parseOfferUpInbox } from './ou-message-parse.js';
import {
  buildOuInboxFetchScript,
  createDiskStore,
  createOuInboxActivePoller,
  isLearnableGetChatsRequest,
  normalizeLearnedRequest,
  OU_GETCHATS_FALLBACK_BODY,
  type OuInboxFetchResult,
  type OuLearnedRequestStore,
} from './ou-inbox-active.js';

const GQL = 'https://offerup.com/api/graphql';
const PAGE_BODY = JSON.stringify({ operationName: 'GetChats', variables: { first: 30 }, query: 'query GetChats { getChats { chats { id } } }' });
const CHATS = '{"data":{"getChats":{"chats":[]}}}';
const good: OuInboxFetchResult = { ok: true, status: 200, loggedOut: false, hasGetChats: true, errors: [], bodyText: CHATS };
const bad: OuInboxFetchResult = { ok: false, status: 400, loggedOut: false, hasGetChats: false, errors: ['bad'], bodyText: '{}' };

function memoryStore(initial: string | null = null) {
  let saved = initial;
  const calls: string[] = [];
  const store: OuLearnedRequestStore = {
    load: () => saved,
    save: (body) => {
      calls.push('save');
      saved = body;
    },
    clear: () => {
      calls.push('clear');
      saved = null;
    },
  };
  return { store, calls, saved: () => saved };
}

function runner(...results: OuInboxFetchResult[]) {
  const scripts: string[] = [];
  const exec = async (script: string) => {
    scripts.push(script);
    return results.length > 1 ? results.shift()! : results[0];
  };
  const bodies = () => scripts.map((s) => (s.includes(JSON.stringify(OU_GETCHATS_FALLBACK_BODY)) ? 'fallback' : 'learned'));
  return { exec, scripts, bodies };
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
  for (const line of logs) expect(line).not.toMatch(/getChats \{|operationName|first/);
});

describe('learnability', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['the page’s own chats request', GQL, PAGE_BODY, true],
    ['the fallback itself', GQL, OU_GETCHATS_FALLBACK_BODY, false],
    ['"getChats but not json"', GQL, 'getChats but not json', false],
    ['a JSON list naming getChats', GQL, '["getChats"]', false],
    ['another operation', GQL, JSON.stringify({ operationName: 'GetListing', query: 'query { listing }' }), false],
    ['a Facebook address', 'https://www.facebook.com/api/graphql', PAGE_BODY, false],
    ['no body', GQL, undefined, false],
    ['an empty body', GQL, '', false],
    ['131,073 characters', GQL, JSON.stringify({ q: 'getChats', pad: 'x'.repeat(131_073 - 25) }), false],
  ])('%s → %s', (_name, url, body, expected) => {
    if (body && body.startsWith('{"q"')) expect(body.length).toBe(131_073);
    expect(isLearnableGetChatsRequest(url, body)).toBe(expected);
  });

  it('composes the fallback exactly', () => {
    expect(OU_GETCHATS_FALLBACK_BODY).toBe(
      '{"operationName":"GetChats","variables":{},"query":"query GetChats { getChats: alerts(type: INBOX) { chats: alerts { id objectId listingId notificationText notificationSource title sender { id profile { firstName } } } } }"}',
    );
    const answer = { data: { getChats: { chats: [{ id: 'c1', objectId: 'm1', listingId: 'L1', notificationText: 'hi', notificationSource: 'other', title: 'Ann', sender: { id: 'u1', profile: { firstName: 'Ann' } } }] } } };
    expect(parseOfferUpInbox(JSON.stringify(answer))).toMatchObject([{ threadId: 'c1', messageText: 'hi', fromSelf: false }]);
  });
});

describe('the OfferUp poller', () => {
  it('saves and announces the same body once', () => {
    const { store, calls } = memoryStore();
    const poller = createOuInboxActivePoller(store);
    poller.noteRequest(GQL, PAGE_BODY);
    poller.noteRequest(GQL, PAGE_BODY);
    expect(calls).toEqual(['save']);
    expect(logs).toEqual(['[selvra/inbox] offerup getChats request learned from page capture']);
  });

  it('fetches with the fallback alone before anything is learned, then learned first', async () => {
    const poller = createOuInboxActivePoller(memoryStore().store);
    const first = runner(good);
    expect(await poller.fetchInboxBody(first.exec)).toEqual({ body: CHATS, loggedOut: false, error: null });
    expect(first.bodies()).toEqual(['fallback']);
    poller.noteRequest(GQL, PAGE_BODY);
    const second = runner(bad, good);
    expect(await poller.fetchInboxBody(second.exec)).toEqual({ body: CHATS, loggedOut: false, error: null });
    expect(second.bodies()).toEqual(['learned', 'fallback']);
  });

  it('names both failures', async () => {
    const poller = createOuInboxActivePoller(memoryStore(PAGE_BODY).store);
    expect(await poller.fetchInboxBody(runner(bad).exec)).toEqual({ body: null, loggedOut: false, error: 'learned: bad | fallback: bad' });
    const poller2 = createOuInboxActivePoller(memoryStore().store);
    expect((await poller2.fetchInboxBody(runner({ ok: false, status: 500 } as OuInboxFetchResult).exec)).error).toBe('fallback: status 500 without getChats data');
  });

  it('stops at a signed-out answer', async () => {
    const poller = createOuInboxActivePoller(memoryStore(PAGE_BODY).store);
    const { exec, scripts } = runner({ ok: false, status: 401, loggedOut: true, hasGetChats: false, errors: [], bodyText: '' });
    expect(await poller.fetchInboxBody(exec)).toEqual({ body: null, loggedOut: true, error: null });
    expect(scripts).toHaveLength(1);
  });

  it('drops a learned body after three failing calls, and fetches the fallback alone after', async () => {
    const { store, calls } = memoryStore(PAGE_BODY);
    const poller = createOuInboxActivePoller(store);
    const { exec } = runner(bad);
    for (let i = 0; i < 3; i++) await poller.fetchInboxBody(exec);
    expect(calls).toEqual(['clear']);
    expect(logs).toContain('[selvra/inbox] offerup learned getChats request kept failing — discarded');
    const fourth = runner(bad);
    await poller.fetchInboxBody(fourth.exec);
    expect(fourth.bodies()).toEqual(['fallback']);
  });

  it('drops a failing learned body while the fallback succeeds', async () => {
    const { store, calls } = memoryStore(PAGE_BODY);
    const poller = createOuInboxActivePoller(store);
    for (let i = 0; i < 3; i++) {
      const { exec } = runner(bad, good);
      expect(await poller.fetchInboxBody(exec)).toEqual({ body: CHATS, loggedOut: false, error: null });
      expect(calls).toEqual(i < 2 ? [] : ['clear']);
    }
  });

  it('never drops a body whose failures are broken by a success', async () => {
    const { store, calls } = memoryStore(PAGE_BODY);
    const poller = createOuInboxActivePoller(store);
    for (const learned of [bad, bad, good, bad, bad]) await poller.fetchInboxBody(runner(learned, bad).exec);
    expect(calls).toEqual([]);
  });

  it('passes a runner failure on without trying the next body', async () => {
    const poller = createOuInboxActivePoller(memoryStore(PAGE_BODY).store);
    let runs = 0;
    await expect(
      poller.fetchInboxBody(async () => {
        runs += 1;
        throw new Error('window gone');
      }),
    ).rejects.toThrow('window gone');
    expect(runs).toBe(1);
  });
});

describe('the stored request', () => {
  let dir: string;
  const file = () => join(dir, 'ou-getchats-request.json');
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-ou-request-'));
    setUserDataPath(dir);
  });
  beforeEach(() => rmSync(file(), { force: true }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes with the default mode, reads back, and clearing deletes it', () => {
    const store = createDiskStore(() => 7);
    store.save(PAGE_BODY);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ postData: PAGE_BODY, learnedAt: 7 });
    expect(statSync(file()).mode & 0o777).toBe(0o666 & ~process.umask());
    expect(store.load()).toBe(PAGE_BODY);
    store.clear();
    expect(existsSync(file())).toBe(false);
    expect(() => store.clear()).not.toThrow();
    expect(store.load()).toBeNull();
  });

  it.each([
    ['not JSON', '{nope'],
    ['null', 'null'],
    ['a bare string', '"x"'],
    ['a list', '[]'],
    ['a numeric postData', '{"postData":5}'],
    ['an empty postData', '{"postData":""}'],
  ])('loads %s as nothing learned', (_name, content) => {
    writeFileSync(file(), content);
    expect(createDiskStore().load()).toBeNull();
  });

  it('bounds the body it loads', () => {
    expect(normalizeLearnedRequest({ postData: 'x'.repeat(131_072), learnedAt: 'any' })).toHaveLength(131_072);
    expect(normalizeLearnedRequest({ postData: 'x'.repeat(131_073) })).toBeNull();
  });

  it('logs a failed write and keeps the body in memory', async () => {
    setUserDataPath(join(dir, 'missing', 'folder'));
    try {
      const poller = createOuInboxActivePoller(createDiskStore());
      poller.noteRequest(GQL, PAGE_BODY);
      expect(logs.some((l) => l.startsWith('[selvra/inbox] failed to persist offerup getChats request'))).toBe(true);
      const { exec, bodies } = runner(good);
      await poller.fetchInboxBody(exec);
      expect(bodies()).toEqual(['learned']);
    } finally {
      setUserDataPath(dir);
    }
  });
});

describe('the fetch script', () => {
  it('posts JSON to the same-origin path without the slash', () => {
    const script = buildOuInboxFetchScript(PAGE_BODY);
    expect(script).toContain('"/api/graphql"');
    expect(script).toContain('credentials: "include"');
    expect(script).toContain(JSON.stringify(PAGE_BODY));
  });
});
