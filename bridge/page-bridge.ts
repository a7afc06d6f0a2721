// The page side of the bridge: the script that builds the frozen `window.selvra` object. The shell's bridge
// transport runs it in the main window before the page's own code and hands it the raw transport, which
// stays in this closure: the page sees only the methods, can neither add channels nor change a method, and
// cannot reach the messaging underneath.
//
// The bridge has no logic of its own. It forwards every call unchanged and leaves every rule about
// arguments to the main process, with two exceptions: `editOfferUpListing` sends false for the two modes
// the page leaves out, and a notification's navigate event that arrives before the page listens (a click
// that had to open the window) is kept for the first navigate listener.
import { CHANNEL_REGISTRY } from './channel-registry.js';

/** The global the page reaches the bridge by. */
const BRIDGE_GLOBAL = 'selvra';

/** The method whose two trailing modes default to false. */
const DEFAULTED_METHOD = 'editOfferUpListing';

/** The event kept, once, until a listener subscribes. */
const KEPT_EVENT = 'selvra/navigate';

const ROWS = CHANNEL_REGISTRY.map((row) => [row.method, row.channel, row.kind]);

/**
 * The source of a function of the transport `{ invoke, send, onEvent }`, for the transport's `pageSide`. It is
 * plain text on purpose: it runs inside the page, where nothing of this process exists.
 *
 * Arguments cross as JSON, which has no "undefined"; a trailing undefined is dropped, so an argument the
 * page left out reaches the main process as left out, not as null (which the handlers refuse).
 */
export const PAGE_BRIDGE_SOURCE = `(transport) => {
  const rows = ${JSON.stringify(ROWS)};
  const passed = (args) => {
    let end = args.length;
    while (end > 0 && args[end - 1] === undefined) end -= 1;
    return args.slice(0, end);
  };
  const invoker = (channel) => (...args) => transport.invoke(channel, passed(args));
  const sender = (channel) => (...args) => {
    try { transport.send(channel, passed(args.slice(0, 1))); } catch {}
  };
  const keptChannel = ${JSON.stringify(KEPT_EVENT)};
  let keptListeners = 0;
  let kept = null;
  transport.onEvent((name, args) => {
    if (name === keptChannel && keptListeners === 0) kept = { payload: args[0] };
  });
  const subscriber = (channel, withoutArgument) => (handler) => {
    const stop = transport.onEvent((name, args) => {
      if (name !== channel) return;
      if (withoutArgument) handler(); else handler(args[0]);
    });
    let active = true;
    if (channel === keptChannel) {
      keptListeners += 1;
      const waiting = kept;
      kept = null;
      if (waiting) queueMicrotask(() => { if (active) handler(waiting.payload); });
    }
    return () => {
      if (!active) return;
      active = false;
      if (channel === keptChannel) keptListeners -= 1;
      stop();
    };
  };
  const bridge = {};
  for (const [method, channel, kind] of rows) {
    if (kind === 'invoke') bridge[method] = invoker(channel);
    else if (kind === 'send') bridge[method] = sender(channel);
    else bridge[method] = subscriber(channel, method === 'onRelistTick');
  }
  const editChannel = rows.find(([method]) => method === ${JSON.stringify(DEFAULTED_METHOD)})[1];
  bridge[${JSON.stringify(DEFAULTED_METHOD)}] = (id, previous, next, expectedUid, autoPublish = false, verifyOnly = false) =>
    transport.invoke(editChannel, [id, previous, next, expectedUid, autoPublish, verifyOnly]);
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_GLOBAL)}, {
    value: Object.freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}`;
