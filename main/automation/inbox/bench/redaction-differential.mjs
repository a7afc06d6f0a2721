// Redacts many random bodies with the redaction of this worktree and with the redaction at a git revision,
// and fails on the first body where the two differ: a change made for speed must redact exactly what the
// code before it redacted. The bodies are built, from a fixed seed, of the pieces that cost a redactor
// most and that its readers turn on: quotes at every depth, escapes, percent tokens, multipart lines,
// header lines, secret names, non-ASCII text.
// Run: `node main/automation/inbox/bench/redaction-differential.mjs [revision, default HEAD] [bodies, default 100000]`.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const FRONT_DOOR = 'main/automation/inbox/cdp-redaction.ts';
const revision = process.argv[2] ?? 'HEAD';
const count = Number(process.argv[3] ?? 100_000);
const SEED = 0x5e17a;

const work = mkdtempSync(join(tmpdir(), 'selvra-redaction-differential-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

/** The redaction's front door, bundled as the build bundles it, from `root`. */
async function bundled(root, name) {
  const outfile = join(work, `${name}.mjs`);
  await build({ entryPoints: [join(root, FRONT_DOOR)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  return import(pathToFileURL(outfile).href);
}

/** The redaction's files as they stood at `revision`, in a folder of their own. */
function checkout(rev) {
  const root = join(work, 'before');
  const files = execFileSync('git', ['ls-tree', '-r', '--name-only', rev, '--', FRONT_DOOR, 'main/automation/inbox/redaction'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  if (files.length === 0) throw new Error(`no redaction at ${rev}`);
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), execFileSync('git', ['show', `${rev}:${file}`], { cwd: ROOT }));
  }
  return root;
}

const PIECES = [
  // quotes at several depths and in other spellings
  '"', '"', '\\"', '\\\\\\"', "'", '\\u0022', '\\U0022', '&quot;', '&q', '&',
  // escapes, escaped letters of secret names
  '\\', '\\\\', '\\n', '\\r\\n', '\\t', '\\u0065', '\\u005f', '\\u005F', '\\u0073', 'tok\\u0065n', 'l\\u0073d', 'fb\\u005fdtsg', 'FB\\u005FDTSG',
  // percent tokens, once and twice encoded, and runs of percent signs
  '%', '%%', '%%%', '%22', '%2522', '%25', '%3A', '%253A', '%3D', '%253D', '%26', '%5F', '%5f', '%255F', '%2', '%g',
  '%22token%22', '%22lsd%22%3A%22', '%2522fb_dtsg%2522%253A%2522',
  // multipart part headers and the lines around them
  'Content-Disposition: form-data; ', 'content-disposition: FORM-DATA; ', 'form-data', 'name="token"', 'name=fb_dtsg;', 'name="lsd"\r\n', 'name=token\n',
  'name=', 'name="', '\r\n', '\n', '\r', '\n\n', '\r\n\r\n', '\\r\\n', '\\n\\n', '\\r\\n\\r\\n',
  // header lines and names
  'Authorization: ', 'authorization:', 'X-FB-LSD: ', 'x-fb-lsd:', 'X-Keep: ', 'Bearer ', 'access_token', 'x-fb-friendly-name',
  // secret and ordinary names, separators, values
  'token', 'lsd', 'fb_dtsg', 'jazoest', 'cookie', 'session', 'tokens', 'my_token', 'token_x', 'name', 'id', 'text', 'data',
  ':', ': ', '=', ' = ', ';', ',', '{', '}', '[', ']', ' ', '  ', '\t', '-', '_', 'a', 'abc', '12', 'value', 'Bearer tok',
  // non-ASCII text
  'é', 'Привет', '日本語', '😀', '\u2028', '\u00a0', '\ud800',
];

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(SEED);
const pick = (n) => Math.floor(random() * n);

const FILLER = ['a', 'x', '-', ' ', ';', '"', 'f', 'o', 'r', 'm', 'd', 't', 'A', 'é', '\\', '\n', '\r', '%'];
const CHOICES = {
  header: ['Content-Disposition: form-data', 'form-data', 'FORM-DATA', 'Form-Data', 'form-dat', 'orm-data', ''],
  name: ['token', 'lsd', 'fb_dtsg', 'text', 'fb_dtsgx', 'Authorization'],
  quote: ['"', '', "'"],
  end: ['\r\n', '\n', ';', ' ', '\r', ''],
  blank: ['\r\n\r\n', '\n\n', '\r\n', '\n\r\n', ''],
};
const choose = (list) => list[pick(list.length)];
const filler = (length) => Array.from({ length }, () => choose(FILLER)).join('');

/**
 * One multipart part, or a run of them, with the header's "form-data" at every distance from the name and
 * the blank line at every distance after it: the readers' near and far reaches sit at those distances.
 */
function part() {
  const one = () =>
    choose(CHOICES.header) + filler(pick(30)) + 'name=' + ((q) => q + choose(CHOICES.name) + q)(choose(CHOICES.quote)) +
    choose(CHOICES.end) + filler(pick(4)) + choose(CHOICES.blank) + filler(pick(12)) + choose(CHOICES.end);
  let text = '';
  for (let k = 1 + pick(4); k > 0; k -= 1) text += one();
  return random() < 0.4 ? JSON.stringify({ data: { text } }) : text;
}

/** A body of random pieces; a few are long, and some repeat one short run of pieces as the costly bodies do. */
function body() {
  if (random() < 0.3) return part();
  const length = random() < 0.05 ? 500 + pick(4000) : 1 + pick(60);
  if (random() < 0.2) {
    const run = Array.from({ length: 1 + pick(4) }, () => PIECES[pick(PIECES.length)]).join('');
    return PIECES[pick(PIECES.length)] + run.repeat(1 + pick(length));
  }
  let text = '';
  for (let k = 0; k < length; k += 1) text += PIECES[pick(PIECES.length)];
  return random() < 0.3 ? JSON.stringify({ data: { text } }) : text;
}

const before = await bundled(checkout(revision), 'before');
const after = await bundled(ROOT, 'after');
let masked = 0;
for (let n = 0; n < count; n += 1) {
  const text = body();
  const was = before.redactSecrets(text);
  const is = after.redactSecrets(text);
  if (was !== is) {
    console.error(`[selvra/bench] body ${n} redacted differently from ${revision}:\n  body   ${JSON.stringify(text)}\n  before ${JSON.stringify(was)}\n  now    ${JSON.stringify(is)}`);
    process.exit(1);
  }
  if (was !== text) masked += 1;
}
console.log(`[selvra/bench] ${count} random bodies (seed ${SEED}) redacted as at ${revision}; ${masked} of them had a mask`);
