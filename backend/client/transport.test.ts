// The client's request pipeline: a few requests in flight, the rest queued in order; cancelled and deleted
// calls never sent; a failure to reach the backend tried again a bounded number of times.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTransport, MAX_IN_FLIGHT, requestJson, UNREACHABLE_RETRY_MS, type Transport } from './transport.js';

/**
 * A request the fake backend holds open until the test answers it or fails it.
 */
type Pending = { url: string; answer(body?: unknown): void; fail(err: Error): void };

/**
 * Records each fetch and leaves it unsettled, so a test decides when a place in the pipeline frees
 * up. It also tracks the highest number of requests open at once.
 */
function fakeTransport() {
  const pending: Pending[] = [];
  const sent: string[] = [];
  let inFlight = 0;
  let most = 0;
  const transport: Transport = {
    origin: 'https://127.0.0.1:1',
    openSocket: () => {
      throw new Error('no sockets here');
    },
    fetch: (url) => {
      sent.push(url);
      inFlight++;
      most = Math.max(most, inFlight);
      return new Promise<Response>((resolve, reject) => {
        pending.push({
          url,
          answer: (body = {}) => {
            // Lowered before the promise settles, so a queued request started by this answer is
            // not counted on top of it.
            inFlight--;
            resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }));
          },
          fail: (err) => {
            inFlight--;
            reject(err);
          },
        });
      });
    },
  };
  // pending and sent are live arrays, while the peak is a number and needs a function to be read
  // later.
  return { transport, pending, sent, most: () => most };
}

/**
 * A zero timer fires after the waiting microtasks, so whatever an answer sets off has happened by
 * then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Runs even when a test fails midway, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the request pipeline', () => {
  it('keeps at most a few requests in flight and sends the rest in issue order', async () => {
    const t = fakeTransport();
    const calls = Array.from({ length: 100 }, (_, i) => requestJson<{ i: number }>(t.transport, 'POST', `/c/${i}`, {}));
    await settle();
    expect(t.sent).toHaveLength(MAX_IN_FLIGHT);
    while (t.pending.length) {
      const next = t.pending.shift()!;
      next.answer({ i: Number(next.url.split('/').pop()) });
      // Lets the freed place be taken before the loop looks at pending again. Each answer echoes
      // the number in its address, so '/c/7' answers 7.
      await settle();
    }
    expect((await Promise.all(calls)).map((a) => a.i)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(t.sent.map((u) => Number(u.split('/').pop()))).toEqual(Array.from({ length: 100 }, (_, i) => i));
    // Equality shows that the limit is reached as well as respected.
    expect(t.most()).toBe(MAX_IN_FLIGHT);
  });

  it('drops a cancelled call still waiting, without sending it, with the cancel error', async () => {
    const t = fakeTransport();
    // Takes up every place, so the two calls after it have to wait.
    const busy = Array.from({ length: MAX_IN_FLIGHT }, (_, i) => requestJson(t.transport, 'POST', `/busy/${i}`, {}));
    const controller = new AbortController();
    const waiting = requestJson(t.transport, 'POST', '/cancelled', {}, { signal: controller.signal });
    const after = requestJson(t.transport, 'POST', '/after', {});
    controller.abort();
    // Settles while all places are still busy: a cancelled call does not wait for its turn to
    // reject.
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled', message: 'The request was cancelled' });
    // splice(0) empties the list while handing out its requests, so what arrives next stands alone
    // in pending.
    for (const p of t.pending.splice(0)) p.answer();
    await settle();
    t.pending.shift()!.answer();
    await Promise.all([...busy, after]);
    expect(t.sent).not.toContain('https://127.0.0.1:1/cancelled');
    expect(t.sent.at(-1)).toBe('https://127.0.0.1:1/after');
  });

  it('refuses the queued calls of a deleted app and every later call', async () => {
    const t = fakeTransport();
    const busy = Array.from({ length: MAX_IN_FLIGHT }, () => requestJson(t.transport, 'POST', '/busy', {}));
    const queued = requestJson(t.transport, 'POST', '/queued', {});
    closeTransport(t.transport);
    await expect(queued).rejects.toMatchObject({ code: 'cancelled', message: 'The app was deleted' });
    await expect(requestJson(t.transport, 'POST', '/later', {})).rejects.toMatchObject({ code: 'cancelled' });
    for (const p of t.pending.splice(0)) p.answer();
    // Calls in flight when the app was deleted still resolve with their answers.
    await Promise.all(busy);
    expect(t.sent.filter((u) => u.endsWith('/queued') || u.endsWith('/later'))).toEqual([]);
  });

  it('sends again after a failure to reach the backend, a bounded number of times, unless the write must land once', async () => {
    // Installed before the first request, so the waits between tries run on the fake clock.
    vi.useFakeTimers();
    const t = fakeTransport();
    const flaky = requestJson<{ ok: boolean }>(t.transport, 'POST', '/flaky', {});
    // Advancing by zero runs the microtasks, after which the fetch has been made and sits in
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    // A TypeError is how fetch reports a network failure.
    t.pending.shift()!.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS[0]!);
    t.pending.shift()!.answer({ ok: true });
    expect(await flaky).toEqual({ ok: true });

    const down = requestJson(t.transport, 'POST', '/down', {});
    // Caught right away because the rejection happens while the timers advance, before the test
    // awaits it; otherwise it would count as unhandled.
    const downFailure = down.catch((err) => err);
    // One failure per wait plus a final one with nothing after it: two waits would mean three
    // sends.
    for (const wait of [...UNREACHABLE_RETRY_MS, 0]) {
      await vi.advanceTimersByTimeAsync(0);
      t.pending.shift()!.fail(new TypeError('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(await downFailure).toMatchObject({ code: 'unavailable', message: 'The backend is unreachable: Failed to fetch' });
    expect(t.sent.filter((u) => u.endsWith('/down'))).toHaveLength(UNREACHABLE_RETRY_MS.length + 1);

    // With retries switched off the first failure is final, so the address appears once in sent.
    const once = requestJson(t.transport, 'POST', '/once', {}, { retryUnreachable: false });
    const onceFailure = once.catch((err) => err);
    await vi.advanceTimersByTimeAsync(0);
    t.pending.shift()!.fail(new TypeError('Failed to fetch'));
    expect(await onceFailure).toMatchObject({ code: 'unavailable' });
    expect(t.sent.filter((u) => u.endsWith('/once'))).toHaveLength(1);
  });

  it('reads an answer that came but is not JSON as the backend failing, not as unreachable', async () => {
    const transport: Transport = {
      origin: 'https://127.0.0.1:1',
      openSocket: () => {
        throw new Error('no sockets here');
      },
      // The fetch succeeds with status 200 but its JSON is cut short, so the failure arises in
      // reading the body. The expected code is therefore 'internal', not 'unavailable'.
      fetch: async () => new Response('{"docs":[{"a":', { status: 200, headers: { 'content-type': 'application/json' } }),
    };
    await expect(requestJson(transport, 'POST', '/v1/documents/get', {})).rejects.toMatchObject({ code: 'internal', message: expect.stringMatching(/^The backend's answer could not be read: /) });
  });
});
