/*
 * Drives the account pages over real loopback HTTP, so routes, headers, form tokens and the
 * account store are tested together. Most tests share the one backend started in beforeAll, and
 * its accounts outlive the test that made them: the used-address case needs the account created by
 * the sign-up test before it. Console output is collected from the start and searched for secrets
 * after the form tests, so that search must stay behind them. The attempts test builds its own
 * accounts and pages, because it needs a clock it can move.
 */
import { request } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccounts } from './accounts.js';
import { openDatabase } from './database.js';
import { startAccountPages, PAGE_HEADERS, SIGN_IN_LINK_PREFIX, TEXTS, MAX_FORM_BYTES } from './account-pages.js';
import { ATTEMPT_LIMIT, ATTEMPT_WINDOW_MS } from './form-guard.js';
import { startTestBackend, type TestBackend } from './test-support.js';

type Answer = { status: number; body: string; headers: Record<string, string | string[] | undefined> };

/**
 * Uses node:http so that a case can set Host and Origin itself. An error status still resolves; a
 * connection error rejects.
 */
function send(origin: string, method: 'GET' | 'POST' | 'PUT' | 'OPTIONS' | 'DELETE', path: string, options: { form?: Record<string, string>; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const url = new URL(path, origin);
  const body = options.raw ?? (options.form ? new URLSearchParams(options.form).toString() : undefined);
  return new Promise((resolve, reject) => {
    // The case's own headers are spread last, so they replace the page's origin that a POST
    // carries by default. The length is counted in bytes, since a raw body may hold characters
    // longer than one byte.
    const req = request(
      url,
      {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)) } : {}),
          ...(method === 'POST' ? { origin } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks, such
        // as the curly quotes in TEXTS.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * An empty string means that the page holds no form, which some tests assert. The pattern relies
 * on name standing directly before value in the markup.
 */
const formTokenIn = (html: string) => /name="formToken" value="([^"]+)"/.exec(html)?.[1] ?? '';
const linkIn = (html: string) => /href="(selvra:\/\/auth\?token=[^"]+)"/.exec(html)?.[1] ?? '';
const tokenOfLink = (link: string) => new URL(link).searchParams.get('token')!;

let backend: TestBackend;
let pages: string;
const opened: string[] = [];
const logged: string[] = [];

/**
 * Loads the page first because a form token is good for one post. The headers go to the post
 * alone.
 */
async function postSignUp(form: Record<string, string>, headers?: Record<string, string>): Promise<Answer> {
  const formToken = formTokenIn((await send(pages, 'GET', '/signup')).body);
  return send(pages, 'POST', '/signup', { form: { formToken, ...form }, headers });
}

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  backend = await startTestBackend({ accountPagesPort: 0, openInBrowser: (url) => void opened.push(url) });
  pages = backend.accountPagesOrigin!;
});
afterAll(async () => {
  await backend.dispose();
  vi.restoreAllMocks();
});
afterEach(() => {
  // Emptied in place because the backend's callback pushes into this same array; the reset test
  // counts exactly one entry.
  opened.length = 0;
});

describe('every answer of the account pages', () => {
  it('carries the pages’ security headers: pages, the style sheet, unknown paths and methods, another host', async () => {
    const answers = await Promise.all([
      send(pages, 'GET', '/signup'),
      send(pages, 'GET', '/account.css'),
      send(pages, 'GET', '/'),
      send(pages, 'GET', '/nothing-here'),
      send(pages, 'PUT', '/signup'),
      send(pages, 'OPTIONS', '/signup'),
      send(pages, 'DELETE', '/reset'),
      send(pages, 'GET', '/signup', { headers: { host: 'attacker.example:80' } }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 404, 404, 404, 404, 421]);
    // Node gives response header names in lower case, as PAGE_HEADERS writes them, so they can be
    // looked up directly. Comparing whole objects catches a missing header as well as a changed
    // one.
    for (const answer of answers) expect(Object.fromEntries(Object.keys(PAGE_HEADERS).map((name) => [name, answer.headers[name]]))).toEqual(PAGE_HEADERS);
  });
});

describe('the sign-up page', () => {
  it('listens on the loopback address over plain HTTP and draws its form with a one-time token', async () => {
    expect(pages).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await send(pages, 'GET', '/signup');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('Create your account');
    expect(formTokenIn(page.body)).toMatch(/^[\w-]{32}$/);
  });

  it('creates the account and answers the one-time sign-in link that signs SELVRA in as it', async () => {
    const answer = await postSignUp({ email: ' Rosa@Example.com ', password: 'teak-chair-4', confirm: 'teak-chair-4' });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Your account is ready');
    expect(answer.body).toContain('Return to SELVRA');
    expect(answer.body).toContain('If SELVRA does not open, return to SELVRA and sign in');
    const link = linkIn(answer.body);
    expect(link.startsWith(SIGN_IN_LINK_PREFIX)).toBe(true);
    const session = backend.accounts.signInWithCustomToken(tokenOfLink(link));
    expect(session.email).toBe('rosa@example.com');
    await expect(backend.accounts.signIn('rosa@example.com', 'teak-chair-4')).resolves.toMatchObject({ uid: session.uid });
    // One-time: the same link signs in once.
    expect(() => backend.accounts.signInWithCustomToken(tokenOfLink(link))).toThrow();
  });

  // 10,240 characters exceed the limits for an address (254) and a password (1,024), yet two such
  // passwords stay well below the 65,536-byte form limit. The field check therefore answers 400,
  // and the body limit with its 413 is not reached.
  const long = 'x'.repeat(10 * 1024);
  it.each([
    ['a malformed address', { email: 'rosa-at-example', password: 'long-enough', confirm: 'long-enough' }, TEXTS.malformedEmail],
    ['markup in the address', { email: '<script>alert(1)</script>@example.com', password: 'long-enough', confirm: 'long-enough' }, TEXTS.malformedEmail],
    ['an address already used', { email: 'rosa@example.com', password: 'long-enough', confirm: 'long-enough' }, TEXTS.emailTaken],
    ['a short password', { email: 'short@example.com', password: 'abc', confirm: 'abc' }, TEXTS.passwordTooShort(6)],
    ['two passwords that differ', { email: 'differ@example.com', password: 'long-enough', confirm: 'long-enougH' }, TEXTS.passwordsDiffer],
    ['a 10 KB address', { email: `${long}@example.com`, password: 'long-enough', confirm: 'long-enough' }, TEXTS.tooLong],
    ['a 10 KB password', { email: 'big@example.com', password: long, confirm: long }, TEXTS.tooLong],
    ['control characters', { email: 'ctl@example.com', password: 'long\u0000enough', confirm: 'long\u0000enough' }, TEXTS.controlCharacters],
  ])('refuses %s with its text and a fresh form', async (_name, form, text) => {
    const answer = await postSignUp(form);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(text.replace(/'/g, '&#39;'));
    // The posted token is already spent by the time the fields are checked, so the redrawn form
    // must bring a new one.
    expect(formTokenIn(answer.body)).not.toBe('');
    expect(answer.body).not.toContain('<script>');
    expect(linkIn(answer.body)).toBe('');
  });

  it('keeps the typed address (escaped) when only the password was wrong', async () => {
    // The address pattern allows an apostrophe, so this address gets as far as the password check,
    // where 3 characters fall short of 6 and the form is drawn again with the address kept.
    const answer = await postSignUp({ email: "o'neil@example.com", password: 'abc', confirm: 'abc' });
    expect(answer.body).toContain('value="o&#39;neil@example.com"');
  });

  it.each([
    ['with an empty origin', { origin: '' }],
    ['from an opaque origin', { origin: 'null' }],
    ['from another origin', { origin: 'https://evil.example' }],
  ])('refuses a post %s', async (_name, headers) => {
    const answer = await postSignUp({ email: 'cross@example.com', password: 'long-enough', confirm: 'long-enough' }, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(TEXTS.otherOrigin);
    // Shows that no account was made. Each of the three cases adds one failed sign-in for this
    // address; with more than SIGN_IN_FAILURE_LIMIT (5) cases the code would turn into
    // auth/too-many-requests.
    await expect(backend.accounts.signIn('cross@example.com', 'long-enough')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it("refuses a form token used twice, one never issued, and the reset page's", async () => {
    const formToken = formTokenIn((await send(pages, 'GET', '/signup')).body);
    const form = { formToken, email: 'twice@example.com', password: 'long-enough', confirm: 'long-enough' };
    expect((await send(pages, 'POST', '/signup', { form })).status).toBe(200);
    // A different address, so that the refusal comes from the spent token and not from an address
    // in use.
    const again = await send(pages, 'POST', '/signup', { form: { ...form, email: 'twice2@example.com' } });
    expect(again.status).toBe(403);
    expect(again.body).toContain(TEXTS.staleForm);
    expect((await send(pages, 'POST', '/signup', { form: { ...form, formToken: 'made-up-token' } })).body).toContain(TEXTS.staleForm);
    // A token is issued for one page: this one is live, but spending it under signup fails.
    const resetToken = formTokenIn((await send(pages, 'GET', '/reset')).body);
    expect((await send(pages, 'POST', '/signup', { form: { ...form, formToken: resetToken } })).body).toContain(TEXTS.staleForm);
  });

  it('refuses a post larger than any form, and a request for another host name', async () => {
    // The name and equals sign add 6 bytes to 65,536, so the body is just over the limit. Fastify
    // refuses it before the route runs, and the error handler supplies the text.
    const big = await send(pages, 'POST', '/signup', { raw: `email=${'a'.repeat(MAX_FORM_BYTES)}` });
    expect(big.status).toBe(413);
    expect(big.body).toContain(TEXTS.tooLong);
    const rebound = await send(pages, 'GET', '/signup', { headers: { host: 'attacker.example:80' } });
    expect(rebound.status).toBe(421);
    expect(formTokenIn(rebound.body)).toBe('');
  });
});

describe('the reset page', () => {
  it('is opened in the browser with its code when a reset is asked for, and the outbox keeps the message', async () => {
    await backend.accounts.ensureAccount('lena@example.com', 'first-password');
    // Runs to its end synchronously, outbox file and delivery included, so both can be checked
    // without waiting.
    backend.accounts.sendPasswordReset('lena@example.com');
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect(url.origin).toBe(pages);
    expect(url.pathname).toBe('/reset');
    const outbox = join(backend.dir, 'mail-outbox');
    const mails = readdirSync(outbox).map((f) => JSON.parse(readFileSync(join(outbox, f), 'utf8')) as { to: string; resetCode: string });
    const mail = mails.find((m) => m.to === 'lena@example.com')!;
    expect(url.searchParams.get('code')).toBe(mail.resetCode);

    const page = await send(pages, 'GET', `${url.pathname}${url.search}`);
    expect(page.body).toContain(`name="code" value="${mail.resetCode}"`);
    const form = { formToken: formTokenIn(page.body), code: mail.resetCode, password: 'second-password', confirm: 'second-password' };
    const answer = await send(pages, 'POST', '/reset', { form });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Your password is changed');
    expect(answer.body).toContain('lena@example.com');
    expect(backend.accounts.signInWithCustomToken(tokenOfLink(linkIn(answer.body))).email).toBe('lena@example.com');
    await expect(backend.accounts.signIn('lena@example.com', 'second-password')).resolves.toBeTruthy();

    // The success page has no form, so the fallback loads a new token; with a spent one the answer
    // would be 403 for a stale form and the used code would not be reached. The code's row still
    // exists with used_at set, which gives the expired text rather than the invalid one.
    const reused = await send(pages, 'POST', '/reset', { form: { ...form, formToken: formTokenIn(answer.body) || formTokenIn((await send(pages, 'GET', '/reset')).body), password: 'third-password', confirm: 'third-password' } });
    expect(reused.status).toBe(400);
    expect(reused.body).toContain(TEXTS.codeExpired.replace(/'/g, '&#39;'));
  });

  // The differing passwords are refused before the code is looked up, so that case needs no real
  // code.
  it.each([
    ['a code never issued', { code: 'not-a-real-code', password: 'long-enough', confirm: 'long-enough' }, TEXTS.codeInvalid],
    ['no code', { code: '', password: 'long-enough', confirm: 'long-enough' }, TEXTS.codeMissing],
    ['two passwords that differ', { code: 'whatever', password: 'long-enough', confirm: 'other-words' }, TEXTS.passwordsDiffer],
    ['a 10 KB code', { code: 'c'.repeat(10 * 1024), password: 'long-enough', confirm: 'long-enough' }, TEXTS.tooLong],
  ])('refuses %s with its text', async (_name, fields, text) => {
    const formToken = formTokenIn((await send(pages, 'GET', '/reset')).body);
    const answer = await send(pages, 'POST', '/reset', { form: { formToken, ...fields } });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(text.replace(/'/g, '&#39;'));
  });

  it('draws no code from the address that a reset message could not have carried', async () => {
    // The quotes and brackets fail the route's code pattern, so it passes an empty code on. The id
    // checked below exists only on the visible field.
    const page = await send(pages, 'GET', `/reset?code=${encodeURIComponent('"><b>x</b>')}`);
    expect(page.body).not.toContain('<b>x</b>');
    expect(page.body).toContain('id="code"');
  });
});

it('never writes a password, a code or a token to the log', () => {
  // Without this, spies that caught nothing would let the search below pass on an empty list.
  expect(logged.length).toBeGreaterThan(0);
  for (const secret of ['teak-chair-4', 'second-password', 'long-enough', SIGN_IN_LINK_PREFIX, 'code=']) {
    expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  }
});

describe('attempts', () => {
  it('are capped per page within the window, and the cap lifts once the window has passed', async () => {
    // Accounts and pages read the same variable through their now functions, so moving it moves
    // both clocks.
    let now = Date.UTC(2026, 2, 8, 6, 0);
    const dir = (await import('node:fs')).mkdtempSync(join((await import('node:os')).tmpdir(), 'selvra-pages-'));
    const db = openDatabase(dir);
    const accounts = createAccounts({ db, tokenKey: 'k'.repeat(32), dataDir: dir, now: () => now });
    const own = await startAccountPages({ accounts, port: 0, minPasswordLength: 6, now: () => now });
    try {
      const post = async () => {
        // A new token for each post keeps the stale-form refusal out of the count, leaving 400 for
        // the unknown code until the cap answers 429.
        const formToken = formTokenIn((await send(own.origin, 'GET', '/reset')).body);
        return send(own.origin, 'POST', '/reset', { form: { formToken, code: 'guess', password: 'long-enough', confirm: 'long-enough' } });
      };
      for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await post()).status).toBe(400);
      const refused = await post();
      expect(refused.status).toBe(429);
      expect(refused.body).toContain(TEXTS.tooMany);
      // The sign-up page keeps its own count.
      const formToken = formTokenIn((await send(own.origin, 'GET', '/signup')).body);
      // The malformed address x earns 400, which shows that the post got past the cap and reached
      // the field checks.
      expect((await send(own.origin, 'POST', '/signup', { form: { formToken, email: 'x', password: '', confirm: '' } })).status).toBe(400);
      now += ATTEMPT_WINDOW_MS + 1;
      expect((await post()).status).toBe(400);
    } finally {
      // The pages close first, so that no request can reach a closed database.
      await own.close();
      db.close();
    }
  });
});
