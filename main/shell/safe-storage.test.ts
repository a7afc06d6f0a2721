/*
 * Exercises the encryption of text against real key files in a temporary folder. Each test gets
 * its own user-data folder and a reset module state, and several reset again midway to stand for a
 * restart of the application. The cases cover a key kept in a file, a key kept in the OS keyring
 * behind a fake command runner, and the states in which encryption must refuse to work.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOsCommandRunner } from './os-command.js';
import { fakeOsCommands } from './testdata/fake-os-commands.js';
import { setUserDataPath } from './paths.js';
import {
  decryptString,
  encryptString,
  forceSafeStorageFailure,
  isEncryptionAvailable,
  resetSafeStorageForTests,
  SAFE_STORAGE_FILE,
} from './safe-storage.js';

const root = mkdtempSync(join(tmpdir(), 'selvra-safe-'));
let userData: string;
let n = 0;
const TOKEN = '{"accessToken":"ya29.SECRET-ACCESS","refreshToken":"1//SECRET-REFRESH"}';

beforeEach(() => {
  userData = join(root, `profile-${n++}`);
  setUserDataPath(userData);
  resetSafeStorageForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setOsCommandRunner(null);
  vi.restoreAllMocks();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('secure storage', () => {
  it('round-trips, keeps its key owner-only, and never writes the text in the clear', () => {
    expect(isEncryptionAvailable()).toBe(true);
    const sealed = encryptString(TOKEN);
    expect(decryptString(sealed)).toBe(TOKEN);
    const keyFile = join(userData, SAFE_STORAGE_FILE);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(sealed.includes(Buffer.from('SECRET'))).toBe(false);
    expect(readFileSync(keyFile, 'utf8')).not.toContain('SECRET');
    // Stored as the calendar connector stores it, the file read back holds no trace of the tokens.
    writeFileSync(join(userData, 'google-calendar.json'), JSON.stringify({ enc: sealed.toString('base64') }), { mode: 0o600 });
    expect(readFileSync(join(userData, 'google-calendar.json'), 'utf8')).not.toMatch(/SECRET|accessToken/);
    expect(encryptString(TOKEN).equals(sealed)).toBe(false); // a fresh IV every time
  });

  it('decrypts after a restart with the same key, and refuses altered or foreign bytes', () => {
    const sealed = encryptString(TOKEN);
    resetSafeStorageForTests();
    expect(decryptString(sealed)).toBe(TOKEN);
    const altered = Buffer.from(sealed);
    // Flipping the lowest bit changes the byte whatever its value, so the copy is sure to differ
    // from what was sealed.
    altered[altered.length - 1] ^= 1;
    expect(() => decryptString(altered)).toThrow(/damaged/);
    expect(() => decryptString(Buffer.from(TOKEN))).toThrow(/not data encrypted/);
    expect(isEncryptionAvailable()).toBe(true); // bad input is not a storage failure
  });

  it('once failed, stays unavailable until restart, and never falls back to plain text', () => {
    const sealed = encryptString(TOKEN);
    forceSafeStorageFailure();
    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptString(TOKEN)).toThrow(/unavailable/);
    expect(() => decryptString(sealed)).toThrow(/unavailable/);
    // The reset lifts the forced failure, and the text sealed before it still opens, so the
    // failure did not cost the key.
    resetSafeStorageForTests();
    expect(decryptString(sealed)).toBe(TOKEN);
  });

  it('a damaged key file makes storage unavailable instead of replacing the key', () => {
    encryptString(TOKEN);
    resetSafeStorageForTests();
    writeFileSync(join(userData, SAFE_STORAGE_FILE), '{"version":1,"backend":"file","key":"short"}');
    expect(isEncryptionAvailable()).toBe(false);
    // The damaged text must still be there: a new key written over it would leave everything
    // sealed with the old one unreadable.
    expect(readFileSync(join(userData, SAFE_STORAGE_FILE), 'utf8')).toContain('"short"');
  });

  it('keeps the key in the OS keyring when one is present, passing it on standard input only', () => {
    let stored: string | null = null;
    const argLists: string[][] = [];
    const keyring = fakeOsCommands({
      which: (name) => (name === 'secret-tool' ? '/usr/bin/secret-tool' : null),
      runSync: (_file, args, options) => {
        argLists.push(args);
        if (args[0] === 'store') stored = options?.input ?? null;
        // Until something is stored, a lookup ends with code 1 and no output; after a store it
        // ends with 0 and prints the stored text.
        return { code: stored || args[0] === 'store' ? 0 : 1, signal: null, stdout: args[0] === 'lookup' ? (stored ?? '') : '', stderr: '', stillRunning: false };
      },
    });
    setOsCommandRunner(keyring);
    const sealed = encryptString(TOKEN);
    const record = JSON.parse(readFileSync(join(userData, SAFE_STORAGE_FILE), 'utf8')) as Record<string, unknown>;
    // toEqual allows no further field, so a key written into this file beside the backend name
    // would fail here.
    expect(record).toEqual({ version: 1, backend: 'keyring' });
    // Command arguments can show up in the system's process list, so the stored text may appear in
    // none of them.
    expect(argLists.flat().some((a) => stored !== null && a.includes(stored))).toBe(false);
    resetSafeStorageForTests();
    expect(decryptString(sealed)).toBe(TOKEN);

    // The keyring going away later must not silently switch to a new key.
    resetSafeStorageForTests();
    setOsCommandRunner(null);
    // The file still names the keyring as its backend, so with the fake gone the key cannot be
    // fetched.
    expect(isEncryptionAvailable()).toBe(false);
  });
});
