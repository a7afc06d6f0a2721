// Reads what a first-contact buyer really typed: Facebook's inbox shows only a canned preview, the
// text itself is only in the open thread. Opens the buyer's thread, found by the buyer's full name and
// the listing together, and reads the buyer's bubbles only from a pane that names both. A read that
// could name two threads reads none: two buyers may share a first name, one buyer may ask about two
// listings. Reads, never types. The buyer's earlier bubbles come too: a buyer who wrote again before
// the read must not lose the first words.
import { pageWall } from './areas';
import { buyerFirstName, fbBuyerBubbles, fbLoadDiagnostic, fbNewestBubble, fbPane, fbPaneTitle } from './fb-pane';
import { clickEl, pauseFor, pollUntil, waitForAny } from './page-lib';
import { matchingThreadRows, normaliseName, paneMatchesThread, type FbThreadTarget } from './thread-match';

/**
 * `texts`: the buyer's bubbles, oldest first, the last of them `text`; at most the newest `MAX_READ_TEXTS`.
 * `newest`: the pane's newest bubble of the seller or this buyer, which tells whose words the inbox shows.
 */
export type FacebookThreadReadResult = { ok: boolean; text?: string; texts?: string[]; newest?: { own: boolean; text: string }; error?: string; needsAttention?: true };

export type FacebookThreadReadTarget = FbThreadTarget;

const MAX_READ_TEXTS = 20;

function described(target: FacebookThreadReadTarget): string {
  const listing = String(target.listingTitle ?? '').trim();
  return listing ? `${target.buyerName} · ${listing}` : target.buyerName;
}

export async function fbThreadRead(wanted: FacebookThreadReadTarget | string): Promise<FacebookThreadReadResult> {
  try {
    const given = typeof wanted === 'string' ? { buyerName: wanted } : wanted ?? { buyerName: '' };
    const target: FacebookThreadReadTarget = {
      buyerName: String(given.buyerName ?? '').trim(),
      listingTitle: String(given.listingTitle ?? '').replace(/\s+/g, ' ').trim(),
      buyerId: String(given.buyerId ?? '').trim(),
    };
    if (!normaliseName(target.buyerName)) return { ok: false, error: 'no buyer name to locate the thread' };
    const who = described(target);
    const wall = pageWall('facebook');
    if (wall) return { ok: false, needsAttention: true, error: `facebook ${wall.signal}` };
    await waitForAny(['a[href*="/marketplace/item/"]', '[aria-label^="Mark as read"]', 'div[role="button"]'], 20_000);
    await pauseFor(800, 'Facebook: the inbox settles after its first rows show');
    if (!paneMatchesThread(fbPane(), target)) {
      const rows = matchingThreadRows(target);
      if (rows.length > 1) return { ok: false, error: `${rows.length} threads could be ${who}'s: none read` };
      const row = rows[0];
      if (!row) return { ok: false, error: `could not find ${who}'s thread [${fbLoadDiagnostic()}]` };
      const noted = fbPaneTitle();
      clickEl(row);
      const opened = await pollUntil(() => Boolean(fbPane()) && fbPaneTitle() !== noted, { everyMs: 200, looks: 25 });
      if (!opened) return { ok: false, error: `thread did not open [${fbLoadDiagnostic()}]` };
    }
    await pauseFor(500, 'Facebook: the opened thread settles before it is checked');
    if (!paneMatchesThread(fbPane(), target)) {
      const title = fbPaneTitle();
      return { ok: false, error: `opened thread is not ${who} (pane: ${title ? title.slice(0, 70) : 'none'})` };
    }
    const firstName = buyerFirstName(target.buyerName);
    const read = await pollUntil(
      () => {
        const texts = fbBuyerBubbles(firstName)
          .map((text) => text.trim().slice(0, 2000))
          .slice(-MAX_READ_TEXTS);
        const newest = fbNewestBubble(firstName);
        const told = newest ? { newest: { own: newest.own, text: newest.text.trim().slice(0, 2000) } } : {};
        if (texts.length > 0) return { ok: true as const, text: texts[texts.length - 1], texts, ...told };
        // A thread the seller began holds only the seller's words: read, with nothing of the buyer's.
        if (newest?.own) return { ok: true as const, texts: [] as string[], ...told };
        return null;
      },
      { everyMs: 300, looks: 10 },
    );
    if (read) return read;
    return { ok: false, error: `no buyer message found in the open thread [${fbLoadDiagnostic()}]` };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
