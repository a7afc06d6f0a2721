// The web app's account pages for a backend that runs on this computer: creating an account (/signup) and
// choosing a new password (/reset) in the seller's own browser. Plain HTTP on the loopback address only, so the
// browser shows no certificate warning; the data API keeps its TLS listener. Both pages end by handing the
// session to the running SELVRA through its one-time sign-in link.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';
import { isFailure } from './errors.js';
import { LAZY_SCHEMA_COMPILERS } from './lazy-schema-compilers.js';
import { createFormGuard, type FormGuard } from './form-guard.js';
import { ACCOUNT_STYLES, messageHtml, resetHtml, signedInHtml, signUpHtml } from './account-page-html.js';

/** Room for the longest fields a form allows plus their names; a larger post is refused before it is read. */
export const MAX_FORM_BYTES = 64 * 1024;
export const MAX_EMAIL_CHARS = 254;
export const MAX_PASSWORD_CHARS = 1024;
export const MAX_CODE_CHARS = 256;
export const SIGN_IN_LINK_PREFIX = 'selvra://auth?token=';

export const TEXTS = {
  malformedEmail: 'That email address looks malformed.',
  emailTaken: 'An account with that email already exists. Return to SELVRA and sign in, or use “Forgot password?” there.',
  passwordTooShort: (min: number) => `Use at least ${min} characters for your password.`,
  passwordsDiffer: 'The two passwords differ. Type the same password twice.',
  tooLong: 'An entry is too long. Check the form and send it again.',
  controlCharacters: 'An entry holds characters that cannot be typed (control characters). Check the form and send it again.',
  staleForm: 'This form has expired or was already sent. Fill it in again.',
  tooMany: 'Too many attempts. Try again in a few minutes.',
  otherOrigin: 'This form can only be sent from its own page in your browser.',
  unreadable: 'The form could not be read. Fill it in again.',
  codeMissing: 'Enter the reset code from your reset message.',
  codeInvalid: 'That reset code isn’t valid. Ask for a new one with “Forgot password?” on SELVRA’s sign-in screen.',
  codeExpired: 'That reset code has expired or was already used. Ask for a new one with “Forgot password?” on SELVRA’s sign-in screen.',
  failed: 'Something went wrong on this computer’s SELVRA service. Try again.',
};

// Tabs, line breaks and the other C0 and C1 controls: no field of these forms is typed with them.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Stricter than the accounts' own check: no markup, quotes or spaces can become part of an address.
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** The security headers of every answer of the account pages. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // Not "no-referrer": a form posted under it carries "Origin: null", and the origin check would refuse
  // every honest post. The reset page's address (its code) still reaches no other site.
  'referrer-policy': 'same-origin',
});

export type AccountPagesOptions = {
  accounts: Accounts;
  /** 0 picks a free port (tests). */
  port: number;
  minPasswordLength: number;
  now?: () => number;
};

export type AccountPages = { origin: string; port: number; close(): Promise<void> };

type Form = Record<string, string>;

function readForm(request: FastifyRequest): Form | null {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Form) : null;
}

/** The first problem of the entered fields, or null. Lengths first: a 10 KB field is answered as too long. */
function fieldProblem(fields: Record<string, { value: string; max: number }>): string | null {
  const entries = Object.values(fields);
  if (entries.some((f) => f.value.length > f.max)) return TEXTS.tooLong;
  if (entries.some((f) => CONTROL.test(f.value))) return TEXTS.controlCharacters;
  return null;
}

export async function startAccountPages(options: AccountPagesOptions): Promise<AccountPages> {
  const { accounts, minPasswordLength } = options;
  const guard: FormGuard = createFormGuard(options.now);
  const app: FastifyInstance = Fastify({ bodyLimit: MAX_FORM_BYTES, logger: false, schemaController: LAZY_SCHEMA_COMPILERS });
  let origin = '';
  let host = '';

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: MAX_FORM_BYTES }, (_req, body, done) => {
    const form: Form = Object.create(null);
    // A repeated name keeps its first value; nothing else of the post is looked at.
    for (const [name, value] of new URLSearchParams(body as string)) if (!(name in form)) form[name] = value;
    done(null, form);
  });

  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).type('text/html; charset=utf-8').send(html);

  // Every answer carries them, a page, its style sheet, the framework's own "not found" or an error alike.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(PAGE_HEADERS);
    return payload;
  });

  // A page of another host name (a rebinding attack's, say) is not ours to answer.
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host !== host) {
      console.warn('[selvra/backend] account pages refused a request for another host');
      return send(reply, 421, messageHtml({ heading: 'Wrong address', text: `Open this page at ${origin}.` }));
    }
  });

  app.setErrorHandler((err: unknown, request, reply) => {
    const e = err as { statusCode?: number; code?: string };
    const again = request.url.startsWith('/reset') ? '/reset' : '/signup';
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return send(reply, e.statusCode, messageHtml({ heading: 'The form was not sent', text: e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? TEXTS.tooLong : TEXTS.unreadable, again }));
    }
    console.error('[selvra/backend] an account page failed', request.method, request.url.split('?')[0]);
    return send(reply, 500, messageHtml({ heading: 'The form was not sent', text: TEXTS.failed, again }));
  });

  /** The checks every post passes before its fields are read: its own origin, a live form, and the cap. */
  const admitted = (kind: string, request: FastifyRequest, reply: FastifyReply, form: Form | null): boolean => {
    const again = `/${kind}`;
    if (request.headers.origin !== origin) {
      console.warn(`[selvra/backend] account page /${kind} refused a post from another origin`);
      send(reply, 403, messageHtml({ heading: 'The form was not sent', text: TEXTS.otherOrigin, again }));
      return false;
    }
    if (!guard.attempt(kind)) {
      console.warn(`[selvra/backend] account page /${kind} refused a post: too many attempts`);
      send(reply, 429, messageHtml({ heading: 'The form was not sent', text: TEXTS.tooMany, again }));
      return false;
    }
    if (!form || typeof form.formToken !== 'string' || !guard.spend(kind, form.formToken)) {
      send(reply, 403, messageHtml({ heading: 'The form was not sent', text: TEXTS.staleForm, again }));
      return false;
    }
    return true;
  };

  app.get('/account.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(ACCOUNT_STYLES));

  app.get('/signup', async (_request, reply) => send(reply, 200, signUpHtml({ formToken: guard.issue('signup') })));
  app.post('/signup', async (request, reply) => {
    const form = readForm(request);
    if (!admitted('signup', request, reply, form)) return reply;
    const email = form!.email ?? '';
    const password = form!.password ?? '';
    const confirm = form!.confirm ?? '';
    const again = (error: string, keepEmail = true) =>
      send(reply, 400, signUpHtml({ formToken: guard.issue('signup'), email: keepEmail ? email.trim() : '', error }));
    const problem = fieldProblem({ email: { value: email, max: MAX_EMAIL_CHARS }, password: { value: password, max: MAX_PASSWORD_CHARS }, confirm: { value: confirm, max: MAX_PASSWORD_CHARS } });
    if (problem) return again(problem, false);
    if (!EMAIL.test(email.trim())) return again(TEXTS.malformedEmail, false);
    if (password.length < minPasswordLength) return again(TEXTS.passwordTooShort(minPasswordLength));
    if (password !== confirm) return again(TEXTS.passwordsDiffer);
    try {
      const session = await accounts.signUp(email, password);
      // The page's own session is not used: SELVRA signs in afresh from the one-time token.
      accounts.signOut(session.refreshToken);
      const link = `${SIGN_IN_LINK_PREFIX}${accounts.createCustomToken(session.uid)}`;
      return send(reply, 200, signedInHtml({ heading: 'Your account is ready', email: session.email ?? email.trim(), link }));
    } catch (err) {
      if (isFailure(err) && err.code === 'auth/email-already-in-use') return again(TEXTS.emailTaken);
      if (isFailure(err) && err.code === 'auth/invalid-email') return again(TEXTS.malformedEmail, false);
      if (isFailure(err) && err.code === 'auth/weak-password') return again(TEXTS.passwordTooShort(minPasswordLength));
      throw err;
    }
  });

  app.get('/reset', async (request, reply) => {
    const given = (request.query as Record<string, unknown>).code;
    // A code that could not have come from a reset message is not carried into the form.
    const code = typeof given === 'string' && given.length <= MAX_CODE_CHARS && /^[A-Za-z0-9_-]+$/.test(given) ? given : '';
    return send(reply, 200, resetHtml({ formToken: guard.issue('reset'), code }));
  });
  app.post('/reset', async (request, reply) => {
    const form = readForm(request);
    if (!admitted('reset', request, reply, form)) return reply;
    const code = (form!.code ?? '').trim();
    const password = form!.password ?? '';
    const confirm = form!.confirm ?? '';
    const again = (error: string, keepCode = true) => send(reply, 400, resetHtml({ formToken: guard.issue('reset'), code: keepCode ? code : '', error }));
    const problem = fieldProblem({ code: { value: code, max: MAX_CODE_CHARS }, password: { value: password, max: MAX_PASSWORD_CHARS }, confirm: { value: confirm, max: MAX_PASSWORD_CHARS } });
    if (problem) return again(problem, false);
    if (code === '') return again(TEXTS.codeMissing, false);
    if (password.length < minPasswordLength) return again(TEXTS.passwordTooShort(minPasswordLength));
    if (password !== confirm) return again(TEXTS.passwordsDiffer);
    try {
      const uid = await accounts.resetPassword(code, password);
      const link = `${SIGN_IN_LINK_PREFIX}${accounts.createCustomToken(uid)}`;
      return send(reply, 200, signedInHtml({ heading: 'Your password is changed', email: accounts.emailOf(uid) ?? 'your account', link }));
    } catch (err) {
      if (isFailure(err) && err.code === 'auth/invalid-action-code') return again(TEXTS.codeInvalid, false);
      if (isFailure(err) && err.code === 'auth/expired-action-code') return again(TEXTS.codeExpired, false);
      if (isFailure(err) && err.code === 'auth/weak-password') return again(TEXTS.passwordTooShort(minPasswordLength));
      throw err;
    }
  });

  await app.listen({ host: '127.0.0.1', port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  console.info(`[selvra/backend] account pages at ${origin}`);
  return { origin, port, close: () => app.close() };
}
