import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_LINE_FILE, lineFromTemplate, readLaunchTemplate, templateOf, writeLaunchTemplate, type StartLine } from './browser-ahead.js';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const REFUSED = ['--enable-automation', '--password-store=basic'];
const start = (over: Partial<StartLine> = {}): StartLine => ({
  command: '/usr/bin/chromium',
  headless: true,
  userDataDir: '/home/seller/.config/selvra/browser-profile',
  shellArgs: ['--disable-sync', '--ignore-certificate-errors-spki-list=AAAA'],
  ...over,
});
const spawned = (s: StartLine) => ({ command: s.command, args: ['--disable-extensions', '--headless', ...s.shellArgs, `--user-data-dir=${s.userDataDir}`, '--remote-debugging-pipe', 'about:blank'] });

describe('the kept launch line', () => {
  it("gives the next start the driver's part with that start's own flags and profile", () => {
    const template = templateOf(spawned(start()), start())!;
    expect(JSON.stringify(template)).not.toContain('AAAA');
    expect(JSON.stringify(template)).not.toContain('/home/seller');
    const next = start({ userDataDir: '/tmp/other/browser-profile', shellArgs: ['--disable-sync', '--ignore-certificate-errors-spki-list=BBBB', '--no-sandbox'] });
    expect(lineFromTemplate(template, next, REFUSED)).toEqual(spawned(next));
  });

  it('is not used for another browser or mode, nor when it holds a default the shell turns off or a profile of its own', () => {
    const template = templateOf(spawned(start()), start())!;
    expect(lineFromTemplate(template, start({ command: '/usr/bin/google-chrome' }), REFUSED)).toBeNull();
    expect(lineFromTemplate(template, start({ headless: false }), REFUSED)).toBeNull();
    expect(lineFromTemplate({ ...template, args: ['--enable-automation', ...template.args] }, start(), REFUSED)).toBeNull();
    expect(lineFromTemplate({ ...template, args: ['--user-data-dir=/tmp/elsewhere', ...template.args] }, start(), REFUSED)).toBeNull();
    expect(lineFromTemplate({ ...template, args: template.args.filter((a) => a !== '--remote-debugging-pipe') }, start(), REFUSED)).toBeNull();
  });

  it("takes from the file only switches the driver itself uses, and the sandbox off only for a start that turns it off", () => {
    const template = templateOf(spawned(start()), start())!;
    for (const slipped of ['--renderer-cmd-prefix=/tmp/run-me', '--remote-debugging-port=9222', '--load-extension=/tmp/ext', '--disable-web-security', '--no-sandbox']) {
      expect(lineFromTemplate({ ...template, args: [slipped, ...template.args] }, start(), REFUSED), slipped).toBeNull();
    }
    const rootStart = start({ shellArgs: [...start().shellArgs, '--no-sandbox'] });
    expect(lineFromTemplate({ ...template, args: ['--no-sandbox', ...template.args] }, rootStart, REFUSED)?.args).toContain('--no-sandbox');
  });

  it('is not kept from a line that does not show the start\'s own flags and profile', () => {
    const line = spawned(start());
    expect(templateOf({ ...line, args: line.args.filter((a) => !a.startsWith('--ignore-certificate')) }, start())).toBeNull();
    expect(templateOf({ ...line, args: line.args.filter((a) => !a.startsWith('--user-data-dir')) }, start())).toBeNull();
  });

  it('reads back what was written, and nothing from a file that is not one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-launch-line-'));
    made.push(dir);
    expect(readLaunchTemplate(dir)).toBeNull();
    const template = templateOf(spawned(start()), start())!;
    writeLaunchTemplate(dir, template);
    expect(readLaunchTemplate(dir)).toEqual(template);
    writeFileSync(join(dir, LAUNCH_LINE_FILE), '{"command":"/usr/bin/chromium","args":[1]}');
    expect(readLaunchTemplate(dir)).toBeNull();
  });
});
