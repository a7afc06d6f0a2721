// The OfferUp inbox reply's page side, its three phases over one helper block: typing (open the chat
// inside the loaded messages list, type nothing until the address names that very chat), finding the
// Send control, and reading the composer back. OfferUp honours only trusted input in the composer, so
// clicks and Enter come from the main process between the phases.
import { MARKETPLACE_DOMAINS } from '../../../../shared/marketplace-domains';
import { offerUpThreadPathMatches } from '../../../../shared/offerup-thread-key';
import type { SendButtonTarget, SendTypeStepResult, SendVerifyResult } from '../../../../shared/send-records';
import { sendProbe } from '../../../../shared/send-records';
import { pageWall } from './areas';
import { buyerFirstName, hasWholeWord } from './buyer-name';
import { clickEl, pauseFor, pollUntil, waitForAny } from './page-lib';
import { ouIsMessageRow, ouMessageRows, ouOutgoing } from './ou-rows';
import { armSentCheck, awaitLastingSend, fillComposer, holdsExactly } from './sent-check';
import { centreOf } from './send-events';
import { isShown } from './shown';

const OUI_DOMAIN = MARKETPLACE_DOMAINS.offerup;

/**
 * A field is read through its value, since text typed into a textarea never reaches its child
 * nodes. Elsewhere textContent steps in only when innerText is null or undefined, so an empty
 * innerText stays empty.
 */
export function ouiCtext(el: Element | null | undefined): string {
  if (!el) return '';
  if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT') return String((el as HTMLTextAreaElement).value ?? '');
  return String((el as HTMLElement).innerText ?? el.textContent ?? '');
}

/**
 * Looks the page up afresh on each call and gives the first shown textarea in document order, so
 * callers call it again after a navigation instead of keeping an element the page may have
 * replaced.
 */
export function ouiComposer(): HTMLTextAreaElement | null {
  for (const el of Array.from(document.querySelectorAll('textarea[name="message"], textarea[aria-label*="Message" i], textarea'))) {
    if (isShown(el)) return el as HTMLTextAreaElement;
  }
  return null;
}

export function ouiOnThread(key: string): boolean {
  return offerUpThreadPathMatches(location.pathname, key);
}

/**
 * The leading dot matters: a subdomain passes, while a host that merely ends in the same letters
 * does not.
 */
export function ouiOnOfferUpOrigin(): boolean {
  const host = String(location.hostname).toLowerCase();
  return host === OUI_DOMAIN || host.endsWith(`.${OUI_DOMAIN}`);
}

/**
 * A div with the button role has no disabled property, so that test passes for it and
 * aria-disabled is what rules it out.
 */
export function ouiEnabled(el: Element): boolean {
  return isShown(el) && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';
}

/**
 * Resolving against the page's address turns a relative href into a full one, and pathname drops
 * the query and hash. An href that will not parse gives an empty path instead of ending the search
 * through the other rows.
 */
function ouiAnchorPath(a: Element): string {
  try {
    return new URL(String(a.getAttribute('href') ?? ''), location.href).pathname;
  } catch {
    return '';
  }
}

/** The chat's own row: the anchor to exactly "/messages/<key>"; else a row naming the buyer. */
function ouiThreadRow(key: string, firstName: string): Element | null {
  const anchors = Array.from(document.querySelectorAll('a[href*="/messages/"]')).filter(isShown);
  const own = anchors.find((a) => {
    // Without its trailing slash a thread path splits into exactly three parts: "/messages/abc"
    // gives "", "messages" and "abc". A deeper link such as "/messages/abc/details" gives four and
    // is passed over.
    const path = ouiAnchorPath(a).replace(/\/$/, '');
    return offerUpThreadPathMatches(path, key) && path.split('/').length === 3;
  });
  if (own) return own;
  if (!firstName) return null;
  // A first name can belong to more than one chat and the first row in page order wins, so this is
  // only a candidate: ouiType still requires the address to match the key before it types.
  return anchors.find((a) => hasWholeWord(String((a as HTMLElement).innerText ?? a.textContent ?? ''), firstName)) ?? null;
}

/**
 * A one-line picture of the page at the moment of the call, put into the error texts and the
 * successful dump. The address is cut to 120 characters, and ta against visTa tells a missing
 * composer from a hidden one.
 */
function ouiDiagnostic(key: string): string {
  const wall = pageWall('offerup');
  const textareas = Array.from(document.querySelectorAll('textarea'));
  return `url=${String(location.href).slice(0, 120)} wall=${wall ? wall.kind : 'none'} onThread=${ouiOnThread(key) ? 1 : 0} links=${document.querySelectorAll('a[href*="/messages/"]').length} ta=${textareas.length} visTa=${textareas.filter(isShown).length}`;
}

/**
 * Failures come back as results, thrown ones included, through the outer catch. On success x and y
 * are the composer's centre for the main process to click, and sentBefore is the count ouiVerify
 * needs after the press.
 */
export async function ouiType(key: string, buyerName: string, body: string): Promise<SendTypeStepResult> {
  try {
    const fullName = String(buyerName ?? '').trim();
    const firstName = buyerFirstName(fullName);
    const wall = pageWall('offerup');
    if (wall) return { ok: false, needsAttention: true, error: `offerup ${wall.signal}` };
    // The result of the wait is not read: if neither selector shows in time, the row search below
    // fails with its own diagnostic.
    await waitForAny(['a[href*="/messages/"]', 'textarea[name="message"]'], 20_000);
    await pauseFor(800, 'OfferUp: the inbox settles once its threads show');
    // Both halves are needed, because the address can name the thread before its composer has
    // rendered. When both hold already, no row is clicked.
    if (!(ouiOnThread(key) && ouiComposer())) {
      const row = ouiThreadRow(key, firstName);
      if (!row) return { ok: false, error: `could not find the OfferUp thread for ${fullName || key} [${ouiDiagnostic(key)}]` };
      clickEl(row);
      // Thirty looks 200 ms apart give the thread about six seconds to open.
      const opened = await pollUntil(() => ouiOnThread(key) && Boolean(ouiComposer()), { everyMs: 200, looks: 30 });
      if (!opened) return { ok: false, error: `OfferUp thread did not open after click [${ouiDiagnostic(key)}]` };
    }
    await pauseFor(400, 'OfferUp: the opened thread settles before it is checked');
    // The address is read again after the pause, since the page may have moved on meanwhile.
    // Nothing has been typed yet, so stopping here leaves no text in another buyer's chat.
    if (!ouiOnThread(key)) return { ok: false, error: `opened conversation is not thread ${key} [${ouiDiagnostic(key)}]` };
    const composer = ouiComposer();
    if (!composer) return { ok: false, error: `composer not found in the open thread [${ouiDiagnostic(key)}]` };
    const filled = await fillComposer(composer, body);
    await pauseFor(50, 'the composer settles before its text is read back');
    if (filled === 'not-emptied') return { ok: false, error: `could not empty the OfferUp composer of an old draft — nothing sent [${ouiDiagnostic(key)}]` };
    // fillComposer has already read the text back once. This second reading, after the extra
    // pause, catches a page that rewrites or clears the composer just after accepting the text.
    if (filled !== 'ok' || !holdsExactly(composer, body)) return { ok: false, error: `could not type into the OfferUp composer [${ouiDiagnostic(key)}]` };
    try {
      composer.scrollIntoView({ block: 'center' });
    } catch {
      /* the point below is read after whatever scroll happened */
    }
    composer.focus();
    const end = composer.value.length;
    // The caret goes to the end with nothing selected, so a key pressed next cannot replace the
    // reply.
    composer.setSelectionRange(end, end);
    await pauseFor(150, 'the composer settles in view before its point is read');
    // The point is relative to the viewport, so it must be read after the scroll and its pause; a
    // later scroll would make it point elsewhere.
    const { x, y } = centreOf(composer);
    // Arming must come before the press: it tags the messages already in the thread, so that
    // ouiVerify can tell the reply's new message from an older one with the same words. It also
    // starts the watch for a failure mark that shows only briefly.
    return { ok: true, ready: true, x, y, dump: ouiDiagnostic(key), sentBefore: armSentCheck(ouOutgoing(), body, ouMessageRows(), { read: ouOutgoing, isMessage: ouIsMessageRow }) };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}

/**
 * Lists up to 14 shown controls of the whole page, not just the composer's box, as tag, text, type
 * and disabled flag. An enabled submit button reading "Send" becomes "button:Send:submit:0".
 */
function ouiSendDump(): string {
  return Array.from(document.querySelectorAll('button, [role="button"], input[type="submit"]'))
    .filter(isShown)
    .slice(0, 14)
    .map((el) => {
      const text = String((el as HTMLElement).innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}:${text}:${el.getAttribute('type') ?? ''}:${(el as HTMLButtonElement).disabled ? 1 : 0}`;
    })
    .join(' ');
}

/**
 * The composer's own container: its form, else the nearest of its few closest ancestors that holds a
 * control. A Send control anywhere else on the page (a header's search, say) is not the chat's.
 */
export function ouiComposerBox(composer: Element | null): Element | null {
  if (!composer) return null;
  const form = composer.closest('form');
  if (form) return form;
  let node = composer.parentElement;
  // Climbs from the parent through at most three ancestors. Going further would soon reach a
  // container that also holds unrelated controls.
  for (let i = 0; i < 3 && node; i++, node = node.parentElement) {
    if (node.querySelector('button, [role="button"], input[type="submit"]')) return node;
  }
  return null;
}

export async function ouiFindSend(): Promise<SendButtonTarget> {
  // The composer, its box and the controls are looked up anew on each of 25 looks, about five
  // seconds in all, because Send may be drawn or enabled only after the main process's input.
  const send = await pollUntil(
    () => {
      const box = ouiComposerBox(ouiComposer());
      const controls = box ? Array.from(box.querySelectorAll('button[type="submit"], button, [role="button"], input[type="submit"]')) : [];
      return (
        controls.find((el) => {
          if (!isShown(el)) return false;
          const text = String((el as HTMLElement).innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
          const label = String(el.getAttribute('aria-label') ?? '').trim().toLowerCase();
          // The word must end after "send": "Send" and "Send message" match, "Sender" does not,
          // and the Unicode classes apply the same rule to accented letters. A submit type without
          // the word counts only inside a real form, where it submits the composer's own form.
          const isSend = /^send(?![\p{L}\p{N}])/u.test(text) || /^send(?![\p{L}\p{N}])/u.test(label) || (el.getAttribute('type') === 'submit' && box?.tagName === 'FORM');
          // A disabled Send is passed over, so the polling goes on until it becomes enabled or the
          // looks run out.
          return isSend && ouiEnabled(el);
        }) ?? null
      );
    },
    { everyMs: 200, looks: 25 },
  );
  if (send) {
    try {
      send.scrollIntoView({ block: 'center' });
    } catch {
      /* the point below is read after whatever scroll happened */
    }
    await pauseFor(150, 'the Send control settles in view before its point is read');
    const { x, y } = centreOf(send);
    return { ok: true, x, y, dump: ouiSendDump() };
  }
  const dump = ouiSendDump();
  return { ok: false, dump, error: `OfferUp conversation Send button not present [${dump}]` };
}

/**
 * Sent only on lasting evidence: the conversation shows a message with the reply's text that was not
 * there before the press, and it stays unmarked and settled for the settle time. A vanished or emptied
 * composer is no evidence, since a page that went elsewhere or failed the send leaves one too.
 */
export async function ouiVerify(body: string, sentBefore: number, settleMs: number): Promise<SendVerifyResult & { needsAttention?: boolean }> {
  const probe = sendProbe(body);
  // A count that is not a finite number becomes 0. It matters when the page was redrawn and the
  // tags are gone: with 0, one matching message is enough to count as new, while with 2 a third is
  // needed.
  const before = Number.isFinite(Number(sentBefore)) ? Number(sentBefore) : 0;
  // Serves twice: as the stop test on each look, and afterwards to build the error that says why
  // the wait stopped.
  const stopped = (): (SendVerifyResult & { needsAttention?: boolean }) | null => {
    if (!ouiOnOfferUpOrigin()) return { ok: false, error: `navigated off ${OUI_DOMAIN} — send not confirmed (host=${location.hostname})` };
    const wall = pageWall('offerup');
    if (wall) return { ok: false, needsAttention: true, error: `offerup ${wall.signal} — send not confirmed` };
    return null;
  };
  const state = await awaitLastingSend({ read: ouOutgoing, body, before, isMessage: ouIsMessageRow, settleMs, stop: () => stopped() !== null });
  if (state === 'shown') return { ok: true };
  // The page is read a second time here, and a wall may have gone since the stop, so a plain
  // unconfirmed error stands in when nothing is found.
  if (state === 'stopped') return stopped() ?? { ok: false, error: 'the OfferUp conversation does not show the message — send not confirmed' };
  // The seen flag sets this and the next two outcomes apart from the rest: the reply's message did
  // appear in the thread, even though the send is not confirmed.
  if (state === 'failed') return { ok: false, seen: true, error: 'OfferUp marks the message as not sent — send not confirmed' };
  if (state === 'gone') return { ok: false, seen: true, error: 'the OfferUp conversation no longer shows the message — send not confirmed' };
  if (state === 'pending') return { ok: false, seen: true, error: 'OfferUp still shows the message as sending — send not confirmed' };
  // Only the state "none" gets this far, so no new message ever showed. A composer still holding
  // the reply's probe means the press did nothing, which gets its own error.
  const composer = ouiComposer();
  if (composer && ouiCtext(composer).includes(probe)) return { ok: false, error: 'OfferUp message typed but composer never cleared — send not confirmed' };
  return { ok: false, error: 'the OfferUp conversation does not show the message — send not confirmed' };
}
