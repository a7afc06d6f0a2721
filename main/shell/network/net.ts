// Every request the main process makes to an outside service goes through here (Node's fetch underneath),
// with a time limit that covers the body as well as the headers. Tests install a router in its place so
// they can answer, hold or fail each request; the product never knows which one it talks to.

/** The timer the time limit runs on; tests hand in their own so no test waits through a limit. */
export type NetTimers = {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const SYSTEM_NET_TIMERS: NetTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What stands in for the network: answers one request, honouring `init.signal`. */
export type NetRouter = (url: URL, init: RequestInit) => Promise<Response>;

let router: NetRouter | null = null;

/** Test harness only: every later request goes to `next` instead of the network (null restores it). */
export function setNetRouter(next: NetRouter | null): void {
  router = next;
}

function send(url: URL, init: RequestInit): Promise<Response> {
  return router ? router(url, init) : fetch(url, init);
}

export type NetRequest = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  timers?: NetTimers;
};

/** The status and the whole body as text. */
export type NetAnswer = { status: number; ok: boolean; text: string };

/**
 * One request, its body read in full. Fails on a network error or when the limit passes first; the
 * limit's failure says which host did not answer, never the address (it may carry a key).
 */
export async function requestText(address: string | URL, request: NetRequest): Promise<NetAnswer> {
  const url = new URL(address);
  const timers = request.timers ?? SYSTEM_NET_TIMERS;
  const controller = new AbortController();
  const limit = timers.setTimeout(
    () => controller.abort(new Error(`${url.host} did not answer within ${request.timeoutMs} ms`)),
    request.timeoutMs,
  );
  try {
    const response = await send(url, {
      method: request.method ?? 'GET',
      headers: request.headers ?? {},
      ...(request.body !== undefined ? { body: request.body } : {}),
      credentials: 'omit',
      redirect: 'follow',
      signal: controller.signal,
    });
    const text = await response.text();
    return { status: response.status, ok: response.ok, text };
  } catch (error) {
    // A fetch aborted by our limit fails with the limit's own reason, not a bare "aborted".
    if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
    throw error;
  } finally {
    timers.clearTimeout(limit);
  }
}

export const net = { requestText };
