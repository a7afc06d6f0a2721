// Encryption of small secrets (OAuth tokens) at rest. AES-256-GCM with a random key that lives in the
// OS keyring (secret-tool) where one is present, otherwise in an owner-only file in the user-data folder.
// It never falls back to plain text: once unavailable, every call fails until the application restarts.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordCall } from '../journal.js';
import { osCommands } from './os-command.js';
import { getPath } from './paths.js';

/** Which key store this installation chose on first use; the key itself only when it is the file store. */
export const SAFE_STORAGE_FILE = 'safe-storage.json';
const MAGIC = Buffer.from('SLV1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const KEYRING_ATTRS = ['application', 'selvra', 'service', 'safe-storage'];
const INSTALLATION_ID_BYTES = 16;

/**
 * `installation` names this user-data folder's own keyring entry, so a second installation or a test
 * profile on the same desktop stores a key of its own instead of overwriting this one. A keyring record
 * without it was written before entries were told apart, and is read under the shared attributes.
 */
type KeyRecord = { version: 1; backend: 'file'; key: string } | { version: 1; backend: 'keyring'; installation?: string };

let key: Buffer | null = null;
let failure: string | null = null;

function fail(reason: string): never {
  if (!failure) {
    failure = reason;
    recordCall('safe-storage', 'unavailable', { reason });
    console.warn(`[selvra/safe-storage] secure storage is unavailable until restart: ${reason}`);
  }
  throw new Error(`Secure storage is unavailable: ${failure}`);
}

function keyringAttrs(installation: string | undefined): string[] {
  return installation ? [...KEYRING_ATTRS, 'installation', installation] : KEYRING_ATTRS;
}

function readKeyring(installation: string | undefined): Buffer | null {
  const tool = osCommands().which('secret-tool');
  if (!tool) return null;
  const r = osCommands().runSync(tool, ['lookup', ...keyringAttrs(installation)], { timeoutMs: 15_000 });
  if (r.code !== 0 || !r.stdout.trim()) return null;
  const k = Buffer.from(r.stdout.trim(), 'base64');
  return k.length === KEY_BYTES ? k : null;
}

function storeInKeyring(k: Buffer, installation: string): boolean {
  const tool = osCommands().which('secret-tool');
  if (!tool) return false;
  try {
    // The key goes over standard input, never in the argument list.
    const r = osCommands().runSync(tool, ['store', '--label=SELVRA Safe Storage', ...keyringAttrs(installation)], {
      input: k.toString('base64'),
      timeoutMs: 15_000,
    });
    return r.code === 0 && readKeyring(installation)?.equals(k) === true;
  } catch {
    return false;
  }
}

function writeKeyRecord(file: string, record: KeyRecord): void {
  writeFileSync(file, JSON.stringify(record), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
}

function loadKey(): Buffer {
  if (failure) fail(failure);
  if (key) return key;
  const dir = getPath('userData');
  const file = join(dir, SAFE_STORAGE_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') fail(`cannot read ${SAFE_STORAGE_FILE}: ${(e as Error).message}`);
  }
  if (text === null) {
    // First use on this installation: choose the store, and remember the choice so a later run never
    // silently switches to a new key and strands what was encrypted before.
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const fresh = randomBytes(KEY_BYTES);
      const installation = randomBytes(INSTALLATION_ID_BYTES).toString('hex');
      if (storeInKeyring(fresh, installation)) {
        writeKeyRecord(file, { version: 1, backend: 'keyring', installation });
      } else {
        writeKeyRecord(file, { version: 1, backend: 'file', key: fresh.toString('base64') });
      }
      key = fresh;
      recordCall('safe-storage', 'keyCreated', { backend: readBackend(file) });
      return key;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadKey();
      fail(`cannot create a key: ${(e as Error).message}`);
    }
  }
  let record: Partial<{ version: number; backend: string; key: string; installation: string }>;
  try {
    record = JSON.parse(text) as typeof record;
  } catch {
    fail(`${SAFE_STORAGE_FILE} is damaged`);
  }
  if (record?.backend === 'keyring') {
    const installation = record.installation;
    if (installation !== undefined && (typeof installation !== 'string' || !/^[0-9a-f]{32}$/.test(installation))) {
      fail(`${SAFE_STORAGE_FILE} is damaged`);
    }
    const k = readKeyring(installation);
    if (!k) fail('the OS keyring did not give the key');
    key = k;
    return key;
  }
  const k = record?.backend === 'file' && typeof record.key === 'string' ? Buffer.from(record.key, 'base64') : null;
  if (!k || k.length !== KEY_BYTES) fail(`${SAFE_STORAGE_FILE} holds no valid key`);
  try {
    chmodSync(file, 0o600);
  } catch {
    // Best effort: the file was created owner-only; a read-only folder must not make storage unusable.
  }
  key = k;
  return key;
}

function readBackend(file: string): string {
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { backend?: string }).backend ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * The start-up line that says where the key of the saved tokens is kept, read from the recorded choice
 * without creating a key or asking the keyring for it. Never the key itself.
 */
export function safeStorageStoreLine(): string {
  const file = join(getPath('userData'), SAFE_STORAGE_FILE);
  let backend: string | null;
  try {
    readFileSync(file);
    backend = readBackend(file);
  } catch {
    backend = null;
  }
  if (backend === 'keyring') return '[selvra/safe-storage] the saved tokens\' key is kept in the OS keyring (secret-tool)';
  if (backend === 'file') return `[selvra/safe-storage] the saved tokens' key is kept in an owner-only file beside them: ${file}`;
  if (backend === null) {
    const keyring = osCommands().which('secret-tool') !== null;
    return keyring
      ? '[selvra/safe-storage] no key for saved tokens yet; it will be kept in the OS keyring (secret-tool)'
      : `[selvra/safe-storage] no key for saved tokens yet; without an OS keyring (secret-tool) it will be kept in an owner-only file: ${file}`;
  }
  return `[selvra/safe-storage] ${SAFE_STORAGE_FILE} names no known key store: ${file}`;
}

let storeLogged = false;

/** Logs `safeStorageStoreLine` once per run. */
export function logSafeStorageStore(): void {
  if (storeLogged) return;
  storeLogged = true;
  console.log(safeStorageStoreLine());
}

export function isEncryptionAvailable(): boolean {
  try {
    loadKey();
    return true;
  } catch {
    return false;
  }
}

export function encryptString(plainText: string): Buffer {
  if (typeof plainText !== 'string') throw new TypeError('encryptString takes a string');
  const k = loadKey();
  try {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', k, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    recordCall('safe-storage', 'encryptString', { plainLength: plainText.length });
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  } catch (e) {
    fail(`encryption failed: ${(e as Error).message}`);
  }
}

/** Throws for bytes that were not made by encryptString with this installation's key, or were altered. */
export function decryptString(encrypted: Buffer | Uint8Array): string {
  const k = loadKey();
  const data = Buffer.from(encrypted);
  if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('decryptString: not data encrypted by this application');
  }
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', k, iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    recordCall('safe-storage', 'decryptString', { plainLength: text.length });
    return text;
  } catch {
    throw new Error('decryptString: the data is damaged or was encrypted with another key');
  }
}

/** Test switch: makes secure storage fail as an OS refusal would, until `resetSafeStorageForTests`. */
export function forceSafeStorageFailure(reason = 'switched off for a test'): void {
  key = null;
  try {
    fail(reason);
  } catch {
    // fail() throws by design; here only its state change is wanted.
  }
}

/** Forgets the key and any failure, as a restart does (tests). */
export function resetSafeStorageForTests(): void {
  key = null;
  failure = null;
}

export const safeStorage = { isEncryptionAvailable, encryptString, decryptString };
