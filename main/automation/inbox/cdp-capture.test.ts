import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataPath } from '../../shell/desktop/paths.js';
import {
  attachCdpCapture,
  capText,
  cdpDumpDir,
  friendlyNameFromPostData,
  inboxDebugEnabled,
  inboxWatcherWindowVisible,
  isInterestingHttp,
  MAX_BODY_CHARS,
  MAX_REQUEST_CHARS,
  type CaptureTarget,
  type CdpCaptureOptions,
  type CdpGraphqlPayload,
  type CdpRequestPayload,
  type CdpWsFramePayload,
} from './cdp-capture.js';
import { redactSecrets, SECRET_KEYS, WARM_UP_GAP_MS, WARM_UP_ROUNDS } from './cdp-redaction.js';

/** A window's DevTools client as the capture sees it, with the protocol's side scripted by the test. */
function fakeWindow(bodies: Record<string, { body: string; base64Encoded?: boolean } | Error> = {}) {
  const emitter = new EventEmitter();
  const state = { attached: false, destroyed: false, attachCalls: [] as string[], commands: [] as string[], failAttach: null as Error | null };
  const dbg = {
    attach(version?: string) {
      state.attachCalls.push(String(version));
      if (state.failAttach) throw state.failAttach;
      state.attached = true;
    },
    isAttached: () => state.attached,
    detach() {
      state.attached = false;
    },
    async sendCommand(method: string, params: any = {}) {
      state.commands.push(method);
      if (method === 'Network.getResponseBody') {
        const found = bodies[params.requestId];
        if (!found) throw new Error('No resource with given identifier found');
        if (found instanceof Error) throw found;
        return found;
      }
      return {};
    },
    on(event: string, listener: (...args: any[]) => void) {
      emitter.on(event, listener);
      return dbg;
    },
    off(event: string, listener: (...args: any[]) => void) {
      emitter.off(event, listener);
      return dbg;
    },
  };
  const target: CaptureTarget = { isDestroyed: () => state.destroyed, debugger: dbg as unknown as CaptureTarget['debugger'] };
  return {
    target,
    state,
    emit: (method: string, params: object) => emitter.emit('message', method, params),
    outsideDetach(reason: string) {
      state.attached = false;
      emitter.emit('detach', reason);
    },
    listenerCount: () => emitter.listenerCount('message') + emitter.listenerCount('detach'),
    request(id: string, url: string, postData?: string) {
      emitter.emit('message', 'Network.requestWillBeSent', { requestId: id, request: { url, ...(postData === undefined ? {} : { postData }) } });
    },
    finish(id: string) {
      emitter.emit('message', 'Network.loadingFinished', { requestId: id });
    },
  };
}

const GQL = 'https://www.facebook.com/api/graphql/';
const flush = () => new Promise((resolve) => setImmediate(resolve));

function capture(win: ReturnType<typeof fakeWindow>, extra: Partial<CdpCaptureOptions> = {}) {
  const graphql: CdpGraphqlPayload[] = [];
  const requests: CdpRequestPayload[] = [];
  const frames: CdpWsFramePayload[] = [];
  const handle = attachCdpCapture(win.target, {
    platform: 'facebook',
    now: () => 1_700_000_000_000,
    onGraphql: (p) => graphql.push(p),
    onRequest: (p) => requests.push(p),
    onWsFrame: (p) => frames.push(p),
    ...extra,
  });
  return { handle, graphql, requests, frames };
}

describe('which traffic counts', () => {
  it.each([
    [GQL, true],
    ['https://graph.example.com/api/graphql/', true],
    ['https://www.facebook.com/api/other', true],
    ['https://upload.facebook.com/api/x', true],
    ['https://www.messenger.com/api/graphqlbatch', true],
    ['https://www.facebook.com/ajax/x?doc_id=1', true],
    ['https://www.facebook.com/ajax/x?a=1&doc_id=1', true],
    ['https://offerup.com/api/graphql', true],
    ['https://api.offerup.com/x', true],
    ['https://offerup.com/2.0/chats', true],
    ['https://www.facebook.com/API/graphql/', false],
    ['https://www.facebook.com/marketplace/', false],
    ['https://www.facebook.com/ajax/x?xdoc_id=1', false],
    ['https://www.Facebook.com/api/x', false],
  ])('%s → %s', (url, interesting) => {
    expect(isInterestingHttp(url)).toBe(interesting);
  });

  it.each([
    ['fb_api_req_friendly_name=MarketplaceInboxQuery&x=1', 'MarketplaceInboxQuery'],
    ['a=1&fb_api_req_friendly_name=Name%20With%2BPlus+Sign', 'Name With+Plus+Sign'],
    ['fb_api_req_friendly_name=Bad%E0%A4%A', 'Bad%E0%A4%A'],
    ['fb_api_req_friendly_name=&fb_api_req_friendly_name=Second', 'Second'],
    ['variables=%7B%7D', null],
    [undefined, null],
  ])('friendly name of %s is %s', (body, name) => {
    expect(friendlyNameFromPostData(body)).toBe(name);
  });
});

describe('redaction', () => {
  it('masks the 29 secret keys in their order', () => {
    expect(SECRET_KEYS).toHaveLength(29);
    expect(SECRET_KEYS.slice(0, 4)).toEqual(['fb_dtsg', 'jazoest', 'lsd', 'access_token']);
    expect(SECRET_KEYS.at(-1)).toBe('password');
  });

  it.each(SECRET_KEYS.map((key) => [key]))('masks %s as a JSON string and as a form field, in any letter case', (key) => {
    expect(redactSecrets(`{"${key.toUpperCase()}": "v1", "n":"${key}=v2&k=1"}`)).toBe(`{"${key.toUpperCase()}": "[REDACTED]", "n":"${key}=[REDACTED]&k=1"}`);
  });

  it.each([
    ['an escaped quote inside a JSON value', '{"fb_dtsg":"a\\"b","x":1}', '{"fb_dtsg":"[REDACTED]","x":1}'],
    ['a key in another letter case, spaces kept', '{"Authorization" : "Bearer x"}', '{"Authorization" : "[REDACTED]"}'],
    ['a numeric value', '{"__a":1,"xs":null}', '{"__a":1,"xs":null}'],
    ['a key that only ends in a listed name', '{"my_token":"t"}', '{"my_token":"t"}'],
    ['the nested token object', '{"dtsg":{"token":"t1","async_get_token":"t2"}}', '{"dtsg":{"token":"[REDACTED]","async_get_token":"[REDACTED]"}}'],
    ['form fields up to the next &', 'av=1&lsd=AVq_x-9&jazoest=2&__user=42', 'av=1&lsd=[REDACTED]&jazoest=[REDACTED]&__user=[REDACTED]'],
    ['a name inside a longer name', 'xlsd=keep&a_lsd=keep', 'xlsd=keep&a_lsd=keep'],
    ['a name after a hyphen', 'x-lsd=gone', 'x-lsd=[REDACTED]'],
    ['an empty form value', 'lsd=&b=1', 'lsd=&b=1'],
    ['a form value ending at a quote or a blank', '"q":"c_user=99" datr=abc next', '"q":"c_user=[REDACTED]" datr=[REDACTED] next'],
  ])('%s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});

describe('the cap', () => {
  it('keeps a text of the limit and cuts a longer one with the count', () => {
    expect(capText('abcd', 4)).toBe('abcd');
    expect(capText('abcdef', 4)).toBe('abcd\u2026[+2 chars]');
  });
});

describe('attachCdpCapture', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('attaches at once with 1.3, enables the network, and shares an attachment already there', () => {
    const win = fakeWindow();
    capture(win);
    expect(win.state.attachCalls).toEqual(['1.3']);
    expect(win.state.commands).toEqual(['Network.enable']);
    const shared = fakeWindow();
    shared.state.attached = true;
    const { handle } = capture(shared);
    expect(shared.state.attachCalls).toEqual([]);
    expect(handle.getDiag().attached).toBe(true);
  });

  it('fetches an interesting body once, cuts it to the cap before redacting, and hands on its friendly name', async () => {
    // The secret's value runs across the cut: the part before it is masked, the rest only counted.
    const head = 'x'.repeat(MAX_BODY_CHARS - 20);
    const win = fakeWindow({ r1: { body: `${head}{"fb_dtsg":"${'s'.repeat(1000)}"}` }, r2: { body: 'plain' } });
    const { handle, graphql } = capture(win);
    win.request('r1', GQL, 'fb_api_req_friendly_name=SellingQuery&fb_dtsg=tok');
    win.request('r9', 'https://www.facebook.com/marketplace/');
    win.finish('r9');
    win.finish('r1');
    win.finish('r1');
    await flush();
    expect(graphql).toHaveLength(1);
    expect(graphql[0]!.friendlyName).toBe('SellingQuery');
    expect(graphql[0]!.body).toBe(`${head}{"fb_dtsg":"[REDACTED]\u2026[+${1000 - 8 + 2} chars]`);
    win.request('r2', GQL);
    win.finish('r2');
    await flush();
    expect(graphql[1]).toEqual({ platform: 'facebook', url: GQL, friendlyName: null, body: 'plain', at: 1_700_000_000_000 });
    expect(win.state.commands.filter((c) => c === 'Network.getResponseBody')).toHaveLength(2);
    expect(handle.getDiag().graphqlCount).toBe(2);
  });

  it('masks the bodies and frames that arrive before, while and after the redaction warms up, and the warm-up hands on nothing', async () => {
    const win = fakeWindow({ a: { body: '{"fb_dtsg":"S"}' }, b: { body: 'lsd=S&k=1' } });
    const { graphql, frames } = capture(win);
    win.request('a', GQL);
    win.finish('a');
    await flush();
    win.emit('Network.webSocketFrameReceived', { requestId: 'w', response: { opcode: 1, payloadData: '{"xs":"S"}' } });
    await vi.advanceTimersByTimeAsync(WARM_UP_ROUNDS * WARM_UP_GAP_MS + 10);
    win.request('b', GQL);
    win.finish('b');
    await flush();
    expect(graphql.map((g) => g.body)).toEqual(['{"fb_dtsg":"[REDACTED]"}', 'lsd=[REDACTED]&k=1']);
    expect(frames.map((f) => f.data)).toEqual(['{"xs":"[REDACTED]"}']);
  });

  it('hands request bodies of 1 to 262,144 characters to onRequest, and still fetches the others', async () => {
    const win = fakeWindow({ big: { body: '{}' } });
    const { requests, graphql } = capture(win);
    win.request('exact', GQL, 'q'.repeat(MAX_REQUEST_CHARS));
    win.request('big', GQL, 'q'.repeat(MAX_REQUEST_CHARS + 1));
    win.request('empty', GQL, '');
    expect(requests.map((r) => r.postData.length)).toEqual([MAX_REQUEST_CHARS]);
    expect(requests[0]!.postData).toBe('q'.repeat(MAX_REQUEST_CHARS));
    win.finish('big');
    await flush();
    expect(graphql).toHaveLength(1);
  });

  it('decodes a base64 body as UTF-8 with replacement characters', async () => {
    const bytes = Buffer.concat([Buffer.from('ok '), Buffer.from([0xff, 0xfe]), Buffer.from(' é')]);
    const win = fakeWindow({ b: { body: bytes.toString('base64'), base64Encoded: true } });
    const { graphql } = capture(win);
    win.request('b', GQL);
    win.finish('b');
    await flush();
    expect(graphql[0]!.body).toBe('ok \ufffd\ufffd é');
  });

  it('records a throwing handler and a failed body fetch, and keeps going', async () => {
    const win = fakeWindow({ a: { body: '{}' }, c: { body: '{}' } });
    const seen: string[] = [];
    const { handle } = capture(win, {
      onGraphql: (p) => {
        seen.push(p.url);
        if (seen.length === 1) throw new Error('boom');
      },
      onRequest: () => {
        throw 'nope';
      },
    });
    win.request('a', GQL, 'x=1');
    expect(handle.getDiag().lastError).toBe('onRequest: nope');
    win.finish('a');
    await flush();
    expect(handle.getDiag().lastError).toBe('onGraphql: boom');
    win.request('gone', GQL);
    win.finish('gone');
    await flush();
    expect(handle.getDiag().lastError).toBe('getResponseBody: No resource with given identifier found');
    win.request('c', GQL);
    win.finish('c');
    await flush();
    expect(seen).toHaveLength(2);
    expect(handle.getDiag().graphqlCount).toBe(2);
  });

  it('forgets the oldest of more than 500 unfinished requests', async () => {
    const win = fakeWindow({ first: { body: '{}' }, last: { body: '{}' } });
    const { graphql } = capture(win);
    win.request('first', GQL);
    for (let i = 0; i < 500; i++) win.request(`n${i}`, GQL);
    win.request('last', GQL);
    win.finish('first');
    win.finish('last');
    await flush();
    expect(graphql).toHaveLength(1);
  });

  it('handles text and binary frames, ignores control frames, and follows sent frames only in debug mode', () => {
    const win = fakeWindow();
    const { frames, handle } = capture(win);
    win.emit('Network.webSocketCreated', { requestId: 'ws1', url: 'wss://edge-chat.facebook.com/chat' });
    win.emit('Network.webSocketFrameReceived', { requestId: 'ws1', response: { opcode: 1, payloadData: '{"xs":"secret"}' } });
    win.emit('Network.webSocketFrameReceived', { requestId: 'ws1', response: { opcode: 2, payloadData: 'AAEC' } });
    win.emit('Network.webSocketFrameReceived', { requestId: 'unseen', response: { opcode: 1, payloadData: 'hi' } });
    for (const opcode of [0, 8, 9, 10, undefined]) win.emit('Network.webSocketFrameReceived', { requestId: 'ws1', response: { opcode } });
    win.emit('Network.webSocketFrameReceived', { requestId: 'ws1' });
    win.emit('Network.webSocketFrameSent', { requestId: 'ws1', response: { opcode: 1, payloadData: 'out' } });
    expect(frames.map((f) => [f.url, f.direction, f.opcode, f.data])).toEqual([
      ['wss://edge-chat.facebook.com/chat', 'recv', 1, '{"xs":"[REDACTED]"}'],
      ['wss://edge-chat.facebook.com/chat', 'recv', 2, '[binary omitted]'],
      ['', 'recv', 1, 'hi'],
    ]);
    expect(handle.getDiag().wsFrameCount).toBe(3);
  });

  it('re-attaches once, 1,500 ms after an outside detach', () => {
    const win = fakeWindow();
    const { handle } = capture(win);
    win.outsideDetach('Render process gone.');
    expect(handle.getDiag()).toMatchObject({ attached: false, lastError: 'debugger detached: Render process gone.' });
    vi.advanceTimersByTime(1_499);
    expect(win.state.attachCalls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(win.state.attachCalls).toEqual(['1.3', '1.3']);
    expect(handle.getDiag().attached).toBe(true);
    expect(win.state.commands).toEqual(['Network.enable', 'Network.enable']);
  });

  it('stays off when the one re-attach fails', () => {
    const win = fakeWindow();
    const { handle } = capture(win);
    win.state.failAttach = new Error('Target closed');
    win.outsideDetach('target closed');
    vi.advanceTimersByTime(10_000);
    expect(win.state.attachCalls).toHaveLength(2);
    expect(handle.getDiag()).toMatchObject({ attached: false, lastError: 'attach: Target closed' });
  });

  it('after detach() never attaches again and handles no new events, though a fetch in flight still delivers', async () => {
    let release!: (v: { body: string }) => void;
    const win = fakeWindow();
    const { handle, graphql, requests } = capture(win);
    win.target.debugger.sendCommand = ((method: string) =>
      method === 'Network.getResponseBody' ? new Promise((r) => (release = r)) : Promise.resolve({})) as never;
    win.request('a', GQL);
    win.finish('a');
    win.outsideDetach('x');
    handle.detach();
    handle.detach();
    expect(win.listenerCount()).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(win.state.attachCalls).toHaveLength(1);
    win.request('b', GQL, 'late=1');
    expect(requests).toHaveLength(0);
    release({ body: 'in flight' });
    await flush();
    expect(graphql.map((g) => g.body)).toEqual(['in flight']);
    expect(handle.getDiag().attached).toBe(false);
  });

  it('detaches the window debugger on detach(), and gives copies of its diagnostics', () => {
    const win = fakeWindow();
    const { handle } = capture(win);
    const before = handle.getDiag();
    win.emit('Network.webSocketFrameReceived', { requestId: 'x', response: { opcode: 1, payloadData: 'a' } });
    expect(before.wsFrameCount).toBe(0);
    expect(handle.getDiag().wsFrameCount).toBe(1);
    handle.detach();
    expect(win.state.attached).toBe(false);
  });

  it('is ready once the client has answered Network.enable, failed or not', async () => {
    const win = fakeWindow();
    let refuse!: (e: Error) => void;
    const pending = new Promise((_resolve, reject) => {
      refuse = reject;
    });
    win.target.debugger.sendCommand = (() => pending) as never;
    const { handle } = capture(win);
    let ready = false;
    void handle.whenReady().then(() => (ready = true));
    await flush();
    expect(ready).toBe(false);
    refuse(new Error('Target closed'));
    await flush();
    expect(ready).toBe(true);
    expect(handle.getDiag().lastError).toBe('Network.enable: Target closed');
  });

  it('records a failed attach at start', () => {
    const win = fakeWindow();
    win.state.failAttach = new Error('Debugger is already attached to the target');
    const { handle } = capture(win);
    expect(handle.getDiag()).toMatchObject({ attached: false, lastError: 'attach: Debugger is already attached to the target' });
  });
});

describe('debug switches and the dump', () => {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-cdp-'));
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the switches at each call', () => {
    for (const name of ['SELVRA_DEBUG_INBOX', 'SELVRA_DEVTOOLS', 'SELVRA_DEV', 'SELVRA_SHOW_INBOX_WINDOWS']) delete process.env[name];
    expect(inboxDebugEnabled()).toBe(false);
    process.env.SELVRA_DEV = 'true';
    expect(inboxDebugEnabled()).toBe(false);
    process.env.SELVRA_DEVTOOLS = '1';
    expect(inboxDebugEnabled()).toBe(true);
    expect(inboxWatcherWindowVisible()).toBe(false);
    process.env.SELVRA_SHOW_INBOX_WINDOWS = '1';
    expect(inboxWatcherWindowVisible()).toBe(true);
  });

  it('writes nothing outside debug mode', async () => {
    setUserDataPath(join(dir, 'quiet'));
    const win = fakeWindow({ a: { body: '{}' } });
    const { handle } = capture(win);
    win.request('a', GQL);
    win.finish('a');
    await flush();
    expect(handle.getDiag().dumpPath).toBeNull();
    expect(existsSync(cdpDumpDir())).toBe(false);
  });

  it('in debug mode dumps bodies and frames (sent ones too) to an owner-only file in an owner-only folder', async () => {
    setUserDataPath(join(dir, 'loud'));
    const win = fakeWindow({ a: { body: '{"lsd":"x"}' } });
    const { handle } = capture(win, { debug: true, onGraphql: () => { throw new Error('handler'); } });
    expect(handle.getDiag().dumpPath).toBe(join(cdpDumpDir(), 'facebook-1700000000000.jsonl'));
    win.request('a', GQL, 'fb_api_req_friendly_name=Q&lsd=raw');
    win.finish('a');
    await flush();
    win.emit('Network.webSocketFrameSent', { requestId: 'w', response: { opcode: 1, payloadData: 'out' } });
    await vi.waitFor(() => expect(readFileSync(handle.getDiag().dumpPath!, 'utf8').split('\n')).toHaveLength(3));
    const lines = readFileSync(handle.getDiag().dumpPath!, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(Object.keys(lines[0])).toEqual(['kind', 'platform', 'url', 'friendlyName', 'body', 'at']);
    expect(lines[0]).toMatchObject({ kind: 'graphql', friendlyName: 'Q', body: '{"lsd":"[REDACTED]"}' });
    expect(lines[1]).toEqual({ kind: 'ws', platform: 'facebook', url: '', direction: 'sent', opcode: 1, data: 'out', at: 1_700_000_000_000 });
    expect(readFileSync(handle.getDiag().dumpPath!, 'utf8')).not.toContain('raw');
    expect(statSync(handle.getDiag().dumpPath!).mode & 0o777).toBe(0o600);
    expect(statSync(cdpDumpDir()).mode & 0o777).toBe(0o700);
    handle.detach();
  });

  it('hands on and dumps a secret carried in an embedded JSON string only masked; request bodies stay whole and undumped', async () => {
    setUserDataPath(join(dir, 'embedded'));
    const body = JSON.stringify({ data: { payload: JSON.stringify({ fb_dtsg: 'LIVE-DTSG', thread: 't1' }) } });
    const frame = `{"p":"{\\"access_token\\":\\"LIVE-WS\\"}"}`;
    const win = fakeWindow({ a: { body } });
    const { handle, graphql, requests, frames } = capture(win, { debug: true });
    win.request('a', GQL, 'variables=%7B%22access_token%22%3A%22LIVE-REQ%22%7D');
    win.finish('a');
    await flush();
    win.emit('Network.webSocketFrameReceived', { requestId: 'w', response: { opcode: 1, payloadData: frame } });
    expect(requests[0]!.postData).toContain('LIVE-REQ');
    expect(JSON.parse(JSON.parse(graphql[0]!.body).data.payload)).toEqual({ fb_dtsg: '[REDACTED]', thread: 't1' });
    expect(frames[0]!.data).not.toContain('LIVE-WS');
    await vi.waitFor(() => expect(readFileSync(handle.getDiag().dumpPath!, 'utf8').trim().split('\n')).toHaveLength(2));
    const dumped = readFileSync(handle.getDiag().dumpPath!, 'utf8');
    for (const secret of ['LIVE-DTSG', 'LIVE-WS', 'LIVE-REQ']) expect(dumped).not.toContain(secret);
    handle.detach();
  });
});
