/*
 * Checks the debug screenshot writer against a real temporary folder: the rights it leaves on
 * folder and files, the replacing of a frame, and the sharing of one preparation. The writer keeps
 * its prepared folder in module state, so each test gets a fresh user data path and a reset before
 * it starts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setUserDataPath } from '../shell/desktop/paths.js';
import { debugScreenshotDir, resetDebugScreenshotDirForTests, writeDebugScreenshot } from './debug-screenshots.js';

let userData: string;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'selvra-shots-test-'));
  setUserDataPath(userData);
  resetDebugScreenshotDirForTests();
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * Masks off the file type bits, leaving only the permission bits to compare.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

it('makes an existing folder with wider rights owner-only and writes each frame owner-only', async () => {
  const dir = join(userData, 'logs', 'selvra-shots');
  mkdirSync(dir, { recursive: true, mode: 0o755 });
  // Confirms the wide starting rights, without which the later 0o700 would prove nothing.
  expect(mode(dir)).toBe(0o755);
  const path = await writeDebugScreenshot('poster', 'facebook-failed-1', PNG);
  expect(path).toBe(join(dir, 'poster-facebook-failed-1.png'));
  expect(mode(dir)).toBe(0o700);
  expect(mode(path)).toBe(0o600);
  expect(readFileSync(path)).toEqual(PNG);
  // The same name again replaces the frame.
  await writeDebugScreenshot('poster', 'facebook-failed-1', Buffer.from('second'));
  expect(readFileSync(path, 'utf8')).toBe('second');
});

it('prepares the folder once: later writes share the first outcome, a failure included', async () => {
  // A file where the logs folder should be makes the first preparation fail.
  writeFileSync(join(userData, 'logs'), 'not a folder');
  await expect(debugScreenshotDir()).rejects.toThrow();
  rmSync(join(userData, 'logs'));
  // The obstacle is gone by now, so a fresh preparation would succeed; the rejection shows that
  // the first failure is being reused.
  await expect(writeDebugScreenshot('poster', 'x', PNG)).rejects.toThrow();

  resetDebugScreenshotDirForTests();
  const dir = await debugScreenshotDir();
  rmSync(dir, { recursive: true });
  // Not prepared again: the write goes to the folder that is now gone.
  await expect(writeDebugScreenshot('poster', 'y', PNG)).rejects.toThrow(/ENOENT/);
});
