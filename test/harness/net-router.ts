// The main process's counterpart of the fixture router: answers the requests the product makes through
// `main/shell/network/net.ts`, per origin and path, or forwards an origin to a loopback stub server. Unrouted
// requests fail as a refused connection would, so nothing leaves the machine.
//
//   const net = installNetRoutes();
//   net.answer('https://nominatim.example/search', { json: [] });
//   net.answer('https://oauth.example/token', { status: 401, json: {} }, { json: { access_token: 'a' } }); // in turn
//   net.fail('https://maps.example/', 'ECONNREFUSED');
//   const held = net.hold('https://maps.example/maps/api/geocode/json'); // later: held.release({ json: … })
//   net.forward('https://router.example', stub.origin);
//   …
//   net.uninstall();
import { setNetRouter, type NetRouter } from '../../main/shell/network/net.js';

export type NetStubAnswer = {
  status?: number;
  /** Sent as JSON text; `text` wins when both are given. */
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Real milliseconds before the answer starts; keep it small. */
  delayMs?: number;
};

export type NetRecord = { method: string; url: string; origin: string; path: string; rawQuery: string; headers: Record<string, string>; body: string };

export type HeldAnswer = {
  /** Resolves once a request has reached the hold. */
  reached: Promise<NetRecord>;
  release(answer: NetStubAnswer): void;
};

export type NetRoutes = {
  router: NetRouter;
  requests: NetRecord[];
  /** Answers for requests to exactly this origin and path (any query), used in turn; the last one stays. */
  answer(originAndPath: string, ...answers: NetStubAnswer[]): void;
  /** Network failures for every address starting with `prefix`. */
  fail(prefix: string, code?: string): void;
  /** Holds the next request to this origin and path until released or aborted by its caller. */
  hold(originAndPath: string): HeldAnswer;
  /** Sends every request for `origin` to `toOrigin` (a loopback stub), path and query unchanged. */
  forward(origin: string, toOrigin: string): void;
  reset(): void;
  uninstall(): void;
};

function headersOf(init: RequestInit): Record<string, string> {
  return Object.fromEntries(new Headers(init.headers ?? {}).entries());
}

function responseOf(answer: NetStubAnswer): Response {
  const body = answer.text ?? (answer.json !== undefined ? JSON.stringify(answer.json) : '');
  const contentType = answer.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json';
  const status = answer.status ?? 200;
  // 204 and 205 may carry no body at all.
  return new Response(status === 204 || status === 205 ? null : body, {
    status,
    headers: { 'content-type': contentType, ...(answer.headers ?? {}) },
  });
}

function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

function refused(code: string): Error {
  return Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(`connect ${code}`), { code }) });
}

export function createNetRoutes(): NetRoutes {
  const answers = new Map<string, NetStubAnswer[]>();
  const failures: { prefix: string; code: string }[] = [];
  const holds = new Map<string, { reach: (r: NetRecord) => void; answer: Promise<NetStubAnswer> }[]>();
  const forwards = new Map<string, string>();
  const requests: NetRecord[] = [];

  const router: NetRouter = async (url, init) => {
    const key = `${url.origin}${url.pathname}`;
    const record: NetRecord = {
      method: init.method ?? 'GET',
      url: url.href,
      origin: url.origin,
      path: url.pathname,
      rawQuery: url.search.replace(/^\?/, ''),
      headers: headersOf(init),
      body: typeof init.body === 'string' ? init.body : '',
    };
    requests.push(record);
    const signal = init.signal;
    if (signal?.aborted) throw signal.reason;
    const failure = failures.find((f) => url.href.startsWith(f.prefix));
    if (failure) throw refused(failure.code);
    const forward = forwards.get(url.origin);
    if (forward) return fetch(new URL(`${url.pathname}${url.search}`, forward), init);
    const held = holds.get(key)?.shift();
    if (held) {
      held.reach(record);
      return responseOf(await Promise.race([held.answer, aborted(signal)]));
    }
    const queue = answers.get(key);
    if (!queue || queue.length === 0) throw refused('ECONNREFUSED');
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (answer.delayMs) await Promise.race([new Promise((r) => setTimeout(r, answer.delayMs)), aborted(signal)]);
    return responseOf(answer);
  };

  const routes: NetRoutes = {
    router,
    requests,
    answer(originAndPath, ...list) {
      answers.set(originAndPath, list);
    },
    fail(prefix, code = 'ECONNREFUSED') {
      failures.push({ prefix, code });
    },
    hold(originAndPath) {
      let reach!: (r: NetRecord) => void;
      let release!: (a: NetStubAnswer) => void;
      const reached = new Promise<NetRecord>((resolve) => (reach = resolve));
      const answer = new Promise<NetStubAnswer>((resolve) => (release = resolve));
      const list = holds.get(originAndPath) ?? [];
      list.push({ reach, answer });
      holds.set(originAndPath, list);
      return { reached, release };
    },
    forward(origin, toOrigin) {
      forwards.set(new URL(origin).origin, toOrigin);
    },
    reset() {
      answers.clear();
      failures.length = 0;
      holds.clear();
      forwards.clear();
      requests.length = 0;
    },
    uninstall() {
      routes.reset();
      setNetRouter(null);
    },
  };
  return routes;
}

/** Creates routes and puts them in front of the main process's requests. */
export function installNetRoutes(): NetRoutes {
  const routes = createNetRoutes();
  setNetRouter(routes.router);
  return routes;
}
