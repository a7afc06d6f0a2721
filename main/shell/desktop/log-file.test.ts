// The log file beside the console: the same lines, owner-only, rotated by size, and a failed write dropped.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentLogFile, startLogFile } from './log-file.js';

afterEach(() => {
  currentLogFile()?.stop();
  vi.restoreAllMocks();
});

const AT = Date.UTC(2026, 5, 15, 23, 40);

describe('the log file', () => {
  it('gets each console line as printed, in an owner-only file in an owner-only folder', () => {
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
    const dir = join(mkdtempSync(join(tmpdir(), 'selvra-logs-')), 'logs');
    startLogFile({ dir, now: () => AT });
    console.info('[selvra/backend] listening on', 'https://127.0.0.1:47831');
    console.error('[selvra/app] failed: %s', 'boom');
    currentLogFile()!.append('info', '[selvra/backend] from the thread\n[selvra/backend] and another\n');
    expect(readFileSync(join(dir, 'selvra.log'), 'utf8')).toBe(
      [
        '2026-06-15T23:40:00.000Z INFO [selvra/backend] listening on https://127.0.0.1:47831',
        '2026-06-15T23:40:00.000Z ERROR [selvra/app] failed: boom',
        '2026-06-15T23:40:00.000Z INFO [selvra/backend] from the thread',
        '2026-06-15T23:40:00.000Z INFO [selvra/backend] and another',
        '',
      ].join('\n'),
    );
    expect(printed).toEqual(['[selvra/backend] listening on https://127.0.0.1:47831', '[selvra/app] failed: %s boom']);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'selvra.log')).mode & 0o777).toBe(0o600);
  });

  it('rotates past its size, keeping a few files, and a failed write is dropped while later lines go on', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = join(mkdtempSync(join(tmpdir(), 'selvra-logs-')), 'logs');
    startLogFile({ dir, maxBytes: 200, keep: 2, now: () => AT });
    for (let i = 0; i < 20; i++) console.info(`[selvra/test] line ${i} ${'x'.repeat(40)}`);
    expect(readdirSync(dir).sort()).toEqual(['selvra.1.log', 'selvra.2.log', 'selvra.log']);
    expect(readFileSync(join(dir, 'selvra.log'), 'utf8')).toContain('line 19');
    for (const name of readdirSync(dir)) expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(200);

    // The folder replaced by a file: the line is dropped without a throw, and the next finds its folder again.
    rmSync(dir, { recursive: true });
    writeFileSync(dir, 'not a folder');
    expect(() => console.info('[selvra/test] dropped')).not.toThrow();
    rmSync(dir);
    console.info('[selvra/test] back');
    expect(existsSync(join(dir, 'selvra.log'))).toBe(true);
    expect(readFileSync(join(dir, 'selvra.log'), 'utf8')).toBe('2026-06-15T23:40:00.000Z INFO [selvra/test] back\n');
  });

  // A rotated name the folder will not take (a folder of that name): the file grows on rather than every later
  // line being dropped, and rotation is tried again once it has grown by another file's size.
  it('a rotation that fails keeps the lines', () => {
    const blocked = 'selvra.2.log';
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = join(mkdtempSync(join(tmpdir(), 'selvra-logs-')), 'logs');
    mkdirSync(join(dir, blocked, 'in-the-way'), { recursive: true });
    startLogFile({ dir, maxBytes: 200, keep: 2, now: () => AT });
    for (let i = 0; i < 12; i++) console.info(`[selvra/test] line ${i} ${'x'.repeat(40)}`);
    const kept = readdirSync(dir)
      .filter((name) => statSync(join(dir, name)).isFile())
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('');
    for (let i = 0; i < 12; i++) expect(kept).toContain(`line ${i} `);
    rmSync(join(dir, blocked), { recursive: true });
    for (let i = 12; i < 20; i++) console.info(`[selvra/test] line ${i} ${'x'.repeat(40)}`);
    expect(statSync(join(dir, 'selvra.log')).size).toBeLessThanOrEqual(200);
    expect(readFileSync(join(dir, 'selvra.log'), 'utf8')).toContain('line 19 ');
  });
});
