// Session secrets masked out of captured marketplace traffic before anything is handed on or written
// down: the names are in redaction/secret-names.ts.
//
// One pass over the text, left to right. A buyer can put anything into a message, so no step may look
// at a stretch of text more than a bounded number of times: every reader either jumps past what it has
// read or reads at most a name's length. Where a secret can sit:
// - a JSON member `"name": "…"` or `"name": [ … ]`, also escaped inside a string of an outer document at
//   any depth (quotes written `\"`, `\\\"`, …), with the name's letters written as `\u00xx` escapes;
// - the same in single quotes (`{'name': '…'}`, also with a double-quoted value), with quotes written
//   `\u0022` or `&quot;`, or percent-encoded once or twice (`%22name%22%3A%22…`, `%2522name%2522%253A%2522…`);
//   the value a string, an array or an object (whose string values are masked, not its keys);
// - a script's bare name with a quoted value (`{name:"…"}`, `var name = '…'`, `name="…"`);
// - a form or query field `name=…` (also `name%3D…`, `name%253D…`), the name not the tail of a longer one;
// - a header line `Name: …` or `X-Vendor-Name: …`, also on a line of a JSON string (after `\r\n`), and an
//   authorisation or vendor header anywhere in a line; names compared without regard to case, and with
//   hyphens standing for underscores;
// - a multipart form field: `Content-Disposition: form-data; name="name"` (or `name=name`), the value after
//   the blank line, also inside a JSON string.
// Only string values are masked; where a value's end never comes, the mask runs to the end of the text.
//
// The pass and its readers sit in redaction/, one concern a file, each importing only those before it:
// character codes, percent tokens, secret names, masks, quotings; the multipart, header, member and
// field readers; the pass, the joins, the redaction of one text and its warm-up. A reader binds what
// it imports to constants of its own as it loads: the loader the tests and benchmarks run on turns
// every use of an import into a getter call, which, asked at nearly every character, made the scan six
// times slower there; bundled, as the application ships, it costs one read at start. And each file's
// code sits in one function, its tables, codes and bindings constants of that function: bundling turns a
// file's top-level constants into variables, which the compiled scan reads again at every use, and which
// cost it up to a fifth of its time on every shape.

export { SECRET_KEYS } from './redaction/secret-names.js';
export { REDACTED } from './redaction/masks.js';
export { redactSecrets } from './redaction/redact-secrets.js';
export { WARM_UP_GAP_MS, WARM_UP_ROUNDS, warmUpRedaction } from './redaction/warm-up.js';
