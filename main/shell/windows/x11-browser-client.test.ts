// Which display client the browser makes its windows on, learnt before its first hidden window is made, over a
// display whose windows name their process and say whether they are mapped: the browser's toolkit keeps a window
// of its own, with the browser's process, on a connection of its own, and never maps it.
import { describe, expect, it } from 'vitest';
import { findBrowserClient } from './x11-browser-client.js';
import { onCreated, onMapped } from './x11-map.js';
import { newState, type Atoms, type Pending, type XClient } from './x11-state.js';

const ROOT = 1;
const BROWSER = 4242;
const ATOMS: Atoms = { NET_WM_NAME: 301, NET_WM_PID: 302, UTF8_STRING: 303, NET_WM_ICON: 304, NET_WORKAREA: 305, NET_FRAME_EXTENTS: 306, NET_REQUEST_FRAME_EXTENTS: 307, WM_NAME: 39, WM_CLASS: 67, STRING: 31, CARDINAL: 6 };
const IDENTITY = { instance: 'selvra', className: 'SELVRA', icon: Buffer.from([2, 0, 0, 0, 2, 0, 0, 0, 1, 2, 3, 4]) };
// The toolkit's window (client 0x800000) and the browser's own windows (client 0x600000), as Chromium makes them.
const TOOLKIT = 0x800001;
const LAUNCH = 0x600002;
const FRAME = 0x200261;
const HIDDEN = 0x600011;

type Window = { pid?: number; mapped: boolean; children?: number[] };

/** `listed`: the display's windows in the order the root lists them (its children first, framed ones inside). */
function display(listed: [number, Window][]) {
  const windows = new Map(listed);
  const sent: string[] = [];
  const client = {
    atoms: {},
    terminate: () => undefined,
    InternAtom: () => undefined,
    ChangeWindowAttributes: (wid: number, values: object) => void sent.push(`ChangeWindowAttributes ${wid} ${Object.entries(values).join()}`),
    ConfigureWindow: (wid: number) => void sent.push(`ConfigureWindow ${wid}`),
    GetProperty(_del: number, wid: number, name: number, _type: number, _offset: number, _length: number, cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => unknown) {
      const pid = windows.get(wid)?.pid;
      const data = Buffer.alloc(4);
      if (pid !== undefined) data.writeUInt32LE(pid);
      queueMicrotask(() => cb(null, name === ATOMS.NET_WM_PID && pid !== undefined ? { type: ATOMS.CARDINAL, format: 32, data } : { type: 0, format: 0, data: Buffer.alloc(0) }));
    },
    ChangeProperty: () => undefined,
    DeleteProperty: () => undefined,
    QueryTree(wid: number, cb: (err: Error | null, tree: { children: number[] }) => unknown) {
      const inside = new Set([...windows.values()].flatMap((w) => w.children ?? []));
      const children = wid === ROOT ? [...windows.keys()].filter((w) => !inside.has(w)) : (windows.get(wid)?.children ?? []);
      queueMicrotask(() => cb(null, { children }));
    },
    GetWindowAttributes: (wid: number, cb: (err: Error | null, attrs: { mapState: number; overrideRedirect: number }) => unknown) =>
      queueMicrotask(() => cb(null, { mapState: windows.get(wid)?.mapped ? 2 : 0, overrideRedirect: 0 })),
    MapWindow: () => undefined,
    UnmapWindow: () => undefined,
    SendEvent: () => undefined,
    on: () => undefined,
  } as unknown as XClient;
  const state = newState({ client, root: ROOT, screen: { width: 1600, height: 1000 }, resourceMask: 0x1fffff }, ATOMS, () => BROWSER);
  return { state, take: () => sent.splice(0) };
}

/** Makes the first hidden window while it is awaited, and tells whether it was born out of sight. */
async function firstHiddenWindowBornHidden(state: ReturnType<typeof display>['state'], take: () => string[]): Promise<boolean> {
  const pending: Pending = { withdraw: true, settle: () => undefined };
  state.pending = pending;
  take();
  onCreated(state, HIDDEN);
  const sent = take();
  return sent.includes(`ChangeWindowAttributes ${HIDDEN} overrideRedirect,1`) && sent.includes(`ConfigureWindow ${HIDDEN}`);
}

describe("the browser's display client", () => {
  it.each([
    ['its toolkit’s window listed before its framed launch window', [[TOOLKIT, { pid: BROWSER, mapped: false }], [FRAME, { mapped: true, children: [LAUNCH] }], [LAUNCH, { pid: BROWSER, mapped: true }]], true],
    ['its launch window, not framed (no window manager), listed after its toolkit’s window', [[TOOLKIT, { pid: BROWSER, mapped: false }], [LAUNCH, { pid: BROWSER, mapped: true }]], true],
    ['its launch window listed before its toolkit’s window', [[LAUNCH, { pid: BROWSER, mapped: true }], [TOOLKIT, { pid: BROWSER, mapped: false }]], true],
    ['its toolkit’s window alone (nothing of the browser’s mapped yet)', [[TOOLKIT, { pid: BROWSER, mapped: false }]], false],
  ] as [string, [number, Window][], boolean][])('is learnt from a window the browser has mapped, with %s', async (_, windows, known) => {
    const { state, take } = display(windows);
    await findBrowserClient(state);
    expect(state.browserClient).toEqual(known ? { pid: BROWSER, client: 0x600000 } : null);
    expect(await firstHiddenWindowBornHidden(state, take)).toBe(known);
  });

  it('is learnt from the launch window the dressing watch takes in, which is withdrawn from then on', async () => {
    const { state, take } = display([
      [TOOLKIT, { pid: BROWSER, mapped: false }],
      [LAUNCH, { pid: BROWSER, mapped: false }],
    ]);
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    onCreated(state, TOOLKIT);
    onCreated(state, LAUNCH);
    await onMapped(state, LAUNCH);
    expect(state.launchWindow).toBe(LAUNCH);
    await findBrowserClient(state);
    expect(state.browserClient).toEqual({ pid: BROWSER, client: 0x600000 });
    expect(await firstHiddenWindowBornHidden(state, take)).toBe(true);
  });
});
