// A first message to a Facebook seller from the item page: Messenger's chat popup (an editable box) or
// the inline card (a textarea with a "Send message to <seller>" control). Both show or enable Send only
// after trusted input, so the page types and reports where to click, the main process clicks, and the
// page finds the live Send control and reads the box back. Never types into a search, story or comment
// box, and reports a removed or sold listing before any trusted input reaches the page.
import type { SendButtonTarget, SendTypeStepResult, SendVerifyResult } from '../../../../shared/send-records';
import { sendProbe } from '../../../../shared/send-records';
import { pageWall } from './areas';
import { clickEl, findByText, pauseFor, pollUntil, setReactInputValue, waitForAny } from './page-lib';
import { isShown } from './shown';

/**
 * Reads a box back whichever kind it is: form fields keep their text in value, editable elements
 * in their rendered text, with textContent as the fallback when innerText is empty. No element
 * reads as the empty string, so callers can test includes without a null check.
 */
export function fblCtext(el: Element | null | undefined): string {
  if (!el) return '';
  if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT') return String((el as HTMLTextAreaElement).value ?? '');
  return String((el as HTMLElement).innerText || el.textContent || '');
}

/**
 * Selects the whole content, then collapses the range to its end with collapse(false), leaving a
 * bare caret after any existing text. The insertText command writes at the selection, so fblType
 * calls this before each attempt on an editable box.
 */
export function fblPlaceCaretEnd(el: Element): void {
  try {
    const range = document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  } catch {
    /* a box that refuses the caret still takes the text */
  }
}

const lower = (value: unknown) => String(value ?? '').toLowerCase();
const editables = () => Array.from(document.querySelectorAll('[contenteditable="true"]'));
const textareas = () => Array.from(document.querySelectorAll('textarea'));
const firstVisible = (list: Element[]) => list.find(isShown) ?? null;

/**
 * Looks for the message box by evidence, in three passes from strongest to weakest: a box whose
 * own label or placeholder says message, then a box whose surroundings suggest a chat, then a
 * textarea under a message label. Only visible boxes count, and null means no pass matched, which
 * fblReveal reads as a chat that still has to be opened.
 */
export function fblMsgComposer(): Element | null {
  const labelled = (el: Element) =>
    el.tagName === 'TEXTAREA'
      ? lower(el.getAttribute('aria-label')).includes('message') || lower(el.getAttribute('placeholder')).includes('message')
      : lower(el.getAttribute('aria-label')).includes('message') || lower(el.getAttribute('aria-placeholder')).includes('message');
  const boxes = Array.from(document.querySelectorAll('[contenteditable="true"], textarea'));
  const first = firstVisible(boxes.filter(labelled));
  if (first) return first;
  const second = firstVisible(
    boxes.filter((el) => {
      // Inside a dialog the position alone is enough, so an unlabelled popup box is accepted here.
      if (el.closest('[role="dialog"]')) return true;
      if (el.tagName === 'TEXTAREA') return false;
      // The search starts at the parent because the first pass has already tested the box's own
      // label.
      if (el.getAttribute('role') === 'textbox' && el.parentElement?.closest('[aria-label*="message" i]')) return true;
      return Boolean(el.parentElement?.closest('[aria-label*="conversation" i]'));
    }),
  );
  if (second) return second;
  return firstVisible(textareas().filter((el) => lower(el.closest('[aria-label]')?.getAttribute('aria-label')).includes('message')));
}

/**
 * Tested against lowercased labels, so the patterns carry no case flag. A box that matches one is
 * dropped before fblGreedyComposer ranks the rest.
 */
const NOT_A_MESSAGE_BOX = [/search/, /what'?s on your mind/, /write (?:a )?comment/, /create (?:a )?(?:post|story)/];

/**
 * The loose finder: it takes any visible box not excluded by label and ranks them, dialog boxes
 * first, then the lowest on the page, then document order.
 */
export function fblGreedyComposer(): Element | null {
  const boxes = [...editables(), ...textareas()].filter(isShown).filter((el) => {
    const label = `${el.getAttribute('aria-label') || el.getAttribute('placeholder') || ''} ${el.getAttribute('aria-placeholder') || ''}`.toLowerCase();
    return !NOT_A_MESSAGE_BOX.some((pattern) => pattern.test(label));
  });
  // The list holds editable boxes before textareas, which is not page order, so ties need each
  // element's real position in the document.
  const order = new Map(Array.from(document.querySelectorAll('*')).map((el, i) => [el, i] as const));
  boxes.sort((a, b) => {
    const dialog = Number(Boolean(b.closest('[role="dialog"]'))) - Number(Boolean(a.closest('[role="dialog"]')));
    if (dialog !== 0) return dialog;
    // A positive result puts b first: with a's top at 200 and b's at 600 the difference is 400, so
    // the lower box wins.
    const low = b.getBoundingClientRect().top - a.getBoundingClientRect().top;
    return low !== 0 ? low : (order.get(a) ?? 0) - (order.get(b) ?? 0);
  });
  return boxes[0] ?? null;
}

export function fblComposer(): Element | null {
  return fblMsgComposer() ?? fblGreedyComposer();
}

/**
 * Compares the whole label after collapsing whitespace, so asking for "message" does not pick a
 * "Message again" button. The label must be passed in lower case, since only the page's side is
 * lowered.
 */
export function fblOpenBtn(label: string): Element | null {
  for (const el of Array.from(document.querySelectorAll('[role="button"], button, a'))) {
    if (!isShown(el)) continue;
    const aria = lower(el.getAttribute('aria-label')).replace(/\s+/g, ' ').trim();
    const text = lower((el as HTMLElement).innerText || el.textContent).replace(/\s+/g, ' ').trim();
    if (aria === label || text === label) return el;
  }
  return null;
}

/**
 * Opens the chat if it isn't open yet. The early exit trusts only the strict finder, because an
 * unrelated box could satisfy the loose one before anything was pressed; after a press, either
 * finder will do.
 */
export async function fblReveal(): Promise<boolean> {
  if (fblMsgComposer()) return true;
  // Runs from the most specific label to the plainest, and moves on only when a label has no
  // button or its press brought up no box.
  for (const label of ['message again', 'send seller a message', 'message seller', 'message']) {
    const button = fblOpenBtn(label);
    if (!button) continue;
    clickEl(button);
    if (await pollUntil(() => Boolean(fblComposer()), { everyMs: 200, looks: 30, waitFirst: true })) return true;
  }
  return Boolean(fblComposer());
}

/**
 * Looks for signs that the listing is gone: the title, then phrases in the body, then a visible
 * heading or span. Curly apostrophes are straightened first so that one spelling of "isn't"
 * matches both.
 */
export function fblGone(): boolean {
  const title = lower(document.title).replace(/’/g, "'");
  if (['no longer available', 'item not found', "isn't available", 'isnt available'].some((p) => title.includes(p))) return true;
  const text = lower(document.body?.innerText).replace(/’/g, "'");
  if (
    /this item (?:has been |was )?removed/.test(text) ||
    text.includes('item is no longer available') ||
    /this content isn'?t available/.test(text) ||
    text.includes('has been removed from the marketplace') ||
    /this (?:listing|product) (?:is no longer available|isn'?t available)/.test(text)
  ) {
    return true;
  }
  // The text must equal the status word, so a heading such as "Sold by owner" does not count.
  return Array.from(document.querySelectorAll('h1, h2, h3, span[dir="auto"]')).some(
    (el) => isShown(el) && ['sold', 'pending', 'sold out'].includes(lower((el as HTMLElement).innerText || el.textContent).replace(/\s+/g, ' ').trim()),
  );
}

/**
 * Tells a loaded item page from a half-loaded one by at least two visible item controls. fblType
 * asks this only after the message box failed to open, and then reports the listing as unavailable
 * rather than asking for a retry.
 */
export function fblItemShell(): boolean {
  const words = ['save', 'share', 'more item options', 'view listing location', 'message again', 'seller information'];
  const found = Array.from(document.querySelectorAll('[role="button"], button')).filter(
    (el) => isShown(el) && words.some((word) => lower(el.getAttribute('aria-label')).includes(word)),
  );
  return new Set(found).size >= 2;
}

/**
 * Packs the page's state into one line for error reports. Labels are clipped and quoted, so
 * brackets or spaces inside them can't be confused with the layout, and what was typed into the
 * boxes is not included.
 */
export function fblDump(): string {
  const q = (v: unknown, n: number) => JSON.stringify(String(v ?? '').slice(0, n));
  let wall = 'none';
  try {
    wall = pageWall('facebook')?.kind ?? 'none';
  } catch {
    wall = 'none';
  }
  const buttons = Array.from(document.querySelectorAll('button, [role="button"]')).filter(isShown);
  const boxes = Array.from(document.querySelectorAll('[contenteditable="true"], textarea'))
    .slice(0, 8)
    .map(
      (el) =>
        `${el.tagName === 'TEXTAREA' ? 'ta' : 'ce'}{v:${isShown(el) ? 1 : 0},r:${q(el.getAttribute('role'), 20)},a:${q(el.getAttribute('aria-label') || el.getAttribute('placeholder'), 16)},ph:${q(el.getAttribute('aria-placeholder'), 12)},dlg:${el.closest('[role="dialog"]') ? 1 : 0}}`,
    );
  const cand = buttons.slice(0, 18).map((el) => {
    const disabled = (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true';
    return `${el.tagName.toLowerCase()}{t:${q(String((el as HTMLElement).innerText || el.textContent || '').replace(/\s+/g, ' ').trim(), 16)},a:${q(el.getAttribute('aria-label'), 18)},dis:${disabled ? 1 : 0}}`;
  });
  return `url=${String(location.href).slice(0, 90)} wall=${wall} ce=${editables().length} visTa=${textareas().filter(isShown).length} btns=${buttons.length} boxes=[${boxes.join(' ')}] cand=[${cand.join(' ')}]`;
}

/**
 * The point is relative to the viewport, so it goes stale on scrolling; callers scroll and pause
 * first. A box at left 100 with width 50 gives x 125.
 */
function fblCentre(el: Element): { x: number; y: number } {
  const rect = el.getBoundingClientRect();
  return { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) };
}

/**
 * Types the message and returns the point to click, without sending. The order matters: wall
 * check, opening the chat, writing, reading back, and only then scrolling and measuring.
 * Exceptions come back as a failed result.
 */
export async function fblType(body: string): Promise<SendTypeStepResult> {
  try {
    const probe = sendProbe(body);
    const wall = pageWall('facebook');
    if (wall) return { ok: false, needsAttention: true, error: `facebook ${wall.signal}` };
    await waitForAny(['textarea', '[contenteditable="true"]', 'div[role="button"]'], 20_000);
    await pauseFor(800, 'Facebook: the item page settles after its controls show');
    if (!(await fblReveal())) {
      if (fblGone()) return { ok: false, removed: true, error: 'This Facebook listing is no longer available — it was removed or sold by the seller.', dump: fblDump() };
      if (fblItemShell()) return { ok: false, removed: true, error: 'This Facebook listing is no longer available to message — it was likely sold or taken down by the seller.', dump: fblDump() };
      return {
        ok: false,
        needsAttention: true,
        error: 'Could not open the message box on this Facebook listing — the page may not have loaded fully. Try again, or open the listing manually.',
        dump: fblDump(),
      };
    }
    let composer = fblComposer();
    if (!composer) return { ok: false, error: `composer not found [${fblDump()}]` };
    const isCE = !(composer.tagName === 'TEXTAREA' || composer.tagName === 'INPUT');
    if (!isCE) {
      (composer as HTMLElement).focus();
      setReactInputValue(composer, body);
      try {
        (composer as HTMLElement).focus();
        // Selecting everything makes the insert replace the value just set instead of adding a
        // second copy.
        (composer as HTMLTextAreaElement).select();
        document.execCommand('insertText', false, body);
      } catch {
        /* the value setter's write stands */
      }
    } else {
      clickEl(composer);
      await pauseFor(140, 'settle after the composer press');
      (composer as HTMLElement).focus();
      fblPlaceCaretEnd(composer);
      try {
        document.execCommand('insertText', false, body);
      } catch {
        /* the input events below are the second way in */
      }
      await pauseFor(160, 'the composer settles after the editing command');
      // The events are sent only when the text is missing; firing them after a successful insert
      // could enter the message twice.
      if (!fblCtext(composer).includes(probe)) {
        fblPlaceCaretEnd(composer);
        composer.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: body, bubbles: true, cancelable: true }));
        composer.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: body, bubbles: true }));
      }
    }
    await pauseFor(250, 'the composer settles before its text is read back');
    if (!fblCtext(composer).includes(probe)) {
      // The page may have replaced the box while taking the text, so a fresh lookup gets one
      // chance before this counts as a failure.
      const again = fblComposer();
      if (again && fblCtext(again).includes(probe)) composer = again;
      else return { ok: false, error: `could not type the message into the composer [${fblDump()}]` };
    }
    try {
      composer.scrollIntoView({ block: 'center', inline: 'nearest' });
    } catch {
      /* the point below is read after whatever scroll happened */
    }
    (composer as HTMLElement).focus();
    if (isCE) fblPlaceCaretEnd(composer);
    else {
      const end = (composer as HTMLTextAreaElement).value.length;
      (composer as HTMLTextAreaElement).setSelectionRange(end, end);
    }
    await pauseFor(150, 'the composer settles in view before its point is read');
    return { ok: true, ready: true, isCE, ...fblCentre(composer), dump: fblDump() };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}

function fblLive(el: Element | null | undefined): boolean {
  return Boolean(el) && isShown(el) && !(el as HTMLButtonElement).disabled && el!.getAttribute('aria-disabled') !== 'true' && !lower(el!.getAttribute('aria-label')).includes('press enter to send');
}

/**
 * Climbs from the composer through up to ten levels, itself included, so the Send control nearest
 * the box wins over one elsewhere. Only then does it search the whole page, by seller label and
 * then by the exact word.
 */
function fblSendOnce(): Element | null {
  let scope: Element | null = fblComposer();
  for (let i = 0; i < 10 && scope; i++, scope = scope.parentElement) {
    for (const el of Array.from(scope.querySelectorAll('div[role="button"], button'))) {
      const text = lower((el as HTMLElement).innerText || el.textContent).replace(/\s+/g, ' ').trim();
      if ((text === 'send' || text === 'send message' || lower(el.getAttribute('aria-label')).startsWith('send message to')) && fblLive(el)) return el;
    }
  }
  const labelled = Array.from(document.querySelectorAll('div[role="button"], button')).find((el) => lower(el.getAttribute('aria-label')).startsWith('send message to'));
  if (labelled && fblLive(labelled)) return labelled;
  const exact = findByText('send', '[role="button"], button', document, true);
  return exact && fblLive(exact) ? exact : null;
}

/**
 * Polls because Send may appear or become enabled only after the trusted input has landed.
 */
export async function fblFindSend(): Promise<SendButtonTarget> {
  const send = await pollUntil(() => fblSendOnce(), { everyMs: 200, looks: 25 });
  if (send) {
    try {
      send.scrollIntoView({ block: 'center', inline: 'nearest' });
    } catch {
      /* the point below is read after whatever scroll happened */
    }
    await pauseFor(150, 'the Send control settles in view before its point is read');
    return { ok: true, ...fblCentre(send), dump: fblDump() };
  }
  return { ok: false, dump: fblDump() };
}

/**
 * Takes a box that has vanished or no longer holds the message as proof of sending, and reports
 * failure if the text is still there when polling ends.
 */
export async function fblVerify(body: string): Promise<SendVerifyResult & { needsAttention?: boolean }> {
  const probe = sendProbe(body);
  const seen = await pollUntil(
    (): (SendVerifyResult & { needsAttention?: boolean }) | null => {
      // Must come before the composer check: a wall page may have no composer, which would
      // otherwise read as a sent message.
      const wall = pageWall('facebook');
      if (wall) return { ok: false, needsAttention: true, error: `facebook ${wall.signal} — send not confirmed` };
      const composer = fblComposer();
      return !composer || !fblCtext(composer).includes(probe) ? { ok: true } : null;
    },
    { everyMs: 250, looks: 20, waitFirst: true },
  );
  if (seen) return seen;
  const dump = fblDump();
  return { ok: false, error: `message typed but the box never cleared — send did not go through [${dump}]`, dump };
}
