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

// Per name, in list order. JSON: only a string value is masked; the quoted key must equal the name. The same
// JSON also counts when it sits, escaped, inside a string of an outer document (quotes written `\"`, `\\\"`, …,
// at any depth) or percent-encoded into a form value (`%22name%22%3A%22…%22`). Form and query text, plain or
// percent-encoded (`name%3D…`): the name must not be the tail of a longer name. A header-style line
// (`Authorization: Bearer …`) loses everything to the end of its line. Each pattern is linear and anchored on
// the name, so any text, however malformed, is scanned; where a value's end is unclear the mask runs further.
type Pass = { pattern: RegExp; replacement: string | ((...groups: string[]) => string) };

/** A value running to the end of the text (its closing quote never came) is masked all the same. */
const closingKept = (open: string, close: string | undefined) => `${open}${REDACTED}${close ?? ''}`;

const PASSES: readonly Pass[] = SECRET_KEYS.flatMap((key): Pass[] => {
  const name = escapeForRegExp(key);
  const blank = '(?:%20|\\+)*';
  return [
    {
      pattern: new RegExp(`("${name}"\\s*:\\s*")(?:[^"\\\\]|\\\\[\\s\\S])*("|$)`, 'gi'),
      replacement: (_m, open, close) => closingKept(open, close),
    },
    // Escaped quotes: the value ends at the same run of backslashes and a quote that is not itself escaped.
    {
      pattern: new RegExp(`((\\\\+)"${name}\\2"\\s*:\\s*\\2")[\\s\\S]*?((?<!\\\\)\\2"|$)`, 'gi'),
      replacement: (_m, open, _slashes, close) => closingKept(open, close),
    },
    {
      pattern: new RegExp(`(%22${name}%22${blank}%3A${blank}%22)(?:(?!(?<!%5C)%22)[^&\\s])*(%22|(?=[&\\s])|$)`, 'gi'),
      replacement: (_m, open, close) => closingKept(open, close),
    },
    { pattern: new RegExp(`(?<![A-Za-z0-9_])(${name}=)[^&\\s"]+`, 'gi'), replacement: `$1${REDACTED}` },
    { pattern: new RegExp(`(?<![A-Za-z0-9_%])(${name}%3D)(?:(?!%26)[^&\\s"])+`, 'gi'), replacement: `$1${REDACTED}` },
    { pattern: new RegExp(`(^|[\\r\\n])([ \\t]*${name}[ \\t]*:)[^\\r\\n]*`, 'gi'), replacement: `$1$2 ${REDACTED}` },
  ];
});

/** Never throws: a text that does not parse is still scanned, pattern by pattern. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const pass of PASSES) out = out.replace(pass.pattern, pass.replacement as (substring: string, ...args: any[]) => string);
  return out;
}
