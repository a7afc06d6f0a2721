// The backend's own secrets: the key that signs session tokens and the seeding key for tests and
// operators. Kept in one owner-only JSON file beside the database, never logged.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

export const KEYS_FILE = 'backend-keys.json';

export type BackendKeys = { tokenKey: string; adminKey: string };

function readKeys(file: string): BackendKeys | null {
  try {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<BackendKeys> | null;
    return typeof keys?.tokenKey === 'string' && keys.tokenKey !== '' && typeof keys.adminKey === 'string' && keys.adminKey !== '' ? { tokenKey: keys.tokenKey, adminKey: keys.adminKey } : null;
  } catch {
    return null;
  }
}

/**
 * The stored keys, or new ones written whole and flushed before they replace the file. A file that holds no
 * keys (emptied or cut off by a power cut) is set aside beside it rather than read for ever: sessions signed
 * with the lost key end, and the seller signs in again.
 */
export function loadKeys(dataDir: string): BackendKeys {
  const file = join(dataDir, KEYS_FILE);
  if (existsSync(file)) {
    const stored = readKeys(file);
    if (stored) {
      chmodSync(file, 0o600);
      return stored;
    }
    const aside = `${file}.damaged-${Date.now()}`;
    renameSync(file, aside);
    console.error(`[selvra/backend] the keys file could not be read and was set aside as ${aside}; new keys were made, so every account signs in again`);
  }
  const keys: BackendKeys = { tokenKey: randomBytes(32).toString('base64url'), adminKey: randomBytes(32).toString('base64url') };
  writeFileAtomic.sync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}
