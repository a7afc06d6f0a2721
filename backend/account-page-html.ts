// The account pages as the seller's browser shows them: plain HTML forms with one style sheet and no script.
// Every text that came from a request is escaped before it is drawn.

export const ACCOUNT_STYLES = `
:root { color-scheme: light dark; --fg: #1c1f23; --muted: #5b636e; --line: #d9dde3; --bg: #f6f7f9; --card: #fff; --brand: #047857; --rose: #be123c; }
@media (prefers-color-scheme: dark) { :root { --fg: #e8eaed; --muted: #a0a7b1; --line: #353a42; --bg: #16181c; --card: #1f2227; --brand: #34d399; --rose: #fb7185; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: var(--bg); color: var(--fg); font: 15px/1.5 system-ui, sans-serif; }
main { width: 100%; max-width: 420px; margin: 24px; padding: 32px; background: var(--card); border: 1px solid var(--line); border-radius: 16px; }
.label { margin: 0; font-size: 11px; font-weight: 600; letter-spacing: .12em; color: var(--brand); }
h1 { margin: 8px 0 4px; font-size: 24px; letter-spacing: -.01em; }
p { margin: 0 0 16px; color: var(--muted); }
label { display: block; margin: 16px 0 4px; font-size: 13px; font-weight: 600; }
input { width: 100%; padding: 9px 11px; border: 1px solid var(--line); border-radius: 8px; background: transparent; color: var(--fg); font: inherit; }
button, .button { display: block; width: 100%; margin-top: 24px; padding: 10px; border: 0; border-radius: 8px; background: var(--brand); color: #fff; font: inherit; font-weight: 600; text-align: center; text-decoration: none; cursor: pointer; }
.error { margin: 16px 0 0; padding: 10px 12px; border: 1px solid var(--rose); border-radius: 8px; color: var(--rose); }
.hint { margin-top: 16px; font-size: 13px; }
`;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the text, so an ampersand written by a replacement is not escaped again: a<b & c
  // becomes a&lt;b &amp; c. The assertion holds because the pattern matches nothing outside
  // ENTITIES; a character added only to the pattern would be drawn as the word undefined.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/**
 * Escapes the title itself but inserts body as it stands, since body is markup. Each caller must
 * therefore escape the values it puts into body, and must pass the title raw, or its entities
 * would be escaped twice.
 */
function page(title: string, body: string): string {
  // The style sheet is linked rather than written inline because the style-src 'self' policy sent
  // with these pages blocks inline styles.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)} · SELVRA</title>
<link rel="stylesheet" href="/account.css">
</head>
<body>
<main>
<p class="label">SELVRA</p>
${body}
</main>
</body>
</html>
`;
}

const errorBlock = (error?: string | null) => (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '');

/**
 * A first visit passes only the token. A refused post passes a new token, because the posted one
 * is already spent, along with the error and sometimes the typed address. Passwords are not
 * accepted here, so the seller types them again after a refusal.
 */
export function signUpHtml({ formToken, email = '', error }: { formToken: string; email?: string; error?: string | null }): string {
  return page(
    'Create your account',
    `<h1>Create your account</h1>
<p>One account keeps your listings, messages and settings in SELVRA on this computer.</p>
<form method="post" action="/signup">
<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required autofocus value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">Confirm password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
${errorBlock(error)}
<button type="submit">Create account</button>
</form>`,
  );
}

/**
 * An empty code selects the visible field. After two differing passwords the route passes the code
 * back and it stays hidden; after an invalid or expired code it passes none, so the seller can
 * type another.
 */
export function resetHtml({ formToken, code = '', error }: { formToken: string; code?: string; error?: string | null }): string {
  // A code that came in the reset message's address is carried along unseen; without one the seller types it.
  const codeField = code
    ? `<input type="hidden" name="code" value="${escapeHtml(code)}">`
    : `<label for="code">Reset code</label>
<input id="code" name="code" type="text" autocomplete="one-time-code" required>`;
  // Either form of codeField posts under the name code, so the route reads both the same way. The
  // required attributes are only the browser's check; the route tests the entries again.
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>Set a new password for your SELVRA account.</p>
<form method="post" action="/reset">
<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">
${codeField}
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required autofocus>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
${errorBlock(error)}
<button type="submit">Save new password</button>
</form>`,
  );
}

/** After sign-up or a reset: the one-time sign-in link that hands the session to SELVRA. */
export function signedInHtml({ heading, email, link }: { heading: string; email: string; link: string }): string {
  // The heading goes raw to page and escaped into the body, because page escapes only the title.
  // With no script on the page, the link waits until the seller clicks it.
  return page(
    heading,
    `<h1>${escapeHtml(heading)}</h1>
<p>Return to SELVRA: this link signs you in there as ${escapeHtml(email)}.</p>
<a class="button" href="${escapeHtml(link)}">Open SELVRA</a>
<p class="hint">If SELVRA does not open, return to SELVRA and sign in with your email and password.</p>`,
  );
}

/** A refusal that has no form to draw again (another origin, too many attempts, an unreadable request). */
export function messageHtml({ heading, text, again }: { heading: string; text: string; again?: string }): string {
  // Without again no button is drawn, as for a request under another host name. Otherwise again is
  // a page path such as /signup, whose GET issues a fresh form token.
  return page(
    heading,
    `<h1>${escapeHtml(heading)}</h1>
<p class="error" role="alert">${escapeHtml(text)}</p>
${again ? `<a class="button" href="${escapeHtml(again)}">Start again</a>` : ''}`,
  );
}
