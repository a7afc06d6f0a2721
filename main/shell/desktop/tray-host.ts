// The tray on a Linux desktop: a status-notifier item on the session D-Bus, registered with the desktop's
// watcher, its menu exported as a D-Bus menu. It shows what the shell's tray holds (icon, tooltip, menu) and
// hands clicks back to it, so the product code sees one tray whether or not a desktop draws it. Where there is
// no session bus or no watcher, nothing is drawn and the shell says so. A watcher alone draws nothing: the
// icon is on screen only while a host is registered with it, which the watcher answers and signals, and only
// while that watcher owns its name on the bus.
//
// The D-Bus library defines exported interfaces as subclasses of its own; these two are the only classes here.
import dbus from 'dbus-next';
import { activateMenuItem, type Menu, type MenuItem } from './menu.js';
import type { NativeImage } from './native-image.js';

const { Interface, ACCESS_READ } = dbus.interface;
const { Variant } = dbus;

export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';

/** What the host reads of the shell's tray, and how it hands a user's action back. */
export type TraySource = {
  toolTip(): string;
  image(): NativeImage;
  menu(): Menu | null;
  activate(): void;
};

export type TrayHost = {
  readonly busName: string;
  /** Whether a host (the desktop's tray) is registered with the watcher now, so the icon is really drawn. */
  drawn(): boolean;
  /** Told when a host registers or the last one leaves. */
  onDrawnChange(listener: (drawn: boolean) => void): void;
  /**
   * While a watcher that came (a panel restarted, or started late) has not yet taken the item and said whether a
   * host draws it: settles once it has. Null when no watcher is being joined.
   */
  joining(): Promise<void> | null;
  /** The menu or its ticks changed: the desktop reads the layout again. */
  menuChanged(): void;
  iconChanged(): void;
  close(): void;
};

type Pixmap = [number, number, Buffer];

/** ARGB32 in network byte order, as the status-notifier protocol carries icons. */
export function pixmapOf(image: NativeImage): Pixmap[] {
  if (image.isEmpty()) return [];
  const { width, height } = image.getSize();
  const rgba = image.toBitmap();
  const argb = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    argb[i] = rgba[i + 3]!;
    argb[i + 1] = rgba[i]!;
    argb[i + 2] = rgba[i + 1]!;
    argb[i + 3] = rgba[i + 2]!;
  }
  return [[width, height, argb]];
}

type Layout = [number, Record<string, InstanceType<typeof Variant>>, InstanceType<typeof Variant>[]];

/** The menu's items numbered depth first from 1; 0 is the root. */
function numbered(menu: Menu | null): Map<number, MenuItem> {
  const ids = new Map<number, MenuItem>();
  const walk = (items: MenuItem[]) => {
    for (const item of items) {
      ids.set(ids.size + 1, item);
      if (item.submenu) walk(item.submenu.items);
    }
  };
  if (menu) walk(menu.items);
  return ids;
}

function itemProperties(item: MenuItem): Record<string, InstanceType<typeof Variant>> {
  if (item.type === 'separator') return { type: new Variant('s', 'separator'), visible: new Variant('b', item.visible) };
  return {
    label: new Variant('s', item.label),
    enabled: new Variant('b', item.enabled),
    visible: new Variant('b', item.visible),
    ...(item.type === 'checkbox' ? { 'toggle-type': new Variant('s', 'checkmark'), 'toggle-state': new Variant('i', item.checked ? 1 : 0) } : {}),
    ...(item.submenu ? { 'children-display': new Variant('s', 'submenu') } : {}),
  };
}

function layoutOf(menu: Menu | null): Layout {
  const ids = numbered(menu);
  const idOf = new Map([...ids].map(([id, item]) => [item, id]));
  const node = (item: MenuItem): Layout => [idOf.get(item)!, itemProperties(item), (item.submenu?.items ?? []).map((c) => new Variant('(ia{sv}av)', node(c)))];
  return [0, { 'children-display': new Variant('s', 'submenu') }, (menu?.items ?? []).map((item) => new Variant('(ia{sv}av)', node(item)))];
}

class StatusNotifierItem extends Interface {
  constructor(private readonly source: TraySource) {
    super(ITEM_INTERFACE);
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return 'selvra';
  }
  get Title() {
    return this.source.toolTip() || 'SELVRA';
  }
  get Status() {
    return 'Active';
  }
  get IconName() {
    return '';
  }
  get IconPixmap() {
    return pixmapOf(this.source.image());
  }
  get ToolTip() {
    return ['', [], this.source.toolTip(), ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate(_x: number, _y: number) {
    this.source.activate();
  }
  SecondaryActivate(_x: number, _y: number) {
    this.source.activate();
  }
  ContextMenu(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}
  NewIcon() {}
  NewToolTip() {}
}
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: ACCESS_READ },
    Id: { signature: 's', access: ACCESS_READ },
    Title: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconName: { signature: 's', access: ACCESS_READ },
    IconPixmap: { signature: 'a(iiay)', access: ACCESS_READ },
    ToolTip: { signature: '(sa(iiay)ss)', access: ACCESS_READ },
    ItemIsMenu: { signature: 'b', access: ACCESS_READ },
    Menu: { signature: 'o', access: ACCESS_READ },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewIcon: { signature: '' }, NewToolTip: { signature: '' } },
});

class DbusMenu extends Interface {
  revision = 1;
  constructor(private readonly source: TraySource) {
    super(MENU_INTERFACE);
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  GetLayout(_parentId: number, _depth: number, _names: string[]) {
    return [this.revision, layoutOf(this.source.menu())];
  }
  GetGroupProperties(ids: number[], _names: string[]) {
    const items = numbered(this.source.menu());
    return ids.filter((id) => items.has(id)).map((id) => [id, itemProperties(items.get(id)!)]);
  }
  GetProperty(id: number, name: string) {
    const item = numbered(this.source.menu()).get(id);
    const value = item ? itemProperties(item)[name] : undefined;
    return value ?? new Variant('s', '');
  }
  Event(id: number, eventId: string, _data: unknown, _timestamp: number) {
    if (eventId !== 'clicked') return;
    const item = numbered(this.source.menu()).get(id);
    if (!item) return;
    activateMenuItem(item);
    this.LayoutUpdated(++this.revision, 0);
  }
  EventGroup(events: [number, string, unknown, number][]) {
    for (const [id, eventId, data, timestamp] of events) this.Event(id, eventId, data, timestamp);
    return [];
  }
  AboutToShow(_id: number) {
    return false;
  }
  AboutToShowGroup(_ids: number[]) {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number) {
    return [revision, parent];
  }
}
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * Puts the tray on the desktop; null where there is no session bus to put it on. A bus without a watcher
 * gives a tray that is not drawn until a watcher comes. Never throws.
 */
export async function hostTrayOnDesktop(source: TraySource, env: NodeJS.ProcessEnv = process.env): Promise<TrayHost | null> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
  let bus: ReturnType<typeof dbus.sessionBus> | null = null;
  try {
    // Reached over Node's own sockets: a bus on a file path (as systemd's user sessions give it). An abstract
    // socket name needs the library's native package, left out of this installation; the start then says so.
    bus = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
    const connected = bus;
    // A bus that cannot be reached reports it as an error event, not through the calls below.
    const failed = new Promise<never>((_, reject) => connected.once('error', reject));
    failed.catch(() => undefined);
    const daemon = await Promise.race([connected.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'), failed]);
    const daemonInterface = daemon.getInterface('org.freedesktop.DBus');
    const busName = `org.kde.StatusNotifierItem-${process.pid}-1`;
    const item = new StatusNotifierItem(source);
    const menu = new DbusMenu(source);
    connected.export(ITEM_PATH, item);
    connected.export(MENU_PATH, menu);
    await connected.requestName(busName, dbus.NameFlag.DO_NOT_QUEUE);

    let drawn = false;
    let closed = false;
    const drawnListeners: Array<(drawn: boolean) => void> = [];
    const setDrawn = (next: boolean) => {
      if (next === drawn || closed) return;
      drawn = next;
      for (const listener of drawnListeners) listener(drawn);
    };
    // Each watcher the bus has had is one generation: a panel restarted is a new watcher that knows nothing
    // of the item, and an answer or a signal of an older one says nothing of now.
    let generation = 0;
    let watcherSignals: { removeAllListeners(event: string): unknown } | null = null;
    const forgetWatcher = () => {
      generation += 1;
      watcherSignals?.removeAllListeners('StatusNotifierHostRegistered');
      watcherSignals?.removeAllListeners('StatusNotifierHostUnregistered');
      watcherSignals = null;
    };
    // Joins under way: a newer watcher abandons an older one's join, so the answer is in once none is left.
    let joins = 0;
    let joined: { promise: Promise<void>; settle(): void } | null = null;
    const joinWatcher = async (): Promise<void> => {
      joins += 1;
      try {
        await joinOnce();
      } finally {
        joins -= 1;
        if (joins === 0) {
          joined?.settle();
          joined = null;
        }
      }
    };
    const joinOnce = async (): Promise<void> => {
      forgetWatcher();
      const mine = generation;
      try {
        const watcher = await connected.getProxyObject(WATCHER_NAME, WATCHER_PATH);
        if (mine !== generation) return;
        const watcherInterface = watcher.getInterface(WATCHER_NAME);
        const properties = watcher.getInterface('org.freedesktop.DBus.Properties');
        // A watcher that cannot say whether a host is there is taken to have none: a window hidden into a tray
        // nobody draws would have no way back.
        const hostRegistered = async (): Promise<boolean> => {
          try {
            const answer = (await properties.Get(WATCHER_NAME, 'IsStatusNotifierHostRegistered')) as InstanceType<typeof Variant>;
            return answer.value === true;
          } catch {
            return false;
          }
        };
        let asked = 0;
        const learn = async (): Promise<void> => {
          const question = ++asked;
          const next = await hostRegistered();
          // An older answer that comes after a newer one says nothing of now.
          if (question !== asked || mine !== generation) return;
          setDrawn(next);
        };
        watcherSignals = watcherInterface;
        watcherInterface.on('StatusNotifierHostRegistered', () => void learn());
        // Another host may still be there: the watcher is asked.
        watcherInterface.on('StatusNotifierHostUnregistered', () => void learn());
        await watcherInterface.RegisterStatusNotifierItem(busName);
        if (mine !== generation) return;
        if (!closed) console.log(`[selvra/tray] registered with the desktop's status-notifier watcher`);
        await learn();
      } catch (err) {
        if (mine !== generation || closed) return;
        console.warn(`[selvra/tray] the desktop's status-notifier watcher did not take the tray: ${(err as Error).message}`);
        setDrawn(false);
      }
    };
    // The panel's watcher can die without a word to its items, and a panel started after SELVRA (a login
    // session's order) brings its watcher late: the bus itself says when the watcher's name changes hands.
    daemonInterface.on('NameOwnerChanged', (name: string, _oldOwner: string, newOwner: string) => {
      if (name !== WATCHER_NAME || closed) return;
      if (newOwner) {
        void joinWatcher();
        return;
      }
      forgetWatcher();
      setDrawn(false);
    });
    const hasWatcher = await Promise.race([daemonInterface.NameHasOwner(WATCHER_NAME) as Promise<boolean>, failed]);
    if (hasWatcher) await joinWatcher();
    else console.log('[selvra/tray] no status-notifier watcher on the session bus yet: the tray waits for one');
    connected.on('error', (err: Error) => {
      console.warn(`[selvra/tray] the session bus failed: ${err.message}`);
      forgetWatcher();
      setDrawn(false);
    });
    return {
      busName,
      drawn: () => drawn,
      onDrawnChange: (listener) => void drawnListeners.push(listener),
      joining: () => {
        if (joins === 0 || closed) return null;
        if (!joined) {
          let settle = () => undefined as void;
          const promise = new Promise<void>((resolve) => (settle = resolve));
          joined = { promise, settle };
        }
        return joined.promise;
      },
      menuChanged: () => menu.LayoutUpdated(++menu.revision, 0),
      iconChanged: () => item.NewIcon(),
      close: () => {
        closed = true;
        joined?.settle();
        joined = null;
        forgetWatcher();
        connected.disconnect();
      },
    };
  } catch (err) {
    console.warn(`[selvra/tray] could not put the tray on the desktop: ${(err as Error).message}`);
    bus?.disconnect();
    return null;
  }
}
