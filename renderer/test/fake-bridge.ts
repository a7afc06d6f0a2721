/*
 * Builds an in-memory bridge whose methods are generated from `BRIDGE_METHODS`, so its surface
 * follows that list. Calls with a reply go through `invoke`, one-way calls through `send`, and
 * event methods through `subscribe`; the first two append to one shared call log. A test holds the
 * surrounding control object, where it sets handlers, fires events and reads the log and the
 * overlap counters. Handlers are looked up at call time, so one must be set before the call it
 * should answer.
 */
import {
  BRIDGE_METHODS,
  type BridgeMethod,
  type SelvraBridge,
  type SubscriptionMethod,
} from '../../bridge/bridge-api';

type MethodArgs<M extends BridgeMethod> = Parameters<SelvraBridge[M]>;
type InvokeReply<M extends BridgeMethod> = Awaited<ReturnType<SelvraBridge[M]>>;
/**
 * Takes the subscription's first parameter, which is the handler, and then that handler's first
 * parameter. An event without a payload gives undefined, which lets `fire` demand no second
 * argument for it.
 */
type EventPayload<E extends SubscriptionMethod> = Parameters<Parameters<SelvraBridge[E]>[0]>[0];

/**
 * The times are ticks of a counter, not milliseconds, so they tell order and not duration.
 * `concurrent` counts the open reply calls at the start: an invoke includes itself, a send does
 * not.
 */
export type FakeBridgeCall = {
  method: BridgeMethod;
  args: unknown[];
  startedAt: number;
  settledAt: number | null;
  outcome: 'pending' | 'resolved' | 'rejected' | 'sent';
  concurrent: number;
};

export type FakeBridgeHandler<M extends BridgeMethod> = (...args: MethodArgs<M>) => InvokeReply<M> | Promise<InvokeReply<M>>;

export type FakeBridge = {
  bridge: SelvraBridge;
  /**
   * The live log, not a snapshot: entries are appended and later updated in place as their calls
   * settle.
   */
  calls: FakeBridgeCall[];
  callsOf: <M extends BridgeMethod>(method: M) => MethodArgs<M>[];
  handle: <M extends BridgeMethod>(method: M, handler: FakeBridgeHandler<M>) => void;
  fire: <E extends SubscriptionMethod>(event: E, ...payload: EventPayload<E> extends undefined ? [] : [EventPayload<E>]) => unknown[];
  listenerCount: (event: SubscriptionMethod) => number;
  inFlight: () => number;
  maxOverlap: () => number;
  install: (target?: { selvra?: SelvraBridge }) => () => void;
};

// Replies of a bridge whose main process has nothing to say: enough for a page
// to start without a test configuring every method.
const DEFAULT_REPLIES: Partial<Record<BridgeMethod, unknown>> = {
  getPause: false,
  getAutoLaunch: false,
  getKeepAwake: false,
  keepAwakeState: { state: 'off' },
  appVersion: '0.0.0-test',
  geocode: null,
  route: null,
  placeAutocomplete: [],
  consumeAuthHandoff: null,
  getUpdateState: { status: 'idle' },
  checkForUpdate: { status: 'not-available' },
  verifyFacebookPost: null,
  runInboxScanNow: [],
  getInboxDiags: [],
  auditEnabled: false,
  getGoogleCalendarStatus: { connected: false },
  listGoogleCalendarEvents: [],
};

/**
 * Shared by every fake in the module, so ticks stay comparable between two bridges but do not
 * restart at 1 for a new one.
 */
let clock = 0;

// A stand-in for `window.selvra` in page tests: it records every call with a
// copy of its arguments (as the real bridge copies them across processes), how
// many calls were in flight at once, and can fire every event.
export function createFakeBridge(): FakeBridge {
  const calls: FakeBridgeCall[] = [];
  const handlers = new Map<BridgeMethod, (...args: unknown[]) => unknown>();
  // Each subscription is wrapped in its own object, because a set of bare functions would merge
  // two subscriptions of the same handler, and one unsubscribe would then end both.
  const listeners = new Map<SubscriptionMethod, Set<{ handler: (payload?: unknown) => unknown }>>();
  let inFlight = 0;
  let maxOverlap = 0;

  const copyArgs = (args: unknown[]): unknown[] => structuredClone(args);

  const invoke = (method: BridgeMethod, rawArgs: unknown[]): Promise<unknown> => {
    let args: unknown[];
    // Arguments that cannot be cloned reject here, before the counter and the log are touched, so
    // such a call leaves no trace in either.
    try {
      args = copyArgs(rawArgs);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    inFlight += 1;
    maxOverlap = Math.max(maxOverlap, inFlight);
    const call: FakeBridgeCall = { method, args, startedAt: ++clock, settledAt: null, outcome: 'pending', concurrent: inFlight };
    calls.push(call);
    const handler = handlers.get(method);
    const reply = new Promise<unknown>((resolve) => {
      // Running the handler inside the promise executor turns a synchronous throw into a
      // rejection, so it takes the same path as an async failure. With neither a handler nor a
      // default, the reply is undefined.
      resolve(handler ? handler(...args) : DEFAULT_REPLIES[method]);
    });
    const settle = (outcome: 'resolved' | 'rejected'): void => {
      inFlight -= 1;
      call.settledAt = ++clock;
      call.outcome = outcome;
    };
    return reply.then(
      (value) => {
        settle('resolved');
        return structuredClone(value);
      },
      (error: unknown) => {
        settle('rejected');
        // The real bridge hands the page only the handler's error text.
        throw new Error(error instanceof Error ? error.message : String(error));
      },
    );
  };

  const send = (method: BridgeMethod, rawArgs: unknown[]): void => {
    // A send carries one argument at most; extra ones are dropped before the copy. Unlike in
    // `invoke`, a failed copy throws straight to the caller.
    const args = copyArgs(rawArgs.slice(0, 1));
    calls.push({ method, args, startedAt: ++clock, settledAt: clock, outcome: 'sent', concurrent: inFlight });
    const handler = handlers.get(method);
    if (handler) {
      try {
        handler(...args);
      } catch {
        // A send has no reply and no failure.
      }
    }
  };

  const subscribe = (event: SubscriptionMethod, handler: (payload?: unknown) => unknown): (() => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    const wrapper = { handler };
    set.add(wrapper);
    return () => {
      set.delete(wrapper);
    };
  };

  const bridge = {} as Record<string, unknown>;
  // The list's kind decides the wiring, and anything that is neither invoke nor send becomes a
  // subscription.
  for (const [method, kind] of BRIDGE_METHODS) {
    if (kind === 'invoke') {
      bridge[method] =
        method === 'editOfferUpListing'
          ? (...args: unknown[]) => invoke(method, [args[0], args[1], args[2], args[3], args[4] ?? false, args[5] ?? false])
          : (...args: unknown[]) => invoke(method, args);
    } else if (kind === 'send') {
      bridge[method] = (...args: unknown[]) => {
        send(method, args);
      };
    } else {
      bridge[method] = (handler: (payload?: unknown) => unknown) => subscribe(method, handler);
    }
  }
  Object.freeze(bridge);

  return {
    bridge: bridge as unknown as SelvraBridge,
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args) as never,
    handle: (method, handler) => {
      handlers.set(method, handler as unknown as (...args: unknown[]) => unknown);
    },
    fire: (event, ...payload) => {
      const results: unknown[] = [];
      // Loops over a copy of the set, so handlers may subscribe or unsubscribe while the event
      // runs; a listener removed midway still gets this one.
      for (const { handler } of [...(listeners.get(event) ?? [])]) {
        // Each listener receives its own clone, so one that changes the payload cannot affect the
        // next. The relist tick is called with no argument at all, not with undefined, which a
        // handler counting its arguments would notice.
        results.push(event === 'onRelistTick' ? handler() : handler(structuredClone(payload[0])));
      }
      return results;
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    inFlight: () => inFlight,
    maxOverlap: () => maxOverlap,
    // Returns the undo, which puts back whatever the target held before. Nested installs therefore
    // have to be undone in reverse order.
    install: (target = globalThis as { selvra?: SelvraBridge }) => {
      const previous = target.selvra;
      target.selvra = bridge as unknown as SelvraBridge;
      return () => {
        target.selvra = previous;
      };
    },
  };
}
