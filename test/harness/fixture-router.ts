// The fixture-site router: our own HTML folders served at real https addresses, per-test handlers for API
// answers, held responses, redirects and failures. It answers inside each page's one interception handler, so
// fixtures take the same road as the product's own requests. Unrouted requests fail; loopback addresses (the
// stub services a test starts itself) go through.
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FetchErrorReason, InterceptedRequest, RequestRouter, RouteAnswer } from '../../main/shell/network/interception.js';
import type { AppRequestHandler } from '../../main/shell/network/app-origin.js';
import { handlePageRequest, MIME_TYPES } from '../../main/page/page-scheme.js';

export const FIXTURES_ROOT = fileURLToPath(new URL('../fixtures', import.meta.url));

/**
 * A test page folder served at the app origin by the product's own page handler, without the product's
 * policy, which only fits the real page; a test that needs a policy sets its own.
 */
export function pageFolderHandler(root: string): AppRequestHandler {
  return async (url) => {
    const answer = await handlePageRequest(url, root);
    delete answer.headers['Content-Security-Policy'];
    return answer;
  };
}

export type FixtureAnswer =
  | { status?: number; headers?: Record<string, string>; body?: string | Uint8Array; json?: unknown; contentType?: string }
  | { redirect: string; status?: 301 | 302 | 303 | 307 | 308; headers?: Record<string, string> }
  | { fail: FetchErrorReason }
  | { pass: true };

export type FixtureHandler = (request: InterceptedRequest) => FixtureAnswer | null | Promise<FixtureAnswer | null>;

/** A URL prefix ("https://www.facebook.com/api/"), an exact URL, a pattern, or a test of the request. */
export type RequestMatch = string | RegExp | ((request: InterceptedRequest) => boolean);

export type HeldRequest = {
  /** Resolves with the first request that arrived at the hold. */
  arrived: Promise<InterceptedRequest>;
  /** Answers every request held so far, and any that comes later. */
  release(answer?: FixtureAnswer): void;
};

export type FixtureSites = {
  router: RequestRouter;
  /** Serves `folder` (under test/fixtures, or absolute) at `origin`; "/me" finds me, me.html or me/index.html. */
  serveFolder(origin: string, folder: string): void;
  /** A per-test handler; the latest matching handler that gives an answer wins over folders. */
  handle(match: RequestMatch, handler: FixtureHandler | FixtureAnswer): void;
  redirect(match: RequestMatch, to: string, status?: 301 | 302 | 303 | 307 | 308): void;
  fail(match: RequestMatch, reason?: FetchErrorReason): void;
  hold(match: RequestMatch): HeldRequest;
  /** Every request the router saw, oldest first. */
  readonly requests: InterceptedRequest[];
  /** Drops per-test handlers and the request log; folders stay. */
  reset(): void;
  /**
   * Fails, from now on, every request of a frame seen so far: called when every window is destroyed, so that a
   * request a dead window still had on its way cannot reach the next test's handlers.
   */
  retireSeenFrames(): void;
};

// The page's own types, and the few the fixture sites need besides; text goes out as UTF-8, as the real
// sites declare it, because fixture pages carry typographic characters.
const FIXTURE_ONLY_TYPES: Record<string, string> = { '.htm': 'text/html', '.txt': 'text/plain', '.mp4': 'video/mp4' };

function contentTypeOf(file: string): string {
  const extension = extname(file).toLowerCase();
  const type = MIME_TYPES[extension] ?? FIXTURE_ONLY_TYPES[extension];
  if (!type) return 'application/octet-stream';
  return type.startsWith('text/') || type === 'application/json' ? `${type}; charset=utf-8` : type;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function matches(match: RequestMatch, request: InterceptedRequest): boolean {
  if (typeof match === 'function') return match(request);
  if (match instanceof RegExp) return match.test(request.url);
  return request.url === match || request.url.startsWith(match);
}

export function toRouteAnswer(answer: FixtureAnswer): RouteAnswer {
  if ('pass' in answer) return { kind: 'continue' };
  if ('fail' in answer) return { kind: 'fail', reason: answer.fail };
  if ('redirect' in answer) {
    return { kind: 'fulfill', status: answer.status ?? 302, headers: { location: answer.redirect, ...answer.headers }, body: '' };
  }
  const headers: Record<string, string> = { ...answer.headers };
  let body = answer.body;
  if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (answer.contentType) headers['content-type'] = answer.contentType;
  headers['content-type'] ??= 'text/html; charset=utf-8';
  return { kind: 'fulfill', status: answer.status ?? 200, headers, body: body ?? '' };
}

async function readFixtureFile(root: string, pathname: string): Promise<{ body: Buffer; file: string } | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  const candidates = rel === '' ? ['index.html'] : [rel, `${rel}.html`, join(rel, 'index.html')];
  for (const candidate of candidates) {
    const file = resolve(root, candidate);
    if (!file.startsWith(root + sep)) return null;
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) return { body: await readFile(file), file };
  }
  return null;
}

export function createFixtureSites(): FixtureSites {
  const folders: { origin: string; root: string }[] = [];
  let handlers: { match: RequestMatch; handler: FixtureHandler }[] = [];
  let held: { release: (a?: FixtureAnswer) => void }[] = [];
  const requests: InterceptedRequest[] = [];
  const retiredFrames = new Set<string>();

  const router: RequestRouter = async (request) => {
    if (request.frameId && retiredFrames.has(request.frameId)) return { kind: 'fail', reason: 'Aborted' };
    requests.push(request);
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return null;
    }
    if (url.protocol === 'data:' || url.protocol === 'blob:') return { kind: 'continue' };
    if (LOOPBACK.has(url.hostname) || LOOPBACK.has(`[${url.hostname}]`)) return { kind: 'continue' };
    for (let i = handlers.length - 1; i >= 0; i--) {
      const entry = handlers[i]!;
      if (!matches(entry.match, request)) continue;
      const answer = await entry.handler(request);
      if (answer) return toRouteAnswer(answer);
    }
    for (const folder of folders) {
      if (url.origin !== folder.origin) continue;
      const found = await readFixtureFile(folder.root, url.pathname);
      if (found) {
        return { kind: 'fulfill', status: 200, headers: { 'content-type': contentTypeOf(found.file) }, body: found.body };
      }
      return { kind: 'fulfill', status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };
    }
    return null;
  };

  const sites: FixtureSites = {
    router,
    serveFolder(origin, folder) {
      const root = resolve(isAbsolute(folder) ? folder : join(FIXTURES_ROOT, folder));
      folders.push({ origin: new URL(origin).origin, root });
    },
    handle(match, handler) {
      handlers.push({ match, handler: typeof handler === 'function' ? handler : () => handler });
    },
    redirect(match, to, status = 302) {
      sites.handle(match, { redirect: to, status });
    },
    fail(match, reason = 'Failed') {
      sites.handle(match, { fail: reason });
    },
    hold(match) {
      let released: FixtureAnswer | undefined;
      let isReleased = false;
      const waiting: ((a: FixtureAnswer) => void)[] = [];
      let firstArrival!: (r: InterceptedRequest) => void;
      const arrived = new Promise<InterceptedRequest>((r) => (firstArrival = r));
      const entry = {
        release(answer: FixtureAnswer = { status: 200, body: '' }) {
          released = answer;
          isReleased = true;
          for (const w of waiting.splice(0)) w(answer);
        },
      };
      held.push(entry);
      sites.handle(match, (request) => {
        firstArrival(request);
        if (isReleased) return released!;
        return new Promise<FixtureAnswer>((r) => waiting.push(r));
      });
      return { arrived, release: entry.release };
    },
    requests,
    retireSeenFrames() {
      for (const request of requests) if (request.frameId) retiredFrames.add(request.frameId);
    },
    reset() {
      // Anything still held is let go as a failure, so no page waits on a test that has ended.
      for (const h of held) h.release({ fail: 'Aborted' });
      held = [];
      handlers = [];
      requests.length = 0;
    },
  };
  return sites;
}
