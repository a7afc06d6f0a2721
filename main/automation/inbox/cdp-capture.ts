// The network capture of one marketplace window: its DevTools-protocol client follows the page's
// traffic and hands on the marketplace API responses, the request bodies of those same requests (the
// inbox pollers learn and replay them) and WebSocket frames. It bounds and redacts what it hands on,
// keeps live diagnostics, attaches again once after an outside detach, and in debug mode appends every
// payload to a local dump. It parses nothing and never throws at its caller.
import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform } from '../../../shared/automation-records.js';
import type { Debugger } from '../../shell/windows/debugger.js';
import { getPath } from '../../shell/desktop/paths.js';
import { SESSION_DOMAINS } from '../runtime/marketplace-hosts.js';
import { redactSecrets, warmUpRedaction } from './cdp-redaction.js';

export const MAX_BODY_CHARS = 524_288;
export const MAX_WS_CHARS = 65_536;
export const MAX_INFLIGHT = 500;
export const MAX_REQUEST_CHARS = 262_144;
export const REATTACH_DELAY_MS = 1_500;
export const CDP_PROTOCOL_VERSION = '1.3';
export const BINARY_OMITTED = '[binary omitted]';

/** What the capture needs of a window: whether it still exists, and its DevTools-protocol client. */
export interface CaptureTarget {
  isDestroyed(): boolean;
  readonly debugger: Pick<Debugger, 'attach' | 'isAttached' | 'detach' | 'sendCommand' | 'on' | 'off'>;
}

export interface CdpGraphqlPayload {
  platform: Platform;
  url: string;
  friendlyName: string | null;
  body: string;
  at: number;
}

export interface CdpRequestPayload {
  platform: Platform;
  url: string;
  postData: string;
  at: number;
}

export interface CdpWsFramePayload {
  platform: Platform;
  url: string;
  direction: 'recv' | 'sent';
  opcode: 1 | 2;
  data: string;
  at: number;
}

export interface CdpCaptureOptions {
  platform: Platform;
  /** Writes the dump file and also follows the frames the page sends. */
  debug?: boolean;
  now?: () => number;
  onGraphql?: (payload: CdpGraphqlPayload) => void;
  onRequest?: (payload: CdpRequestPayload) => void;
  onWsFrame?: (payload: CdpWsFramePayload) => void;
}

export interface CdpCaptureDiag {
  platform: Platform;
  attached: boolean;
  graphqlCount: number;
  lastGraphqlAt: number | null;
  wsFrameCount: number;
  lastWsAt: number | null;
  lastError: string | null;
  debug: boolean;
  dumpPath: string | null;
}

export interface CdpCaptureHandle {
  detach(): void;
  getDiag(): CdpCaptureDiag;
  /**
   * Settles once the window's DevTools client has answered "Network.enable" (or attaching failed).
   * The client attaches asynchronously, so a caller that must see a page's first requests awaits
   * this before it loads the page. Never rejects.
   */
  whenReady(): Promise<void>;
}

/** Inbox debug mode: capture dumps, the send flows' debug screenshots, log lines that name buyers. */
export function inboxDebugEnabled(): boolean {
  return ['SELVRA_DEBUG_INBOX', 'SELVRA_DEVTOOLS', 'SELVRA_DEV'].some((name) => process.env[name] === '1');
}

/** Independent of the debug switch: a debug run keeps the inbox windows hidden unless this is set. */
export function inboxWatcherWindowVisible(): boolean {
  return process.env.SELVRA_SHOW_INBOX_WINDOWS === '1';
}

export function cdpDumpDir(): string {
  return join(getPath('logs'), 'selvra-cdp');
}

const INTERESTING: readonly string[] = Object.freeze([
  '/api/graphql/',
  `${SESSION_DOMAINS.facebook}/api/`,
  `${SESSION_DOMAINS.messenger}/api/`,
  '?doc_id=',
  '&doc_id=',
  `${SESSION_DOMAINS.offerup}/api/`,
  `api.${SESSION_DOMAINS.offerup}`,
  `${SESSION_DOMAINS.offerup}/2.0/`,
]);

/** The same filter for every capture, whatever its platform; letter case counts. */
export function isInterestingHttp(url: string): boolean {
  return INTERESTING.some((part) => url.includes(part));
}

/** Facebook's query name from a form body; a malformed percent escape leaves the value raw. */
export function friendlyNameFromPostData(postData: string | undefined | null): string | null {
  if (typeof postData !== 'string') return null;
  const match = /fb_api_req_friendly_name=([^&]+)/.exec(postData);
  if (!match) return null;
  const raw = match[1]!;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The first `limit` characters and "…[+N chars]" when longer; counted in UTF-16 code units. */
export function capText(text: string, limit: number): string {
  return text.length <= limit ? text : text.slice(0, limit) + cutSuffix(text.length - limit);
}

const cutSuffix = (cut: number) => `\u2026[+${cut} chars]`;

/**
 * The text as handed on: at most `limit` characters of it are redacted, and the rest is only counted, so
 * a huge answer costs no more than one of the limit's size. A secret the cut splits is masked to the cut.
 */
export function redactCapped(text: string, limit: number): string {
  if (text.length <= limit) return redactSecrets(text);
  return redactSecrets(text.slice(0, limit)) + cutSuffix(text.length - limit);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function remember(map: Map<string, string>, id: string, value: string): void {
  map.set(id, value);
  while (map.size > MAX_INFLIGHT) {
    const oldest = map.keys().next().value as string;
    map.delete(oldest);
  }
}

export function attachCdpCapture(wc: CaptureTarget, opts: CdpCaptureOptions): CdpCaptureHandle {
  // The first body of a fresh process would otherwise be redacted by uncompiled code, on the main thread.
  void warmUpRedaction();
  const platform = opts.platform;
  const debug = opts.debug === true;
  const now = opts.now ?? Date.now;
  const dbg = wc.debugger;
  const diag: CdpCaptureDiag = {
    platform,
    attached: false,
    graphqlCount: 0,
    lastGraphqlAt: null,
    wsFrameCount: 0,
    lastWsAt: null,
    lastError: null,
    debug,
    dumpPath: null,
  };
  const requestUrls = new Map<string, string>();
  const friendlyNames = new Map<string, string>();
  const socketUrls = new Map<string, string>();
  let detached = false;
  let reattachTimer: ReturnType<typeof setTimeout> | null = null;
  let ready: Promise<void> = Promise.resolve();

  const record = (context: string, err: unknown) => {
    diag.lastError = `${context}: ${messageOf(err)}`;
  };

  // Appends are chained so the dump keeps arrival order; none is ever waited for, and a failed one
  // leaves no trace.
  let dumpChain: Promise<unknown> = Promise.resolve();
  if (debug) {
    const dir = cdpDumpDir();
    const dumpPath = join(dir, `${platform}-${now()}.jsonl`);
    diag.dumpPath = dumpPath;
    dumpChain = (async () => {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await chmod(dir, 0o700);
    })().catch((err) => record('dump mkdir', err));
  }
  const writeDump = (line: object) => {
    if (!debug || !diag.dumpPath) return;
    const path = diag.dumpPath;
    const text = `${JSON.stringify(line)}\n`;
    dumpChain = dumpChain.then(() => appendFile(path, text, { mode: 0o600 })).catch(() => undefined);
  };

  const callHandler = <T>(name: string, handler: ((payload: T) => void) | undefined, payload: T) => {
    if (!handler) return;
    try {
      handler(payload);
    } catch (err) {
      record(name, err);
    }
  };

  const captureBody = async (requestId: string, url: string, friendlyName: string | null) => {
    let result: { body?: unknown; base64Encoded?: unknown } | undefined;
    try {
      result = await dbg.sendCommand('Network.getResponseBody', { requestId });
    } catch (err) {
      record('getResponseBody', err);
      return;
    }
    let text = typeof result?.body === 'string' ? result.body : '';
    if (result?.base64Encoded === true) text = Buffer.from(text, 'base64').toString('utf8');
    const body = redactCapped(text, MAX_BODY_CHARS);
    const at = now();
    diag.graphqlCount += 1;
    diag.lastGraphqlAt = at;
    const payload: CdpGraphqlPayload = { platform, url, friendlyName, body, at };
    callHandler('onGraphql', opts.onGraphql, payload);
    writeDump({ kind: 'graphql', ...payload });
  };

  const handleWsFrame = (params: any, direction: 'recv' | 'sent') => {
    const response = params?.response;
    if (!response) return;
    const opcode = typeof response.opcode === 'number' ? response.opcode : 0;
    if (opcode !== 1 && opcode !== 2) return;
    // Facebook's push channel can carry the connection's credential in a binary frame: never held.
    const data = opcode === 1 ? redactCapped(String(response.payloadData ?? ''), MAX_WS_CHARS) : BINARY_OMITTED;
    const at = now();
    diag.wsFrameCount += 1;
    diag.lastWsAt = at;
    const id = typeof params.requestId === 'string' ? params.requestId : '';
    const payload: CdpWsFramePayload = { platform, url: socketUrls.get(id) ?? '', direction, opcode, data, at };
    callHandler('onWsFrame', opts.onWsFrame, payload);
    writeDump({ kind: 'ws', ...payload });
  };

  const onMessage = (method: string, params: any) => {
    if (detached) return;
    try {
      switch (method) {
        case 'Network.requestWillBeSent': {
          const request = params?.request;
          const url = typeof request?.url === 'string' ? request.url : '';
          const id = params?.requestId;
          if (typeof id !== 'string' || !id || !isInterestingHttp(url)) return;
          const postData: unknown = request?.postData;
          remember(requestUrls, id, url);
          const name = friendlyNameFromPostData(typeof postData === 'string' ? postData : null);
          if (name !== null) remember(friendlyNames, id, name);
          if (opts.onRequest && typeof postData === 'string' && postData.length > 0 && postData.length <= MAX_REQUEST_CHARS) {
            callHandler('onRequest', opts.onRequest, { platform, url, postData, at: now() });
          }
          return;
        }
        case 'Network.loadingFinished': {
          const id = params?.requestId;
          const url = typeof id === 'string' ? requestUrls.get(id) : undefined;
          if (url === undefined) return;
          const name = friendlyNames.get(id) ?? null;
          requestUrls.delete(id);
          friendlyNames.delete(id);
          void captureBody(id, url, name);
          return;
        }
        case 'Network.webSocketCreated': {
          const id = params?.requestId;
          const url = params?.url;
          if (typeof id === 'string' && id && typeof url === 'string' && url) remember(socketUrls, id, url);
          return;
        }
        case 'Network.webSocketFrameReceived':
          handleWsFrame(params, 'recv');
          return;
        case 'Network.webSocketFrameSent':
          if (debug) handleWsFrame(params, 'sent');
          return;
        default:
          return;
      }
    } catch (err) {
      record('onMessage', err);
    }
  };

  const enableNetwork = () => {
    if (detached || wc.isDestroyed()) return;
    try {
      // Another user of the window (a trusted click) may have attached first: share its attachment.
      if (!dbg.isAttached()) dbg.attach(CDP_PROTOCOL_VERSION);
    } catch (err) {
      diag.attached = false;
      record('attach', err);
      return;
    }
    diag.attached = true;
    let enabled: Promise<unknown>;
    try {
      enabled = dbg.sendCommand('Network.enable');
    } catch (err) {
      enabled = Promise.reject(err);
    }
    ready = enabled.then(
      () => undefined,
      (err) => record('Network.enable', err),
    );
  };

  const onDetach = (reason: string) => {
    diag.attached = false;
    diag.lastError = `debugger detached: ${reason}`;
    if (detached || wc.isDestroyed() || reattachTimer) return;
    reattachTimer = setTimeout(() => {
      reattachTimer = null;
      if (!detached && !wc.isDestroyed()) enableNetwork();
    }, REATTACH_DELAY_MS);
  };

  dbg.on('message', onMessage);
  dbg.on('detach', onDetach);
  enableNetwork();

  return {
    detach() {
      detached = true;
      if (reattachTimer) clearTimeout(reattachTimer);
      reattachTimer = null;
      try {
        dbg.off('message', onMessage);
        dbg.off('detach', onDetach);
      } catch {
        /* nothing to remove */
      }
      try {
        if (!wc.isDestroyed() && dbg.isAttached()) dbg.detach();
      } catch {
        /* already gone */
      }
      diag.attached = false;
    },
    getDiag: () => ({ ...diag }),
    whenReady: () => ready,
  };
}
