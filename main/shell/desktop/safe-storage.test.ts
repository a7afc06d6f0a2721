/*
 * Exercises encryption of saved tokens with the key kept either in an owner-only file or in the OS
 * keyring, here an in-memory fake of secret-tool. Each test gets a new user-data folder, and
 * resetting the storage module plays the part of an application restart, so data that still opens
 * afterwards shows that the key was kept outside memory. Several cases pin what happens when the
 * key cannot be had: storage reports itself unavailable and the recorded key is left alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
  safeStorageStoreLine,
} from './safe-storage.js';

const root = mkdtempSync(join(tmpdir(), 'selvra-safe-'));
let userData: string;
let n = 0;
const TOKEN = '{"accessToken":"ya29.SECRET-ACCESS","refreshToken":"1//SECRET-REFRESH"}';

beforeEach(() => {
  // The counter is never reset, so no test meets a key file written by an earlier one.
  userData = join(root, `profile-${n++}`);
  setUserDataPath(userData);
  // A forced failure lasts until a reset, so without this one test could leave storage unavailable
  // for the next.
  resetSafeStorageForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setOsCommandRunner(null);
  vi.restoreAllMocks();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * secret-tool over one shared keyring: `store` replaces the entry with exactly the same attributes,
 * `lookup` answers an entry carrying every attribute asked for.
 */
function fakeKeyring() {
  const items = new Map<string, string>();
  const argLists: string[][] = [];
  // Drops the -- options and joins the rest in pairs: application, selvra, service, safe-storage
  // becomes 'application=selvra' and 'service=safe-storage'. The `i + 1` bound leaves out an
  // unpaired last word.
  const attrsOf = (args: string[]) => {
    const pairs = args.filter((a) => !a.startsWith('--'));
    const out: string[] = [];
    for (let i = 0; i + 1 < pairs.length; i += 2) out.push(`${pairs[i]}=${pairs[i + 1]}`);
    return out;
  };
  const runner = fakeOsCommands({
    which: (name) => (name === 'secret-tool' ? '/usr/bin/secret-tool' : null),
    runSync: (_file, [verb, ...rest], options) => {
      argLists.push([verb!, ...rest]);
      const asked = attrsOf(rest);
      const answer = (code: number, stdout = '') => ({ code, signal: null, stdout, stderr: '', stillRunning: false });
      if (verb === 'store') {
        // The joined attributes are the map key, so storing the same ones in the same order
        // overwrites, and a different set adds a second entry.
        items.set(asked.join(' '), options?.input ?? '');
        return answer(0);
      }
      // A lookup matches on a subset: asking for application and service alone also finds an entry
      // with a third attribute, and the oldest match wins. Splitting on spaces needs attribute
      // values without spaces.
      const hit = [...items].find(([attrs]) => asked.every((a) => attrs.split(' ').includes(a)));
      return hit ? answer(0, hit[1]) : answer(1);
    },
  });
  return { items, argLists, runner };
}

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
    // Buffer.from copies, so flipping one bit of the last byte leaves `sealed` intact.
    const altered = Buffer.from(sealed);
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
    resetSafeStorageForTests();
    expect(decryptString(sealed)).toBe(TOKEN);
  });

  it('a damaged key file makes storage unavailable instead of replacing the key', () => {
    encryptString(TOKEN);
    resetSafeStorageForTests();
    // The file parses and names a backend, but its key is unusable. Replacing it would make data
    // encrypted under the old key unreadable for good, so the text must still be there afterwards.
    writeFileSync(join(userData, SAFE_STORAGE_FILE), '{"version":1,"backend":"file","key":"short"}');
    expect(isEncryptionAvailable()).toBe(false);
    expect(readFileSync(join(userData, SAFE_STORAGE_FILE), 'utf8')).toContain('"short"');
  });

  it('keeps the key in the OS keyring when one is present, passing it on standard input only', () => {
    const keyring = fakeKeyring();
    setOsCommandRunner(keyring.runner);
    const sealed = encryptString(TOKEN);
    const record = JSON.parse(readFileSync(join(userData, SAFE_STORAGE_FILE), 'utf8')) as Record<string, unknown>;
    // In this mode the file holds no key, just the backend and a 32-digit hex installation id.
    expect(record).toEqual({ version: 1, backend: 'keyring', installation: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const stored = [...keyring.items.values()];
    expect(stored).toHaveLength(1);
    // Arguments can show up in process listings, so the stored value must not occur in one, not
    // even inside a longer argument.
    expect(keyring.argLists.flat().some((a) => a.includes(stored[0]!))).toBe(false);
    resetSafeStorageForTests();
    expect(decryptString(sealed)).toBe(TOKEN);

    // The keyring going away later must not silently switch to a new key.
    resetSafeStorageForTests();
    // In a headless run the system runner's which() returns null, so secret-tool is gone while the
    // key file still names the keyring.
    setOsCommandRunner(null);
    expect(isEncryptionAvailable()).toBe(false);
  });

  it('says at start where the key is kept, without creating one and never with the key', () => {
    const file = join(userData, SAFE_STORAGE_FILE);
    setOsCommandRunner(fakeOsCommands({ which: () => null }));
    expect(safeStorageStoreLine()).toBe(
      `[selvra/safe-storage] no key for saved tokens yet; without an OS keyring (secret-tool) it will be kept in an owner-only file: ${file}`,
    );
    // statSync throws for a missing file, which shows that asking for the line created no key
    // file.
    expect(() => statSync(file)).toThrow();
    encryptString(TOKEN);
    const line = safeStorageStoreLine();
    expect(line).toBe(`[selvra/safe-storage] the saved tokens' key is kept in an owner-only file beside them: ${file}`);
    expect(line).not.toContain((JSON.parse(readFileSync(file, 'utf8')) as { key: string }).key);

    // A second profile starts without a key file, so the same two questions can be asked with a
    // keyring present.
    userData = join(root, `profile-${n++}`);
    setUserDataPath(userData);
    resetSafeStorageForTests();
    setOsCommandRunner(fakeKeyring().runner);
    expect(safeStorageStoreLine()).toBe('[selvra/safe-storage] no key for saved tokens yet; it will be kept in the OS keyring (secret-tool)');
    encryptString(TOKEN);
    expect(safeStorageStoreLine()).toBe("[selvra/safe-storage] the saved tokens' key is kept in the OS keyring (secret-tool)");
  });

  it('gives each user-data folder its own keyring entry, so a second installation strands nothing', () => {
    const keyring = fakeKeyring();
    setOsCommandRunner(keyring.runner);
    const first = encryptString(TOKEN);
    const firstFolder = userData;
    setUserDataPath(join(root, `profile-${n++}`));
    resetSafeStorageForTests();
    const second = encryptString('second installation');
    // Two entries mean the second folder's store did not overwrite the first, which would have
    // left the first folder's data unreadable.
    expect(keyring.items.size).toBe(2);
    expect(decryptString(second)).toBe('second installation');
    setUserDataPath(firstFolder);
    resetSafeStorageForTests();
    expect(decryptString(first)).toBe(TOKEN);
  });

  it('still reads a keyring key recorded before entries named their installation', () => {
    const keyring = fakeKeyring();
    setOsCommandRunner(keyring.runner);
    const legacy = Buffer.alloc(32, 7);
    keyring.items.set('application=selvra service=safe-storage', legacy.toString('base64'));
    mkdirSync(userData, { recursive: true });
    // This record has no `installation` field, so the key has to come from the shared
    // two-attribute entry set above.
    writeFileSync(join(userData, SAFE_STORAGE_FILE), '{"version":1,"backend":"keyring"}', { mode: 0o600 });
    const sealed = encryptString(TOKEN);
    expect(decryptString(sealed)).toBe(TOKEN);
    // Still one entry: encrypting used the existing key and stored no new one.
    expect(keyring.items.size).toBe(1);
    // Proof that the shared entry is the one in use: once it changes, the old data no longer opens.
    keyring.items.set('application=selvra service=safe-storage', Buffer.alloc(32, 8).toString('base64'));
    // Without the reset, a key already in memory could still open the data and hide the change.
    resetSafeStorageForTests();
    expect(() => decryptString(sealed)).toThrow(/another key/);
  });
});
