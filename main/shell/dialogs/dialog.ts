// Message boxes. Headed, a small window of our own shows the box; headless and in tests the answer is
// scripted. With neither, nobody can answer, so the box counts as dismissed.
import { recordCall } from '../journal.js';
import { isHeadlessRun, osCommands } from '../desktop/os-command.js';
import type { MessageBoxPresenter, MessageBoxType, NormalizedMessageBox } from './message-box.js';

export type MessageBoxOptions = {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  /** Told once the box is on screen (or answered without one): only its showing is ever bounded in time. */
  onShown?: () => void;
};

export type MessageBoxResult = { response: number; checkboxChecked: boolean };

/** A scripted answer: a button index, a button label, or a function of the box. */
export type MessageBoxAnswer = number | string | ((options: NormalizedMessageBox) => number);

/** A window that owns a box: when it is destroyed the box goes with it, answering the cancel button. */
type BoxOwner = { isDestroyed(): boolean; once(event: 'closed', listener: () => void): unknown; off(event: 'closed', listener: () => void): unknown };

function asOwner(value: unknown): BoxOwner | null {
  const owner = value as Partial<BoxOwner> | null;
  return owner && typeof owner.isDestroyed === 'function' && typeof owner.once === 'function' && typeof owner.off === 'function' ? (owner as BoxOwner) : null;
}

const answers: MessageBoxAnswer[] = [];
let presenter: MessageBoxPresenter | null = null;

/** Queues answers for the next boxes, one each, in order. */
export function scriptMessageBoxAnswers(...next: MessageBoxAnswer[]): void {
  answers.push(...next);
}

export function clearScriptedMessageBoxAnswers(): void {
  answers.length = 0;
}

/** Replaces how headed boxes are shown; null goes back to the application's own box window. */
export function setMessageBoxPresenter(next: MessageBoxPresenter | null): void {
  presenter = next;
}

// Loaded only when a headed box is first shown, so that scripted and headless boxes need no browser.
async function headedPresenter(): Promise<MessageBoxPresenter> {
  return presenter ?? (await import('./message-box-window.js')).presentMessageBoxInWindow;
}

function defaultCancelId(buttons: string[]): number {
  const i = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

export function normalizeMessageBox(options: MessageBoxOptions): NormalizedMessageBox {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
  const inRange = (n: number | undefined) => (Number.isInteger(n) && (n as number) >= 0 && (n as number) < buttons.length ? (n as number) : null);
  return {
    type: options.type ?? 'none',
    title: options.title ?? '',
    message: String(options.message ?? ''),
    detail: options.detail ?? '',
    buttons,
    defaultId: inRange(options.defaultId) ?? 0,
    cancelId: inRange(options.cancelId) ?? defaultCancelId(buttons),
    noLink: Boolean(options.noLink),
  };
}

function resolveAnswer(answer: MessageBoxAnswer, box: NormalizedMessageBox): number {
  const raw = typeof answer === 'function' ? answer(box) : answer;
  const index = typeof raw === 'string' ? box.buttons.indexOf(raw) : raw;
  if (!Number.isInteger(index) || index < 0 || index >= box.buttons.length) {
    throw new Error(`scripted message-box answer ${JSON.stringify(raw)} is not one of the buttons ${JSON.stringify(box.buttons)}`);
  }
  return index;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The modal page of a headed box. Each button reports its index through the page binding
 * `selvraMessageBoxChoice`, and Escape reports the cancel button; the texts are escaped, never markup.
 */
export function buildMessageBoxPage(box: NormalizedMessageBox): string {
  const buttons = box.buttons
    .map((label, i) => `<button type="button" data-index="${i}"${i === box.defaultId ? ' autofocus class="default"' : ''}>${escapeHtml(label)}</button>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(box.title || box.message)}</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<style>body{font:14px system-ui,sans-serif;margin:20px;color:#111827}h1{font-size:15px;margin:0 0 8px}
p{white-space:pre-wrap;margin:0 0 16px;color:#374151}.buttons{display:flex;gap:8px;justify-content:flex-end}
button{padding:6px 14px}button.default{font-weight:600}</style></head>
<body role="alertdialog" aria-labelledby="m" aria-describedby="d" data-kind="${escapeHtml(box.type)}">
<h1 id="m">${escapeHtml(box.message)}</h1><p id="d">${escapeHtml(box.detail)}</p>
<div class="buttons">${buttons}</div>
<script>
// Put there as the page is written: autofocus waits for the page's first drawing, and a Tab pressed as the box
// appears would otherwise start from the page and land on the first button.
document.querySelector('button.default')?.focus();
const send = (i) => { if (typeof window.selvraMessageBoxChoice === 'function') window.selvraMessageBoxChoice(String(i)); };
document.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => send(b.dataset.index)));
document.addEventListener('keydown', (e) => { if (e.key === 'Escape') send(${box.cancelId}); });
</script></body></html>`;
}

const TOOL_KIND: Record<MessageBoxType, string> = { none: 'info', info: 'info', error: 'error', question: 'info', warning: 'warning' };

/**
 * A one-button box while there is no browser to show our own (a start that failed before it launched): the
 * desktop's own dialog tool, left up on its own so the application can still end.
 */
async function presentWithDesktopTool(box: NormalizedMessageBox): Promise<boolean> {
  if (box.buttons.length !== 1) return false;
  const os = osCommands();
  const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
  const title = box.title || 'SELVRA';
  const tools: [string, string[]][] = [
    ['zenity', [`--${TOOL_KIND[box.type]}`, '--title', title, '--no-markup', '--text', text]],
    ['kdialog', ['--title', title, box.type === 'error' ? '--error' : '--msgbox', text]],
    ['xmessage', ['-center', text]],
  ];
  for (const [name, args] of tools) {
    const file = os.which(name);
    if (!file) continue;
    const result = await os.run(file, args, { graceMs: 500 });
    if (result.stillRunning || result.code === 0) return true;
  }
  return false;
}

/**
 * Shows a message box. A parent window, when given first, owns the box: the box is still shown on screen
 * above everything (the parent may be a hidden window nobody sees), and it is dismissed, answering the
 * cancel button, when the parent is destroyed.
 */
export async function showMessageBox(
  parentOrOptions: unknown,
  maybeOptions?: MessageBoxOptions,
): Promise<MessageBoxResult> {
  const options = (maybeOptions ?? parentOrOptions) as MessageBoxOptions;
  const box = normalizeMessageBox(options);
  const owner = maybeOptions === undefined ? null : asOwner(parentOrOptions);
  let toldShown = false;
  const shown = () => {
    if (toldShown) return;
    toldShown = true;
    try {
      options.onShown?.();
    } catch {
      // The caller's notice only; the box goes on.
    }
  };
  const dismissed = new AbortController();
  const onOwnerClosed = () => dismissed.abort();
  owner?.once('closed', onOwnerClosed);
  let response: number;
  let answeredBy: 'script' | 'user' | 'nobody' | 'owner-closed';
  try {
    if (owner?.isDestroyed()) {
      response = box.cancelId;
      answeredBy = 'owner-closed';
    } else if (answers.length > 0) {
      response = resolveAnswer(answers.shift() as MessageBoxAnswer, box);
      answeredBy = 'script';
    } else if (!isHeadlessRun() && !(await import('../browser.js')).isBrowserRunning() && (await presentWithDesktopTool(box).catch(() => false))) {
      response = box.cancelId;
      answeredBy = 'user';
    } else if (!isHeadlessRun()) {
      try {
        const ownerGone = new Promise<number>((resolve) => dismissed.signal.addEventListener('abort', () => resolve(box.cancelId), { once: true }));
        const chosen = await Promise.race([(await headedPresenter())(box, buildMessageBoxPage(box), dismissed.signal, shown), ownerGone]);
        response = !dismissed.signal.aborted && Number.isInteger(chosen) && chosen >= 0 && chosen < box.buttons.length ? chosen : box.cancelId;
        answeredBy = dismissed.signal.aborted ? 'owner-closed' : 'user';
      } catch (e) {
        // A box that cannot be shown must not leave its caller hanging or failing: it counts as dismissed.
        console.error(`[selvra/dialog] could not show the message box "${box.title || box.message}": ${(e as Error)?.message ?? String(e)}`);
        response = box.cancelId;
        answeredBy = 'nobody';
      }
    } else {
      response = box.cancelId;
      answeredBy = 'nobody';
      console.warn(`[selvra/dialog] nobody can answer the message box "${box.title || box.message}" here — treated as dismissed`);
    }
  } finally {
    owner?.off('closed', onOwnerClosed);
    shown();
  }
  recordCall('dialog', 'showMessageBox', { ...box, response, answeredBy });
  return { response, checkboxChecked: false };
}

export const dialog = { showMessageBox };
