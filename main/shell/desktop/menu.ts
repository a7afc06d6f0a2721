// Menus for the tray and the application. There is no native menu bar to draw into, so a menu is a plain
// tree of items that the stand-ins keep and tests (or a future native layer) click through.
import { recordCall } from '../journal.js';

export type MenuItemType = 'normal' | 'separator' | 'checkbox' | 'submenu';

export type MenuItemOptions = {
  id?: string;
  label?: string;
  type?: MenuItemType;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  role?: string;
  accelerator?: string;
  submenu?: MenuItemOptions[];
  click?: (item: MenuItem) => void;
};

export type MenuItem = {
  id: string | null;
  label: string;
  type: MenuItemType;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  role: string | null;
  accelerator: string | null;
  submenu: Menu | null;
  click: ((item: MenuItem) => void) | null;
};

export type Menu = { items: MenuItem[] };

function toItem(options: MenuItemOptions): MenuItem {
  const type: MenuItemType = options.type ?? (options.submenu ? 'submenu' : 'normal');
  return {
    id: options.id ?? null,
    label: options.label ?? '',
    type,
    checked: Boolean(options.checked),
    enabled: options.enabled ?? true,
    visible: options.visible ?? true,
    role: options.role ?? null,
    accelerator: options.accelerator ?? null,
    submenu: options.submenu ? buildMenuFromTemplate(options.submenu) : null,
    click: options.click ?? null,
  };
}

export function buildMenuFromTemplate(template: MenuItemOptions[]): Menu {
  return { items: template.map(toItem) };
}

function allItems(menu: Menu): MenuItem[] {
  return menu.items.flatMap((item) => [item, ...(item.submenu ? allItems(item.submenu) : [])]);
}

export function getMenuItemById(menu: Menu, id: string): MenuItem | null {
  return allItems(menu).find((item) => item.id === id) ?? null;
}

/** A plain description of the menu, for the journal and for tests. */
export function describeMenu(menu: Menu): Array<Record<string, unknown>> {
  return menu.items.map((item) => ({
    ...(item.id ? { id: item.id } : {}),
    type: item.type,
    ...(item.type === 'separator' ? {} : { label: item.label }),
    ...(item.type === 'checkbox' ? { checked: item.checked } : {}),
    ...(item.enabled ? {} : { enabled: false }),
    ...(item.submenu ? { submenu: describeMenu(item.submenu) } : {}),
  }));
}

/**
 * Acts as a user's click on an item, found by id or else by label: a checkbox flips its tick before its
 * handler runs, as on a desktop. Disabled, hidden and separator items do nothing. Returns whether it acted.
 */
export function clickMenuItem(menu: Menu, idOrLabel: string): boolean {
  const items = allItems(menu);
  const item = items.find((i) => i.id === idOrLabel) ?? items.find((i) => i.label === idOrLabel);
  return item ? activateMenuItem(item) : false;
}

/** A user's click on this very item (a desktop's menu names items by position, not by label). */
export function activateMenuItem(item: MenuItem): boolean {
  if (!item.enabled || !item.visible || item.type === 'separator' || item.type === 'submenu') return false;
  if (item.type === 'checkbox') item.checked = !item.checked;
  recordCall('menu', 'click', { id: item.id, label: item.label, type: item.type, checked: item.checked });
  item.click?.(item);
  return true;
}

let applicationMenu: Menu | null = null;

/** null removes the application menu altogether. */
export function setApplicationMenu(menu: Menu | null): void {
  applicationMenu = menu;
  recordCall('menu', 'setApplicationMenu', { menu: menu ? describeMenu(menu) : null });
}

export function getApplicationMenu(): Menu | null {
  return applicationMenu;
}

export const Menu = {
  buildFromTemplate: buildMenuFromTemplate,
  setApplicationMenu,
  getApplicationMenu,
};
