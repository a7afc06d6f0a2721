// Benchmark, not a test: redacting captured bodies of up to the capture's cap, against JSON.parse of the
// same text in the same run. One body mixes the shapes that cost a redactor most (runs of backslashes and
// escaped quotes in buyer messages, percent signs, secret names without values, embedded documents
// holding secrets); the others are made of one costly shape throughout, filled to the cap, as raw text and
// inside a JSON answer. Goal: every body's median redaction at most 10 times the median JSON.parse of its JSON text.
// Also, first and in a process of its own (see run-redaction-bench.mjs): the first body at the cap,
// redacted as the capture does once it has started the warm-up, must hold the thread at most 50 ms.
// Run: `node main/automation/inbox/bench/run-redaction-bench.mjs`.
import { MAX_BODY_CHARS, redactCapped } from '../cdp-capture.js';
import { redactSecrets, warmUpRedaction } from '../cdp-redaction.js';

export const REDACTION_MAX_RATIO = 10;
export const FIRST_CALL_MAX_MS = 50;
const ROUNDS = 5;

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);

/** One inbox answer of at most MAX_BODY_CHARS characters as JSON text, the shapes repeated in turn. */
export function worstShapeBody(): string {
  const snippets = [
    '\\'.repeat(20_000),
    '\\"'.repeat(6_000),
    '"lsd" "token" "fb_dtsg"'.repeat(400),
    '%22%2522%25%3A'.repeat(1_000),
    "'token' 'authorization' ".repeat(400),
    JSON.stringify({ fb_dtsg: 'NAcSecret', inner: JSON.stringify({ access_token: 'EAAB', lsd: 'AVq' }) }).repeat(100),
    'fb_dtsg=x&lsd=y&token=z '.repeat(500),
    'authorization:\nx-fb-lsd:\n'.repeat(500),
  ];
  const edges: unknown[] = [];
  let size = 0;
  for (let i = 0; ; i += 1) {
    const node = { node: { id: `t${i}`, snippet: snippets[i % snippets.length], authorization: ['Bearer tok'], unread: i % 3 } };
    const next = JSON.stringify(node).length + 1;
    if (size + next > MAX_BODY_CHARS - 64) break;
    edges.push(node);
    size += next;
  }
  return JSON.stringify({ data: { viewer: { message_threads: { edges } } } });
}

/** One shape repeated up to the cap, after an opening that makes the repeats matter. */
const ONE_SHAPE: readonly [string, string, string][] = [
  ['multipart names', 'Content-Disposition: form-data; ', 'name="token" '],
  ['unquoted multipart names', 'Content-Disposition: form-data; ', 'name=fb_dtsg; '],
  ['a secret array of strings', '{"token":[', '"a",'],
  ['a secret object of strings', '{"authorization":{', '"k":"a",'],
  ['vendor header members', '{"headers":{', '"x-fb-lsd":"a","x-keep":"b",'],
  ['escaped header lines', '"', '\\r\\nX-FB-LSD: a\\r\\nAuthorization: b'],
  ['unicode-escaped quotes', '{', '\\u0022token\\u0022 \\u0022a\\u0022:'],
  ['entity quotes', '{', '&quot;lsd&quot; &quot;a&quot;:'],
  ['script names', '{', 'token:1,access_token = 2;'],
  ['header names anywhere', '', 'Authorization x-fb-lsd : '],
  ['hyphen runs', '', 'a-b-c-d-e-f-g-h '],
  ['form fields', '', 'fb_dtsg=x&lsd=y&'],
  ['percent-encoded members', 'v=', '%22lsd%22%3A%22a%22%2C'],
  ['single-quoted members', '{', "'token': 'a', "],
  // The shapes that cost most, and their kin: a secret name with an escaped letter (in either case of hex),
  // percent-quoted names, multipart name lines with no blank line after them, runs of percent signs.
  ['an escaped letter in token', '{', '"tok\\u0065n":"a",'],
  ['an escaped letter in lsd', '{', '"l\\u0073d":"a",'],
  ['an escaped letter in fb_dtsg', '{', '"fb\\u005fdtsg":"a",'],
  ['an upper-case escape', '{', '"FB\\u005FDTSG":"a",'],
  ['percent-quoted names', '', '%22token%22'],
  ['multipart name lines, no blank line', '', 'Content-Disposition: form-data; name="token"\r\n'],
  ['multipart name lines ending in a line feed', '', 'Content-Disposition: form-data; name="token"\n'],
  ['a run of percent signs', '', '%'],
];

/** One shape repeated to the cap: as raw text, and so that its JSON answer also reaches the cap. */
function oneShapeRaw(opening: string, unit: string, inJson: boolean): string {
  const size = (text: string) => (inJson ? JSON.stringify({ data: { text } }).length : text.length);
  const count = Math.floor((MAX_BODY_CHARS - size(opening)) / (size(opening + unit) - size(opening)));
  let raw = opening + unit.repeat(Math.max(1, count));
  while (size(raw) > MAX_BODY_CHARS) raw = raw.slice(0, -1);
  return raw;
}

function timed(fn: () => unknown): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

/**
 * Between a body's warm-up and its timed rounds: a body of a new shape can make the compiled scan give
 * itself up (a read past the end where none came before), and the compiler, working beside the main
 * thread, takes some 10-20 ms to make it again, longer under load. The capture's bodies come seconds
 * apart, so it never meets that stretch more than once; back to back, the rounds would time it.
 */
const COMPILER_PAUSE_MS = 100;

/** Median redaction and JSON.parse times of one body; `json` is the text JSON.parse reads. */
async function measure(body: string, json: string): Promise<{ redact: number; parse: number; slowest: number }> {
  // Both warmed up alike, then measured in alternation.
  for (let i = 0; i < 2; i += 1) {
    redactSecrets(body);
    JSON.parse(json);
  }
  await new Promise((resolve) => setTimeout(resolve, COMPILER_PAUSE_MS));
  const redact: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    redact.push(timed(() => redactSecrets(body)));
    parse.push(timed(() => JSON.parse(json)));
  }
  return { redact: median(redact), parse: median(parse), slowest: Math.max(...redact) };
}

/** In a fresh process (see run-redaction-bench.mjs): the capture's warm-up, then the first body at the cap. */
export async function runFirstCallBench(): Promise<boolean> {
  const body = worstShapeBody();
  const started = performance.now();
  // The warm-up's timers do not hold the process open (the capture's must not); on plain Node this does.
  const alive = setInterval(() => {}, 1_000);
  await warmUpRedaction();
  clearInterval(alive);
  const warm = performance.now() - started;
  const first = timed(() => redactCapped(body, MAX_BODY_CHARS));
  const ok = first <= FIRST_CALL_MAX_MS;
  log(`${ok ? 'ok    ' : 'MISSED'} first body in a fresh process: ${body.length} chars, redaction ${first.toFixed(1)} ms after a warm-up of ${warm.toFixed(0)} ms, goal ≤ ${FIRST_CALL_MAX_MS} ms`);
  return ok;
}

export async function runRedactionBench(): Promise<boolean> {
  let met = true;
  const bodies: [string, string, string][] = [['mixed inbox answer', worstShapeBody(), worstShapeBody()]];
  for (const [name, opening, unit] of ONE_SHAPE) {
    const raw = oneShapeRaw(opening, unit, false);
    const asJson = JSON.stringify({ data: { text: oneShapeRaw(opening, unit, true) } });
    bodies.push([`${name}, raw`, raw, JSON.stringify(raw)]);
    bodies.push([`${name}, in a JSON answer`, asJson, asJson]);
  }
  log(`cap ${MAX_BODY_CHARS} characters, median of ${ROUNDS} rounds, goal ≤ ${REDACTION_MAX_RATIO}× JSON.parse`);
  for (const [name, body, json] of bodies) {
    const { redact, parse, slowest } = await measure(body, json);
    const ratio = redact / Math.max(parse, 0.01);
    const ok = ratio <= REDACTION_MAX_RATIO;
    if (!ok) met = false;
    log(`${ok ? 'ok    ' : 'MISSED'} ${name}: ${body.length} chars, redaction ${redact.toFixed(2)} ms (slowest ${slowest.toFixed(2)}), JSON.parse ${parse.toFixed(2)} ms, ratio ${ratio.toFixed(2)}`);
  }
  log(met ? 'goal met' : 'goal MISSED');
  return met;
}

/** The bundled run's entry (see run-redaction-bench.mjs): the fresh process's first body, or the ratios. */
export async function main(): Promise<void> {
  const met = process.env.SELVRA_REDACTION_BENCH === 'first-call' ? await runFirstCallBench() : await runRedactionBench();
  if (!met) process.exitCode = 1;
}
