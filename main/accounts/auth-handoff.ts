// The sign-in hand-off from the web browser. A `selvra://auth/?token=…` link carries a one-time sign-in
// token of the backend; the main process does not sign in itself (the page owns the session), so it
// parks the token in an owner-only file until the page takes it, once. The token never reaches a log
// line: only its length, or its age, does.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getPath } from '../shell/desktop/paths.js';

export const HANDOFF_FILE = 'auth-handoff.json';
export const MAX_TOKEN_LENGTH = 4096;
export const HANDOFF_MAX_AGE_MS = 600_000;

export type AuthHandoff = { token: string; ts: number };

export type AuthHandoffOptions = {
  /** The user-data folder. */
  dir: () => string;
  now: () => number;
};

export type AuthHandoffStore = {
  handleAuthDeepLink(link: string): void;
  consumeAuthHandoff(): string | null;
};

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'unknown error';
}

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // A file that cannot be removed is dealt with by the write or the read that follows.
  }
}

export function createAuthHandoffStore(options: AuthHandoffOptions): AuthHandoffStore {
  const handoffPath = () => join(options.dir(), HANDOFF_FILE);

  function handleAuthDeepLink(link: string): void {
    try {
      const url = new URL(link);
      // Non-special schemes keep the host as written, so "AUTH" is not "auth".
      if (url.host !== 'auth' && url.hostname !== 'auth') {
        console.warn('[selvra/auth] ignoring deep link with host', url.host);
        return;
      }
      const token = url.searchParams.get('token');
      if (!token) {
        console.warn('[selvra/auth] deep link missing or empty token');
        return;
      }
      if (token.length > MAX_TOKEN_LENGTH) {
        console.warn('[selvra/auth] rejecting oversized deep-link token', { length: token.length });
        return;
      }
      const file = handoffPath();
      // Mode applies only when a file is created, so an older file (perhaps wider) is never reused.
      removeQuietly(file);
      mkdirSync(options.dir(), { recursive: true, mode: 0o700 });
      const handoff: AuthHandoff = { token, ts: options.now() };
      writeFileSync(file, JSON.stringify(handoff), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      console.info('[selvra/auth] stored custom-token handoff; renderer will pick it up');
    } catch (error) {
      console.error('[selvra/auth] deep-link sign-in failed:', messageOf(error));
    }
  }

  function consumeAuthHandoff(): string | null {
    const file = handoffPath();
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return null;
    }
    // Single-use whatever the content turns out to be.
    removeQuietly(file);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (parsed === null || typeof parsed !== 'object') return null;
    const { token, ts } = parsed as Partial<Record<keyof AuthHandoff, unknown>>;
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const ageMs = options.now() - (typeof ts === 'number' ? ts : 0);
    if (ageMs > HANDOFF_MAX_AGE_MS) {
      console.warn('[selvra/auth] discarding stale auth handoff', { ageMs });
      return null;
    }
    return token;
  }

  return { handleAuthDeepLink, consumeAuthHandoff };
}

const store = createAuthHandoffStore({ dir: () => getPath('userData'), now: Date.now });

/** Stores the token of a valid sign-in link. Never throws; every refusal and failure is logged. */
export const handleAuthDeepLink = store.handleAuthDeepLink;
/** The waiting token, or null; the hand-off is gone afterwards either way. */
export const consumeAuthHandoff = store.consumeAuthHandoff;
