// Session secrets masked out of captured marketplace traffic before anything is handed on or written
// down. Facebook's anti-forgery token travels as a top-level field and as the fields of its nested
// token object, hence "dtsg", "token" and "async_get_token" beside "fb_dtsg"; then come Facebook's
// per-request and spin parameters, its cookie names, and the generic OAuth and authorisation fields.

export const SECRET_KEYS: readonly string[] = Object.freeze([
  'fb_dtsg',
  'jazoest',
  'lsd',
  'access_token',
  'accessToken',
  'oauth_token',
  'dtsg',
  'token',
  'async_get_token',
  '__user',
  '__a',
  '__req',
  '__csr',
  '__spin_t',
  '__spin_r',
  '__spin_b',
  'spin_t',
  'spin_r',
  'c_user',
  'xs',
  'datr',
  'fr',
  'sb',
  'fb_api_caller_class',
  'authorization',
  'session_key',
  'refresh_token',
  'id_token',
  'password',
]);

export const REDACTED = '[REDACTED]';

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Two passes per name, in list order. JSON: only a string value is masked, escaped quotes and all; the
// quoted key must equal the name. Form and query text: the name must not be the tail of a longer name.
const PASSES: readonly { json: RegExp; form: RegExp }[] = SECRET_KEYS.map((key) => {
  const name = escapeForRegExp(key);
  return {
    json: new RegExp(`("${name}"\\s*:\\s*")(?:[^"\\\\]|\\\\[\\s\\S])*"`, 'gi'),
    form: new RegExp(`(?<![A-Za-z0-9_])(${name}=)[^&\\s"]+`, 'gi'),
  };
});

export function redactSecrets(text: string): string {
  let out = text;
  for (const pass of PASSES) {
    out = out.replace(pass.json, `$1${REDACTED}"`).replace(pass.form, `$1${REDACTED}`);
  }
  return out;
}
