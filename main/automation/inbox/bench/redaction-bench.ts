// Benchmark, not a test: redacting one captured body of 512 Ki characters built from the shapes that
// cost a redactor most (runs of backslashes and escaped quotes in buyer messages, percent signs, secret
// names without values, embedded documents holding secrets), against a plain JSON.parse of the same body
// in the same run. Goal: under 20 ms for the redaction. Run: `node main/automation/inbox/bench/run-redaction-bench.mjs`.
import { MAX_BODY_CHARS } from '../cdp-capture.js';
import { redactSecrets } from '../cdp-redaction.js';

export const REDACTION_GOAL_MS = 20;
const ROUNDS = 15;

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

function timed(fn: () => unknown): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

export async function runRedactionBench(): Promise<boolean> {
  const body = worstShapeBody();
  // Both warmed up alike, then measured in alternation.
  for (let i = 0; i < 3; i += 1) {
    redactSecrets(body);
    JSON.parse(body);
  }
  const redact: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    redact.push(timed(() => redactSecrets(body)));
    parse.push(timed(() => JSON.parse(body)));
  }
  const r = median(redact);
  const p = median(parse);
  const worst = Math.max(...redact);
  log(`body ${body.length} characters (cap ${MAX_BODY_CHARS}), ${ROUNDS} rounds`);
  log(`redactSecrets: median ${r.toFixed(2)} ms (goal < ${REDACTION_GOAL_MS} ms), slowest round ${worst.toFixed(2)} ms`);
  log(`JSON.parse of the same body: median ${p.toFixed(2)} ms`);
  log(`ratio redaction ÷ JSON.parse: ${(r / p).toFixed(2)}`);
  // The median: one round slowed by a collection or a busy machine says nothing about the redactor.
  const met = r < REDACTION_GOAL_MS;
  log(met ? 'goal met' : 'goal MISSED');
  return met;
}
