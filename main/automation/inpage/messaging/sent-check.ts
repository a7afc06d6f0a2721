// What makes a reply typed and what makes it sent, the same on every marketplace: the composer is
// emptied first and then holds exactly the reply (an old draft left in it would go out in front of the
// reply), and a reply is sent only on lasting evidence: the thread shows a message with its text that was
// not there before the press, and it stays without a failure mark or a pending state for a settle time.
// An emptied composer proves nothing: a page that failed to send empties it too and shows the text as
// failed, and a page may draw the bubble at once and mark it failed a second or two later. Texts are
// compared as the page renders them (one fold for all three marketplaces).
import { foldRenderedText, sameRenderedText } from '../../../../shared/rendered-text';
import { pauseFor, pollUntil, setReactInputValue } from './page-lib';
import { renderedText } from './rendered';
import { caretToEnd, composerText } from './send-events';
import { SEND_SHOW_MS } from './settle';

/** The words a thread puts on a message that did not go out; a bare "Retry" control is one too. */
export const FAILURE_MARK = /failed to send|couldn['’]t send|could not send|not sent|not delivered|unable to send|\bretry\b|try again|send failed/i;

/** The words or state of a message still on its way. */
const PENDING_MARK = /(?:^|\s)(?:sending|pending|queued)(?:…|\.{3})?(?=\s|$)/i;
const PENDING_CLASSES = ['pending', 'sending', 'is-pending', 'is-sending'];


const foldText = foldRenderedText;

function isField(el: Element): boolean {
  return el.tagName === 'TEXTAREA' || el.tagName === 'INPUT';
}

/** Empties the composer through the editing path the page listens to; true when it reads back empty. */
export async function emptyComposer(composer: Element): Promise<boolean> {
  if (!foldText(composerText(composer))) return true;
  if (isField(composer)) {
    setReactInputValue(composer, '');
  } else {
    try {
      (composer as HTMLElement).focus();
      const range = document.createRange();
      range.selectNodeContents(composer);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      document.execCommand('delete', false);
    } catch {
      /* the read-back decides */
    }
  }
  await pauseFor(120, 'the composer settles after the delete before it is read back');
  if (!foldText(composerText(composer))) return true;
  if (isField(composer)) {
    try {
      (composer as HTMLTextAreaElement).focus();
      (composer as HTMLTextAreaElement).select();
      document.execCommand('delete', false);
    } catch {
      /* the read-back decides */
    }
    await pauseFor(120, 'the composer settles after the second delete');
  }
  return !foldText(composerText(composer));
}

/** The composer holds the reply and nothing else. */
export function holdsExactly(composer: Element, body: string): boolean {
  return sameRenderedText(composerText(composer), body);
}

export type ComposerFill = 'ok' | 'not-emptied' | 'not-typed';

/**
 * Empties the composer, writes the body in through the page's editing path (and its input events where
 * that path is ignored), and reads it back holding exactly the body.
 */
export async function fillComposer(composer: Element, body: string): Promise<ComposerFill> {
  if (!(await emptyComposer(composer))) return 'not-emptied';
  if (isField(composer)) {
    (composer as HTMLElement).focus();
    setReactInputValue(composer, body);
    if (!holdsExactly(composer, body)) {
      try {
        (composer as HTMLTextAreaElement).focus();
        (composer as HTMLTextAreaElement).select();
        document.execCommand('insertText', false, body);
      } catch {
        /* the value setter's write stands */
      }
    }
  } else {
    caretToEnd(composer);
    try {
      document.execCommand('insertText', false, body);
    } catch {
      /* the input events below are the second way in */
    }
    await pauseFor(160, 'the composer settles after the editing command');
    if (!foldText(composerText(composer))) {
      caretToEnd(composer);
      composer.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: body, bubbles: true, cancelable: true }));
      composer.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: body, bubbles: true }));
    }
  }
  await pauseFor(200, 'the composer settles before its text is read back');
  return holdsExactly(composer, body) ? 'ok' : 'not-typed';
}

// A mark is often drawn without words of its own in the text: an icon carrying only its label or
// tooltip, or a status element whose words live in its shadow root.
function labelsAndShadows(el: Element): string {
  const parts: string[] = [];
  for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
    for (const name of ['aria-label', 'title']) {
      const value = node.getAttribute(name);
      if (value) parts.push(value);
    }
    const root = (node as HTMLElement).shadowRoot;
    if (root) for (const child of Array.from(root.children)) parts.push(renderedText(child), labelsAndShadows(child));
  }
  return parts.join(' ');
}

/** The words of an element beside the reply's own text: rendered, labelled or in a shadow root. */
function markText(el: Element | null | undefined, body: string): string {
  if (!el) return '';
  const own = `${renderedText(el)} ${labelsAndShadows(el)}`;
  const text = foldText(body);
  return text ? foldText(own).split(text).join(' ') : own;
}

function tokens(el: Element): string[] {
  return String(el.getAttribute('class') ?? '')
    .toLowerCase()
    .split(/\s+/);
}

// A page shows a message on its way by words, a class, or a busy spinner on it or just beside it.
function isBusy(el: Element): boolean {
  if (el.getAttribute('aria-busy') === 'true' || el.getAttribute('role') === 'progressbar') return true;
  if (el.querySelector('[aria-busy="true"], [role="progressbar"]')) return true;
  return tokens(el).some((token) => PENDING_CLASSES.includes(token));
}

function isPending(el: Element, beside: Element | null, body: string): boolean {
  if (isBusy(el) || (beside && isBusy(beside))) return true;
  const words = [markText(el, body), beside ? markText(beside, body) : ''].map(foldText);
  return words.some((text) => PENDING_MARK.test(text));
}

/** An outgoing message holds the reply: its text, or the text after its "<sender>:" label. */
export function outgoingHolds(el: Element, body: string): boolean {
  const text = foldText(body);
  if (!text) return false;
  const shown = foldText(renderedText(el));
  const label = foldText(el.getAttribute('aria-label'));
  const afterColon = (value: string) => {
    const at = value.indexOf(': ');
    return at >= 0 ? value.slice(at + 2) : value;
  };
  return shown === text || afterColon(shown) === text || afterColon(label) === text || (FAILURE_MARK.test(shown) && shown.startsWith(text));
}

export function countOutgoing(outgoing: Element[], body: string): number {
  return outgoing.filter((el) => outgoingHolds(el, body)).length;
}

const BEFORE_TAG = 'data-selvra-before';
const ARMED_TAG = 'data-selvra-send-armed';

/**
 * Tags every message the thread shows before the press, so the reply's own message is an untagged
 * outgoing one after them: a count is fooled by a list that virtualises an earlier identical message
 * away. Each tag keeps how many messages with the reply's text came after it, because a page may draw
 * those anew as other elements (a regrouped or recycled row) and one of them is no new message.
 * Returns how many outgoing messages hold the reply, for a page that redraws the whole thread.
 */
export function armSentCheck(outgoing: Element[], body: string, messages: Element[] = outgoing, watch?: SendWatch): number {
  const matching = outgoing.filter((el) => outgoingHolds(el, body));
  for (const el of [...messages, ...outgoing]) {
    const after = matching.filter((other) => other !== el && Boolean(el.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) && !el.contains(other)).length;
    el.setAttribute(BEFORE_TAG, String(after));
  }
  document.documentElement.setAttribute(ARMED_TAG, '');
  stopWatching();
  document.documentElement.removeAttribute(MARKED_TAG);
  const before = matching.length;
  if (watch) startWatching(() => outgoingState(watch.read(), body, before, watch.isMessage));
  return before;
}

/** How the thread's messages are read, for a watch kept from before the press until the check ends. */
export type SendWatch = { read(): Element[]; isMessage(el: Element): boolean };

const MARKED_TAG = 'data-selvra-send-marked';
type WatchWindow = Window & { __selvraSendWatch?: MutationObserver };

// A mark shown for a moment, between two looks or between the press and the check, is a mark too:
// every change to the page is looked at, and a mark once seen stays on the page's root.
function startWatching(look: () => OutgoingState): void {
  const win = window as WatchWindow;
  if (win.__selvraSendWatch) return;
  try {
    const observer = new MutationObserver(() => {
      const root = document.documentElement;
      if (!root.hasAttribute(MARKED_TAG) && look() === 'failed') root.setAttribute(MARKED_TAG, '');
    });
    observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
    win.__selvraSendWatch = observer;
  } catch {
    /* the looks every quarter second stand */
  }
}

function stopWatching(): void {
  const win = window as WatchWindow;
  win.__selvraSendWatch?.disconnect();
  delete win.__selvraSendWatch;
}

function markSeen(): boolean {
  return document.documentElement.hasAttribute(MARKED_TAG);
}

/**
 * The press took: the thread shows the reply's new message, marked or not, or showed a mark for it.
 * A second press (Send after Enter) is only for a press that did nothing: after this it sends the
 * words again, from a composer the page refilled after a failure.
 */
export function pressTook(outgoing: Element[], body: string, before: number, isMessage: (el: Element) => boolean): boolean {
  return markSeen() || outgoingState(outgoing, body, before, isMessage) !== 'none';
}

export type OutgoingState = 'none' | 'failed' | 'pending' | 'shown';

/**
 * The state of the reply's new message: an outgoing element with its text that was not in the thread
 * before the press and comes after every message that was, beyond as many as held the reply after the
 * last of those before the press (the same words drawn anew). A page reloaded or redrawn since the
 * press keeps none of the tagged messages, and then only one more such message than `before` is new.
 */
export function outgoingState(outgoing: Element[], body: string, before: number, isMessage: (el: Element) => boolean): OutgoingState {
  const matching = outgoing.filter((el) => outgoingHolds(el, body));
  const old = document.documentElement.hasAttribute(ARMED_TAG) ? Array.from(document.querySelectorAll(`[${BEFORE_TAG}]`)) : [];
  let fresh: Element[];
  if (old.length > 0) {
    const lastOld = old[old.length - 1]!;
    const redrawn = Math.max(0, Number(lastOld.getAttribute(BEFORE_TAG)) || 0);
    const after = matching.filter((el) => !el.hasAttribute(BEFORE_TAG) && Boolean(lastOld.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) && !lastOld.contains(el));
    fresh = after.slice(redrawn);
  } else {
    fresh = matching.length > before ? matching.slice(-1) : [];
  }
  if (fresh.length === 0) return 'none';
  let state: OutgoingState = 'shown';
  for (const el of fresh) {
    for (const [own, beside] of markPlaces(el, isMessage)) {
      if (FAILURE_MARK.test(markText(own, body)) || (beside && FAILURE_MARK.test(markText(beside, body)))) return 'failed';
      if (isPending(own, beside, body)) state = 'pending';
    }
  }
  return state;
}

const MARK_LEVELS = 3;
const FIELD_SELECTOR = 'textarea, input, [contenteditable=""], [contenteditable="true"], [role="textbox"]';

/**
 * Where a page puts the mark of a message: on it or just after it, or on the row it sits in or just
 * after that row, a level or two up, as long as that row holds no other message and no composer.
 */
function markPlaces(el: Element, isMessage: (el: Element) => boolean): [Element, Element | null][] {
  const holdsMessage = (node: Element) => isMessage(node) || Array.from(node.querySelectorAll('*')).some(isMessage);
  const places: [Element, Element | null][] = [];
  let node: Element | null = el;
  for (let level = 0; node && level <= MARK_LEVELS; level += 1) {
    const next: Element | null = node.nextElementSibling;
    places.push([node, next && !holdsMessage(next) ? next : null]);
    const up: Element | null = node.parentElement;
    // The row ends where another message or the composer begins: the thread's other words are no mark.
    if (!up || up === document.body || up.querySelector(FIELD_SELECTOR) || Array.from(up.children).some((child) => child !== node && holdsMessage(child))) break;
    node = up;
  }
  return places;
}

export type LastingSend = 'shown' | 'failed' | 'gone' | 'pending' | 'none';

export type LastingSendOptions = {
  read(): Element[];
  body: string;
  before: number;
  isMessage(el: Element): boolean;
  settleMs: number;
  showMs?: number;
  /** A page state that ends the wait at once (a wall, a sign-in prompt, another site). */
  stop?(): boolean;
};

/**
 * Watches the reply's new message until it has stayed shown, unmarked and settled for the settle time
 * (read again at the end), or a mark shows (failed), or it is gone by the end of the settle time, or it
 * never shows or never leaves its pending state. Times come from the page's clock.
 */
export async function awaitLastingSend(options: LastingSendOptions): Promise<LastingSend | 'stopped'> {
  const settleMs = Math.max(0, Number(options.settleMs) || 0);
  const showMs = Math.max(0, Number(options.showMs ?? SEND_SHOW_MS) || 0);
  const look = () => outgoingState(options.read(), options.body, options.before, options.isMessage);
  startWatching(look);
  try {
    const started = Date.now();
    let firstSeen: number | null = null;
    let cleanSince: number | null = null;
    // Ends only on an outcome: every road through a look reaches one once its time has passed.
    return await pollUntil((): LastingSend | 'stopped' | null => {
      if (options.stop?.()) return 'stopped';
      const state = look();
      const now = Date.now();
      if (state === 'failed' || markSeen()) return 'failed';
      if (state !== 'none' && firstSeen === null) firstSeen = now;
      if (state === 'shown') {
        if (cleanSince === null) cleanSince = now;
        if (now - cleanSince >= settleMs) return 'shown';
      } else {
        cleanSince = null;
      }
      if (firstSeen === null) {
        if (now - started >= showMs) return 'none';
      } else if (state === 'none' && now - firstSeen >= settleMs) {
        return 'gone';
      } else if (state === 'pending' && now - firstSeen >= settleMs + showMs) {
        return 'pending';
      }
      return null;
    }, { everyMs: 250 }) as LastingSend | 'stopped';
  } finally {
    stopWatching();
  }
}
