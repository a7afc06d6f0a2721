// Accounts: e-mail and password (scrypt), sessions as signed expiring id tokens with a revocable
// refresh token, one-time custom sign-in tokens and password-reset codes.
import { createHash, createHmac, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';
import { failure } from './errors.js';

export const ID_TOKEN_SECONDS = 3600;
export const SESSION_DAYS = 30;
export const CUSTOM_TOKEN_MS = 10 * 60_000;
export const RESET_CODE_MS = 60 * 60_000;
export const SIGN_IN_FAILURE_LIMIT = 5;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60_000;
/** Addresses whose failed sign-ins are remembered at most; beyond it the longest-quiet ones are forgotten. */
export const MAX_FAILURE_ADDRESSES = 10_000;
export const MIN_PASSWORD_LENGTH = 6;
export const OUTBOX_FOLDER = 'mail-outbox';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type SessionAnswer = { uid: string; email: string | null; idToken: string; refreshToken: string; expiresIn: number };
export type Verified = { uid: string; email: string | null };

export type Accounts = {
  /** `beforeHash` is told once the sign-up is sure to be tried (the costly hash comes next); it may refuse by throwing. */
  signUp(email: string, password: string, beforeHash?: () => void): Promise<SessionAnswer>;
  signIn(email: string, password: string): Promise<SessionAnswer>;
  signInWithCustomToken(token: string): SessionAnswer;
  refresh(refreshToken: string): SessionAnswer;
  signOut(refreshToken: string): void;
  /** `found` is told once the address has an account, before any code is made; it may refuse by throwing. */
  sendPasswordReset(email: string, found?: () => void): void;
  /** Sets the new password and answers the account's uid. */
  resetPassword(code: string, newPassword: string): Promise<string>;
  verifyIdToken(token: string): Verified;
  /** The account's e-mail address, or null (an account made by a custom token has none). */
  emailOf(uid: string): string | null;
  createCustomToken(uid: string): string;
  /** How many addresses' failed sign-ins are remembered now (readings and tests). */
  failedSignInAddresses(): number;
  /** For seeding: an account with this e-mail and password, created when missing. */
  ensureAccount(email: string, password: string, uid?: string): Promise<string>;
};

type IdClaims = { uid: string; email: string | null; exp: number };

/** Verified id tokens kept at most; past it the oldest is checked afresh when it comes again. */
const MAX_VERIFIED_TOKENS = 1_000;

type AccountRow = { uid: string; email: string | null; password_hash: string | null };

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'));
  const expected = Buffer.from(hash, 'base64');
  return expected.length === key.length && timingSafeEqual(expected, key);
}

function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL_PATTERN.test(email.trim())) throw failure('auth/invalid-email', 'The email address is badly formatted.');
  return email.trim().toLowerCase();
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw failure('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

/** A reset message as it leaves the backend; the outbox file keeps the same record. */
export type ResetMessage = { to: string; resetCode: string; expiresAt: number };

export type AccountsOptions = {
  db: Db;
  tokenKey: string;
  dataDir: string;
  now?: () => number;
  /** Hands a reset message to whatever delivers it on this computer, after the outbox has it. */
  deliverReset?: (message: ResetMessage) => void;
  /** Told the account of each session begun or renewed, once its answer is made. */
  onSession?: (uid: string) => void;
};

export function createAccounts({ db, tokenKey, dataDir, now = Date.now, deliverReset, onSession }: AccountsOptions): Accounts {
  const failures = new Map<string, number[]>();
  const byEmail = db.prepare('SELECT uid, email, password_hash FROM accounts WHERE email = ?');
  const byUid = db.prepare('SELECT uid, email, password_hash FROM accounts WHERE uid = ?');
  const insertAccount = db.prepare('INSERT INTO accounts(uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const insertSession = db.prepare('INSERT INTO sessions(token_hash, uid, expires_at) VALUES (?, ?, ?)');
  const findSession = db.prepare('SELECT uid, expires_at FROM sessions WHERE token_hash = ?');
  const touchSession = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const dropSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const dropSessionsOf = db.prepare('DELETE FROM sessions WHERE uid = ?');
  const insertOneTime = db.prepare('INSERT INTO one_time_tokens(token_hash, kind, uid, expires_at) VALUES (?, ?, ?, ?)');
  const findOneTime = db.prepare('SELECT uid, expires_at, used_at FROM one_time_tokens WHERE token_hash = ? AND kind = ?');
  const useOneTime = db.prepare('UPDATE one_time_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');
  const endOneTimesOf = db.prepare('UPDATE one_time_tokens SET used_at = ? WHERE kind = ? AND uid = ? AND used_at IS NULL');

  const sign = (payload: string) => createHmac('sha256', tokenKey).update(payload).digest('base64url');

  const issue = (account: { uid: string; email: string | null }): SessionAnswer => {
    const refreshToken = randomBytes(32).toString('base64url');
    insertSession.run(sha256(refreshToken), account.uid, now() + SESSION_DAYS * 86_400_000);
    const answer = { uid: account.uid, email: account.email, idToken: idTokenFor(account), refreshToken, expiresIn: ID_TOKEN_SECONDS };
    onSession?.(account.uid);
    return answer;
  };

  // An id token is checked on every request a page makes, and its check (a keyed hash, a compare, a decode)
  // was a fixed part of each one. A token is stateless: the very text signed once is good until its expiry,
  // so its claims are kept by the whole text, signature included, and only the expiry is checked again.
  const verifiedTokens = new Map<string, IdClaims>();
  const keepVerified = (token: string, claims: IdClaims) => {
    verifiedTokens.set(token, claims);
    if (verifiedTokens.size > MAX_VERIFIED_TOKENS) verifiedTokens.delete(verifiedTokens.keys().next().value!);
  };

  const idTokenFor = (account: { uid: string; email: string | null }): string => {
    const claims: IdClaims = { uid: account.uid, email: account.email, exp: now() + ID_TOKEN_SECONDS * 1000 };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const token = `v1.${payload}.${sign(payload)}`;
    keepVerified(token, claims);
    return token;
  };

  // Kept in the order of each address's latest failure, so the front holds the longest-quiet addresses.
  const recordFailure = (email: string) => {
    const since = now() - SIGN_IN_FAILURE_WINDOW_MS;
    const recent = (failures.get(email) ?? []).filter((t) => t > since);
    recent.push(now());
    failures.delete(email);
    failures.set(email, recent);
    for (const [address, times] of failures) {
      if (failures.size <= MAX_FAILURE_ADDRESSES && times[times.length - 1]! > since) break;
      failures.delete(address);
    }
  };
  const tooMany = (email: string) => (failures.get(email) ?? []).filter((t) => t > now() - SIGN_IN_FAILURE_WINDOW_MS).length >= SIGN_IN_FAILURE_LIMIT;

  const consumeOneTime = (token: string, kind: string, unknownCode: string, unknownText: string): string => {
    const hash = sha256(token);
    const row = findOneTime.get(hash, kind) as { uid: string; expires_at: number; used_at: number | null } | undefined;
    if (!row) throw failure(unknownCode, unknownText);
    if (row.used_at !== null || row.expires_at < now() || useOneTime.run(now(), hash).changes !== 1) {
      throw failure(kind === 'custom' ? 'auth/user-token-expired' : 'auth/expired-action-code', 'This one-time code has expired or was already used.');
    }
    return row.uid;
  };

  const accounts: Accounts = {
    async signUp(email, password, beforeHash) {
      const address = normaliseEmail(email);
      const pw = checkNewPassword(password);
      if (byEmail.get(address)) throw failure('auth/email-already-in-use', 'The email address is already in use by another account.');
      beforeHash?.();
      const hash = await hashPassword(pw);
      const uid = randomUUID().replace(/-/g, '').slice(0, 28);
      try {
        insertAccount.run(uid, address, hash, now());
      } catch {
        throw failure('auth/email-already-in-use', 'The email address is already in use by another account.');
      }
      console.info('[selvra/backend] account created', uid);
      return issue({ uid, email: address });
    },
    async signIn(email, password) {
      const address = normaliseEmail(email);
      if (tooMany(address)) throw failure('auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.', 429);
      const row = byEmail.get(address) as AccountRow | undefined;
      if (!row) {
        recordFailure(address);
        throw failure('auth/user-not-found', 'There is no account with this email address.', 400);
      }
      if (typeof password !== 'string' || !row.password_hash || !(await checkPassword(password, row.password_hash))) {
        recordFailure(address);
        throw failure('auth/wrong-password', 'The password is invalid.', 400);
      }
      failures.delete(address);
      return issue(row);
    },
    signInWithCustomToken(token) {
      if (typeof token !== 'string' || token.length < 16 || token.length > 512) throw failure('auth/invalid-custom-token', 'The custom token format is incorrect.');
      const uid = consumeOneTime(token, 'custom', 'auth/invalid-custom-token', 'The custom token is not one this backend issued.');
      let row = byUid.get(uid) as AccountRow | undefined;
      if (!row) {
        insertAccount.run(uid, null, null, now());
        row = { uid, email: null, password_hash: null };
      }
      return issue(row);
    },
    refresh(refreshToken) {
      if (typeof refreshToken !== 'string') throw failure('auth/invalid-refresh-token', 'The session is not valid.');
      const hash = sha256(refreshToken);
      const session = findSession.get(hash) as { uid: string; expires_at: number } | undefined;
      if (!session || session.expires_at < now()) {
        if (session) dropSession.run(hash);
        throw failure('auth/user-token-expired', 'The session has expired; sign in again.', 400);
      }
      const row = byUid.get(session.uid) as AccountRow | undefined;
      if (!row) throw failure('auth/user-not-found', 'The account no longer exists.', 400);
      touchSession.run(now() + SESSION_DAYS * 86_400_000, hash);
      const answer = { uid: row.uid, email: row.email, idToken: idTokenFor(row), refreshToken, expiresIn: ID_TOKEN_SECONDS };
      onSession?.(row.uid);
      return answer;
    },
    signOut(refreshToken) {
      if (typeof refreshToken === 'string') dropSession.run(sha256(refreshToken));
    },
    sendPasswordReset(email, found) {
      const address = normaliseEmail(email);
      const row = byEmail.get(address) as AccountRow | undefined;
      if (!row) throw failure('auth/user-not-found', 'There is no account with this email address.');
      found?.();
      const code = randomBytes(24).toString('base64url');
      // One valid code per account: the newest.
      endOneTimesOf.run(now(), 'reset', row.uid);
      insertOneTime.run(sha256(code), 'reset', row.uid, now() + RESET_CODE_MS);
      // The local backend has no mail service: the message goes to an owner-only outbox folder.
      const outbox = join(dataDir, OUTBOX_FOLDER);
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      chmodSync(outbox, 0o700);
      const file = join(outbox, `${now()}-password-reset.json`);
      const message: ResetMessage = { to: address, resetCode: code, expiresAt: now() + RESET_CODE_MS };
      writeFileSync(file, JSON.stringify({ to: message.to, subject: 'Reset your SELVRA password', resetCode: message.resetCode, expiresAt: message.expiresAt }), { mode: 0o600 });
      console.info('[selvra/backend] password reset written to the outbox');
      // The file is the record; a delivery that fails leaves the seller that file.
      try {
        deliverReset?.(message);
      } catch (err) {
        console.warn('[selvra/backend] the password reset could not be delivered on this computer:', (err as Error).message);
      }
    },
    async resetPassword(code, newPassword) {
      const pw = checkNewPassword(newPassword);
      if (typeof code !== 'string') throw failure('auth/invalid-action-code', 'The reset code is not valid.');
      const uid = consumeOneTime(code, 'reset', 'auth/invalid-action-code', 'The reset code is not valid.');
      const hash = await hashPassword(pw);
      setPassword.run(hash, uid);
      // A code asked for while this one was being used must not change the new password again.
      endOneTimesOf.run(now(), 'reset', uid);
      dropSessionsOf.run(uid);
      return uid;
    },
    verifyIdToken(token) {
      let claims = typeof token === 'string' ? verifiedTokens.get(token) : undefined;
      if (claims === undefined) {
        const [version, payload, signature] = typeof token === 'string' ? token.split('.') : [];
        const expected = payload ? sign(payload) : '';
        if (version !== 'v1' || !payload || !signature || signature.length !== expected.length || !timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) {
          throw failure('unauthenticated', 'The sign-in token is not valid.', 401);
        }
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdClaims;
        if (claims.exp >= now()) keepVerified(token, claims);
      }
      if (claims.exp < now()) {
        verifiedTokens.delete(token);
        throw failure('unauthenticated', 'The sign-in token has expired.', 401);
      }
      return { uid: claims.uid, email: claims.email };
    },
    emailOf(uid) {
      return (byUid.get(uid) as AccountRow | undefined)?.email ?? null;
    },
    createCustomToken(uid) {
      if (typeof uid !== 'string' || uid === '' || uid.length > 128 || uid.includes('/')) throw failure('invalid-argument', 'A custom token needs a plain uid');
      const token = randomBytes(32).toString('base64url');
      insertOneTime.run(sha256(token), 'custom', uid, now() + CUSTOM_TOKEN_MS);
      return token;
    },
    failedSignInAddresses: () => failures.size,
    async ensureAccount(email, password, uid) {
      const address = normaliseEmail(email);
      const row = byEmail.get(address) as AccountRow | undefined;
      if (row) return row.uid;
      const id = uid ?? randomUUID().replace(/-/g, '').slice(0, 28);
      insertAccount.run(id, address, await hashPassword(checkNewPassword(password)), now());
      return id;
    },
  };
  return accounts;
}
