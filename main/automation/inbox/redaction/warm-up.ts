// The scan readied for the first body of a fresh process.
import { redactSecrets } from './redact-secrets.js';

/**
 * A small body of every shape the scan reads, each a few times over: plain, inside a JSON answer, and
 * as the escaped runs, percent tokens and embedded documents of a buyer's message.
 */
function warmUpBody(): string {
  const snippets = [
    '\\'.repeat(200),
    '\\"'.repeat(60),
    '"lsd" "token" "fb_dtsg"'.repeat(4),
    '%22%2522%25%3A'.repeat(10),
    "'token' 'authorization' ".repeat(4),
    JSON.stringify({ fb_dtsg: 'a', inner: JSON.stringify({ access_token: 'b', lsd: 'c' }) }),
    'fb_dtsg=x&lsd=y&token=z '.repeat(5),
    'authorization:\nx-fb-lsd:\n'.repeat(5),
  ];
  const parts = [JSON.stringify({ edges: snippets.map((snippet, i) => ({ node: { id: `t${i}`, snippet, authorization: ['b'] } })) })];
  const shapes = [
    ['Content-Disposition: form-data; ', 'name="token" '],
    ['Content-Disposition: form-data; ', 'name=fb_dtsg; '],
    ['{"token":[', '"a",'],
    ['{"authorization":{', '"k":"a",'],
    ['{"headers":{', '"x-fb-lsd":"a","x-keep":"b",'],
    ['"', '\\r\\nX-FB-LSD: a\\r\\nAuthorization: b'],
    ['{', '\\u0022token\\u0022 \\u0022a\\u0022:'],
    ['{', '&quot;lsd&quot; &quot;a&quot;:'],
    ['{', 'token:1,access_token = 2;'],
    ['', 'Authorization x-fb-lsd : '],
    ['', 'a-b-c-d-e-f-g-h '],
    ['', 'fb_dtsg=x&lsd=y&'],
    ['v=', '%22lsd%22%3A%22a%22%2C'],
    ['{', "'token': 'a', "],
  ];
  for (const [opening, unit] of shapes) {
    const raw = opening + unit.repeat(20);
    parts.push(raw, JSON.stringify({ data: { text: raw } }));
  }
  return parts.join('\n');
}

export const WARM_UP_ROUNDS = 8;
/** Long enough for the compiler, which works beside the main thread, to finish between rounds. */
export const WARM_UP_GAP_MS = 5;
let warmUp: Promise<void> | null = null;

/**
 * Readies the scan for the first body of a fresh process. Uncompiled, the scan of a body at the cap
 * holds the main thread for some 50 ms; a few rounds over a small body of every shape, a timer tick
 * apart, each of a few milliseconds, leave it compiled, and that first body at a fraction of it.
 * Started once, whoever asks first; a round that fails only leaves the scan to compile on real bodies.
 */
export function warmUpRedaction(): Promise<void> {
  warmUp ??= new Promise<void>((resolve) => {
    const body = warmUpBody();
    let left = WARM_UP_ROUNDS;
    const round = () => {
      try {
        redactSecrets(body);
      } catch {
        left = 0;
      }
      left -= 1;
      if (left <= 0) resolve();
      else setTimeout(round, WARM_UP_GAP_MS).unref?.();
    };
    setTimeout(round, 0).unref?.();
  });
  return warmUp;
}
