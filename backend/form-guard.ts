// What stands between the account pages' forms and the accounts: one-time form tokens (a post must come from
// a form this listener drew), and a cap on attempts (a script on this computer cannot try codes or addresses
// at speed). Both live in memory: a restart of the backend only means drawing the form again.
import { randomBytes } from 'node:crypto';

export const FORM_TOKEN_MS = 30 * 60_000;
/** Forms drawn and not yet sent; past this many the oldest are forgotten, so reloads cannot fill memory. */
export const MAX_OPEN_FORMS = 200;
export const ATTEMPT_LIMIT = 20;
export const ATTEMPT_WINDOW_MS = 10 * 60_000;

export type FormGuard = {
  /** A fresh token for one form of `kind`. */
  issue(kind: string): string;
  /** True once for a token this guard issued for `kind` that has not expired; the token is spent either way. */
  spend(kind: string, token: string): boolean;
  /** Counts one attempt of `kind`; false when the window already holds the limit. */
  attempt(kind: string): boolean;
};

export function createFormGuard(now: () => number = Date.now): FormGuard {
  const open = new Map<string, { kind: string; expiresAt: number }>();
  const attempts = new Map<string, number[]>();
  return {
    issue(kind) {
      const token = randomBytes(24).toString('base64url');
      open.set(token, { kind, expiresAt: now() + FORM_TOKEN_MS });
      while (open.size > MAX_OPEN_FORMS) open.delete(open.keys().next().value!);
      return token;
    },
    spend(kind, token) {
      const entry = open.get(token);
      if (!entry) return false;
      open.delete(token);
      return entry.kind === kind && entry.expiresAt >= now();
    },
    attempt(kind) {
      const recent = (attempts.get(kind) ?? []).filter((t) => t > now() - ATTEMPT_WINDOW_MS);
      if (recent.length >= ATTEMPT_LIMIT) {
        attempts.set(kind, recent);
        return false;
      }
      recent.push(now());
      attempts.set(kind, recent);
      return true;
    },
  };
}
