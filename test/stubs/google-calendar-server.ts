// A small Google Calendar events service on 127.0.0.1 that keeps its events and applies writes as Google
// does: an insert may choose its own id (base32hex, 5 to 1024 characters) and is refused with 409 when an
// event with that id exists or existed; a patch changes only the members it carries (objects merged member
// by member, everything else replaced, an empty text clearing the member); a delete only marks the event
// cancelled, so it drops out of listings but keeps its id, and a later patch of it changes it without
// bringing it back unless it sets the status. Answers carry open cross-origin headers, so page-side tests
// running in a simulated document can reach it too.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const EVENTS_PATH = '/calendar/v3/calendars/primary/events';

export type StubEvent = Record<string, unknown> & { id: string; status: string };

export type GoogleCalendarStub = {
  origin: string;
  eventsEndpoint: string;
  /** Every event, cancelled ones included, by id. */
  events: Map<string, StubEvent>;
  requests: { method: string; path: string; body: string }[];
  /** The next write is applied, then the connection is cut before any answer: an answer lost on the way. */
  loseNextAnswer(): void;
  /** The events a listing shows: not cancelled. */
  listed(): StubEvent[];
  close(): Promise<void>;
};

const EVENT_ID = /^[a-v0-9]{5,1024}$/;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
};

function isMembers(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Patch semantics: nested objects merge, arrays and values replace, an empty text clears. */
function patched(target: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const next: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (value === '' || value === null) delete next[key];
    else if (isMembers(value) && isMembers(next[key])) next[key] = patched(next[key] as Record<string, unknown>, value);
    else next[key] = value;
  }
  return next;
}

function googleError(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json', ...CORS }).end(JSON.stringify({ error: { code: status, message } }));
}

export async function startGoogleCalendarStub(): Promise<GoogleCalendarStub> {
  const events = new Map<string, StubEvent>();
  const requests: GoogleCalendarStub['requests'] = [];
  let loseNext = false;
  let counter = 0;

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub.invalid');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    requests.push({ method, path: url.pathname, body });
    if (!/^Bearer \S+$/.test(req.headers.authorization ?? '')) return googleError(res, 401, 'Login Required.');
    const rest = url.pathname.startsWith(EVENTS_PATH) ? url.pathname.slice(EVENTS_PATH.length) : null;
    if (rest === null) return googleError(res, 404, 'Not Found');
    const id = rest.startsWith('/') ? decodeURIComponent(rest.slice(1)) : '';
    const input = body === '' ? {} : (JSON.parse(body) as Record<string, unknown>);

    let status = 200;
    let answer: unknown;
    if (method === 'GET' && id === '') {
      const wanted = url.searchParams.getAll('privateExtendedProperty');
      const items = [...events.values()].filter(
        (event) =>
          event.status !== 'cancelled' &&
          wanted.every((pair) => {
            const [name, value] = pair.split('=');
            return (event.extendedProperties as { private?: Record<string, unknown> } | undefined)?.private?.[name!] === value;
          }),
      );
      answer = { items };
    } else if (method === 'GET') {
      const event = events.get(id);
      if (!event) return googleError(res, 404, 'Not Found');
      answer = event;
    } else if (method === 'POST' && id === '') {
      const chosen = typeof input.id === 'string' ? input.id : undefined;
      if (chosen !== undefined && !EVENT_ID.test(chosen)) return googleError(res, 400, 'Invalid resource id value.');
      if (chosen !== undefined && events.has(chosen)) return googleError(res, 409, 'The requested identifier already exists.');
      counter += 1;
      const event = { ...patched({}, input), id: chosen ?? `stubevent${counter}`, status: 'confirmed' } as StubEvent;
      events.set(event.id, event);
      answer = event;
    } else if (method === 'PATCH' && id !== '') {
      const event = events.get(id);
      if (!event) return googleError(res, 404, 'Not Found');
      const next = { ...patched(event, input), id } as StubEvent;
      events.set(id, next);
      answer = next;
    } else if (method === 'DELETE' && id !== '') {
      const event = events.get(id);
      if (!event) return googleError(res, 404, 'Not Found');
      if (event.status === 'cancelled') return googleError(res, 410, 'Resource has been deleted');
      events.set(id, { ...event, status: 'cancelled' });
      status = 204;
    } else {
      return googleError(res, 405, 'Method Not Allowed');
    }
    if (loseNext && method !== 'GET') {
      loseNext = false;
      res.socket?.destroy();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...CORS });
    res.end(status === 204 ? undefined : JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    eventsEndpoint: `${origin}${EVENTS_PATH}`,
    events,
    requests,
    loseNextAnswer: () => {
      loseNext = true;
    },
    listed: () => [...events.values()].filter((event) => event.status !== 'cancelled'),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
