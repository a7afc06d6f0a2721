// What the tests of the shell's X11 code share: a display's atoms and root, the browser's process, SELVRA's
// dress, and the record made from a test's own display client, which records or answers what the test needs.
import { newState, type Atoms, type X11State, type XClient } from './x11-state.js';

export const ROOT = 1;
export const BROWSER = 4242;
export const ATOMS: Atoms = { NET_WM_NAME: 301, NET_WM_PID: 302, UTF8_STRING: 303, NET_WM_ICON: 304, NET_WORKAREA: 305, NET_FRAME_EXTENTS: 306, NET_REQUEST_FRAME_EXTENTS: 307, WM_NAME: 39, WM_CLASS: 67, STRING: 31, CARDINAL: 6 };
export const IDENTITY = { instance: 'selvra', className: 'SELVRA', icon: Buffer.from([2, 0, 0, 0, 2, 0, 0, 0, 1, 2, 3, 4]) };

/**
 * A display client that records each change of a window's attributes and place, as "Request wid values", in
 * `sent`; `requests` are the test's own (its looks, and any other request it records or answers).
 */
export function recordingClient(sent: string[], requests: Record<string, unknown>): XClient {
  return {
    atoms: {},
    terminate: () => undefined,
    InternAtom: () => undefined,
    ChangeWindowAttributes: (wid: number, values: object) => void sent.push(`ChangeWindowAttributes ${wid} ${Object.entries(values).join()}`),
    ConfigureWindow: (wid: number, values: object) => void sent.push(`ConfigureWindow ${wid} ${Object.entries(values).join()}`),
    on: () => undefined,
    ...requests,
  } as unknown as XClient;
}

type PropertyAnswer = (err: Error | null, prop: { type: number; format: number; data: Buffer }) => unknown;

/** Answers a look at a window's property as the display does: its process when `pid` is known, nothing else. */
export function answerPid(name: number, pid: number | undefined, cb: PropertyAnswer): void {
  const data = Buffer.alloc(4);
  if (pid !== undefined) data.writeUInt32LE(pid);
  queueMicrotask(() => cb(null, name === ATOMS.NET_WM_PID && pid !== undefined ? { type: ATOMS.CARDINAL, format: 32, data } : { type: 0, format: 0, data: Buffer.alloc(0) }));
}

/** The shell's record over `client`, on a 1600 × 1000 screen, the browser's process told by `browserPid`. */
export function recordedState(client: XClient, browserPid: () => number | null = () => BROWSER): X11State {
  return newState({ client, root: ROOT, screen: { width: 1600, height: 1000 }, resourceMask: 0x1fffff }, ATOMS, browserPid);
}
