// Reset codes and the caps of the account routes, as a program on this computer would meet them.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccounts, ID_TOKEN_SECONDS, MAX_FAILURE_ADDRESSES, SIGN_IN_FAILURE_WINDOW_MS, type ResetMessage } from './accounts.js';
import { AUTH_LIMITS, MAX_AUTH_BODY_BYTES, retryTimeText, tooManyResetsText } from './auth-routes.js';
import { createUserWithEmailAndPassword, sendPasswordResetEmail, signInWithEmailAndPassword } from './client/index.js';
import { openDatabase, type Db } from './database.js';
import { clientFor, startTestBackend, type TestBackend } from './test-support.js';
import { createBackendFetch } from './trust.js';

/**
 * Both lists are filled by accountsAt and emptied after each test, so a test that fails halfway
 * still leaves nothing open or on disk.
 */
const folders: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  vi.useRealTimers();
  // Databases are closed before their folders are removed, since on Windows a file that is still
  // open cannot be deleted. splice(0) hands over the entries and empties the list in one step, so
  // the next test does not close the same database twice.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds accounts over their own temporary folder and database. The clock is passed as an object
 * and read on each call of now, so a test moves time by changing clock.t. Reset messages land in
 * sent, in the order they were asked for, instead of being delivered.
 */
function accountsAt(clock: { t: number }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'selvra-accounts-'));
  folders.push(dataDir);
  const db = openDatabase(dataDir);
  dbs.push(db);
  const sent: ResetMessage[] = [];
  const accounts = createAccounts({ db, tokenKey: 'k'.repeat(32), dataDir, now: () => clock.t, deliverReset: (m) => void sent.push(m) });
  return { accounts, sent };
}

describe('id tokens', () => {
  // A token's claims are kept once it is checked: each case is met by a token this backend made and by the
  // same text another backend instance (same key) has not seen, so neither road may differ.
  it('a token is good until the very millisecond of its expiry, checked again or first seen, and a changed one never', async () => {
    const clock = { t: 1_000_000 };
    const { accounts } = accountsAt(clock);
    // Shares the clock and the token key with the first instance but has an empty database. Ada
    // has no account here, so accepting the token below has to rest on the token itself.
    const { accounts: fresh } = accountsAt(clock);
    await accounts.ensureAccount('ada@example.com', 'first-pass');
    const { idToken, uid } = await accounts.signIn('ada@example.com', 'first-pass');
    const [version, payload, signature] = idToken.split('.');
    // Three changes, one per part of the token: the last character of the signature swapped for a
    // different one, another user's payload with a far expiry under the old signature, and a
    // different version in front.
    const forged = [
      `${version}.${payload}.${signature!.slice(0, -1)}${signature!.endsWith('A') ? 'B' : 'A'}`,
      `${version}.${Buffer.from(JSON.stringify({ uid: 'someone-else', email: null, exp: clock.t + 1e9 })).toString('base64url')}.${signature}`,
      `v2.${payload}.${signature}`,
    ];
    for (const verifier of [accounts, fresh]) {
      // The first pass leaves the clock past the expiry, so it is set back before the second
      // verifier has its turn.
      clock.t = 1_000_000;
      for (const bad of forged) expect(() => verifier.verifyIdToken(bad)).toThrow('The sign-in token is not valid.');
      expect(verifier.verifyIdToken(idToken)).toEqual({ uid, email: 'ada@example.com' });
      // The expiry itself still counts as good: at exactly ID_TOKEN_SECONDS after signing the
      // token passes, and one millisecond later it does not.
      clock.t += ID_TOKEN_SECONDS * 1000;
      expect(verifier.verifyIdToken(idToken)).toEqual({ uid, email: 'ada@example.com' });
      clock.t += 1;
      expect(() => verifier.verifyIdToken(idToken)).toThrow('The sign-in token has expired.');
      // Past the expiry the forged tokens must still be called not valid rather than expired, so
      // the answer never treats a changed token as one that was once good.
      for (const bad of forged) expect(() => verifier.verifyIdToken(bad)).toThrow('The sign-in token is not valid.');
    }
  });
});

describe('reset codes', () => {
  it('only the newest code of an account is valid: asking again ends the older one', async () => {
    const clock = { t: 1_000_000 };
    const { accounts, sent } = accountsAt(clock);
    await accounts.ensureAccount('ada@example.com', 'first-pass');
    accounts.sendPasswordReset('ada@example.com');
    clock.t += 1_000;
    accounts.sendPasswordReset('ada@example.com');
    const [older, newer] = sent.map((m) => m.resetCode);
    // The older code is tried before the newer one is used, so its refusal comes from the second
    // request alone and not from a password change that has already happened.
    await expect(accounts.resetPassword(older!, 'older-pass')).rejects.toMatchObject({ code: 'auth/expired-action-code' });
    await accounts.resetPassword(newer!, 'newer-pass');
    await expect(accounts.signIn('ada@example.com', 'newer-pass')).resolves.toMatchObject({ email: 'ada@example.com' });
  });

  it('a code asked for while another was changing the password cannot change it again', async () => {
    const clock = { t: 1_000_000 };
    const { accounts, sent } = accountsAt(clock);
    await accounts.ensureAccount('ada@example.com', 'first-pass');
    accounts.sendPasswordReset('ada@example.com');
    // Deliberately not awaited: the second code has to be asked for while this change is still
    // pending.
    const changing = accounts.resetPassword(sent[0]!.resetCode, 'chosen-pass');
    // Gives the second code a later time than the start of the change, so it is the newest code of
    // the account when the change completes.
    clock.t += 1;
    accounts.sendPasswordReset('ada@example.com');
    await changing;
    // Finishing the change must end this code as well, although it was issued after the change
    // began. The sign-in that follows shows the chosen password is still the one in force.
    await expect(accounts.resetPassword(sent[1]!.resetCode, 'someone-elses')).rejects.toMatchObject({ code: 'auth/expired-action-code' });
    await expect(accounts.signIn('ada@example.com', 'chosen-pass')).resolves.toMatchObject({ email: 'ada@example.com' });
  });

  it('codes of other accounts stay valid', async () => {
    const clock = { t: 1_000_000 };
    const { accounts, sent } = accountsAt(clock);
    await accounts.ensureAccount('ada@example.com', 'first-pass');
    await accounts.ensureAccount('lena@example.com', 'first-pass');
    // Lena asks first, so sent[0] is hers and sent[1] is Ada's. Hers is used last, after Ada has
    // both asked for and used a newer code, so neither step may end it.
    accounts.sendPasswordReset('lena@example.com');
    accounts.sendPasswordReset('ada@example.com');
    await accounts.resetPassword(sent[1]!.resetCode, 'ada-new-pass');
    await accounts.resetPassword(sent[0]!.resetCode, 'lena-new-pass');
  });
});

describe('failed sign-ins remembered', () => {
  it('forgets addresses by age and never holds more than its limit, and still locks an address out', async () => {
    const clock = { t: 1_000_000 };
    const { accounts } = accountsAt(clock);
    for (let i = 0; i < 50; i++) await expect(accounts.signIn(`nobody-${i}@example.com`, 'x')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(accounts.failedSignInAddresses()).toBe(50);
    // One millisecond past the window makes all 50 entries too old. The count of 1 below is the
    // late address alone.
    clock.t += SIGN_IN_FAILURE_WINDOW_MS + 1;
    await expect(accounts.signIn('late@example.com', 'x')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(accounts.failedSignInAddresses()).toBe(1);

    // The clock stands still during the flood, so no entry can leave by age and it is the limit
    // alone that holds the count down. Each sign-in rejects, hence the catch.
    for (let i = 0; i < MAX_FAILURE_ADDRESSES + 500; i++) await accounts.signIn(`flood-${i}@example.com`, 'x').catch(() => undefined);
    expect(accounts.failedSignInAddresses()).toBe(MAX_FAILURE_ADDRESSES);

    // Runs with the table already full: a newly failing address must still be counted, or a flood
    // of made-up addresses would switch the lockout off.
    await accounts.ensureAccount('ada@example.com', 'right-pass');
    for (let i = 0; i < 5; i++) await expect(accounts.signIn('ada@example.com', 'wrong')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    // The right password is used on purpose, so the refusal can come from the five failures and
    // not from the password.
    await expect(accounts.signIn('ada@example.com', 'right-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });
});

describe('caps of the account routes', () => {
  let backend: TestBackend;
  let opened: string[];
  beforeEach(async () => {
    // From the real time on: the backend's certificate is made now, and TLS checks it against the real clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // A new list for each test. The callback below reads the variable when it is called, so it
    // adds to the list of the running test.
    opened = [];
    backend = await startTestBackend({ authLimits: AUTH_LIMITS, accountPagesPort: 0, openInBrowser: (url) => void opened.push(url) });
  });
  afterEach(async () => {
    await backend.dispose();
  });

  // Sends a request without the client functions, so a test can see the bare status. A string body
  // goes out as it is, which lets a case send JSON that is valid but not an object.
  const post = (path: string, body: unknown) =>
    createBackendFetch(backend)(`${backend.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

  it('opens the browser for a reset at most once a minute per address, and a few times an hour in all', async () => {
    const client = clientFor(backend);
    // One address more than the hourly budget: with 5 resets an hour these are seller-0 to
    // seller-5, and the last one is kept for the request that must be refused.
    const addresses = Array.from({ length: AUTH_LIMITS.resetsPerHour + 1 }, (_, i) => `seller-${i}@example.com`);
    // Accounts are made directly, not through the sign-up route, so they use up none of its slots.
    for (const address of addresses) await backend.accounts.ensureAccount(address, 'some-pass');
    await sendPasswordResetEmail(client.auth, addresses[0]!);
    // The leading space and capitals must not make a new address: addressKey trims and
    // lower-cases, so this meets the count the first request left.
    await expect(sendPasswordResetEmail(client.auth, ` ${addresses[0]!.toUpperCase()}`)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    expect(opened).toHaveLength(1);
    vi.setSystemTime(Date.now() + 61_000);
    await sendPasswordResetEmail(client.auth, addresses[0]!);
    // seller-0 has already spent two slots, so three more addresses, seller-1 to seller-3, bring
    // the total to the hourly 5.
    for (const address of addresses.slice(1, AUTH_LIMITS.resetsPerHour - 1)) await sendPasswordResetEmail(client.auth, address);
    expect(opened).toHaveLength(AUTH_LIMITS.resetsPerHour);
    // This address has not asked before, so its own cap is free and the refusal comes from the
    // budget shared by all addresses.
    await expect(sendPasswordResetEmail(client.auth, addresses[AUTH_LIMITS.resetsPerHour]!)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    expect(opened).toHaveLength(AUTH_LIMITS.resetsPerHour);
    expect(readdirSync(join(backend.dir, 'mail-outbox')).length).toBeLessThanOrEqual(AUTH_LIMITS.resetsPerHour);
    // Counted from the latest reset, so all five spent slots are over an hour old and not just the
    // first.
    vi.setSystemTime(Date.now() + 60 * 60_000 + 1_000);
    await sendPasswordResetEmail(client.auth, addresses[AUTH_LIMITS.resetsPerHour]!);
    expect(opened).toHaveLength(AUTH_LIMITS.resetsPerHour + 1);
    await client.close();
  });

  it('caps sign-ups per minute, and sign-ins per address, without touching another address', async () => {
    const client = clientFor(backend);
    for (let i = 0; i < AUTH_LIMITS.signUpsPerMinute; i++) await createUserWithEmailAndPassword(client.auth, `new-${i}@example.com`, 'some-pass');
    await expect(createUserWithEmailAndPassword(client.auth, 'one-more@example.com', 'some-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    vi.setSystemTime(Date.now() + 61_000);
    // The same address as the refused attempt: it succeeds, so the refusal left no half-made
    // account behind.
    await createUserWithEmailAndPassword(client.auth, 'one-more@example.com', 'some-pass');

    // These sign-ins use the right password and succeed, yet they count: this cap is on requests,
    // unlike the lockout, which counts failures.
    for (let i = 0; i < AUTH_LIMITS.signInsPerAddressPerMinute; i++) await signInWithEmailAndPassword(client.auth, 'new-0@example.com', 'some-pass');
    await expect(signInWithEmailAndPassword(client.auth, 'new-0@example.com', 'some-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await signInWithEmailAndPassword(client.auth, 'new-1@example.com', 'some-pass');
    await client.close();
  });

  // The hourly budget counts resets that found an account; the text names the local time the next one opens.
  it.each([
    ['five mistyped addresses, then the seller’s own', ['typo-1@example.com', 'typo-2@example.com', 'typo-3@example.com', 'typo-4@example.com', 'typo-5@example.com'], 'ok'],
    ['the seller’s own twice in a minute, then again after it', ['seller@example.com', 'seller@example.com!', '+61s'], 'ok'],
    ['five real resets, then a sixth', ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com', 'e@example.com'], 'refused'],
  ])('%s', async (_case, before, outcome) => {
    // The refusal names a local time, so the zone is fixed to UTC to match the expected text,
    // which is built from UTC hours and minutes.
    const zone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      const client = clientFor(backend);
      for (const address of ['seller@example.com', 'a@example.com', 'b@example.com', 'c@example.com', 'd@example.com', 'e@example.com', 'f@example.com']) {
        await backend.accounts.ensureAccount(address, 'some-pass');
      }
      // Date is faked and stands still until it is set, so this is exactly the moment the first
      // reset spends its slot.
      const firstAt = Date.now();
      for (const step of before) {
        if (step === '+61s') {
          vi.setSystemTime(Date.now() + 61_000);
          continue;
        }
        // Steps are a small notation: "+61s" moves the clock, a trailing "!" marks a request the
        // address's own cap must refuse, a "typo" address has no account, and any other step must
        // succeed.
        const refusedByAddress = step.endsWith('!');
        const asked = sendPasswordResetEmail(client.auth, step.replace(/!$/, ''));
        if (refusedByAddress) await expect(asked).rejects.toMatchObject({ code: 'auth/too-many-requests', message: expect.stringContaining('Too many attempts') });
        else if (step.startsWith('typo')) await expect(asked).rejects.toMatchObject({ code: 'auth/user-not-found' });
        else await asked;
      }
      const last = sendPasswordResetEmail(client.auth, outcome === 'ok' ? 'seller@example.com' : 'f@example.com');
      if (outcome === 'ok') {
        await last;
      } else {
        // The slot opens an hour after the first reset, rounded up to the minute: a first reset at
        // 10:00:20 frees its slot at 11:00:20, which is named as 11:01.
        const opensAt = new Date(Math.ceil((firstAt + 3600_000) / 60_000) * 60_000);
        const hours = opensAt.getUTCHours();
        // Twelve-hour clock: hour 0 gives 0 and falls back to 12 AM, 12 gives 12 PM, and 13 gives
        // 1 PM.
        const time = `${hours % 12 || 12}:${String(opensAt.getUTCMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
        await expect(last).rejects.toMatchObject({ code: 'auth/too-many-requests', message: `Too many password resets were asked on this computer. Try again after ${time}.` });
        // It holds: a minute before it is still refused, at it the reset goes through.
        vi.setSystemTime(opensAt.getTime() - 60_000);
        await expect(sendPasswordResetEmail(client.auth, 'f@example.com')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
        vi.setSystemTime(opensAt.getTime());
        await sendPasswordResetEmail(client.auth, 'f@example.com');
      }
      await client.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('counts only sign-ups that reach their hash: refused ones, then one, go through', async () => {
    const client = clientFor(backend);
    // Takes one of the 10 slots. The loop then adds 10 refusals of each kind, so if either kind
    // were counted the budget would run out before the last sign-up.
    await createUserWithEmailAndPassword(client.auth, 'taken@example.com', 'some-pass');
    for (let i = 0; i < AUTH_LIMITS.signUpsPerMinute; i++) {
      await expect(createUserWithEmailAndPassword(client.auth, 'taken@example.com', 'some-pass')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
      await expect(createUserWithEmailAndPassword(client.auth, `short-${i}@example.com`, 'x')).rejects.toMatchObject({ code: 'auth/weak-password' });
    }
    await createUserWithEmailAndPassword(client.auth, 'new@example.com', 'some-pass');
    await client.close();
  });

  it.each([
    ['an over-long body', '/v1/auth/signIn', JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(MAX_AUTH_BODY_BYTES) }), 413],
    ['an over-long address', '/v1/auth/signUp', { email: `${'a'.repeat(300)}@example.com`, password: 'some-pass' }, 400],
    ['a body that is not an object', '/v1/auth/sendPasswordReset', '"ada@example.com"', 400],
  ])('refuses %s before it reaches the accounts', async (_what, path, body, status) => {
    // The first body is over the limit by its password alone, with the JSON around it on top, and
    // is stopped by size with 413. The other two are small enough to be read and fail the schema
    // with 400.
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(opened).toEqual([]);
  });
});

// The time named in a refusal, in the seller's zone: rounded up to the minute, across midnight, and across a
// change of the clocks, where the hour alone would read as already past (or not yet come).
describe('the time a refusal names', () => {
  it.each([
    ['UTC', '2026-06-15T23:40:00Z', '2026-06-16T00:39:30Z', '12:40 AM'],
    ['UTC', '2026-06-15T10:00:00Z', '2026-06-15T11:00:00Z', '11:00 AM'],
    ['America/New_York', '2026-06-15T14:00:00Z', '2026-06-15T14:59:00.001Z', '11:00 AM'],
    // Falling back at 2 AM: 1:50 AM EDT now, the slot opens at 1:10 AM EST.
    ['America/New_York', '2026-11-01T05:50:00Z', '2026-11-01T06:10:00Z', '1:10 AM EST'],
    // Springing forward: 1:55 AM EST now, the slot opens at 3:55 AM EDT.
    ['America/New_York', '2026-03-08T06:55:00Z', '2026-03-08T07:55:00Z', '3:55 AM EDT'],
  ])('%s, asked at %s, open at %s: "%s"', (zone, now, at, text) => {
    const before = process.env.TZ;
    // Node applies a change of TZ to dates used afterwards, so each row gets its own zone within
    // one process.
    process.env.TZ = zone;
    try {
      // The row lists the time of asking first, while the function takes the opening time first.
      // In the third row 14:59:00.001Z is one millisecond past the minute and so becomes 15:00Z,
      // 11:00 AM in New York.
      expect(retryTimeText(Date.parse(at), Date.parse(now))).toEqual(text);
      expect(tooManyResetsText(Date.parse(at), Date.parse(now))).toBe(`Too many password resets were asked on this computer. Try again after ${text}.`);
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
