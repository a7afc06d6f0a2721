/*
 * Runs the seen-id store against a real temporary folder, so the checks reach the names, bytes,
 * inodes and modes on disk. The user-data path is pointed at a fresh folder before each test, and
 * both loading and saving find their file through it. Damaged and oversized files are written by
 * hand and read back with loadSeenIds. What saveSeenIds wrote is also read as raw text, because a
 * load cuts its list to 1000 and would hide a file that was too long.
 */
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataPath } from '../../shell/desktop/paths.js';

import { loadSeenIds, saveSeenIds, SEEN_FILE } from './seen-ids.js';

let dir: string;
/**
 * A function, not a constant: dir changes before each test, so the path has to be built at the
 * time of use.
 */
const file = () => join(dir, SEEN_FILE);
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'selvra-seen-'));
  setUserDataPath(dir);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The number doubles as the age: ids(3) is facebook:0, facebook:1, facebook:2, so a cut at the
 * wrong end shows in the first id.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `facebook:${i}`);

describe('loadSeenIds', () => {
  it('gives the empty list when there is no file', () => {
    expect(loadSeenIds()).toEqual([]);
  });

  it('removes the fresh files a crash in the middle of a save left, and nothing else', () => {
    writeFileSync(file(), '["facebook:1"]');
    writeFileSync(`${file()}.3016452311`, '["facebook:1","face');
    writeFileSync(`${file()}.0a1b2c3d4e5f.tmp`, '["facebook:1","face');
    writeFileSync(join(dir, 'inbox-hydrated.json.0a1b2c3d4e5f.tmp'), '[]');
    // Starts and ends like a leftover, but the part between is not one a save would make up, so
    // the cleanup has to leave it.
    writeFileSync(`${file()}.notes.tmp`, 'x');
    expect(loadSeenIds()).toEqual(['facebook:1']);
    expect(readdirSync(dir).sort()).toEqual([SEEN_FILE, 'inbox-hydrated.json.0a1b2c3d4e5f.tmp', `${SEEN_FILE}.notes.tmp`].sort());
  });

  it('flushes the fresh file to the disk before renaming it into place', () => {
    const order: string[] = [];
    // Taken before the spies go in: a mock that called fs.fsyncSync itself would call the mock
    // again without end.
    const { fsyncSync, renameSync } = fs;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => (order.push('flush'), fsyncSync(fd)));
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => (order.push('rename'), renameSync(from, to)));
    saveSeenIds(['facebook:2']);
    // Calls after these two are left out, so a save may still flush something else once the rename
    // is done.
    expect(order.slice(0, 2)).toEqual(['flush', 'rename']);
    expect(loadSeenIds()).toEqual(['facebook:2']);
  });

  it.each([
    ['null', 'null'],
    ['a string shaped like an id', '"facebook:1"'],
    ['an object holding the ids', '{"ids":["facebook:1"]}'],
    ['an empty file', ''],
    ['a truncated write', '["facebook:1","offe'],
    ['an empty array', '[]'],
  ])('reads %s as the empty list', (_what, text) => {
    writeFileSync(file(), text);
    expect(loadSeenIds()).toEqual([]);
  });

  it('keeps only the strings, in file order, duplicates included', () => {
    writeFileSync(file(), JSON.stringify(['offerup:1', 7, null, { id: 'x' }, 'craigslist:k', 'offerup:1']));
    expect(loadSeenIds()).toEqual(['offerup:1', 'craigslist:k', 'offerup:1']);
  });

  it('returns the newest 1000 of a longer file, oldest first', () => {
    writeFileSync(file(), JSON.stringify(ids(1050)));
    const loaded = loadSeenIds();
    expect(loaded).toHaveLength(1000);
    // 1050 ids less the 1000 kept leaves 50 to drop, numbers 0 to 49, so the list starts at 50.
    expect(loaded[0]).toBe('facebook:50');
    expect(loaded.at(-1)).toBe('facebook:1049');
  });
});

describe('saveSeenIds', () => {
  it('writes the newest 1000 of the set as a compact array that loads back the same', () => {
    saveSeenIds(new Set(ids(1200)));
    const text = readFileSync(file(), 'utf8');
    expect(text.startsWith('["facebook:200","facebook:201"')).toBe(true);
    expect(text.endsWith('"facebook:1199"]')).toBe(true);
    expect(loadSeenIds()).toEqual(ids(1200).slice(200));
  });

  it('writes non-ASCII ids as UTF-8 and an empty set as an empty array', () => {
    saveSeenIds(['offerup:café']);
    expect(readFileSync(file(), 'utf8')).toBe('["offerup:café"]');
    saveSeenIds([]);
    expect(readFileSync(file(), 'utf8')).toBe('[]');
  });

  it('replaces the file by renaming a whole new one over it, so a crash never leaves a cut file', () => {
    saveSeenIds(['facebook:1']);
    const before = statSync(file()).ino;
    saveSeenIds(['facebook:1', 'facebook:2']);
    // A write in place keeps the file's inode; only a rename gives the name a new one.
    expect(statSync(file()).ino).not.toBe(before);
    expect(loadSeenIds()).toEqual(['facebook:1', 'facebook:2']);
    expect(readdirSync(dir)).toEqual([SEEN_FILE]);
  });

  it('leaves the file mode to the default of new files', () => {
    // The umask belongs to the whole process, so it is put back in finally. New files ask for
    // 0o666, and 0o022 takes the write bits of group and others away: 0o644.
    const previous = process.umask(0o022);
    try {
      saveSeenIds(['facebook:1']);
      expect(statSync(file()).mode & 0o777).toBe(0o644);
    } finally {
      process.umask(previous);
    }
  });

  it('logs a failed write and carries on', () => {
    setUserDataPath(join(dir, 'missing', 'folder'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => saveSeenIds(['facebook:1'])).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[selvra/inbox] failed to persist seen set', expect.any(Error));
    warn.mockRestore();
  });
});
