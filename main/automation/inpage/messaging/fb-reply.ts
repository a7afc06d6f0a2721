// A seller's reply in the Facebook Marketplace inbox: open the buyer's thread by the first name, type
// nothing until the open pane is verifiably that buyer's, send on Enter and read the composer back.
// Sent means shown: a composer that is gone counts only while no wall stands where the thread was.
import type { SendResult } from '../../../../shared/send-records';
import { sendProbe } from '../../../../shared/send-records';
import { pageWall } from './areas';
import { paneNamesBuyer } from './buyer-name';
import { buyerFirstName, fbBuyerRow, fbPane, fbPaneTitle } from './fb-pane';
import { clickEl, firstMatch, sleep, waitForAny } from './page-lib';
import { caretToEnd, composerText, exactSendControl, pressEnter } from './send-events';

export const FB_COMPOSER_SELECTORS = [
  'div[aria-label="Message"][contenteditable="true"]',
  'div[contenteditable="true"][aria-label*="Message" i]',
  '[role="textbox"][aria-label*="Message" i]',
  'div[contenteditable="true"][role="textbox"]',
  '[role="textbox"][contenteditable="true"]',
  'div[contenteditable="true"]',
];

function fbrDiagnostic(): string {
  const wall = pageWall('facebook');
  const title = fbPaneTitle();
  return `url=${String(location.href).slice(0, 120)} wall=${wall ? wall.kind : 'none'} rows=${document.querySelectorAll('div[role="button"]').length} pane=${title ? title.slice(0, 60) : 'none'}`;
}

export async function fbReply(buyerName: string, body: string): Promise<SendResult> {
  try {
    const fullName = String(buyerName ?? '').trim();
    const firstName = buyerFirstName(fullName);
    const probe = sendProbe(body);
    if (!firstName) return { ok: false, error: 'no buyer name to locate the thread' };
    const wall = pageWall('facebook');
    if (wall) return { ok: false, needsAttention: true, error: `facebook ${wall.signal}` };
    await waitForAny(['a[href*="/marketplace/item/"]', '[aria-label^="Mark as read"]', 'div[role="button"]'], 20_000);
    await sleep(900);
    if (!paneNamesBuyer(fbPaneTitle(), firstName)) {
      const row = fbBuyerRow(firstName, 200);
      if (!row) return { ok: false, error: `could not find ${fullName}'s thread in the marketplace inbox [${fbrDiagnostic()}]` };
      const noted = fbPaneTitle();
      clickEl(row);
      let opened = false;
      for (let i = 0; i < 25 && !opened; i++) {
        if (fbPane() && fbPaneTitle() !== noted) opened = true;
        else await sleep(200);
      }
      if (!opened) return { ok: false, error: `thread did not open after click [${fbrDiagnostic()}]` };
    }
    await sleep(400);
    const title = fbPaneTitle();
    if (!paneNamesBuyer(title, firstName)) return { ok: false, error: `opened thread is not ${fullName} (pane: ${title ? title.slice(0, 70) : 'none'})` };
    const composer = firstMatch(FB_COMPOSER_SELECTORS);
    if (!composer) return { ok: false, error: `composer not found in the open thread [${fbrDiagnostic()}]` };
    clickEl(composer);
    await sleep(140);
    caretToEnd(composer);
    try {
      document.execCommand('insertText', false, body);
    } catch {
      /* the input events below are the second way in */
    }
    await sleep(160);
    if (!composerText(composer).includes(probe)) {
      caretToEnd(composer);
      composer.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: body, bubbles: true, cancelable: true }));
      composer.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: body, bubbles: true }));
      await sleep(160);
    }
    await sleep(200);
    if (!composerText(composer).includes(probe)) {
      return {
        ok: false,
        error: `could not type into the composer [${fbrDiagnostic()} aria=${composer.getAttribute('aria-label') || '?'} role=${composer.getAttribute('role') || '?'}]`,
      };
    }
    caretToEnd(composer);
    pressEnter(composer);
    await sleep(400);
    if (composerText(composer).includes(probe)) {
      const send = exactSendControl();
      if (send) clickEl(send);
    }
    for (let i = 0; i < 16; i++) {
      const after = pageWall('facebook');
      if (after) return { ok: false, needsAttention: true, error: `facebook ${after.signal} — send not confirmed` };
      const fresh = firstMatch(FB_COMPOSER_SELECTORS);
      const cleared = !composerText(composer).includes(probe) && composer.isConnected;
      if (cleared || !fresh || (fresh !== composer && !composerText(fresh).includes(probe))) return { ok: true };
      await sleep(250);
    }
    return { ok: false, error: 'message typed but composer never cleared — send did not go through' };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
