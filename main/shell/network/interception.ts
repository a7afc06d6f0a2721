// The one request-interception handler of a page (DevTools `Fetch` domain). Guards of navigations and server
// redirects, the app origin and, in tests, the fixture sites all answer here, so two interception mechanisms never
// fight over one request. Playwright's own routing cannot see redirect hops and disables the HTTP cache, so it is
// not used.
//
// What is intercepted stays narrow: main-frame and sub-frame documents (for the navigation and redirect guards),
// the app origin in windows that serve it, and everything only while a request router is installed (tests).
import type { CDPSession } from 'playwright-core';
import { APP_ORIGIN, appRequestHandler, type AppResponse } from './app-origin.js';

export type FetchErrorReason =
  | 'Failed'
  | 'Aborted'
  | 'TimedOut'
  | 'AccessDenied'
  | 'ConnectionClosed'
  | 'ConnectionReset'
  | 'ConnectionRefused'
  | 'ConnectionAborted'
  | 'ConnectionFailed'
  | 'NameNotResolved'
  | 'InternetDisconnected'
  | 'AddressUnreachable'
  | 'BlockedByClient'
  | 'BlockedByResponse';

export type InterceptedRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  postData?: string;
  resourceType: string;
  frameId: string;
  isMainFrame: boolean;
};

export type RouteAnswer =
  | { kind: 'fulfill'; status: number; headers?: Record<string, string>; body?: string | Uint8Array }
  | { kind: 'fail'; reason?: FetchErrorReason }
  | { kind: 'continue' };

/** Answers a request, or gives null when it has no route for it. A pending promise holds the request. */
export type RequestRouter = (request: InterceptedRequest) => RouteAnswer | null | Promise<RouteAnswer | null>;

let router: RequestRouter | null = null;

/**
 * Installs a router that sees every request of every page opened afterwards (the test harness's fixture sites).
 * Requests it has no route for fail as unresolvable hosts.
 */
export function setRequestRouter(next: RequestRouter | null): void {
  router = next;
}

export type InterceptionHooks = {
  session: CDPSession;
  servesAppOrigin: boolean;
  isMainFrame(frameId: string): boolean;
  /** True once for a load the application itself started (loadURL, reload): the guards do not test those. */
  takeOwnNavigation(url: string): boolean;
  /** A navigation the page started in its main frame; false cancels it. */
  willNavigate(url: string): boolean;
  /** A server redirect of a main-frame navigation; false cancels it. */
  willRedirect(url: string): boolean;
};

type RequestPaused = {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string>; postData?: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  networkId?: string;
  redirectedRequestId?: string;
};

const NAV_MEMORY = 64;

function headerList(headers: Record<string, string> | undefined): { name: string; value: string }[] {
  return Object.entries(headers ?? {}).map(([name, value]) => ({ name, value: String(value) }));
}

function bodyBase64(body: string | Uint8Array | undefined): string {
  if (body === undefined) return '';
  return Buffer.from(typeof body === 'string' ? Buffer.from(body, 'utf8') : body).toString('base64');
}

function isRedirectStatus(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

function locationOf(headers: Record<string, string> | { name: string; value: string }[] | undefined): string | undefined {
  if (!headers) return undefined;
  const list = Array.isArray(headers) ? headers : headerList(headers);
  return list.find((h) => h.name.toLowerCase() === 'location')?.value;
}

function resolveTarget(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

export async function installInterception(hooks: InterceptionHooks): Promise<void> {
  const { session } = hooks;
  // Navigations already vetted (by network id), so their later redirect hops are not taken for new ones.
  const knownNavigations: string[] = [];
  const remember = (id: string | undefined) => {
    if (!id) return;
    knownNavigations.push(id);
    if (knownNavigations.length > NAV_MEMORY) knownNavigations.shift();
  };

  const send = (method: string, params: object) => session.send(method as 'Fetch.continueRequest', params as never).catch(() => undefined);
  const fail = (requestId: string, errorReason: FetchErrorReason) => send('Fetch.failRequest', { requestId, errorReason });
  const proceed = (requestId: string) => send('Fetch.continueRequest', { requestId });

  const fulfil = (p: RequestPaused, answer: AppResponse, isMainDocument: boolean) => {
    if (isRedirectStatus(answer.status) && isMainDocument) {
      const location = locationOf(answer.headers);
      if (location && !hooks.willRedirect(resolveTarget(location, p.request.url))) return fail(p.requestId, 'Aborted');
    }
    return send('Fetch.fulfillRequest', {
      requestId: p.requestId,
      responseCode: answer.status,
      responseHeaders: headerList(answer.headers),
      body: bodyBase64(answer.body),
    });
  };

  const onPaused = async (p: RequestPaused) => {
    const url = p.request.url + (p.request.urlFragment ?? '');
    const isMainFrame = hooks.isMainFrame(p.frameId);
    const isMainDocument = isMainFrame && p.resourceType === 'Document';

    if (p.responseStatusCode !== undefined) {
      if (isMainDocument && isRedirectStatus(p.responseStatusCode)) {
        const location = locationOf(p.responseHeaders);
        if (location && !hooks.willRedirect(resolveTarget(location, p.request.url))) return fail(p.requestId, 'Aborted');
      }
      return proceed(p.requestId);
    }

    if (isMainDocument) {
      const hop = Boolean(p.redirectedRequestId) || (p.networkId !== undefined && knownNavigations.includes(p.networkId));
      if (!hop) {
        // Our own loads and reloads never carry a body: a form posted to the address we are loading is the page's.
        const own = p.request.method === 'GET' && hooks.takeOwnNavigation(url);
        if (!own && !hooks.willNavigate(url)) return fail(p.requestId, 'Aborted');
        remember(p.networkId);
      }
    }

    try {
      if (hooks.servesAppOrigin && new URL(p.request.url).origin === APP_ORIGIN) {
        const answer = await appRequestHandler()(new URL(url), { method: p.request.method, headers: p.request.headers });
        return fulfil(p, answer, isMainDocument);
      }
      if (router) {
        const answer = await router({
          url,
          method: p.request.method,
          headers: p.request.headers,
          ...(p.request.postData !== undefined ? { postData: p.request.postData } : {}),
          resourceType: p.resourceType,
          frameId: p.frameId,
          isMainFrame,
        });
        if (!answer) {
          console.warn(`[selvra/interception] no route for ${p.request.method} ${p.request.url}: failing it`);
          return fail(p.requestId, 'NameNotResolved');
        }
        if (answer.kind === 'fail') return fail(p.requestId, answer.reason ?? 'Failed');
        if (answer.kind === 'continue') return proceed(p.requestId);
        return fulfil(p, answer, isMainDocument);
      }
    } catch (err) {
      console.error(`[selvra/interception] answering ${p.request.url} failed: ${(err as Error).message}`);
      return fail(p.requestId, 'Failed');
    }
    return proceed(p.requestId);
  };

  session.on('Fetch.requestPaused', (p) => {
    void onPaused(p as unknown as RequestPaused);
  });

  const patterns: object[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ];
  if (router) patterns.push({ urlPattern: '*', requestStage: 'Request' });
  else {
    patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (hooks.servesAppOrigin) patterns.push({ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' });
  }
  await session.send('Fetch.enable', { patterns } as never);
}
