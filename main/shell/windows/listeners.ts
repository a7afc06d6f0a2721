// The on/once/off trio that windows, web contents and debuggers expose, over one private emitter; each returns
// its owner so calls chain as on the desktop shell's own objects.
import type { EventEmitter } from 'node:events';

type Listener = (...args: any[]) => void;

export function listenerMethods<T>(emitter: EventEmitter, owner: () => T) {
  return {
    on(event: string, listener: Listener): T {
      emitter.on(event, listener);
      return owner();
    },
    once(event: string, listener: Listener): T {
      emitter.once(event, listener);
      return owner();
    },
    off(event: string, listener: Listener): T {
      emitter.off(event, listener);
      return owner();
    },
  };
}
