// The DevTools-protocol client of one window (`webContents.debugger`): a CDP session of its own, apart from the
// layer's, so what a caller enables or disables never disturbs the layer's guards and events. Listeners belong to
// the debugger, not to the session, so they survive a detach and a re-attach.
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { listenerMethods } from './listeners.js';

export type Debugger = {
  /** Throws when already attached; the protocol version must be 1.x. */
  attach(protocolVersion?: string): void;
  isAttached(): boolean;
  detach(): void;
  sendCommand(method: string, params?: object): Promise<any>;
  on(event: 'message', listener: (method: string, params: any) => void): Debugger;
  on(event: 'detach', listener: (reason: string) => void): Debugger;
  off(event: 'message' | 'detach', listener: (...args: any[]) => void): Debugger;
  once(event: 'detach', listener: (reason: string) => void): Debugger;
};

export type DebuggerTarget = {
  /** Opens a new session on the window's current page, or fails when the window is gone. */
  openSession(): Promise<CDPSession>;
};

// Request bodies up to 256 Ki characters must reach `requestWillBeSent` whole; Chromium cuts them much shorter
// unless asked. Four bytes per character covers any UTF-8 body of that length.
export const DEFAULT_MAX_POST_DATA_SIZE = 262_144 * 4;

export type OwnedDebugger = Debugger & { outsideDetach(reason: string): void };

export function createDebugger(target: DebuggerTarget): OwnedDebugger {
  const emitter = new EventEmitter();
  let session: Promise<CDPSession> | null = null;

  const release = (s: Promise<CDPSession> | null) => {
    if (!s) return;
    s.then((x) => x.detach()).catch(() => undefined);
  };

  const dbg: OwnedDebugger = {
    attach(protocolVersion = '1.3') {
      if (session) throw new Error('Debugger is already attached to the target');
      if (!/^1\.\d+$/.test(protocolVersion)) throw new Error(`Requested protocol version is not supported: ${protocolVersion}`);
      const opened = target.openSession();
      session = opened;
      opened.then(
        (s) => {
          // Playwright's session also emits every protocol event as one 'event'.
          (s as unknown as EventEmitter).on('event', ({ method, params }: { method: string; params: unknown }) => {
            if (session === opened) emitter.emit('message', method, params);
          });
          s.on('close', () => {
            if (session === opened) dbg.outsideDetach('target closed');
          });
        },
        () => {
          if (session === opened) session = null;
        },
      );
    },
    isAttached() {
      return session !== null;
    },
    detach() {
      const current = session;
      session = null;
      release(current);
    },
    async sendCommand(method: string, params: object = {}) {
      if (!session) throw new Error('No target available');
      const s = await session;
      const sent = method === 'Network.enable' && !('maxPostDataSize' in params) ? { ...params, maxPostDataSize: DEFAULT_MAX_POST_DATA_SIZE } : params;
      return s.send(method as 'Runtime.evaluate', sent as never);
    },
    ...(listenerMethods(emitter, (): OwnedDebugger => dbg) as Pick<Debugger, 'on' | 'off' | 'once'>),
    /** The target went away under the client (window closed, renderer gone): everyone is detached at once. */
    outsideDetach(reason: string) {
      if (!session) return;
      const current = session;
      session = null;
      release(current);
      emitter.emit('detach', reason);
    },
  };
  return dbg;
}
