// Reads what a first-contact buyer really typed: Facebook's inbox shows only a canned preview, the
// text itself is only in the open thread. Opens the buyer's thread by the first name and reads the
// buyer's latest bubble, and only from a pane that names that buyer. Reads, never types.
import { pageWall } from './areas';
import { paneNamesBuyer } from './buyer-name';
import { buyerFirstName, fbBuyerRow, fbLatestBuyerBubble, fbLoadDiagnostic, fbPane, fbPaneTitle } from './fb-pane';
import { clickEl, sleep, waitForAny } from './page-lib';

export type FacebookThreadReadResult = { ok: boolean; text?: string; error?: string; needsAttention?: true };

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
      const text = fbLatestBuyerBubble(firstName);
      if (text) return { ok: true, text: text.trim().slice(0, 2000) };
      await sleep(300);
    }
    return { ok: false, error: `no buyer message found in the open thread [${fbLoadDiagnostic()}]` };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
