// What makes a reply typed and what makes it sent, the same on every marketplace: the composer is
// emptied first and then holds exactly the reply (an old draft left in it would go out in front of the
// reply), and a reply is sent only when the thread shows one more outgoing message with its text and
// no failure mark beside it. An emptied composer proves nothing: a page that failed to send empties it
// too and shows the text as failed.
import { setReactInputValue, sleep } from './page-lib';
import { caretToEnd, composerText } from './send-events';

/** The words a thread puts on a message that did not go out. */
export const FAILURE_MARK = /failed to send|couldn['’]t send|could not send|not sent|not delivered|unable to send|(?:click|tap) to retry|send failed/i;

/** White space put aside at the ends and folded inside, as a composer or a bubble may render it. */
export function foldText(value: unknown): string {
  return String(value ?? '')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim();
}

export function sameText(a: unknown, b: unknown): boolean {
  return foldText(a) === foldText(b);
}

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
  await sleep(120);
  if (!foldText(composerText(composer))) return true;
  if (isField(composer)) {
    try {
      (composer as HTMLTextAreaElement).focus();
      (composer as HTMLTextAreaElement).select();
      document.execCommand('delete', false);
    } catch {
      /* the read-back decides */
    }
    await sleep(120);
  }
  return !foldText(composerText(composer));
}

/** The composer holds the reply and nothing else. */
export function holdsExactly(composer: Element, body: string): boolean {
  return sameText(composerText(composer), body);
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
    await sleep(160);
    if (!foldText(composerText(composer))) {
      caretToEnd(composer);
      composer.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: body, bubbles: true, cancelable: true }));
      composer.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: body, bubbles: true }));
    }
  }
  await sleep(200);
  return holdsExactly(composer, body) ? 'ok' : 'not-typed';
}

/** The words of an element beside the reply's own text. */
function markText(el: Element | null | undefined, body: string): string {
  if (!el) return '';
  const own = `${String(el.textContent ?? '')} ${String(el.getAttribute('aria-label') ?? '')}`;
  const text = foldText(body);
  return text ? foldText(own).split(text).join(' ') : own;
}

export type OutgoingState = 'none' | 'failed' | 'shown';

/**
 * Whether the thread now shows one more outgoing message with the reply's text than it did before the
 * send (`before`), and whether the newest of them is marked as not sent, inside it or just after it.
 */
export function outgoingState(outgoing: Element[], body: string, before: number, isMessage: (el: Element) => boolean): OutgoingState {
  const matching = outgoing.filter((el) => outgoingHolds(el, body));
  if (matching.length <= before) return 'none';
  const newest = matching[matching.length - 1]!;
  const next = newest.nextElementSibling;
  const beside = next && !isMessage(next) ? markText(next, body) : '';
  return FAILURE_MARK.test(markText(newest, body)) || FAILURE_MARK.test(beside) ? 'failed' : 'shown';
}

/** An outgoing message holds the reply: its text, or the text after its "<sender>:" label. */
export function outgoingHolds(el: Element, body: string): boolean {
  const text = foldText(body);
  if (!text) return false;
  const shown = foldText((el as HTMLElement).innerText ?? el.textContent ?? '');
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
