// A first message to an OfferUp seller from the item page: an entry control ("Ask" and its kin) opens
// the "Send a Message" modal, whose preset chips turn into a real Send button only after trusted input.
// The page opens the modal and types, the main process clicks and presses Enter, the page finds Send,
// the main process clicks it, and the page waits for the modal to close or the conversation to open.
import type { SendButtonTarget, SendTypeStepResult, SendVerifyResult } from '../../../../shared/send-records';
import { sendProbe } from '../../../../shared/send-records';
import { pageWall } from './areas';
import { clickEl, findByText, pauseFor, pollUntil, setReactInputValue, waitForAny } from './page-lib';
import { isShown } from './shown';

/**
 * The order is the order of trying: ouOpenModal clicks the first shown control for each label in
 * turn and stops as soon as the modal opens.
 */
export const OU_OPEN_LABELS = ['ask', 'send message', 'message seller', 'send seller a message', 'make offer', 'message', 'chat'];

/**
 * Unlike ouTxt this reads a field's value and keeps its whitespace, so it can check typed text. An
 * empty innerText also falls through to textContent.
 */
export function ouCtext(el: Element | null | undefined): string {
  if (!el) return '';
  if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT') return String((el as HTMLTextAreaElement).value ?? '');
  return String((el as HTMLElement).innerText || el.textContent || '');
}

/**
 * Folds each run of whitespace to one space, so a label broken over two lines still compares as
 * "send message". A field's typed value is not included.
 */
export function ouTxt(el: Element | null | undefined): string {
  if (!el) return '';
  return String((el as HTMLElement).innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
}

/**
 * An input without a type attribute is a text input by the HTML default, so it is listed beside
 * the explicit one; checkboxes, buttons and the like stay out.
 */
const FIELD = 'textarea, input[type="text"], input:not([type])';

/**
 * Tries three ways in turn: a marked dialog, the container of a shown message textarea, then the
 * modal's title text. Each call searches the live page, which lets the other functions use it both
 * to find the modal and to test whether it is still open.
 */
export function ouModal(): Element | null {
  for (const el of Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"]'))) {
    if (!isShown(el)) continue;
    const text = ouTxt(el).toLowerCase();
    // A dialog needs the title words or a textarea to count, so an unrelated prompt without either
    // is passed over.
    if (text.includes('send a message') || text.includes('new message') || el.querySelector('textarea')) return el;
  }
  const named = Array.from(document.querySelectorAll('textarea[name="message"]')).find(isShown);
  if (named) return named.closest('[role="dialog"], form') ?? named.parentElement;
  for (const el of Array.from(document.querySelectorAll('h1, h2, h3, div, span'))) {
    // The text must be the title and nothing more, and elements with over two children are
    // skipped, which keeps large wrappers from being taken for the title.
    if (el.children.length > 2 || String((el as HTMLElement).innerText ?? el.textContent ?? '').trim().toLowerCase() !== 'send a message') continue;
    let climb: Element | null = el;
    // The climb covers the title element and five ancestors, and the first one with a field inside
    // is taken, so the result is the smallest container that holds both the title and the field.
    for (let i = 0; i < 6 && climb; i++, climb = climb.parentElement) if (climb.querySelector(FIELD)) return climb;
  }
  return null;
}

/**
 * Without a scope the whole document is searched.
 */
export function ouField(scope?: Element | null): HTMLTextAreaElement | HTMLInputElement | null {
  return (Array.from((scope ?? document).querySelectorAll(FIELD)).find(isShown) as HTMLTextAreaElement | undefined) ?? null;
}

/**
 * Quoting through JSON keeps labels with spaces or quotes readable on one line, and a missing
 * attribute shows as an empty string. From ouDump a Send button reads
 * button{t:"Send",a:"",ty:"submit",nm:""}.
 */
function ouEntry(el: Element, n: { t: number; a: number }, extra: string): string {
  const q = (v: unknown, len: number) => JSON.stringify(String(v ?? '').slice(0, len));
  return `${el.tagName.toLowerCase()}{t:${q(ouTxt(el), n.t)},a:${q(el.getAttribute('aria-label'), n.a)},${extra}}`;
}

export function ouDump(): string {
  const modal = ouModal();
  if (!modal) return 'no-modal';
  const q = (v: unknown) => JSON.stringify(String(v ?? ''));
  return Array.from(modal.querySelectorAll('button, [role="button"], input, textarea'))
    .filter(isShown)
    .slice(0, 14)
    .map((el) => ouEntry(el, { t: 20, a: 14 }, `ty:${q(el.getAttribute('type'))},nm:${q(el.getAttribute('name'))}`))
    .join(' ');
}

/**
 * Used when no modal opened, so it lists the page's own controls and links, which shows what entry
 * controls were there to try.
 */
function ouPageDump(): string {
  return Array.from(document.querySelectorAll('button, [role="button"], a'))
    .filter(isShown)
    .slice(0, 18)
    .map((el) => ouEntry(el, { t: 18, a: 14 }, `h:${JSON.stringify(String(el.getAttribute('href') ?? '').slice(0, 24))}`))
    .join(' ');
}

export function ouItemGone(): boolean {
  const title = String(document.title).toLowerCase();
  if (['item removed', 'no longer available', 'item not found', 'page not found'].some((p) => title.includes(p))) return true;
  // Curly apostrophes become straight ones, so the pattern below matches "you're" in either style.
  const text = String(document.body?.innerText ?? '').toLowerCase().replace(/’/g, "'");
  return ['this item has been removed', 'item is no longer available', 'has been removed from the offerup', 'item could not be found'].some((p) => text.includes(p)) || /item you'?re looking for/.test(text);
}

async function ouOpenModal(): Promise<boolean> {
  if (ouModal()) return true;
  for (const label of OU_OPEN_LABELS) {
    const control = findByText(label, 'button, [role="button"], a', document, true);
    if (!control || !isShown(control)) continue;
    clickEl(control);
    // Each clicked label gets 25 looks 200 ms apart, about five seconds. If all seven labels had a
    // shown control that opened nothing, the loop would take some 35 seconds.
    if (await pollUntil(() => Boolean(ouModal()), { everyMs: 200, looks: 25, waitFirst: true })) return true;
  }
  return Boolean(ouModal());
}

/**
 * Follows the same contract as the inbox's typing step: failures are returned, not thrown, and
 * success gives the field's centre for the main process to click. A removed listing carries its
 * own flag, apart from other failures.
 */
export async function ouModalType(body: string): Promise<SendTypeStepResult> {
  try {
    const probe = sendProbe(body);
    const wall = pageWall('offerup');
    if (wall) return { ok: false, needsAttention: true, error: `offerup ${wall.signal}` };
    await waitForAny(['button', '[role="button"]'], 20_000);
    await pauseFor(600, 'OfferUp: the item page settles after its controls show');
    const removed: SendTypeStepResult = { ok: false, removed: true, error: 'OfferUp listing was removed by the seller (no longer available)' };
    if (ouItemGone()) return removed;
    if (!(await ouOpenModal())) {
      // The removal notice may render only after the first check, so it is looked for again before
      // the failure is put down to the modal.
      if (ouItemGone()) return removed;
      return { ok: false, error: `could not open the OfferUp "Send a Message" modal [${ouPageDump()}]` };
    }
    const modal = ouModal();
    const field = ouField(modal);
    if (!field) return { ok: false, error: `no New-message field in the modal [${ouDump()}]` };
    field.focus();
    setReactInputValue(field, body);
    try {
      field.focus();
      // The value setter has already written the body, so the field is selected first and the
      // insert replaces that text. Without the selection "Hi" could end up as "HiHi".
      field.select();
      document.execCommand('insertText', false, body);
    } catch {
      /* the value setter's write stands */
    }
    await pauseFor(250, 'the New-message field settles before its text is read back');
    if (!ouCtext(field).includes(probe)) return { ok: false, error: `could not type into the New-message field [${ouDump()}]` };
    try {
      field.scrollIntoView({ block: 'center', inline: 'nearest' });
    } catch {
      /* the point below is read after whatever scroll happened */
    }
    field.focus();
    const end = field.value.length;
    // The select call above may have left the whole text selected, and a key pressed then would
    // replace it; collapsing the caret to the end prevents that.
    field.setSelectionRange(end, end);
    await pauseFor(150, 'the New-message field settles in view before its point is read');
    // Viewport coordinates, so they are measured after the scroll and the pause.
    const rect = field.getBoundingClientRect();
    return { ok: true, ready: true, x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2), dump: ouDump() };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}

export async function ouModalFindSend(): Promise<SendButtonTarget> {
  // Checked once before the polling, so a modal that is already closed gets its own error at once
  // instead of after five seconds of looks.
  if (!ouModal()) return { ok: false, error: 'modal gone before Send could be located' };
  const send = await pollUntil(
    () => {
      const modal = ouModal();
      return modal
        ? Array.from(modal.querySelectorAll('button, [role="button"], input[type="submit"]')).find(
            (el) => isShown(el) && (/^send(?![a-z0-9_])/.test(ouTxt(el).toLowerCase()) || String(el.getAttribute('type') ?? '').toLowerCase() === 'submit'),
          )
        : undefined;
    },
    { everyMs: 200, looks: 25 },
  );
  if (send) {
    try {
      send.scrollIntoView({ block: 'center', inline: 'nearest' });
    } catch {
      /* the point below is read after whatever scroll happened */
    }
    await pauseFor(150, 'the Send control settles in view before its point is read');
    const rect = send.getBoundingClientRect();
    return { ok: true, x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2), dump: ouDump() };
  }
  const dump = ouDump();
  return { ok: false, dump, error: `Send button not present [${dump}]` };
}

/**
 * Success here means the modal is gone or the address is a conversation's; the message itself is
 * not looked for. Twenty looks 250 ms apart give the page about five seconds.
 */
export async function ouModalVerify(): Promise<SendVerifyResult & { needsAttention?: boolean }> {
  const seen = await pollUntil(
    (): (SendVerifyResult & { needsAttention?: boolean }) | null => {
      const wall = pageWall('offerup');
      // The wall must be tested first: a wall that replaces the page also removes the modal, and
      // the next line would then report a send.
      if (wall) return { ok: false, needsAttention: true, error: `offerup ${wall.signal} — send not confirmed` };
      return !ouModal() || String(location.href).includes('/messages/') ? { ok: true } : null;
    },
    { everyMs: 250, looks: 20, waitFirst: true },
  );
  if (seen) return seen;
  const dump = ouDump();
  return { ok: false, dump, error: `modal still open after Send — send not confirmed [${dump}]` };
}
