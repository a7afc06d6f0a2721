// What the map handler does with each window the display maps, over a display that records what it is sent:
// the launch window is withdrawn under SELVRA's dress and kept for the main window (or undressed and handed back
// when it is another's), a creation takes only a new window of the browser's own process, and a hidden window
// mapped again goes again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmLaunched, dressLaunchWindows, keepClass, keepIcon, keepName, launchWindowOnItsWay } from './x11-dressing.js';
import { keepOutOfSight, restore } from './x11-hidden.js';
import { onCreated, onMapped, onMappedAgain, takeLaunchWindow } from './x11-map.js';
import { connectionGone, forget, type Pending, type XClient } from './x11-state.js';
import { BROWSER, ATOMS, IDENTITY, answerPid, recordedState, recordingClient } from './x11-recording-display.testing.js';


/** A display whose windows name the processes in `pids`, recording every request by its name and window. */
function display(pids: Record<number, number>, mappedAtLook: Set<number> = new Set()) {
  const sent: string[] = [];
  // A look at a window mapped by then is answered when the test says, as the display's notices come first.
  const looks: Array<() => void> = [];
  const record = (name: string) => (wid: number) => void sent.push(`${name} ${wid}`);
  const client = recordingClient(sent, {
    GetProperty(_del: number, wid: number, name: number, _type: number, _offset: number, _length: number, cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => unknown) {
      sent.push(`GetProperty ${wid}`);
      const pid = pids[wid];
      answerPid(name, pid, cb);
    },
    ChangeProperty: (_mode: number, wid: number, name: number) => void sent.push(`ChangeProperty ${wid} ${name}`),
    DeleteProperty: (wid: number, name: number) => void sent.push(`DeleteProperty ${wid} ${name}`),
    QueryTree: () => undefined,
    GetWindowAttributes: (wid: number, cb: (err: Error | null, attrs: { mapState: number; overrideRedirect: number }) => unknown) => {
      sent.push(`GetWindowAttributes ${wid}`);
      if (mappedAtLook.has(wid)) looks.push(() => cb(null, { mapState: 2, overrideRedirect: 1 }));
      else cb(null, { mapState: 0, overrideRedirect: 0 });
    },
    MapWindow: record('MapWindow'),
    UnmapWindow: record('UnmapWindow'),
    SendEvent: (_to: number, _propagate: number, _mask: number, event: { name?: string; wid?: number }) => void sent.push(`SendEvent ${event.name} ${event.wid}`),
  });
  const state = recordedState(client);
  return { state, sent, take: () => sent.splice(0), answerLooks: () => looks.splice(0).forEach((answer) => answer()) };
}

function claim(withdraw: boolean): Pending & { settled: Array<number | null> } {
  const settled: Array<number | null> = [];
  return { withdraw, name: 'hidden window', identity: IDENTITY, settled, settle: (xid) => void settled.push(xid) };
}

afterEach(() => vi.restoreAllMocks());

describe('the map handler', () => {
  it("withdraws the browser's launch window in SELVRA's dress, and undresses and hands back another's", async () => {
    const { state, take } = display({ 0x400001: BROWSER, 0x600001: 777 });
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    onCreated(state, 0x600001, { x: 120, y: 90 });
    expect(take()).toEqual([
      `ChangeWindowAttributes ${0x600001} eventMask,${(1 << 17) | (1 << 22)}`,
      `ChangeProperty ${0x600001} ${ATOMS.NET_WM_NAME}`,
      `ChangeProperty ${0x600001} ${ATOMS.WM_NAME}`,
      `ChangeProperty ${0x600001} ${ATOMS.WM_CLASS}`,
      `ChangeProperty ${0x600001} ${ATOMS.NET_WM_ICON}`,
      `ChangeWindowAttributes ${0x600001} overrideRedirect,1`,
      `ConfigureWindow ${0x600001} x,-32000,y,-32000`,
      `GetWindowAttributes ${0x600001}`,
    ]);
    await onMapped(state, 0x600001);
    expect(take()).toEqual([
      `GetProperty ${0x600001}`,
      ...[ATOMS.WM_CLASS, ATOMS.NET_WM_NAME, ATOMS.WM_NAME, ATOMS.NET_WM_ICON].map((atom) => `DeleteProperty ${0x600001} ${atom}`),
      `ChangeWindowAttributes ${0x600001} overrideRedirect,0`,
      `ConfigureWindow ${0x600001} x,120,y,90`,
      `UnmapWindow ${0x600001}`,
      `MapWindow ${0x600001}`,
    ]);
    expect(state.launchDress?.dressed.has(0x600001)).toBe(false);
    expect(state.launchWindow).toBeNull();

    onCreated(state, 0x400001);
    take();
    await onMapped(state, 0x400001);
    expect(take()).toEqual([`GetProperty ${0x400001}`, `UnmapWindow ${0x400001}`, `SendEvent UnmapNotify ${0x400001}`]);
    expect(state.launchDress).toBeNull();
    expect(state.withdrawn.has(0x400001)).toBe(true);
    expect(state.classes.has(0x400001) && !state.titles.has(0x400001)).toBe(true);
    expect(state.launchWindow).toBe(0x400001);
    // Gone (a browser closed and started again): no later window is taken for it.
    forget(state, 0x400001);
    expect(state.launchWindow).toBeNull();
  });

  // Chromium maps nothing but its launch window at its launch; a second window of its own (a dialog of the
  // browser's, a pop-up) leaves open which one its launch page became, and the name search tells.
  it.each([
    ['the launch window alone', [0x400001], 'one by one', 0x400001],
    ['a second window of the browser mapped with it', [0x400001, 0x400003], 'at once', null],
    ['the launch window mapped twice at once (unmapped and mapped again)', [0x400001, 0x400001], 'at once', 0x400001],
    ['the launch window mapped again after it was taken in', [0x400001, 0x400001], 'one by one', 0x400001],
    ['a second window of the browser mapped after it was taken in', [0x400001, 0x400003], 'one by one', null],
    ['a window of another process mapped after it was taken in', [0x400001, 0x600001], 'one by one', 0x400001],
  ])('hands the main window %s', async (_, windows, order, handed) => {
    const { state } = display({ 0x400001: BROWSER, 0x400003: BROWSER, 0x600001: 777 });
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    for (const wid of windows) onCreated(state, wid);
    if (order === 'at once') await Promise.all(windows.map((wid) => onMapped(state, wid)));
    else for (const wid of windows) await onMapped(state, wid);
    expect(takeLaunchWindow(state)).toBe(handed);
    expect(takeLaunchWindow(state)).toBeNull();
  });

  // A window born out of sight that proves not to be a creation's is handed back where its own client put it: at
  // the place it was made at, or where its client moved it while the shell kept it out of sight.
  it.each([
    ["another process's window made as the browser starts", 0x600001, 'launch', undefined, { x: 200, y: 150 }],
    ["another process's window its client moved before mapping it", 0x600001, 'launch', { x: 300, y: 240 }, { x: 300, y: 240 }],
    ["a second window of the browser's made as it starts, mapped after the launch window was taken in", 0x400002, 'second', undefined, { x: 200, y: 150 }],
  ])('hands back %s at its own place', async (_, wid, during, movedTo, backAt) => {
    const { state, take } = display({ 0x600001: 777, 0x400001: BROWSER, 0x400002: BROWSER });
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    if (during === 'second') onCreated(state, 0x400001);
    onCreated(state, wid, { x: 200, y: 150 });
    expect(state.bornHidden.has(wid)).toBe(true);
    if (movedTo) keepOutOfSight(state, wid, { ...movedTo, width: 640, height: 480 });
    if (during === 'second') await onMapped(state, 0x400001);
    take();
    await onMapped(state, wid);
    const sent = take().filter((r) => /ConfigureWindow|MapWindow/.test(r));
    expect(sent).toEqual([`ConfigureWindow ${wid} x,${backAt.x},y,${backAt.y}`, `UnmapWindow ${wid}`, `MapWindow ${wid}`].filter((r) => /ConfigureWindow|MapWindow/.test(r)));
  });

  // Windows made as the browser starts are all dressed at their birth; one that proves another's, whenever it
  // does, wears its own class, name and icon again, and none of SELVRA's is put back over its own.
  it.each([
    ['mapped before the launch window is taken in', 'before'],
    ['mapped after the launch window is taken in', 'after'],
    ['told its process after the launch window is taken in', 'pid'],
    ['mapped after the launch page was claimed with nothing taken in', 'claimed'],
  ])("undresses another process's window made as the browser starts, %s", async (_, when) => {
    const { state, take } = display({ 0x400001: BROWSER, 0x600001: 777 });
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    onCreated(state, 0x400001);
    onCreated(state, 0x600001);
    if (when === 'before') await onMapped(state, 0x600001);
    if (when === 'claimed') takeLaunchWindow(state);
    else await onMapped(state, 0x400001);
    take();
    if (when === 'pid') await confirmLaunched(state, 0x600001);
    if (when !== 'before') await onMapped(state, 0x600001);
    const sent = take();
    if (when !== 'before') expect(sent.filter((r) => r.startsWith('DeleteProperty'))).toHaveLength(4);
    // Its own client renames it and sets its class and icon: none of SELVRA's is put back.
    keepName(state, 0x600001);
    keepClass(state, 0x600001);
    keepIcon(state, 0x600001);
    await new Promise((r) => setImmediate(r));
    expect(take().filter((r) => r.startsWith('ChangeProperty'))).toEqual([]);
    expect(state.titles.has(0x600001) || state.classes.has(0x600001) || state.icons.has(0x600001)).toBe(false);
  });

  it('leaves a launch window whose first map it never saw to the name search, and shown by the shell, on the display', async () => {
    const { state, take } = display({ 0x400001: BROWSER });
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    onCreated(state, 0x400001);
    // A busy or slow window manager: the launch page is claimed before the display tells its window's map.
    expect(takeLaunchWindow(state)).toBeNull();
    take();
    // The page names its window for the search: the launch dress's name is no longer put back over it.
    keepName(state, 0x400001);
    await new Promise((r) => setImmediate(r));
    expect(take().filter((r) => r.startsWith('ChangeProperty'))).toEqual([]);
    // Found and shown: its map is the shell's, not the launch's to withdraw.
    let told = 0;
    onMappedAgain(state, 0x400001, () => void told++);
    restore(state, 0x400001);
    await onMapped(state, 0x400001);
    expect(take().filter((r) => r.startsWith('UnmapWindow'))).toEqual([]);
    expect(state.withdrawn.has(0x400001)).toBe(false);
    expect(told).toBe(1);
  });

  it('dresses no window made after the launch page was claimed with nothing taken in (the watch began late)', async () => {
    const { state, take } = display({ 0x400001: BROWSER, 0x400005: BROWSER });
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    expect(takeLaunchWindow(state)).toBeNull();
    // Developer tools opened on the main window: a window of the browser's own that no creation waits for.
    onCreated(state, 0x400005);
    await onMapped(state, 0x400005);
    expect(take().filter((r) => /ChangeProperty|overrideRedirect|UnmapWindow/.test(r))).toEqual([]);
    expect(state.withdrawn.has(0x400005) || state.titles.has(0x400005) || state.classes.has(0x400005)).toBe(false);
  });

  it.each([
    ['a window of another process', 777, false, null],
    ['a window of the browser, to be shown', BROWSER, false, 0x400002],
    ['a window of the browser, to be hidden', BROWSER, true, 0x400002],
  ])('with a creation waiting, takes %s only if it is the browser’s', async (_, pid, withdraw, taken) => {
    const { state, take } = display({ 0x400002: pid });
    const waiting = claim(withdraw);
    state.pending = waiting;
    onCreated(state, 0x400002);
    take();
    await onMapped(state, 0x400002);
    expect(waiting.settled).toEqual(taken === null ? [] : [taken]);
    expect(state.pending).toBe(taken === null ? waiting : null);
    expect(state.withdrawn.has(0x400002)).toBe(withdraw);
    expect(take().filter((r) => !r.startsWith('GetProperty'))).toEqual(withdraw ? [`UnmapWindow ${0x400002}`, `SendEvent UnmapNotify ${0x400002}`] : []);
  });

  // A busy machine: the browser maps a window awaited hidden only after its creation stopped waiting, maybe while
  // the next creation waits. It is that creation's alone, and stays out of sight until it is found by its name.
  it.each([
    ['with no creation waiting', false],
    ['while the next creation waits', true],
  ])('keeps a window awaited hidden out of sight when it is mapped after its creation gave up, %s', async (_, nextWaits) => {
    const { state, take } = display({ 0x400002: BROWSER, 0x400004: BROWSER });
    state.browserClient = { pid: BROWSER, client: 0x400000 };
    const first = claim(true);
    state.pending = first;
    onCreated(state, 0x400002, { x: 10, y: 10 });
    state.pending = null;
    const next = claim(true);
    if (nextWaits) state.pending = next;
    take();
    await onMapped(state, 0x400002);
    expect(first.settled).toEqual([]);
    expect(next.settled).toEqual([]);
    expect(state.withdrawn.has(0x400002)).toBe(true);
    expect(take().filter((r) => !r.startsWith('GetProperty'))).toEqual([`UnmapWindow ${0x400002}`, `SendEvent UnmapNotify ${0x400002}`]);
    // The next creation still gets its own window.
    if (nextWaits) {
      onCreated(state, 0x400004);
      await onMapped(state, 0x400004);
      expect(next.settled).toEqual([0x400004]);
    }
    // Found by its name and shown: handed to the window manager once, from out of sight.
    restore(state, 0x400002);
    expect(take().filter((r) => /overrideRedirect|MapWindow|ConfigureWindow/.test(r) && r.includes(String(0x400002)))).toEqual([`ChangeWindowAttributes ${0x400002} overrideRedirect,0`, `MapWindow ${0x400002}`]);
  });

  it.each([
    ['with no creation waiting', false],
    ['while the next creation waits', true],
  ])('leaves shown a window awaited hidden that the shell found by its name and showed before the browser mapped it, %s', async (_, nextWaits) => {
    const { state, take } = display({ 0x400002: BROWSER });
    state.browserClient = { pid: BROWSER, client: 0x400000 };
    state.pending = claim(true);
    onCreated(state, 0x400002);
    const next = claim(true);
    state.pending = nextWaits ? next : null;
    restore(state, 0x400002);
    take();
    await onMapped(state, 0x400002);
    expect(take().filter((r) => /UnmapWindow/.test(r))).toEqual([]);
    expect(state.withdrawn.has(0x400002)).toBe(false);
    expect(next.settled).toEqual([]);
  });

  // The look taken at a window's birth sees it mapped when the map came before it: told by its own notice too
  // when the map came after the shell's selection, and by the look alone when it came before.
  it.each([
    ['the launch window', 'its notice and the look', null],
    ['the launch window', 'the look alone', null],
    ['a window to be hidden', 'its notice and the look', true],
    ['a window to be hidden', 'the look alone', true],
    ['a window to be shown', 'its notice and the look', false],
  ])('takes %s mapped at its birth once, told by %s', async (_, toldBy, withdraw) => {
    const { state, take, answerLooks } = display({ 0x400001: BROWSER }, new Set([0x400001]));
    const waiting = withdraw === null ? null : claim(withdraw);
    if (waiting) state.pending = waiting;
    else state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    let again = 0;
    onMappedAgain(state, 0x400001, () => void again++);
    onCreated(state, 0x400001);
    take();
    const notice = toldBy === 'the look alone' ? Promise.resolve() : onMapped(state, 0x400001);
    answerLooks();
    await notice;
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    if (waiting) expect(waiting.settled).toEqual([0x400001]);
    else expect(takeLaunchWindow(state)).toBe(0x400001);
    expect(state.withdrawn.has(0x400001)).toBe(withdraw !== false);
    // Never handed back to the window manager, nor told as mapped again.
    expect(take().filter((r) => /overrideRedirect,0|MapWindow/.test(r))).toEqual([]);
    expect(again).toBe(0);
  });

  it('withdraws a hidden window the desktop maps again, and tells a shown one’s listeners', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state, take } = display({});
    state.withdrawn.add(7);
    await onMapped(state, 7);
    expect(take()).toEqual(['UnmapWindow 7', 'SendEvent UnmapNotify 7']);
    expect(log).toHaveBeenCalledWith('[selvra/window] the desktop put hidden window 0x7 back on the display; withdrawn again');

    let told = 0;
    onMappedAgain(state, 8, () => void told++);
    take();
    await onMapped(state, 8);
    await onMapped(state, 8);
    expect(told).toBe(2);
    expect(take()).toEqual([]);
  });

  // The start loads the rest of the main process only once the dressing no longer needs the thread at once: the
  // launch window must be dressed between its making and its mapping, which loading the rest would hold up.
  it.each([
    ['its launch window is taken in', async (state: ReturnType<typeof display>['state']) => void (await onMapped(state, 0x400001)), true],
    ['the launch page is claimed first (a slow window manager)', async (state: ReturnType<typeof display>['state']) => void takeLaunchWindow(state), true],
    ['the display goes', async (state: ReturnType<typeof display>['state']) => connectionGone(state), true],
    ['only a window of another process is mapped', async (state: ReturnType<typeof display>['state']) => void (await onMapped(state, 0x600001)), false],
    ['its launch window is only made', async () => undefined, false],
  ])('ends the launch dress’s watch once %s', async (_, next, over) => {
    const { state } = display({ 0x400001: BROWSER, 0x600001: 777 });
    let ended = false;
    void dressLaunchWindows(state, () => BROWSER, IDENTITY, 'SELVRA').then(() => (ended = true));
    onCreated(state, 0x400001);
    onCreated(state, 0x600001);
    await next(state);
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(ended).toBe(over);
  });

  it('tells a launch window on its way only while one it dressed may still be taken in', async () => {
    // What happens to the windows made as the browser starts (0x400001 the browser's, 0x600001 another's).
    const table: [string, (state: ReturnType<typeof display>['state']) => Promise<void> | void, boolean][] = [
      ['made, not yet mapped', () => undefined, true],
      ['made and destroyed before its map (a window the browser gave up)', (state) => forget(state, 0x400001), false],
      ['made, and destroyed once the other is made', (state) => (onCreated(state, 0x600001), forget(state, 0x400001)), true],
      ['made and taken in', (state) => onMapped(state, 0x400001), false],
      ["another's, told by its process, and destroyed", async (state) => {
        onCreated(state, 0x600001);
        await confirmLaunched(state, 0x600001);
        forget(state, 0x400001);
      }, false],
    ];
    for (const [name, then, onItsWay] of table) {
      const { state } = display({ 0x400001: BROWSER, 0x600001: 777 });
      state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
      onCreated(state, 0x400001);
      await then(state);
      expect(launchWindowOnItsWay(state), name).toBe(onItsWay);
    }
  });

  it("puts the held class back once the browser writes its own, and never on the echo of its own write", () => {
    const { state, take } = display({ 0x400001: BROWSER });
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    onCreated(state, 0x400001);
    take();
    keepClass(state, 0x400001);
    expect(take()).toEqual([]);
    keepClass(state, 0x400001);
    expect(take()).toEqual([`ChangeProperty ${0x400001} ${ATOMS.WM_CLASS}`]);
  });
});
