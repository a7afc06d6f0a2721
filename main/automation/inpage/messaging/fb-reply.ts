// A seller's reply in the Facebook Marketplace inbox: open the one thread of this buyer about this
// listing, type nothing until the open pane is verifiably that thread, empty the composer and write
// exactly the reply, send on Enter, and call it sent only when the pane's new outgoing message stays
// without a failure mark for the settle time. More than one thread that could be meant sends nothing.
import type { SendResult } from '../../../../shared/send-records';
import { pageWall } from './areas';
import { isOwnSender, readBubbleLabel } from './buyer-name';
import { fbPane, fbPaneTitle } from './fb-pane';
import { clickEl, firstMatch, pauseFor, pollUntil, waitForAny } from './page-lib';
import { armSentCheck, awaitLastingSend, fillComposer, pressTook } from './sent-check';
import { caretToEnd, composerText, exactSendControl, pressEnter } from './send-events';
import { matchingThreadRows, paneMatchesThread, paneShowsTargetIds, type FbThreadTarget } from './thread-match';
import { sendProbe } from '../../../../shared/send-records';

export const FB_COMPOSER_SELECTORS = [
  'div[aria-label="Message"][contenteditable="true"]',
  'div[contenteditable="true"][aria-label*="Message" i]',
  '[role="textbox"][aria-label*="Message" i]',
  'div[contenteditable="true"][role="textbox"]',
  '[role="textbox"][contenteditable="true"]',
  'div[contenteditable="true"]',
];

/** Ours: two threads the inbox cannot tell apart; the reply stays for a resend once the watcher has read the thread. */
export function fbAmbiguousText(buyerName: string, listingTitle: string): string {
  const buyer = String(buyerName ?? '').trim();
  const listing = String(listingTitle ?? '').trim();
  // A reply that names no listing meets threads about different listings: they do not look the same.
  if (!listing) return `Not sent: more than one Facebook conversation with ${buyer} could be meant, so nothing was sent. Send this reply on Facebook.`;
  return `Not sent: two Facebook conversations with ${buyer} about "${listing}" look the same, so nothing was sent. Send this reply on Facebook.`;
}

function fbrDiagnostic(): string {
  const wall = pageWall('facebook');
  const title = fbPaneTitle();
  return `url=${String(location.href).slice(0, 120)} wall=${wall ? wall.kind : 'none'} rows=${document.querySelectorAll('div[role="button"]').length} pane=${title ? title.slice(0, 60) : 'none'}`;
}

function isBubble(el: Element): boolean {
  return readBubbleLabel(String(el.getAttribute('aria-label') ?? '')) !== null;
}

/** The seller's own bubbles in the open pane, oldest first. */
function fbOutgoing(): Element[] {
  const pane = fbPane();
  if (!pane) return [];
  return Array.from(pane.querySelectorAll('[aria-label]')).filter((el) => {
    const bubble = readBubbleLabel(String(el.getAttribute('aria-label') ?? ''));
    return bubble !== null && isOwnSender(bubble.sender);
  });
}

function rowSized(el: Element): boolean {
  const rect = el.getBoundingClientRect();
  return rect.height >= 40 && rect.height <= 200 && rect.width >= 200;
}

export async function fbReply(target: FbThreadTarget, body: string, settleMs: number): Promise<SendResult> {
  try {
    const wanted: FbThreadTarget = {
      buyerName: String(target?.buyerName ?? '').trim(),
      listingTitle: String(target?.listingTitle ?? '').trim(),
      buyerId: String(target?.buyerId ?? '').trim(),
      listingId: String(target?.listingId ?? '').trim(),
    };
    const fullName = wanted.buyerName;
    if (!fullName) return { ok: false, error: 'no buyer name to locate the thread' };
    const wall = pageWall('facebook');
    if (wall) return { ok: false, needsAttention: true, error: `facebook ${wall.signal}` };
    await waitForAny(['a[href*="/marketplace/item/"]', '[aria-label^="Mark as read"]', 'div[role="button"]'], 20_000);
    await pauseFor(900, 'Facebook: the inbox settles after its first rows show');
    const rows = matchingThreadRows(wanted);
    if (rows.length > 1) return { ok: false, error: fbAmbiguousText(fullName, wanted.listingTitle ?? '') };
    // A pane open already is trusted by names only where no other row bears them: the page may have
    // opened this buyer's thread about another listing of the same title, linking no item in the pane.
    const openPane = fbPane();
    const namesOnly: FbThreadTarget = { buyerName: wanted.buyerName, listingTitle: wanted.listingTitle };
    const paneTrusted = paneMatchesThread(openPane, wanted) && (paneShowsTargetIds(openPane, wanted) || matchingThreadRows(namesOnly).length <= 1);
    if (!paneTrusted) {
      const row = rows[0];
      if (!row || !rowSized(row)) return { ok: false, error: `could not find ${fullName}'s thread in the marketplace inbox [${fbrDiagnostic()}]` };
      const noted = fbPaneTitle();
      clickEl(row);
      const opened = await pollUntil(
        () => {
          const pane = fbPane();
          // Twins share a title, so a pane drawn anew counts as opened; new words in the same pane do not.
          return Boolean(pane) && (fbPaneTitle() !== noted || pane !== openPane);
        },
        { everyMs: 200, looks: 25 },
      );
      if (!opened) return { ok: false, error: `thread did not open after click [${fbrDiagnostic()}]` };
    }
    await pauseFor(400, 'Facebook: the opened thread settles before it is checked');
    if (!paneMatchesThread(fbPane(), wanted)) {
      const title = fbPaneTitle();
      return { ok: false, error: `opened thread is not ${fullName} (pane: ${title ? title.slice(0, 70) : 'none'})` };
    }
    const composer = firstMatch(FB_COMPOSER_SELECTORS);
    if (!composer) return { ok: false, error: `composer not found in the open thread [${fbrDiagnostic()}]` };
    clickEl(composer);
    await pauseFor(140, 'settle after the composer press');
    const filled = await fillComposer(composer, body);
    if (filled === 'not-emptied') return { ok: false, error: `could not empty the composer of an old draft — nothing sent [${fbrDiagnostic()}]` };
    if (filled !== 'ok') {
      return {
        ok: false,
        error: `could not type into the composer [${fbrDiagnostic()} aria=${composer.getAttribute('aria-label') || '?'} role=${composer.getAttribute('role') || '?'}]`,
      };
    }
    const pane = fbPane();
    const before = armSentCheck(fbOutgoing(), body, pane ? Array.from(pane.querySelectorAll('[aria-label]')).filter(isBubble) : [], { read: fbOutgoing, isMessage: isBubble });
    const probe = sendProbe(body);
    caretToEnd(composer);
    pressEnter(composer);
    await pauseFor(400, 'settle after the Enter press');
    if (composerText(composer).includes(probe) && !pressTook(fbOutgoing(), body, before, isBubble)) {
      // Only the open thread's own control: a Send elsewhere (another chat's window) sends another draft.
      const open = fbPane();
      const send = open ? exactSendControl(open) : null;
      if (send) clickEl(send);
    }
    const state = await awaitLastingSend({ read: fbOutgoing, body, before, isMessage: isBubble, settleMs, stop: () => pageWall('facebook') !== null });
    if (state === 'stopped') return { ok: false, needsAttention: true, error: `facebook ${pageWall('facebook')?.signal ?? 'wall'} — send not confirmed` };
    if (state === 'shown') {
      if (paneMatchesThread(fbPane(), wanted)) return { ok: true };
      return { ok: false, error: 'the open thread changed before the send was confirmed — send not confirmed' };
    }
    if (state === 'failed') return { ok: false, error: 'the thread marks the message as not sent — send not confirmed' };
    if (state === 'gone') return { ok: false, error: 'the thread no longer shows the message — send not confirmed' };
    if (state === 'pending') return { ok: false, error: 'the thread still shows the message as sending — send not confirmed' };
    const fresh = firstMatch(FB_COMPOSER_SELECTORS);
    if (composer.isConnected && composerText(composer).includes(probe) && fresh === composer) {
      return { ok: false, error: 'message typed but composer never cleared — send did not go through' };
    }
    return { ok: false, error: 'the thread does not show the message — send not confirmed' };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
