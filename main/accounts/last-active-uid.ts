// The account that last owned this installation's marketplace sessions. Compared with the account that
// signs in, it tells the same person signing in again from another person taking over: in a fresh run
// both arrive as no account followed by an account. A uid is no secret, but it is a stable account
// identifier, so the file is owner-only. It is never deleted; a sign-out leaves it as it is.
import { readUserDataJson, writeOwnerOnlyJson } from '../shell/desktop/user-data-json.js';

export const LAST_ACTIVE_UID_FILE = 'last-active-uid.json';
export const LAST_UID_WRITE_FAILED_TEXT = 'Could not save marketplace account ownership. Restart SELVRA and try again.';

/** None for a first run or a damaged file: a fresh installation never clears the sessions just set up. */
export function readLastActiveUid(): string | null {
  try {
    const parsed = readUserDataJson(LAST_ACTIVE_UID_FILE) as { uid?: unknown } | null;
    const uid = parsed !== null && typeof parsed === 'object' ? parsed.uid : undefined;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}

export function writeLastActiveUid(uid: string): void {
  try {
    writeOwnerOnlyJson(LAST_ACTIVE_UID_FILE, { uid });
  } catch (err) {
    console.warn('[selvra/ipc] could not persist last active uid', err);
    throw new Error(LAST_UID_WRITE_FAILED_TEXT);
  }
}
