/*
 * Drives trays from `createTray` with simulated clicks and checks the outcome through the
 * handlers' effects, the tray's snapshot and the journal. The journal is module state shared by
 * the tests, so it is emptied before each one. The set of live trays and the pending answer of a
 * tray on its way are module state too, but nothing resets them between tests; a tray leaves the
 * live set only through `destroy`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearJournal, journalEntries } from '../journal.js';
import { buildMenuFromTemplate, getApplicationMenu, getMenuItemById, setApplicationMenu } from './menu.js';
import { createEmptyImage } from './native-image.js';
import { createTray, expectTray, liveTrayList, trayOnItsWay } from './tray.js';

beforeEach(() => clearJournal());

describe('tray stand-in', () => {
  it('records its items, ticks the pause checkbox on click and runs the item handlers', () => {
    const clicks: string[] = [];
    const tray = createTray(createEmptyImage());
    tray.setToolTip('SELVRA');
    const menu = buildMenuFromTemplate([
      { label: 'Open SELVRA', click: () => clicks.push('open') },
      { type: 'separator' },
      { id: 'pause', type: 'checkbox', label: 'Pause everything', checked: false, click: (item) => clicks.push(`pause:${item.checked}`) },
      { type: 'separator' },
      { label: 'Quit', click: () => clicks.push('quit') },
    ]);
    tray.setContextMenu(menu);
    tray.on('click', () => clicks.push('icon'));

    // The tick changes before the handler runs, so the first click reports `pause:true` and the
    // second `pause:false`, which leaves the box unticked in both the menu and the snapshot.
    expect(tray.simulateMenuClick('pause')).toBe(true);
    expect(tray.simulateMenuClick('pause')).toBe(true);
    tray.simulateClick();
    expect(tray.simulateMenuClick('Open SELVRA')).toBe(true);
    expect(tray.simulateMenuClick('no such item')).toBe(false);

    expect(clicks).toEqual(['pause:true', 'pause:false', 'icon', 'open']);
    expect(getMenuItemById(menu, 'pause')?.checked).toBe(false);
    expect(tray.snapshot()).toMatchObject({
      imageEmpty: true,
      toolTip: 'SELVRA',
      menu: [
        { type: 'normal', label: 'Open SELVRA' },
        { type: 'separator' },
        { id: 'pause', type: 'checkbox', label: 'Pause everything', checked: false },
        { type: 'separator' },
        { type: 'normal', label: 'Quit' },
      ],
    });
    const calls = journalEntries().map((e) => `${e.service}:${e.call}`);
    // Four menu clicks were simulated but only three are recorded: a label that matches nothing
    // leaves no entry. Registering a listener with `on` is not recorded either.
    expect(calls).toEqual([
      'tray:create', 'tray:setToolTip', 'tray:setContextMenu', 'menu:click', 'menu:click', 'tray:click', 'menu:click',
    ]);
    // The third entry belongs to 'Open SELVRA', a plain item, which is recorded with `checked`
    // false.
    expect(journalEntries('menu').map((e) => e.details.checked)).toEqual([true, false, false]);
  });

  it('a destroyed tray ignores clicks and leaves the live list', () => {
    const tray = createTray(createEmptyImage());
    let clicked = false;
    tray.on('click', () => (clicked = true));
    tray.destroy();
    // `simulateClick` returns at once on a destroyed tray, before it records the click or calls a
    // listener.
    tray.simulateClick();
    expect(clicked).toBe(false);
    expect(liveTrayList()).not.toContain(tray);
  });

  it('is on its way from its announcement until the desktop answers for it, made or not yet made', async () => {
    // These runs have no desktop: the answer is that no tray shows, and it comes once the tray is made.
    expectTray();
    const announced = trayOnItsWay();
    expect(announced).not.toBeNull();
    // A second announcement while one is pending keeps the first promise, so whoever already waits
    // on it is not left behind. `createTray` announces as well and joins the same one.
    expectTray();
    expect(trayOnItsWay()).toBe(announced);
    const tray = createTray(createEmptyImage());
    expect(trayOnItsWay()).toBe(announced);
    expect(await tray.onDesktop).toBe(false);
    // `trayAnswered` settles this promise and clears the pending state in one synchronous step, so
    // the null expected next holds as soon as the wait ends.
    await announced;
    expect(trayOnItsWay()).toBeNull();
    // One made without an announcement is on its way too.
    const unannounced = createTray(createEmptyImage());
    const coming = trayOnItsWay();
    expect(coming).not.toBeNull();
    await unannounced.onDesktop;
    await coming;
    expect(trayOnItsWay()).toBeNull();
    // Both trays are still in the live set after their answers; destroying them keeps them out of
    // later calls to `liveTrayList`.
    tray.destroy();
    unannounced.destroy();
  });

  it('disabled items do not act, and the application menu can be removed', () => {
    let ran = false;
    const menu = buildMenuFromTemplate([{ label: 'File', submenu: [{ id: 'x', label: 'Nope', enabled: false, click: () => (ran = true) }] }]);
    setApplicationMenu(menu);
    expect(getApplicationMenu()).toBe(menu);
    // The item sits one level down, under 'File', so the lookup by id has to reach into submenus.
    expect(getMenuItemById(menu, 'x')?.label).toBe('Nope');
    expect(createTray(createEmptyImage()).simulateMenuClick('x')).toBe(false);
    setApplicationMenu(null);
    expect(getApplicationMenu()).toBeNull();
    expect(ran).toBe(false);
  });
});
