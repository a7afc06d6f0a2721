/*
 * Checks which builds lose the default menu, by passing the environment, platform and packaged
 * flag to hardenApplicationMenu directly, so no packaged build or Mac is needed. The outcome is
 * read from the shell's journal and from the menu that is then in force.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hardenApplicationMenu } from './hardening.js';
import { clearJournal, journalEntries } from '../shell/journal.js';
import { getApplicationMenu } from '../shell/desktop/menu.js';

beforeEach(() => clearJournal());

describe('hardenApplicationMenu', () => {
  it.each([
    ['unpackaged', {}, 'darwin', false],
    ['packaged with SELVRA_DEV', { SELVRA_DEV: '1' }, 'linux', true],
    ['packaged with SELVRA_DEVTOOLS', { SELVRA_DEVTOOLS: '1' }, 'darwin', true],
  ] as const)('leaves the default menu alone when %s', (_why, env, platform, packaged) => {
    hardenApplicationMenu(env, platform, packaged);
    // An empty journal shows that no menu was set at all, which differs from setting null.
    expect(journalEntries('menu')).toEqual([]);
  });

  it('removes the application menu of a packaged build off macOS', () => {
    // Only the value '1' allows developer tools, so '0' still counts as a hardened build.
    hardenApplicationMenu({ SELVRA_DEVTOOLS: '0' }, 'linux', true);
    expect(journalEntries('menu').map((e) => e.details)).toEqual([{ menu: null }]);
    expect(getApplicationMenu()).toBeNull();
  });

  it('gives a packaged macOS build the three standard menus and nothing to reload or inspect', () => {
    hardenApplicationMenu({}, 'darwin', true);
    const menu = getApplicationMenu()!;
    // Separators carry no role, so their type stands in for it.
    const roles = menu.items.map((m) => [m.label, m.submenu!.items.map((i) => i.role ?? i.type)]);
    expect(roles).toEqual([
      ['SELVRA', ['about', 'separator', 'services', 'separator', 'hide', 'hideOthers', 'unhide', 'separator', 'quit']],
      ['Edit', ['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll']],
      ['Window', ['minimize', 'zoom', 'close']],
    ]);
    expect(JSON.stringify(roles)).not.toMatch(/reload|toggleDevTools|forceReload/);
  });
});
