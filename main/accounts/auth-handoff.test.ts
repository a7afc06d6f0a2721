import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthHandoffStore, HANDOFF_FILE, HANDOFF_MAX_AGE_MS, MAX_TOKEN_LENGTH } from './auth-handoff.js';

const root = mkdtempSync(join(tmpdir(), 'selvra-handoff-'));
let dir: string;
let clock: number;
let logged: string[];
const tokensSeen: string[] = [];

/**
 * Folder and time are passed as functions, so the store sees a `dir` or `clock` that a test
 * changes after creating it.
 */
const store = () => createAuthHandoffStore({ dir: () => dir, now: () => clock });
const file = () => join(dir, HANDOFF_FILE);
const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as { token: string; ts: number };
const link = (token: string) => {
  tokensSeen.push(token);
  return `selvra://auth/?token=${encodeURIComponent(token)}`;
};

beforeEach(() => {
  dir = mkdtempSync(join(root, 'user-data-'));
  clock = 1_767_000_000_000;
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

// Tokens under three characters are left out of the search, since so short a text can turn up in
// an ordinary line by chance.
afterEach(() => {
  // Not one line may carry a token, whatever the test did.
  for (const token of tokensSeen.filter((t) => t.length >= 3)) {
    for (const line of logged) expect(line).not.toContain(token);
  }
  tokensSeen.length = 0;
  vi.restoreAllMocks();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('handleAuthDeepLink', () => {
  it('stores the first token decoded as a form value, owner-only', () => {
    tokensSeen.push('a+b c', 'zzz', 'a%2Bb+c');
    // In form decoding `%2B` becomes a plus and a bare plus becomes a space, so `a%2Bb+c` is
    // stored as `a+b c`. The port, the `x` parameter and the second token have no effect.
    store().handleAuthDeepLink('selvra://auth:8443/?x=1&token=a%2Bb+c&token=zzz');
    expect(stored()).toEqual({ token: 'a+b c', ts: clock });
    expect(readFileSync(file(), 'utf8')).toBe(`{"token":"a+b c","ts":${clock}}`);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(logged).toEqual(['[selvra/auth] stored custom-token handoff; renderer will pick it up']);
  });

  it('replaces an older hand-off, and a wider file left by an older build, with a fresh 0600 file', () => {
    // Node applies `mode` only when it creates a file, so simply writing over this one would leave
    // it at 0644 and fail the check below.
    writeFileSync(file(), JSON.stringify({ token: 'old-one', ts: 1 }), { mode: 0o644 });
    store().handleAuthDeepLink(link('new-token'));
    expect(stored().token).toBe('new-token');
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('creates a missing user-data folder', () => {
    dir = join(dir, 'not-yet');
    store().handleAuthDeepLink(link('first-run'));
    expect(stored().token).toBe('first-run');
  });

  it('stores a token of exactly the longest length', () => {
    const token = 'k'.repeat(MAX_TOKEN_LENGTH);
    store().handleAuthDeepLink(link(token));
    expect(stored().token).toBe(token);
  });

  // Each row ends with the one line that may be logged. An empty first token is not replaced by
  // the second, and the oversized case logs a length, 4096 + 1 = 4097, instead of the token.
  it.each([
    ['a host in capitals', 'selvra://AUTH/?token=upper-case-host', '[selvra/auth] ignoring deep link with host AUTH'],
    ['another host', 'selvra://login/?token=other-host', '[selvra/auth] ignoring deep link with host login'],
    ['no token', 'selvra://auth/?x=1', '[selvra/auth] deep link missing or empty token'],
    ['an empty token', 'selvra://auth/?token=&token=second-token', '[selvra/auth] deep link missing or empty token'],
    ['an oversized token', `selvra://auth/?token=${'q'.repeat(MAX_TOKEN_LENGTH + 1)}`, '[selvra/auth] rejecting oversized deep-link token {"length":4097}'],
    ['a text that is not a URL', 'not a link with token=abc-secret', '[selvra/auth] deep-link sign-in failed: Invalid URL'],
  ])('refuses %s and leaves the earlier hand-off in place', (_name, refused, line) => {
    tokensSeen.push('upper-case-host', 'other-host', 'second-token', 'q'.repeat(MAX_TOKEN_LENGTH + 1), 'abc-secret');
    const s = store();
    s.handleAuthDeepLink(link('earlier-token'));
    logged.length = 0;
    s.handleAuthDeepLink(refused);
    expect(logged).toEqual([line]);
    expect(stored().token).toBe('earlier-token');
  });

  it('logs a failed write and never throws', () => {
    dir = join(dir, HANDOFF_FILE, 'inside-a-file');
    // Puts a regular file where `dir` needs a folder, so the store cannot create its path and the
    // write must fail.
    writeFileSync(join(dir, '..'), 'x');
    expect(() => store().handleAuthDeepLink(link('cannot-land'))).not.toThrow();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[selvra\/auth\] deep-link sign-in failed: \S/);
  });
});

describe('consumeAuthHandoff', () => {
  it('gives the token once, then null, and removes the file', () => {
    const s = store();
    s.handleAuthDeepLink(link('one-time'));
    expect(s.consumeAuthHandoff()).toBe('one-time');
    expect(existsSync(file())).toBe(false);
    expect(s.consumeAuthHandoff()).toBeNull();
  });

  // The limit is inclusive: an age equal to `HANDOFF_MAX_AGE_MS` still yields the token, 1 ms more
  // does not. A clock set back gives a negative age, here -5000, which counts as fresh. The file
  // is gone in all three cases.
  it.each([
    ['exactly ten minutes old', HANDOFF_MAX_AGE_MS, 'fresh-enough'],
    ['stored in the future', -5_000, 'fresh-enough'],
    ['ten minutes and 1 ms old', HANDOFF_MAX_AGE_MS + 1, null],
  ])('a hand-off %s', (_name, ageMs, expected) => {
    const s = store();
    s.handleAuthDeepLink(link('fresh-enough'));
    logged.length = 0;
    clock += ageMs;
    expect(s.consumeAuthHandoff()).toBe(expected);
    expect(existsSync(file())).toBe(false);
    expect(logged).toEqual(expected ? [] : [`[selvra/auth] discarding stale auth handoff {"ageMs":${ageMs}}`]);
  });

  // A number given as text is not converted, so `ts: '1767000000000'` is refused like a missing
  // one. Deleting the file keeps bad content from being read again at the next call.
  it.each([
    ['without ts', JSON.stringify({ token: 'no-ts-token' })],
    ['with a text ts', JSON.stringify({ token: 'text-ts-token', ts: '1767000000000' })],
    ['malformed', '{"token": "half'],
    ['JSON null', 'null'],
    ['with an empty token', JSON.stringify({ token: '', ts: 1_767_000_000_000 })],
    ['with a token that is not text', JSON.stringify({ token: 42, ts: 1_767_000_000_000 })],
    ['with an oversized token', JSON.stringify({ token: 'w'.repeat(MAX_TOKEN_LENGTH + 1), ts: 1_767_000_000_000 })],
  ])('a file %s gives null and is deleted', (_name, text) => {
    tokensSeen.push('no-ts-token', 'text-ts-token', 'w'.repeat(MAX_TOKEN_LENGTH + 1));
    writeFileSync(file(), text);
    expect(store().consumeAuthHandoff()).toBeNull();
    expect(existsSync(file())).toBe(false);
  });

  it('gives null when nothing is waiting', () => {
    expect(store().consumeAuthHandoff()).toBeNull();
    // A missing file is the normal case and leaves no line in the log.
    expect(logged).toEqual([]);
  });
});
