// Where a window of the browser's is on the display before it is first drawn, over a display that records what
// it is sent and answers each look at a window's geometry with what the test has put there: a window born out
// of sight that the browser moves back to its default place is put out of sight again until its first map, and
// a withdrawn window is shown only once the browser's own move of it has reached the display.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameExtents, wakePlaceWaiters, whenPlaced, type Rect } from './x11-frames.js';
import { keepOutOfSight, restore, withdraw } from './x11-hidden.js';
import { onCreated, onMapped } from './x11-map.js';
import { forget, type Pending, type XClient } from './x11-state.js';
import { ATOMS, BROWSER, IDENTITY, answerPid, recordedState, recordingClient } from './x11-recording-display.testing.js';

const WID = 0x600034;
const PLACED: Rect = { x: 479, y: 297, width: 640, height: 420 };

function display() {
  const sent: string[] = [];
  const at = new Map<number, Rect>();
  const client = recordingClient(sent, {
    GetGeometry(wid: number, cb: (err: Error | null, g: { xPos: number; yPos: number; width: number; height: number }) => unknown) {
      sent.push(`GetGeometry ${wid}`);
      const rect = at.get(wid);
      queueMicrotask(() => (rect ? cb(null, { xPos: rect.x, yPos: rect.y, width: rect.width, height: rect.height }) : cb(new Error('BadDrawable'), undefined as never)));
    },
    GetProperty(_del: number, wid: number, name: number, _type: number, _offset: number, _length: number, cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => unknown) {
      answerPid(name, BROWSER, cb);
    },
    ChangeProperty: () => undefined,
    DeleteProperty: () => undefined,
    QueryTree: () => undefined,
    GetWindowAttributes: (_wid: number, cb: (err: Error | null, attrs: { mapState: number; overrideRedirect: number }) => unknown) => cb(null, { mapState: 0, overrideRedirect: 0 }),
    MapWindow: (wid: number) => void sent.push(`MapWindow ${wid}`),
    UnmapWindow: (wid: number) => void sent.push(`UnmapWindow ${wid}`),
    SendEvent: () => undefined,
  });
  const state = recordedState(client);
  return { state, at, take: () => sent.splice(0) };
}

/** A window the browser makes while a hidden window is awaited: born out of sight (override-redirect, moved far off). */
function bornHidden() {
  const d = display();
  d.state.browserClient = { pid: BROWSER, client: WID & ~0x1fffff };
  const pending: Pending = { withdraw: true, name: 'SELVRA', identity: IDENTITY, settle: () => undefined };
  d.state.pending = pending;
  onCreated(d.state, WID);
  expect(d.state.bornHidden.has(WID)).toBe(true);
  d.take();
  return d;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a window born out of sight', () => {
  // Chromium sets the bounds it chose for a new window once it has seen the shell's move: a window born out of
  // sight is then at its default place when Chromium maps it, and would be drawn there for a moment.
  it.each([
    ['moved back to the default place before its first map', { x: 10, y: 10, width: 1050, height: 980 }, false, true],
    ['moved so that only its edge is on the screen', { x: -1000, y: 10, width: 1050, height: 980 }, false, true],
    ['moved to another place off the screen', { x: -32000, y: -32000, width: 900, height: 720 }, false, false],
    ['placed on the screen by the shell after its first map (withdrawn, about to be shown)', PLACED, true, false],
  ])('%s is put out of sight again only before that map', async (_, to, mappedFirst, movedAgain) => {
    const { state, take } = bornHidden();
    if (mappedFirst) {
      await onMapped(state, WID);
      take();
    }
    keepOutOfSight(state, WID, to);
    expect(take()).toEqual(movedAgain ? [`ConfigureWindow ${WID} x,-32000,y,-32000`] : []);
  });

  it("leaves a window that was not born out of sight (another client's, or one shown as the window manager likes) alone", () => {
    const { state, take } = display();
    onCreated(state, WID);
    take();
    keepOutOfSight(state, WID, { x: 10, y: 10, width: 1050, height: 980 });
    expect(take()).toEqual([]);
  });
});

describe('a withdrawn window about to be shown', () => {
  it('is shown at once when the display already has it at its place', async () => {
    const { state, at, take } = display();
    state.withdrawn.add(WID);
    at.set(WID, PLACED);
    await expect(whenPlaced(state, WID, PLACED, Date.now() + 1_000)).resolves.toBe(true);
    expect(take()).toEqual([`GetGeometry ${WID}`]);
  });

  // The browser answers the move before it has sent it on its own connection: the answer comes first, and the
  // window is still where it was (far off-screen after being hidden, or at its default place after its birth).
  it.each([
    ['hidden before, far off-screen', { x: -32000, y: -32000, width: 900, height: 720 }],
    ['just born, at its default place', { x: 10, y: 10, width: 1050, height: 980 }],
    ['at its place but not yet at its size', { x: PLACED.x, y: PLACED.y, width: 1050, height: 980 }],
  ])('%s, waits for the browser’s move to reach the display', async (_, before) => {
    vi.useFakeTimers();
    const { state, at } = display();
    state.withdrawn.add(WID);
    at.set(WID, before);
    let placed: boolean | undefined;
    void whenPlaced(state, WID, PLACED, Date.now() + 1_000).then((v) => (placed = v));
    await vi.advanceTimersByTimeAsync(200);
    expect(placed).toBeUndefined();
    at.set(WID, PLACED);
    wakePlaceWaiters(state);
    await flush();
    expect(placed).toBe(true);
  });

  it('is shown where it is once the wait runs out, and says so', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state, at } = display();
    state.withdrawn.add(WID);
    at.set(WID, { x: -32000, y: -32000, width: 900, height: 720 });
    const placed = whenPlaced(state, WID, PLACED, Date.now() + 1_000);
    await vi.advanceTimersByTimeAsync(1_100);
    await expect(placed).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(`[selvra/window] window 0x${WID.toString(16)} was not at its place on the display in time (900x720+-32000+-32000, not 640x420+479+297); shown where it is`);
  });

  it.each([
    ['not withdrawn (shown already: the window manager places it)', (s: ReturnType<typeof display>) => void s.at.set(WID, { x: 0, y: 0, width: 1, height: 1 }), true, []],
    ['gone from the display', (s: ReturnType<typeof display>) => void s.state.withdrawn.add(WID), false, [`GetGeometry ${WID}`]],
  ])('is not waited for when %s', async (_, arrange, answer, looks) => {
    const d = display();
    arrange(d);
    await expect(whenPlaced(d.state, WID, PLACED, Date.now() + 1_000)).resolves.toBe(answer);
    expect(d.take()).toEqual(looks);
  });
});

describe('the frame a window is placed by', () => {
  const FRAME = { left: 1, right: 1, top: 20, bottom: 5 };
  const NONE = { left: 0, right: 0, top: 0, bottom: 0 };

  /** A display that answers a look at `_NET_FRAME_EXTENTS` with what the window manager has set on each window. */
  function framing() {
    const sent: string[] = [];
    const extents = new Map<number, typeof FRAME>();
    const client = recordingClient(sent, {
      GetProperty(_del: number, wid: number, name: number, _type: number, _offset: number, _length: number, cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => unknown) {
        const frame = extents.get(wid);
        if (name !== ATOMS.NET_FRAME_EXTENTS || !frame) return answerPid(name, undefined, cb);
        const data = Buffer.alloc(16);
        [frame.left, frame.right, frame.top, frame.bottom].forEach((v, i) => data.writeUInt32LE(v, i * 4));
        queueMicrotask(() => cb(null, { type: ATOMS.CARDINAL, format: 32, data }));
      },
      ChangeProperty: () => undefined,
      MapWindow: (wid: number) => void sent.push(`MapWindow ${wid}`),
      UnmapWindow: () => undefined,
      SendEvent: () => void sent.push('SendEvent'),
    });
    return { state: recordedState(client), extents, take: () => sent.splice(0) };
  }

  // A window shown is placed again at once when it is also focused, centred or sized: a busy window manager may not
  // have framed it by then, and a placement for a window without a frame would move it once the frame comes.
  it.each([
    ['shown and not yet framed, another framed before it', true, (d: ReturnType<typeof framing>) => restore(d.state, WID), FRAME, false],
    ['shown and not yet framed, none framed before it: the window manager is asked', false, (d: ReturnType<typeof framing>) => restore(d.state, WID), NONE, true],
    ['shown and framed by now', false, (d: ReturnType<typeof framing>) => (restore(d.state, WID), d.extents.set(WID, FRAME)), FRAME, false],
    ['shown, then withdrawn again before it was framed', true, (d: ReturnType<typeof framing>) => (restore(d.state, WID), withdraw(d.state, WID)), FRAME, false],
    ['handed back to the window manager, never shown by the shell', true, () => undefined, NONE, false],
    ['shown, then destroyed and its id made anew by another client', true, (d: ReturnType<typeof framing>) => (restore(d.state, WID), forget(d.state, WID)), NONE, false],
  ])('%s', async (_, framedBefore, arrange, expected, asked) => {
    vi.useFakeTimers();
    const d = framing();
    if (framedBefore) {
      d.extents.set(0x600099, FRAME);
      await frameExtents(d.state, 0x600099);
    }
    arrange(d);
    d.take();
    const frame = frameExtents(d.state, WID);
    await vi.advanceTimersByTimeAsync(300);
    await expect(frame).resolves.toEqual(expected);
    expect(d.take().includes('SendEvent')).toBe(asked);
  });

  it('keeps a window shown and not yet framed where it was first placed, however often it is placed again', async () => {
    const d = framing();
    d.extents.set(0x600099, FRAME);
    await frameExtents(d.state, 0x600099);
    d.state.withdrawn.add(WID);
    const first = await frameExtents(d.state, WID);
    restore(d.state, WID);
    for (let again = 0; again < 3; again++) await expect(frameExtents(d.state, WID)).resolves.toEqual(first);
    // Framed, its own frame is the one from then on: a frame of another size than the others' is not overruled.
    d.extents.set(WID, { left: 2, right: 2, top: 30, bottom: 2 });
    await expect(frameExtents(d.state, WID)).resolves.toEqual({ left: 2, right: 2, top: 30, bottom: 2 });
  });
});
