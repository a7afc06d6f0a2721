// The tray as a Linux desktop meets it: a status-notifier item on a session bus of the test's own, with the test
// acting as the desktop's tray host (the watcher), reading the menu and clicking each item.
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTray } from '../../app/tray-menu.js';
import { state } from '../../core/state.js';
import { setPaused } from '../../app/posting-pause.js';
import { createTray as createShellTray, liveTrayList, onTrayShownChange, trayIsShownByDesktop, trayOnItsWay, type Tray } from './tray.js';
import { ITEM_INTERFACE, MENU_INTERFACE, MENU_PATH, hostTrayOnDesktop } from './tray-host.js';
import { startTestTrayHost, trayHostUnavailableReason, type TestTrayHost } from '../../../test/harness/tray-host.js';
import { createEmptyImage } from './native-image.js';

const unavailable = trayHostUnavailableReason();
// The reason is logged because skipIf drops the whole suite, which would otherwise look like a
// pass.
if (unavailable) console.log(`[selvra/test] skipping the desktop tray tests: ${unavailable}`);

let host: TestTrayHost;
let address = '';
let hostBus: TestTrayHost['bus'];
/**
 * Later the harness's own list, which grows with each registration. Tests note its length first
 * and look at what was added after it.
 */
let registered: string[] = [];

/**
 * Variants are stripped through nested arrays, but plain objects are not entered, which is why
 * tree() unpacks each property itself. A Buffer is not an array and passes through whole.
 */
const unpack = (v: unknown): unknown => (v instanceof dbus.Variant ? unpack(v.value) : Array.isArray(v) ? v.map(unpack) : v);

type Node = { id: number; props: Record<string, unknown>; children: Node[] };
/**
 * A layout travels as [id, properties, children], and each child is a variant around another such
 * triple, so it is unpacked before the recursion.
 */
function tree(layout: unknown): Node {
  const [id, props, children] = layout as [number, Record<string, unknown>, unknown[]];
  return { id, props: Object.fromEntries(Object.entries(props).map(([k, v]) => [k, unpack(v)])), children: children.map((c) => tree(unpack(c))) };
}

/** A tray made on the test's desktop: a display and its session bus, until the desktop has answered for it. */
async function trayOnTestDesktop(make: () => Tray = () => createShellTray(createEmptyImage())): Promise<Tray> {
  const saved = { DISPLAY: process.env.DISPLAY, SELVRA_HEADLESS: process.env.SELVRA_HEADLESS, DBUS: process.env.DBUS_SESSION_BUS_ADDRESS };
  // The tray is made without an environment argument, so the process's own is changed, and stays
  // changed until the desktop has answered.
  Object.assign(process.env, { DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: address });
  delete process.env.SELVRA_HEADLESS;
  try {
    const tray = make();
    await tray.onDesktop;
    return tray;
  } finally {
    for (const [name, value] of [['DISPLAY', saved.DISPLAY], ['SELVRA_HEADLESS', saved.SELVRA_HEADLESS], ['DBUS_SESSION_BUS_ADDRESS', saved.DBUS]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was absent has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe.skipIf(unavailable)('the tray on a desktop session bus', () => {
  beforeAll(async () => {
    host = await startTestTrayHost();
    ({ address, bus: hostBus, registered } = host);
  });

  afterAll(() => {
    // Trays left over from a failed test go first, while their bus still runs. The host itself is
    // undefined when beforeAll failed.
    for (const t of liveTrayList()) t.destroy();
    host?.stop();
  });

  it('registers with the watcher and shows the icon, tooltip and menu; each item does what the tray menu does', async () => {
    const saved = { DISPLAY: process.env.DISPLAY, SELVRA_HEADLESS: process.env.SELVRA_HEADLESS, DBUS: process.env.DBUS_SESSION_BUS_ADDRESS };
    Object.assign(process.env, { DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: address });
    delete process.env.SELVRA_HEADLESS;
    const opened: number[] = [];
    const quits: number[] = [];
    // Sets the starting point for the tick: the first layout must show toggle-state 0.
    state.relistPaused = false;
    const tray = createTray({ openMainWindow: () => opened.push(1), quit: () => quits.push(1) }, 'linux');
    try {
      expect(await tray.onDesktop).toBe(true);
    } finally {
      Object.assign(process.env, { DISPLAY: saved.DISPLAY, DBUS_SESSION_BUS_ADDRESS: saved.DBUS });
      if (saved.SELVRA_HEADLESS !== undefined) process.env.SELVRA_HEADLESS = saved.SELVRA_HEADLESS;
      if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
    }
    expect(trayIsShownByDesktop()).toBe(true);
    // The whole list is compared, so this test has to be the first to register on the shared host.
    expect(registered).toEqual([`org.kde.StatusNotifierItem-${process.pid}-1`]);

    const itemObject = await hostBus.getProxyObject(registered[0]!, '/StatusNotifierItem');
    const props = itemObject.getInterface('org.freedesktop.DBus.Properties');
    const read = async (name: string) => unpack(await props.Get(ITEM_INTERFACE, name));
    expect(await read('Status')).toBe('Active');
    expect(await read('Menu')).toBe(MENU_PATH);
    expect((await read('ToolTip')) as unknown[]).toEqual(['', [], 'SELVRA', '']);
    const [[width, height, pixels]] = (await read('IconPixmap')) as [number, number, Buffer][];
    // Four bytes for each pixel: a 22 by 22 icon, for instance, must carry 1936 bytes.
    expect(width * height * 4).toBe(pixels.length);
    expect(width).toBeGreaterThan(0);

    const menuObject = await hostBus.getProxyObject(registered[0]!, MENU_PATH);
    const menu = menuObject.getInterface(MENU_INTERFACE);
    // The reply is [revision, layout], so index 1 is the root node. It is fetched anew on each
    // call because ticks are read at that moment.
    const layout = async () => tree(unpack(((await menu.GetLayout(0, -1, [])) as unknown[])[1]));
    const items = (await layout()).children;
    // A separator has no label, so its type stands in for it. The indexes 0, 2 and 4 used below
    // rely on this order.
    expect(items.map((n) => n.props.label ?? n.props.type)).toEqual(['Open SELVRA', 'separator', 'Pause everything', 'separator', 'Quit']);
    const pause = items[2]!;
    expect(pause.props).toMatchObject({ 'toggle-type': 'checkmark', 'toggle-state': 0 });

    const updates: number[] = [];
    menu.on('LayoutUpdated', (revision: number) => updates.push(revision));
    // Ids are counted afresh from the current menu on each call, so those read above hold as long
    // as the items keep their order. The action runs inside Event, so once the reply is here the
    // state can be checked without waiting.
    await menu.Event(pause.id, 'clicked', new dbus.Variant('s', ''), 0);
    expect(state.relistPaused).toBe(true);
    expect((await layout()).children[2]!.props['toggle-state']).toBe(1);
    // A change from the page moves the tick too, and the desktop is told.
    setPaused(false, false);
    // Event sends a LayoutUpdated of its own after a click, so a single signal would not be enough
    // here. Signals arrive separately from replies, hence the wait.
    await vi.waitUntil(() => updates.length >= 2, { timeout: 5_000 });
    expect((await layout()).children[2]!.props['toggle-state']).toBe(0);

    await itemObject.getInterface(ITEM_INTERFACE).Activate(0, 0);
    await menu.Event(items[0]!.id, 'clicked', new dbus.Variant('s', ''), 0);
    // One opening comes from Activate on the icon, the other from the menu's first item.
    expect(opened).toHaveLength(2);
    await menu.Event(items[4]!.id, 'clicked', new dbus.Variant('s', ''), 0);
    expect(quits).toHaveLength(1);
    expect(state.isQuitting).toBe(true);
    // The state is shared by the whole process, so the quit flag is put back for the tests that
    // follow.
    state.isQuitting = false;
    tray.destroy();
  });

  it('counts as drawn only while a host is registered with the watcher, following its signals', async () => {
    const source = { toolTip: () => 'SELVRA', image: createEmptyImage, menu: () => null, activate: () => undefined };
    // Set before the item registers, so the first answer the item gets from the watcher is already
    // "no host".
    host.setHostRegistered(false);
    // The bus address is passed in directly here, so the process's environment stays untouched.
    const onBus = await hostTrayOnDesktop(source, { DBUS_SESSION_BUS_ADDRESS: address });
    try {
      expect(onBus).not.toBeNull();
      expect(onBus!.drawn()).toBe(false);
      const told: boolean[] = [];
      onBus!.onDrawnChange((drawn) => told.push(drawn));
      host.setHostRegistered(true);
      await vi.waitUntil(() => onBus!.drawn(), { timeout: 5_000 });
      host.setHostRegistered(false);
      await vi.waitUntil(() => !onBus!.drawn(), { timeout: 5_000 });
      // The listener was added after the first answer, and an answer equal to the current value is
      // not reported, so exactly the two changes appear.
      expect(told).toEqual([true, false]);
    } finally {
      onBus?.close();
      // The next tests share this host and expect a tray that is drawn from the start.
      host.setHostRegistered(true);
    }
  });

  it('follows the watcher itself: one that dies without a word is no tray, and the one that comes after gets the item', async () => {
    const source = { toolTip: () => 'SELVRA', image: createEmptyImage, menu: () => null, activate: () => undefined };
    const onBus = await hostTrayOnDesktop(source, { DBUS_SESSION_BUS_ADDRESS: address });
    try {
      expect(onBus!.drawn()).toBe(true);
      const before = registered.length;
      await host.leave();
      // No unregistered signal comes from the watcher here; the bus's NameOwnerChanged with an
      // empty new owner is what clears the drawn state.
      await vi.waitUntil(() => !onBus!.drawn(), { timeout: 5_000 });
      await host.rejoin();
      await vi.waitUntil(() => onBus!.drawn(), { timeout: 5_000 });
      // The returning watcher owns the name anew, which starts one new join, so exactly one
      // registration is added.
      expect(registered.slice(before)).toEqual([onBus!.busName]);
    } finally {
      onBus?.close();
    }
  });

  // A panel restarting twice in quick succession: each new watcher gets the item, whatever the order the
  // answers of the earlier ones come back in, and the last one's word is what counts.
  it('two watchers in a row, each gone and back at once: the last gets the item and the tray is drawn', async () => {
    const source = { toolTip: () => 'SELVRA', image: createEmptyImage, menu: () => null, activate: () => undefined };
    const onBus = await hostTrayOnDesktop(source, { DBUS_SESSION_BUS_ADDRESS: address });
    try {
      expect(onBus!.drawn()).toBe(true);
      const before = registered.length;
      const told: boolean[] = [];
      onBus!.onDrawnChange((drawn) => told.push(drawn));
      await host.leave();
      await host.rejoin();
      // Nothing is awaited between the restarts except the harness itself, so the join with the
      // first new watcher may still be under way when this one leaves. Its late answer must then
      // be ignored as belonging to an older generation.
      await host.leave();
      await host.rejoin();
      // drawn() alone could still be true from before the restarts, so a new registration is
      // required as well.
      await vi.waitUntil(() => registered.length > before && onBus!.drawn(), { timeout: 5_000 });
      // The abandoned join may or may not have registered before it was overtaken, so one or two
      // entries are both right; the set compares just the names.
      expect(new Set(registered.slice(before))).toEqual(new Set([onBus!.busName]));
      // How many changes are reported in between depends on timing, so the last one is what is
      // checked.
      expect(told.at(-1)).toBe(true);
      // And gone for good after that: no tray.
      await host.leave();
      await vi.waitUntil(() => !onBus!.drawn(), { timeout: 5_000 });
      await host.rejoin();
      await vi.waitUntil(() => onBus!.drawn(), { timeout: 5_000 });
    } finally {
      onBus?.close();
    }
  });

  it.each([
    ['a watcher that comes after the start', { joined: false }, async (h: TestTrayHost) => h.rejoin(), true],
    ['a session bus that fails', {}, async (h: TestTrayHost) => h.stop(), false],
  ] as const)('%s', async (_case, options, change, drawnAfter) => {
    const source = { toolTip: () => 'SELVRA', image: createEmptyImage, menu: () => null, activate: () => undefined };
    // Each case gets a bus of its own, because stopping the shared one would break the other
    // tests.
    const own = await startTestTrayHost(options);
    const onBus = await hostTrayOnDesktop(source, { DBUS_SESSION_BUS_ADDRESS: own.address });
    try {
      expect(onBus).not.toBeNull();
      // Each case must end in the opposite state: the late watcher goes from not drawn to drawn,
      // the failing bus from drawn to not drawn.
      expect(onBus!.drawn()).toBe(!drawnAfter);
      await change(own);
      await vi.waitUntil(() => onBus!.drawn() === drawnAfter, { timeout: 5_000 });
      if (drawnAfter) expect(own.registered).toEqual([onBus!.busName]);
    } finally {
      onBus?.close();
      // In the failing-bus case this is the second stop, so the harness has to accept being
      // stopped twice.
      own.stop();
    }
  });

  // A window hidden into the tray follows whether the desktop draws it: a tray taken down is no longer drawn, and
  // one put up after it has no answer of its own yet.
  it('a tray destroyed while drawn is no tray: whoever follows it is told, and the next one is on its way until its own answer', async () => {
    const first = await trayOnTestDesktop();
    expect(trayIsShownByDesktop()).toBe(true);
    const told: boolean[] = [];
    const stop = onTrayShownChange((shown) => told.push(shown));
    let held: ReturnType<TestTrayHost['holdRegistrations']> | null = null;
    try {
      first.destroy();
      // No wait here: listeners must have been told by the time destroy() returns.
      expect(told).toEqual([false]);
      expect(trayIsShownByDesktop()).toBe(false);
      held = host.holdRegistrations();
      // Not awaited yet: it finishes once the desktop has answered, and that answer is held until
      // release(), so awaiting here would hang.
      const next = trayOnTestDesktop();
      await held.asked;
      expect(trayIsShownByDesktop()).toBe(false);
      // Not shown and yet on its way: this is what sets a tray still waiting for its answer apart
      // from having none.
      expect(trayOnItsWay()).not.toBeNull();
      held.release();
      expect(await (await next).onDesktop).toBe(true);
      expect(told).toEqual([false, true]);
      (await next).destroy();
    } finally {
      // Needed when a check above fails, so that the pending registration does not stay blocked
      // for later tests.
      held?.release();
      stop();
    }
  });

  // A panel restarting brings a watcher that knows nothing of the item: until it has taken the item and said
  // whether a host draws it, a window closed meanwhile is not to be taken as having no tray to go to.
  it.each([
    ['the panel restarts', async () => (await host.leave(), await vi.waitUntil(() => !trayIsShownByDesktop(), { timeout: 5_000 }), await host.rejoin())],
    ['the panel restarts at once', async () => (await host.leave(), await host.rejoin())],
  ])('is on its way again while a watcher that came takes the item (%s)', async (_, restart) => {
    const tray = await trayOnTestDesktop();
    // Held after the tray has its first answer, so what gets stuck is the registration with the
    // watcher that comes next.
    const held = host.holdRegistrations();
    try {
      expect(trayIsShownByDesktop()).toBe(true);
      await restart();
      await held.asked;
      // Taken before the release, because once the join has settled trayOnItsWay() gives null.
      const coming = trayOnItsWay();
      expect(coming).not.toBeNull();
      held.release();
      await coming;
      // No polling is needed: the join settles after the watcher has been asked about its host, so
      // the drawn state is already current.
      expect(trayIsShownByDesktop()).toBe(true);
      expect(trayOnItsWay()).toBeNull();
    } finally {
      held.release();
      tray.destroy();
    }
  });

  it('shows no tray where there is no session bus', async () => {
    const source = { toolTip: () => 'SELVRA', image: createEmptyImage, menu: () => null, activate: () => undefined };
    expect(await hostTrayOnDesktop(source, {})).toBeNull();
    // Without an address nothing is tried at all; with a dead one the connection's error event
    // wins the race against the first call, and the result is null instead of a rejection.
    expect(await hostTrayOnDesktop(source, { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' })).toBeNull();
  });
});
