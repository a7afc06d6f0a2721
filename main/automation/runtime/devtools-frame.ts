// The frame every trusted-input operation shares: attach the window's DevTools-protocol client, send
// a short fixed run of commands, release the client. Attaching fails when someone else holds the
// client (open developer tools, an inbox network capture); the commands then go out on that
// attachment, and a call that did not attach never detaches, so the other holder keeps it.
import type { ShellWindow } from '../../shell/windows/window';

export const DEVTOOLS_PROTOCOL_VERSION = '1.3';

export type SendCommand = (method: string, params?: object) => Promise<any>;

export async function withDevtools<T>(win: ShellWindow, work: (send: SendCommand) => Promise<T>): Promise<T> {
  const client = win.webContents.debugger;
  let owned = false;
  try {
    client.attach(DEVTOOLS_PROTOCOL_VERSION);
    owned = true;
  } catch {
    owned = false;
  }
  try {
    return await work((method, params) => client.sendCommand(method, params));
  } finally {
    if (owned) {
      try {
        client.detach();
      } catch {
        /* already gone with the window */
      }
    }
  }
}

/** The failure's own message, or "unknown" when it carries none. */
export function failureMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || 'unknown';
}

/** The node id of the first element in the top-level document that matches, or 0. */
export async function querySelectorNode(send: SendCommand, selector: string): Promise<number> {
  const { root } = (await send('DOM.getDocument', { depth: -1 })) as { root: { nodeId: number } };
  const { nodeId } = (await send('DOM.querySelector', { nodeId: root.nodeId, selector })) as { nodeId: number };
  return nodeId || 0;
}
