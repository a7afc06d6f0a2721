// The channel guard. Every request from the page passes it before any handler runs: it must come from the
// main window's own top-level document, marketplace actions need a signed-in SELVRA account, and calendar
// results are withheld from an account that was not the one asking. The guard logs nothing and changes no
// state; a refused or failed request reaches the page's caller as a rejection whose message is the text.
import type { BridgeHandlers, BridgeMessage, BridgeSender } from '../core/transport.js';
import { getMainWindow } from '../app/main-window.js';
import { isDevelopmentAllowed, isTrustedRendererEvent, type RendererContents } from '../page/renderer-trust.js';
import { state, type MainState } from '../core/state.js';

export const UNTRUSTED_RENDERER_TEXT = 'Untrusted renderer request';
export const SIGN_IN_FIRST_TEXT = 'Sign in to SELVRA before using marketplace accounts.';
export const ACCOUNT_CHANGED_TEXT = 'SELVRA account changed.';

/** Beyond every `selvra/run-…` channel, the marketplace-session channels that need an account. */
export const ACCOUNT_CHANNELS_BESIDE_RUN: ReadonlySet<string> = new Set([
  'selvra/verify-facebook-post',
  'selvra/check-login',
  'selvra/open-marketplace-login',
  'selvra/logout-marketplace',
]);

/** By name, so a new `selvra/run-…` channel can never be reached signed out. */
export function needsAccount(channel: string): boolean {
  return channel.startsWith('selvra/run-') || ACCOUNT_CHANNELS_BESIDE_RUN.has(channel);
}

export function followsCalendarRule(channel: string): boolean {
  return channel.startsWith('selvra/gcal-');
}

/** A handler gets the request's arguments in order and returns its reply, at once or later, or fails. */
export type ChannelHandler = (...args: unknown[]) => unknown;
export type SendListener = (...args: unknown[]) => void;
/** The sending event comes first, so the listener's owner can apply its own sender test as well. */
export type SendEventListener = (event: { sender: BridgeSender }, ...args: unknown[]) => void;

export type IpcGuardOptions = {
  /** The main window's web contents, or none. */
  renderer?: () => RendererContents | null;
  state?: Pick<MainState, 'activeUid'>;
  allowDevelopment?: () => boolean;
};

export type IpcGuard = {
  /** Registers one invoke channel behind the guard; a channel is registered once and never removed. */
  handleRendererIpc(channel: string, handler: ChannelHandler): void;
  /** Adds a listener of a send channel that only the trusted page reaches; returns its removal. */
  onRendererSend(channel: string, listener: SendListener): () => void;
  /** The same, with the sending event handed to the listener in front of the arguments. */
  onRendererSendEvent(channel: string, listener: SendEventListener): () => void;
  /** The sender test of the guard's first step, for send channels and their owners. */
  isTrustedSender(sender: BridgeSender): boolean;
  hasHandler(channel: string): boolean;
  /** What the bridge transport calls for every message of the page. */
  transportHandlers: BridgeHandlers;
};

function mainRenderer(): RendererContents | null {
  return getMainWindow()?.webContents ?? null;
}

export function createIpcGuard(options: IpcGuardOptions = {}): IpcGuard {
  const renderer = options.renderer ?? mainRenderer;
  const accountState = options.state ?? state;
  const allowDevelopment = options.allowDevelopment ?? (() => isDevelopmentAllowed());
  const invokeHandlers = new Map<string, (message: BridgeMessage) => Promise<unknown>>();
  const sendListeners = new Map<string, Set<SendEventListener>>();
  const addSendListener = (channel: string, entry: SendEventListener) => {
    const listeners = sendListeners.get(channel) ?? new Set<SendEventListener>();
    sendListeners.set(channel, listeners);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  };

  function isTrustedSender(sender: BridgeSender): boolean {
    return isTrustedRendererEvent({ sender }, renderer(), allowDevelopment());
  }

  function guarded(channel: string, handler: ChannelHandler): (message: BridgeMessage) => Promise<unknown> {
    const account = needsAccount(channel);
    const calendar = followsCalendarRule(channel);
    return async (message) => {
      if (!isTrustedSender(message.sender)) throw new Error(UNTRUSTED_RENDERER_TEXT);
      if (account && !accountState.activeUid) throw new Error(SIGN_IN_FIRST_TEXT);
      const owner = accountState.activeUid;
      const value = await handler(...message.args);
      // Covers the whole handler, the service's answer included, so no account receives another's calendar.
      if (calendar && accountState.activeUid !== owner) throw new Error(ACCOUNT_CHANGED_TEXT);
      return value;
    };
  }

  return {
    handleRendererIpc(channel, handler) {
      if (invokeHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      invokeHandlers.set(channel, guarded(channel, handler));
    },
    // A wrapper per registration, so adding the same function twice still removes only one.
    onRendererSend: (channel, listener) => addSendListener(channel, (_event, ...args) => listener(...args)),
    onRendererSendEvent: (channel, listener) => addSendListener(channel, (event, ...args) => listener(event, ...args)),
    isTrustedSender,
    hasHandler: (channel) => invokeHandlers.has(channel),
    transportHandlers: {
      invoke(message) {
        const handle = invokeHandlers.get(message.channel);
        if (!handle) return Promise.reject(new Error(`No handler registered for '${message.channel}'`));
        return handle(message);
      },
      send(message) {
        const listeners = sendListeners.get(message.channel);
        if (!listeners || listeners.size === 0 || !isTrustedSender(message.sender)) return;
        for (const listener of [...listeners]) {
          try {
            listener({ sender: message.sender }, ...message.args);
          } catch (err) {
            console.error(`[selvra/ipc] ${message.channel} listener failed:`, err);
          }
        }
      },
    },
  };
}

const MAIN_GUARD = createIpcGuard();

/** The main process's guard; the page bridge of the main window talks to it. */
export function mainIpcGuard(): IpcGuard {
  return MAIN_GUARD;
}

export const handleRendererIpc = MAIN_GUARD.handleRendererIpc;
export const onRendererSend = MAIN_GUARD.onRendererSend;
