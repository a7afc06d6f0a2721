// A marketplace flow has one deadline, opened once and handed down (main/automation/runtime/step-deadline.ts):
// a load, a script, a wait or a press that races a timer of its own would stick without saying where, and
// would leave the page acting after the flow gave up. This finds every other timer race in the main-side
// automation and the account checks: a `Promise.race` beside a timer, and a timer whose callback settles
// something with a value (a hand-written limit). Lifetimes that are not deadlines are listed with their reason.
import ts from 'typescript';

export type TimerRace = { file: string; line: number; kind: 'race' | 'timer' | 'signal'; text: string };

/** The one place that may race a timer: the deadline helper itself. */
export const DEADLINE_HELPER = 'main/automation/runtime/step-deadline.ts';

/**
 * Code the rule covers. The page scripts under `inpage/` run inside the marketplace's page, out of reach of
 * the main side's deadline; the main side stops them at its own limit.
 */
export function timerRuleCovers(path: string): boolean {
  if (!/^main\/(automation|accounts)\//.test(path) || path.startsWith('main/automation/inpage/')) return false;
  if (/\.(test|testing)\.tsx?$/.test(path) || path.split('/').includes('bench')) return false;
  return /\.tsx?$/.test(path) && path !== DEADLINE_HELPER;
}

/** Waits that end a wait, not a step: nothing fails at their end and no page is left acting. */
export const TIMER_LIFETIMES: readonly { file: string; text: string; reason: string }[] = [
  {
    file: 'main/automation/inbox/poll-cycle.ts',
    text: 'Promise.race([load, deps.sleep(INBOX_NAV_TIMEOUT_MS)])',
    reason: 'the inbox watcher lives as long as the app; a tick waits at most this long for its reload and goes on while the load carries on',
  },
  {
    file: 'main/automation/inbox/poll-cycle.ts',
    text: 'Promise.race([freshTokens, deps.sleep(FB_FRESH_TOKENS_TIMEOUT_MS)])',
    reason: 'the tick waits a little for the reload’s fresh form tokens; without them its replays go out with the old ones, nothing fails',
  },
  {
    file: 'main/automation/runtime/wait-for-navigation.ts',
    text: 'setTimeout(() => finish(false), timeoutMs)',
    reason: 'a watch for the next page after a press: no navigation within the watch is an answer (false), and the flow’s deadline bounds the step',
  },
  {
    file: 'main/automation/media/photos.ts',
    text: 'AbortSignal.timeout(ms)',
    reason: 'a listing photo’s download from the backend before any marketplace page opens: the abort is the fetch’s own stop, and a photo that does not come is left out',
  },
  {
    file: 'main/automation/media/video.ts',
    text: 'AbortSignal.timeout(ms)',
    reason: 'a listing video’s download from the backend before any marketplace page opens: the abort is the fetch’s own stop, and the post fails with the download’s error',
  },
];

const TIMER_CALL = /\bsetTimeout\s*\(|\b(sleep|pause|delay|timer|wait)\s*\(|\.elapsed\b/i;
const SETTLERS = new Set(['reject', 'resolve', 'finish', 'settle', 'done', 'fail']);

// `Promise.any` answers with the first to fulfil: beside a timer that resolves, a limit all the same.
const RACES = new Set(['race', 'any']);

function isPromiseRace(call: ts.CallExpression): boolean {
  const callee = call.expression;
  if (ts.isPropertyAccessExpression(callee)) return RACES.has(callee.name.text) && callee.expression.getText() === 'Promise';
  if (ts.isElementAccessExpression(callee)) {
    const key = callee.argumentExpression;
    return ts.isStringLiteralLike(key) && RACES.has(key.text) && callee.expression.getText() === 'Promise';
  }
  return false;
}

function isAbortSignalTimeout(call: ts.CallExpression): boolean {
  const callee = call.expression;
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 'timeout' && callee.expression.getText() === 'AbortSignal';
}

/** The file's own functions that start a timer: a race against one of them is a race against a timer. */
function timerHelpers(source: ts.SourceFile): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionDeclaration(node) && node.name && node.body && TIMER_CALL.test(node.body.getText(source))) names.push(node.name.text);
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const init = node.initializer;
      if ((ts.isArrowFunction(init) || ts.isFunctionExpression(init)) && TIMER_CALL.test(init.body.getText(source))) names.push(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** A settler handed to the timer itself: `setTimeout(reject, ms)`, or `setTimeout(resolve, ms, value)`. */
function handsSettlerWithValue(call: ts.CallExpression): boolean {
  const callback = call.arguments[0];
  if (!callback || !ts.isIdentifier(callback) || !SETTLERS.has(callback.text)) return false;
  return callback.text === 'reject' || callback.text === 'fail' || call.arguments.length > 2;
}

function isSetTimeout(call: ts.CallExpression): boolean {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text === 'setTimeout';
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 'setTimeout';
}

function enclosingFunction(node: ts.Node): ts.Node {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isFunctionLike(at)) return at;
  }
  return node.getSourceFile();
}

/** A callback that settles a promise with a value, or throws: a limit, not a pause. */
function settlesWithValue(callback: ts.Node): boolean {
  let found = false;
  const visit = (node: ts.Node) => {
    if (found) return;
    if (ts.isThrowStatement(node)) found = true;
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && SETTLERS.has(node.expression.text)) {
      if (node.expression.text === 'reject' || node.arguments.length > 0) found = true;
    }
    // An abort at the timer's end fails whatever listens to the signal: a limit too.
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'abort') found = true;
    ts.forEachChild(node, visit);
  };
  visit(callback);
  return found;
}

function firstLine(node: ts.Node): string {
  return node.getText().split('\n')[0]!.trim().slice(0, 120);
}

/** Every timer race in one source text, whatever its path. */
export function findTimerRaces(path: string, text: string): TimerRace[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: TimerRace[] = [];
  const at = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const helpers = timerHelpers(source);
  const callsTimer = (text: string) => TIMER_CALL.test(text) || helpers.some((name) => new RegExp(`\\b${name}\\s*\\(`).test(text));
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      if (isPromiseRace(node) && callsTimer(enclosingFunction(node).getText(source))) {
        found.push({ file: path, line: at(node), kind: 'race', text: firstLine(node) });
      } else if (isAbortSignalTimeout(node)) {
        found.push({ file: path, line: at(node), kind: 'signal', text: firstLine(node) });
      } else if (isSetTimeout(node)) {
        const callback = node.arguments[0];
        if (callback && (ts.isArrowFunction(callback) || ts.isFunctionExpression(callback)) && settlesWithValue(callback.body)) {
          found.push({ file: path, line: at(node), kind: 'timer', text: firstLine(node) });
        } else if (handsSettlerWithValue(node)) {
          found.push({ file: path, line: at(node), kind: 'timer', text: firstLine(node) });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const RACE_WORDS: Record<TimerRace['kind'], string> = {
  race: 'Promise.race with a timer',
  timer: 'a hand-written setTimeout limit',
  signal: 'an AbortSignal.timeout limit',
};

function lifetimeOf(race: TimerRace) {
  return TIMER_LIFETIMES.find((lifetime) => lifetime.file === race.file && race.text.includes(lifetime.text));
}

/** The rule's failures for one file: each race that is neither the helper's nor a listed lifetime. */
export function timerRaceFailures(path: string, text: string): string[] {
  if (!timerRuleCovers(path)) return [];
  return findTimerRaces(path, text)
    .filter((race) => !lifetimeOf(race))
    .map(
      (race) =>
        `${race.file}:${race.line} ${RACE_WORDS[race.kind]} (${race.text}): ` +
        `run it under the flow's one deadline (openFlowDeadline / withStepDeadline in ${DEADLINE_HELPER}), or list it in TIMER_LIFETIMES with its reason`,
    );
}

/** Listed lifetimes that no longer match anything: a stale entry would let a new race in under its name. */
export function staleLifetimes(sources: readonly { path: string; text: string }[]): string[] {
  const races = sources.flatMap(({ path, text }) => (timerRuleCovers(path) ? findTimerRaces(path, text) : []));
  return TIMER_LIFETIMES.filter((lifetime) => !races.some((race) => lifetimeOf(race) === lifetime)).map(
    (lifetime) => `${lifetime.file}: the listed lifetime "${lifetime.text}" is no longer there`,
  );
}
