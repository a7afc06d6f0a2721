// The main side of the bridge: a DevTools binding plus an init script, in the main window only. The init script
// runs before any page script of every document, takes the raw binding into its closure and deletes the global,
// so later scripts cannot reach it; the page side (the `window.selvra` object) is built on what it hands over.
//
// The binding reaches every frame and origin the main window loads, so each message carries its sender — the
// window, the frame (from the execution context) and the frame's current URL — and the channel guard must check
// it. Events are pushed only into windows that carry the bridge: nothing is ever evaluated in a marketplace page.
import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { isAppOriginUrl } from '../shell/network/app-origin.js';
import type { ShellWindow } from '../shell/windows/window.js';
import { MAX_SCRIPT_MESSAGE_BYTES, scriptMessageBytes, tooLargeMessage } from '../shell/windows/execute-script.js';
import { webContentsInternals, type Frame, type WebContents } from '../shell/windows/web-contents.js';

export type BridgeSender = {
  window: ShellWindow;
  webContents: WebContents;
  /** The sending frame; the same object for as long as the frame lives (compare with `webContents.mainFrame`). */
  frame: Frame;
  frameId: string;
  isTopFrame: boolean;
  isDefaultWorld: boolean;
  /** The frame's URL when the message arrived. */
  url: string;
};

export type BridgeMessage = { channel: string; args: unknown[]; sender: BridgeSender };

export type BridgeHandlers = {
  /** A request: its value goes back to the page, a thrown error's message is the page's error text. */
  invoke(message: BridgeMessage): unknown;
  /** A one-way message. */
  send(message: BridgeMessage): void;
};

export type BridgeOptions = {
  handlers: BridgeHandlers;
  /**
   * Source of a function run in every document of the window before its own scripts, given the transport
   * `{ invoke(channel, args) → Promise, send(channel, args), onEvent(listener(channel, args)) → unsubscribe }`.
   */
  pageSide: string;
  /** Events are pushed only while the window's top document is at such an address; the app origin by default. */
  isTrustedUrl?: (url: string) => boolean;
};

// Names of one process run; a page cannot know them in advance.
const RUN_TAG = randomBytes(8).toString('hex');
export const BINDING_NAME = `__selvraBridge_${RUN_TAG}`;
const REPLY_NAME = `__selvraReply_${RUN_TAG}`;
const EVENT_NAME = `__selvraEvent_${RUN_TAG}`;

export const MAX_CHANNEL_LENGTH = 256;

const bridged = new WeakMap<ShellWindow, (url: string) => boolean>();

export function hasBridge(win: ShellWindow): boolean {
  return bridged.has(win) && !win.isDestroyed();
}

export function bridgeInitScript(pageSide: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(BINDING_NAME)}];
  if (typeof raw !== 'function') return;
  try { delete globalThis[${JSON.stringify(BINDING_NAME)}]; } catch {}
  const pending = new Map();
  const listeners = new Set();
  let nextId = 1;
  const hide = (name, value) => Object.defineProperty(globalThis, name, { value, enumerable: false, configurable: false, writable: false });
  hide(${JSON.stringify(REPLY_NAME)}, (id, ok, value) => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (ok) entry.resolve(value); else entry.reject(new Error(String(value)));
  });
  hide(${JSON.stringify(EVENT_NAME)}, (channel, args) => {
    for (const listener of [...listeners]) { try { listener(channel, args); } catch (e) { console.error(e); } }
  });
  const transport = Object.freeze({
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try { raw(JSON.stringify({ kind: 'invoke', id, channel, args: args ?? [] })); }
        catch (e) { pending.delete(id); reject(e); }
      });
    },
    send(channel, args) { raw(JSON.stringify({ kind: 'send', channel, args: args ?? [] })); },
    onEvent(listener) { listeners.add(listener); return () => { listeners.delete(listener); }; },
  });
  (${pageSide})(transport);
})();`;
}

type Incoming = { kind: 'invoke' | 'send'; id?: number; channel: string; args: unknown[] };

export function parseIncoming(payload: string): Incoming | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const m = parsed as Record<string, unknown>;
  if (m.kind !== 'invoke' && m.kind !== 'send') return null;
  if (typeof m.channel !== 'string' || m.channel.length === 0 || m.channel.length > MAX_CHANNEL_LENGTH) return null;
  if (!Array.isArray(m.args)) return null;
  if (m.kind === 'invoke' && (typeof m.id !== 'number' || !Number.isSafeInteger(m.id))) return null;
  return { kind: m.kind, channel: m.channel, args: m.args, ...(m.kind === 'invoke' ? { id: m.id as number } : {}) };
}

function literal(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? 'undefined' : text;
}

function replyExpression(id: number, ok: boolean, value: unknown): string {
  return `globalThis[${JSON.stringify(REPLY_NAME)}]?.(${id}, ${ok}, ${literal(value)})`;
}

async function reply(session: CDPSession, contextId: number, id: number, ok: boolean, value: unknown): Promise<void> {
  let expression = replyExpression(id, ok, value);
  // A message above the ceiling would make Chromium drop the connection and every window with it.
  const bytes = scriptMessageBytes(expression);
  if (bytes > MAX_SCRIPT_MESSAGE_BYTES) {
    const text = tooLargeMessage('Reply too large to send to the page', bytes);
    console.error(`[selvra/ipc] ${text}`);
    expression = replyExpression(id, false, text);
  }
  await session
    .send('Runtime.evaluate', { expression, contextId })
    .catch(() => undefined); // the frame went away before its answer
}

/** Installs the bridge in `win`; pass it as the main window's `preload`. */
export async function installBridge(win: ShellWindow, options: BridgeOptions): Promise<void> {
  const inner = webContentsInternals(win.webContents);
  const source = bridgeInitScript(options.pageSide);
  await inner.addPageSetup(async (session) => {
    session.on('Runtime.bindingCalled', (p: { name: string; payload: string; executionContextId: number }) => {
      if (p.name !== BINDING_NAME) return;
      void dispatch(session, p.payload, p.executionContextId);
    });
    // Sent together: DevTools adds the binding before it runs the script that calls it.
    await Promise.all([session.send('Runtime.addBinding', { name: BINDING_NAME }), session.send('Page.addScriptToEvaluateOnNewDocument', { source })]);
  });
  bridged.set(win, options.isTrustedUrl ?? isAppOriginUrl);

  async function dispatch(session: CDPSession, payload: string, contextId: number): Promise<void> {
    const message = parseIncoming(payload);
    if (!message) {
      console.warn('[selvra/ipc] dropped a malformed bridge message');
      return;
    }
    const context = inner.executionContext(contextId);
    const frame = context ? inner.frame(context.frameId) : undefined;
    if (!context || !frame) {
      if (message.kind === 'invoke') await reply(session, contextId, message.id!, false, 'Unknown sender');
      return;
    }
    const sender: BridgeSender = {
      window: win,
      webContents: win.webContents,
      frame,
      frameId: frame.frameId,
      isTopFrame: frame.isTop,
      isDefaultWorld: context.isDefaultWorld,
      url: frame.url,
    };
    const full: BridgeMessage = { channel: message.channel, args: message.args, sender };
    if (message.kind === 'send') {
      try {
        options.handlers.send(full);
      } catch (err) {
        console.error(`[selvra/ipc] ${message.channel} failed: ${(err as Error).message}`);
      }
      return;
    }
    try {
      const value = await options.handlers.invoke(full);
      await reply(session, contextId, message.id!, true, value);
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      await reply(session, contextId, message.id!, false, text);
    }
  }
}

/**
 * Pushes an event into the top document of `win`. Gives false, and touches nothing, when the window carries no
 * bridge, is gone, is not at a trusted address, or the event is too large to send.
 */
export async function sendBridgeEvent(win: ShellWindow, channel: string, args: unknown[] = []): Promise<boolean> {
  if (!hasBridge(win) || win.webContents.isCrashed()) return false;
  const inner = webContentsInternals(win.webContents);
  // The address is checked and the document picked in one step: evaluating in that document's own context means
  // a document committing meanwhile fails the call instead of receiving the event.
  const top = win.webContents.mainFrame;
  const context = inner.defaultContextOf(top.frameId);
  if (!context || !bridged.get(win)!(top.url) || !sameOrigin(context.origin, top.url)) return false;
  const expression = `globalThis[${JSON.stringify(EVENT_NAME)}]?.(${JSON.stringify(channel)}, ${literal(args)})`;
  const bytes = scriptMessageBytes(expression);
  if (bytes > MAX_SCRIPT_MESSAGE_BYTES) {
    console.error(`[selvra/ipc] ${tooLargeMessage(`Event ${channel} too large to send to the page`, bytes)}`);
    return false;
  }
  try {
    await inner.session().send('Runtime.evaluate', { expression, contextId: context.id });
    return true;
  } catch {
    return false;
  }
}

function sameOrigin(origin: string, url: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
