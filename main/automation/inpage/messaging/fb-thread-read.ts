// Reads what a first-contact buyer really typed: Facebook's inbox shows only a canned preview, the
// text itself is only in the open thread. Opens the buyer's thread by the first name and reads the
// buyer's latest bubble, and only from a pane that names that buyer. Reads, never types. The buyer's
// earlier bubbles come too: a buyer who wrote again before the read must not lose the first words.
import { pageWall } from './areas';
import { paneNamesBuyer } from './buyer-name';
import { buyerFirstName, fbBuyerRow, fbBuyerBubbles, fbLoadDiagnostic, fbPane, fbPaneTitle } from './fb-pane';
import { clickEl, sleep, waitForAny } from './page-lib';

/** `texts`: the buyer's bubbles, oldest first, the last of them `text`; at most the newest `MAX_READ_TEXTS`. */
export type FacebookThreadReadResult = { ok: boolean; text?: string; texts?: string[]; error?: string; needsAttention?: true };

const MAX_READ_TEXTS = 20;

export async function fbThreadRead(buyerName: string): Promise<FacebookThreadReadResult> {
  try {
    const fullName = String(buyerName ?? '').trim();
    const firstName = buyerFirstName(fullName);
    if (!firstName) return { ok: false, error: 'no buyer name to locate the thread' };
    const wall = pageWall('facebook');
    if (wall) return { ok: false, needsAttention: true, error: `facebook ${wall.signal}` };
    await waitForAny(['a[href*="/marketplace/item/"]', '[aria-label^="Mark as read"]', 'div[role="button"]'], 20_000);
    await sleep(800);
    if (!paneNamesBuyer(fbPaneTitle(), firstName)) {
      const row = fbBuyerRow(firstName, 200);
      if (!row) return { ok: false, error: `could not find ${fullName}'s thread [${fbLoadDiagnostic()}]` };
      const noted = fbPaneTitle();
      clickEl(row);
      let opened = false;
      for (let i = 0; i < 25 && !opened; i++) {
        if (fbPane() && fbPaneTitle() !== noted) opened = true;
        else await sleep(200);
      }
      if (!opened) return { ok: false, error: `thread did not open [${fbLoadDiagnostic()}]` };
    }
    await sleep(500);
    const title = fbPaneTitle();
    if (!paneNamesBuyer(title, firstName)) {
      return { ok: false, error: `opened thread is not ${fullName} (pane: ${title ? title.slice(0, 70) : 'none'})` };
    }
    for (let i = 0; i < 10; i++) {
      const texts = fbBuyerBubbles(firstName)
        .map((text) => text.trim().slice(0, 2000))
        .slice(-MAX_READ_TEXTS);
      if (texts.length > 0) return { ok: true, text: texts[texts.length - 1], texts };
      await sleep(300);
    }
    return { ok: false, error: `no buyer message found in the open thread [${fbLoadDiagnostic()}]` };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
