import { describe, expect, it } from 'vitest';
import { PINNED_DRIVER_SWITCHES, pinnedLaunchLine, type StartLine } from './browser-ahead.js';

const REFUSED = ['--enable-automation', '--password-store=basic', '--use-mock-keychain', '--disable-popup-blocking'];
const start = (over: Partial<StartLine> = {}): StartLine => ({
  command: '/usr/bin/chromium',
  headless: true,
  userDataDir: '/home/seller/.config/selvra/browser-profile',
  shellArgs: ['--disable-sync', '--ignore-certificate-errors-spki-list=AAAA'],
  chromiumSandbox: true,
  ...over,
});

describe('the line spawned before the driver loads', () => {
  it("is the driver's switches, then the shell's flags, this start's folder, the DevTools pipe and the first page", () => {
    const line = pinnedLaunchLine(start(), REFUSED);
    expect(line.command).toBe('/usr/bin/chromium');
    expect(line.args.slice(-5)).toEqual(['--disable-sync', '--ignore-certificate-errors-spki-list=AAAA', '--user-data-dir=/home/seller/.config/selvra/browser-profile', '--remote-debugging-pipe', 'about:blank']);
    expect(line.args.indexOf('--disable-field-trial-config')).toBe(0);
    expect(line.args).toContain('--headless');
  });

  it('carries each start its own certificate key, folder, mode and sandbox, and none of the defaults the shell turns off', () => {
    const table: [string, Partial<StartLine>, (args: string[]) => void][] = [
      ['another key and folder', { userDataDir: '/tmp/other/browser-profile', shellArgs: ['--ignore-certificate-errors-spki-list=BBBB'] }, (args) => {
        expect(args).toContain('--user-data-dir=/tmp/other/browser-profile');
        expect(args).toContain('--ignore-certificate-errors-spki-list=BBBB');
        expect(args.join(' ')).not.toContain('AAAA');
      }],
      ['headed', { headless: false, shellArgs: ['--app=data:text/html,'] }, (args) => {
        expect(args).not.toContain('--headless');
        expect(args).not.toContain('--hide-scrollbars');
        expect(args).toContain('--app=data:text/html,');
      }],
      ['run as root', { chromiumSandbox: false }, (args) => expect(args.indexOf('--no-sandbox')).toBeLessThan(args.indexOf('--disable-sync', PINNED_DRIVER_SWITCHES.length))],
      ['with the sandbox', {}, (args) => expect(args).not.toContain('--no-sandbox')],
    ];
    for (const [name, over, check] of table) {
      const { args } = pinnedLaunchLine(start(over), REFUSED);
      for (const off of REFUSED) expect(args, name).not.toContain(off);
      check(args);
    }
  });
});
