import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getFirestore,
  onAuthStateChanged,
  sendPasswordResetEmail,
  setDoc,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from './client/index.js';
import { clientFor, eventually, startTestBackend, type TestBackend } from './test-support.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
// Reads the variable when the suite ends, so it disposes of whichever backend the restart test
// left there.
afterAll(async () => {
  await backend.dispose();
});

describe('accounts', () => {
  it('creates an account, signs in and out, and reports the state once it is known', async () => {
    const client = clientFor(backend);
    const states: (string | null)[] = [];
    onAuthStateChanged(client.auth, (u: User | null) => states.push(u ? u.email : null));
    // Waits for the initial signed-out report before creating the account; otherwise the leading
    // null in the final list could be missing.
    await eventually(() => states.length === 1);
    expect(states).toEqual([null]);
    const { user } = await createUserWithEmailAndPassword(client.auth, 'Ada@Example.com', 'sesame-open');
    expect(client.auth.currentUser).toMatchObject({ uid: user.uid, email: 'ada@example.com' });
    await signOut(client.auth);
    expect(client.auth.currentUser).toBeNull();
    await signInWithEmailAndPassword(client.auth, 'ada@example.com', 'sesame-open');
    expect(states).toEqual([null, 'ada@example.com', null, 'ada@example.com']);
    await client.close();
  });

  it.each([
    ['an unknown address', 'nobody@example.com', 'whatever', 'auth/user-not-found'],
    ['a wrong password', 'ada@example.com', 'wrong-one', 'auth/wrong-password'],
    ['a malformed address', 'not-an-address', 'whatever', 'auth/invalid-email'],
  ])('refuses %s with its code', async (_name, email, password, code) => {
    const client = clientFor(backend);
    await expect(signInWithEmailAndPassword(client.auth, email, password)).rejects.toMatchObject({ code });
    await client.close();
  });

  it('refuses a taken address and a short password', async () => {
    const client = clientFor(backend);
    await expect(createUserWithEmailAndPassword(client.auth, 'ada@example.com', 'another-pass')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    // This address is unused, so the password is the only ground for refusal.
    await expect(createUserWithEmailAndPassword(client.auth, 'new@example.com', '123')).rejects.toMatchObject({ code: 'auth/weak-password' });
    await client.close();
  });

  it('slows down repeated wrong passwords with auth/too-many-requests, even for the right one', async () => {
    const client = clientFor(backend);
    await createUserWithEmailAndPassword(client.auth, 'brute@example.com', 'right-pass');
    await signOut(client.auth);
    for (let i = 0; i < 5; i++) await expect(signInWithEmailAndPassword(client.auth, 'brute@example.com', `guess${i}`)).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await expect(signInWithEmailAndPassword(client.auth, 'brute@example.com', 'right-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await client.close();
  });

  it('signs in once with a custom token; a second use or an unknown token is refused', async () => {
    const client = clientFor(backend);
    const token = backend.accounts.createCustomToken('handoff-uid');
    const { user } = await signInWithCustomToken(client.auth, token);
    expect(user.uid).toBe('handoff-uid');
    // A spent token and one that was never issued have different codes.
    await expect(signInWithCustomToken(client.auth, token)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await expect(signInWithCustomToken(client.auth, 'x'.repeat(43))).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    await client.close();
  });

  it('keeps the session across a restart of the client and the backend', async () => {
    // Both clients get this map and the same name, and the second never signs in, so its session
    // has to come from here.
    const stored = new Map<string, string>();
    const first = clientFor(backend, stored, 'restart');
    const { user } = await createUserWithEmailAndPassword(first.auth, 'keeper@example.com', 'keep-me-in');
    await setDoc(doc(getFirestore(first.app), 'users', user.uid), { displayName: 'Keeper' });
    await first.close();

    const dataDir = backend.dir;
    await backend.close();
    const restarted = await startTestBackend({ dataDir, port: backend.port });
    const again = clientFor(restarted, stored, 'restart');
    const seen: (string | null)[] = [];
    onAuthStateChanged(again.auth, (u) => seen.push(u?.uid ?? null));
    await eventually(() => seen.length === 1);
    // The first report must already be the user; a null before it would fail the test.
    expect(seen[0]).toBe(user.uid);
    expect((await getDoc(doc(getFirestore(again.app), 'users', user.uid))).get('displayName')).toBe('Keeper');
    await again.close();
    // Taken before the reassignment because Object.assign changes the restarted backend itself: a
    // closure that looked up backend.dispose later would find itself and call itself without end.
    // Disposal closes the restarted backend first, then runs the original's dispose.
    const dispose = backend.dispose;
    backend = Object.assign(restarted, { dispose: () => restarted.close().then(dispose) });
  });

  it('writes a password reset to the owner-only outbox and refuses unknown addresses', async () => {
    const client = clientFor(backend);
    await sendPasswordResetEmail(client.auth, 'ada@example.com');
    const outbox = join(backend.dir, 'mail-outbox');
    // Takes the first entry, which relies on no earlier test having requested a reset.
    const [file] = readdirSync(outbox);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(join(outbox, file)).mode & 0o777).toBe(0o600);
    const mail = JSON.parse(readFileSync(join(outbox, file), 'utf8')) as { to: string; resetCode: string };
    expect(mail.to).toBe('ada@example.com');
    await confirmPasswordReset(client.auth, mail.resetCode, 'brand-new-pass');
    // A code works once, and the refused second use must leave the first new password in force, as
    // the sign-in below confirms.
    await expect(confirmPasswordReset(client.auth, mail.resetCode, 'again-new-pass')).rejects.toMatchObject({ code: 'auth/expired-action-code' });
    await expect(signInWithEmailAndPassword(client.auth, 'ada@example.com', 'sesame-open')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await signInWithEmailAndPassword(client.auth, 'ada@example.com', 'brand-new-pass');
    await expect(sendPasswordResetEmail(client.auth, 'ghost@example.com')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await client.close();
  });
});
