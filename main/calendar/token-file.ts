// The Google Calendar tokens at rest: one file in the user-data folder holding only the tokens encrypted
// by secure storage, bound to the SELVRA account that connected. The file is read once per run; a
// missing, unreadable or undecryptable file simply reads as not connected.
import { readFileSync, rmSync } from 'node:fs';
import type { MainState } from '../core/state.js';
import { OWNER_ONLY_FILE_MODE, replaceFile, userDataFile } from '../shell/desktop/user-data-json.js';

export const TOKENS_FILE = 'google-calendar.json';
export const SECURE_STORAGE_ERROR =
  'OS secure storage is unavailable, so Google tokens cannot be saved safely. Quit and reopen SELVRA, then try again — if macOS asks to allow access to "SELVRA Safe Storage" in your keychain, click Always Allow.';
export const ACCOUNT_CHANGED_RECONNECT_TEXT = 'SELVRA account changed. Reconnect Google Calendar.';

export type GoogleCalendarTokens = {
  ownerUid: string;
  accessToken: string;
  refreshToken: string;
  expiryMs: number;
  email?: string;
  scopes: string[];
};

export type SecretStore = {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
};

export type TokenStore = {
  loadTokens(): GoogleCalendarTokens | null;
  /** The loaded tokens only when they belong to the active account. */
  ownedTokens(): GoogleCalendarTokens | null;
  persistTokens(tokens: GoogleCalendarTokens): void;
  clearTokens(): void;
};

export function tokensPath(): string {
  return userDataFile(TOKENS_FILE);
}

function parsedTokens(text: string): GoogleCalendarTokens | null {
  const value = JSON.parse(text) as Partial<GoogleCalendarTokens> | null;
  if (!value || typeof value.accessToken !== 'string' || typeof value.refreshToken !== 'string') return null;
  return value as GoogleCalendarTokens;
}

export function createTokenStore(state: Pick<MainState, 'activeUid'>, storage: SecretStore): TokenStore {
  let cache: GoogleCalendarTokens | null = null;
  let loaded = false;

  function loadTokens(): GoogleCalendarTokens | null {
    if (loaded) return cache;
    loaded = true;
    let enc: unknown;
    try {
      enc = (JSON.parse(readFileSync(tokensPath(), 'utf8')) as { enc?: unknown } | null)?.enc;
    } catch {
      return null;
    }
    if (typeof enc !== 'string') return null;
    if (!storage.isEncryptionAvailable()) {
      console.warn('[selvra/gcal] secure storage is unavailable, so the saved Google Calendar tokens cannot be decrypted');
      return null;
    }
    try {
      cache = parsedTokens(storage.decryptString(Buffer.from(enc, 'base64')));
    } catch {
      cache = null;
    }
    return cache;
  }

  function ownedTokens(): GoogleCalendarTokens | null {
    const tokens = loadTokens();
    const uid = state.activeUid;
    // Tokens saved without an owner are never adopted by whichever account happens to be active.
    return uid && tokens && typeof tokens.ownerUid === 'string' && tokens.ownerUid === uid ? tokens : null;
  }

  function persistTokens(tokens: GoogleCalendarTokens): void {
    if (!state.activeUid || tokens.ownerUid !== state.activeUid) throw new Error(ACCOUNT_CHANGED_RECONNECT_TEXT);
    if (!storage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_ERROR);
    let enc: string;
    try {
      enc = storage.encryptString(JSON.stringify(tokens)).toString('base64');
    } catch {
      throw new Error(SECURE_STORAGE_ERROR);
    }
    // A fresh owner-only file renamed over the old one: the mode always applies, and there is never a
    // moment without a file for a crash to leave the seller disconnected.
    replaceFile(tokensPath(), JSON.stringify({ enc }), OWNER_ONLY_FILE_MODE);
    cache = tokens;
    loaded = true;
  }

  function clearTokens(): void {
    cache = null;
    loaded = true;
    try {
      rmSync(tokensPath(), { force: true });
    } catch {
      // The tokens are forgotten for this run either way.
    }
  }

  return { loadTokens, ownedTokens, persistTokens, clearTokens };
}
