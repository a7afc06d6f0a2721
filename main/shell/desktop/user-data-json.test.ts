/*
 * Runs `replaceFile` on real files in temporary folders, while spies on `fs` record or break
 * single steps of the write. The spies sit on the default `fs` object and take effect because the
 * writer looks the functions up there when it is called.
 */
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replaceFile } from './user-data-json.js';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-user-data-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // The real functions come back before the folders are removed, and `splice(0)` empties the list
  // so that no folder is removed twice.
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('replacing a small state file', () => {
  it('flushes the whole new text to disk before it takes the old file’s place, with the mode asked for', () => {
    const file = join(folder(), 'connected-platforms.json');
    // The old file starts as 0644, so ending at 0600 shows that the mode passed in wins over the
    // old file's.
    writeFileSync(file, '{"old":true}', { mode: 0o644 });
    const order: string[] = [];
    vi.spyOn(fs, 'fsyncSync').mockImplementation(() => void order.push('flush'));
    // Taken before the spy is set; calling `fs.renameSync` inside the mock would call the mock
    // again without end.
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      order.push('rename');
      rename(from, to);
    });
    replaceFile(file, '{"facebook":true}', 0o600);
    expect(order).toEqual(['flush', 'rename']);
    expect([readFileSync(file, 'utf8'), statSync(file).mode & 0o777]).toEqual(['{"facebook":true}', 0o600]);
  });

  it('leaves the old content and no fresh file behind when the write fails', () => {
    const dir = folder();
    const file = join(dir, 'last-active-uid.json');
    writeFileSync(file, '{"uid":"a"}');
    // The flush comes before the rename, so failing here leaves the old file untouched, and the
    // single name in the folder shows that the fresh file was removed.
    vi.spyOn(fs, 'fsyncSync').mockImplementation(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => replaceFile(file, '{"uid":"b"}')).toThrow('no space left on device');
    expect([readFileSync(file, 'utf8'), readdirSync(dir)]).toEqual(['{"uid":"a"}', ['last-active-uid.json']]);
  });
});
