import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseNetError } from './network/net-errors.js';
import { chromiumArgs, findChromium, shouldRunHeadless } from './chromium.js';
import { IGNORED_DEFAULT_ARGS } from './browser.js';

function fakeBrowser(dir: string, name: string): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('finding Chromium', () => {
  it('prefers SELVRA_CHROMIUM, then the first known name on PATH, and explains when none is found', () => {
    const a = mkdtempSync(join(tmpdir(), 'selvra-path-a-'));
    const b = mkdtempSync(join(tmpdir(), 'selvra-path-b-'));
    const chrome = fakeBrowser(a, 'google-chrome');
    const chromium = fakeBrowser(b, 'chromium');
    expect(findChromium({ PATH: `${a}:${b}` })).toBe(chrome);
    expect(findChromium({ PATH: `${b}:${a}` })).toBe(chromium);
    expect(findChromium({ PATH: a, SELVRA_CHROMIUM: chromium })).toBe(chromium);
    expect(() => findChromium({ PATH: a, SELVRA_CHROMIUM: join(b, 'missing') })).toThrow(/SELVRA_CHROMIUM is set to/);
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/set SELVRA_CHROMIUM/);
  });

  it('runs headless when asked or when Linux has no display', () => {
    const cases: [NodeJS.ProcessEnv, NodeJS.Platform, boolean][] = [
      [{ SELVRA_HEADLESS: '1', DISPLAY: ':0' }, 'linux', true],
      [{ DISPLAY: ':0' }, 'linux', false],
      [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
      [{}, 'linux', true],
      [{}, 'darwin', false],
    ];
    for (const [env, platform, expected] of cases) expect(shouldRunHeadless(env, platform), JSON.stringify(env)).toBe(expected);
  });

  it('passes only well-formed certificate hashes to the trust flag', () => {
    const args = chromiumArgs({ ignoreCertificateErrorsSpkiList: ['QfSkx8oetvLG9/UY46xqNn7KYKtfXFdKnAlr/w1s4XU=', 'x --evil-flag'] });
    expect(args).toContain('--ignore-certificate-errors-spki-list=QfSkx8oetvLG9/UY46xqNn7KYKtfXFdKnAlr/w1s4XU=');
    expect(args.join(' ')).not.toContain('evil');
    expect(args).toEqual(expect.arrayContaining(['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-sync']));
  });

  it('starts a browser no page reads as automated, with an application window where it is headed', () => {
    const cases: [boolean | undefined, string[], string[]][] = [
      [true, ['--disable-blink-features=AutomationControlled', '--test-type='], ['--enable-automation', '--app=data:text/html,']],
      [false, ['--disable-blink-features=AutomationControlled', '--test-type=', '--app=data:text/html,'], ['--enable-automation']],
      [undefined, ['--disable-blink-features=AutomationControlled'], ['--enable-automation', '--app=data:text/html,']],
    ];
    for (const [headless, present, absent] of cases) {
      const args = chromiumArgs({ headless });
      expect(args, `headless ${headless}`).toEqual(expect.arrayContaining(present));
      for (const flag of absent) expect(args, `headless ${headless}`).not.toContain(flag);
    }
    expect(chromiumArgs({ headless: false, appWindowStart: 'data:text/html,<!--x-->' })).toContain('--app=data:text/html,<!--x-->');
    expect(chromiumArgs({ headless: true, appWindowStart: 'data:text/html,<!--x-->' }).some((a) => a.startsWith('--app='))).toBe(false);
    expect(IGNORED_DEFAULT_ARGS).toContain('--enable-automation');
  });

  it('reads Chromium’s error names and codes', () => {
    expect(parseNetError('net::ERR_NAME_NOT_RESOLVED')).toEqual({ name: 'ERR_NAME_NOT_RESOLVED', code: -105 });
    expect(parseNetError('net::ERR_SOMETHING_NEW')).toEqual({ name: 'ERR_SOMETHING_NEW', code: -2 });
    expect(parseNetError('gibberish')).toEqual({ name: 'ERR_FAILED', code: -2 });
  });
});
