// The backend's own secrets: the key that signs session tokens and the seeding key for tests and
// operators. Kept in one owner-only JSON file beside the database, never logged.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEYS_FILE = 'backend-keys.json';

export type BackendKeys = { tokenKey: string; adminKey: string };

export function loadKeys(dataDir: string): BackendKeys {
  const file = join(dataDir, KEYS_FILE);
  if (existsSync(file)) {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<BackendKeys>;
    if (typeof keys.tokenKey === 'string' && typeof keys.adminKey === 'string') {
      chmodSync(file, 0o600);
      return { tokenKey: keys.tokenKey, adminKey: keys.adminKey };
    }
  }
  const keys: BackendKeys = { tokenKey: randomBytes(32).toString('base64url'), adminKey: randomBytes(32).toString('base64url') };
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}
