// The generic send script: type and send on whatever Facebook or OfferUp thread page is open, with the
// marketplace's selector table. No route of the send flows runs it; it stays for diagnosis by hand.
import type { SendResult } from '../../../../shared/send-records';
import { sendProbe } from '../../../../shared/send-records';
import { pageWall } from './areas';
import { clickEl, firstMatch, pauseFor, pollUntil, setReactInputValue, typeRealistic, waitForAny } from './page-lib';
import { composerText, exactSendControl, pressEnter } from './send-events';

export type SendSelectorTable = { threadReady: string[]; input: string[]; sendButton: string[] };

/**
 * Success is judged by the composer alone: `ok` means the probe of `body` is no longer in it, not
 * that the thread was seen to show the message. Exceptions are turned into an error result too.
 */
export async function genericSend(platform: string, body: string, table: SendSelectorTable | null): Promise<SendResult> {
  try {
    if (platform === 'craigslist') return { ok: false, error: 'craigslist replies go by email' };
    if (!table) return { ok: false, error: `${platform} replies are not supported` };
    const probe = sendProbe(body);
    const ready = await waitForAny(table.threadReady, 20_000);
    if (!ready) {
      const wall = pageWall(platform);
      const diag = `url=${String(location.href).slice(0, 140)} title=${String(document.title).slice(0, 60)} wall=${wall ? wall.kind : 'none'} ce=${document.querySelectorAll('[contenteditable="true"]').length} msgAria=${document.querySelectorAll('[aria-label*="Message" i]').length} tb=${document.querySelectorAll('[role="textbox"]').length}`;
      // Only a wall asks for attention; a page that just never showed a ready mark is a plain
      // failure with the same diagnostic.
      return wall ? { ok: false, needsAttention: true, error: `thread did not load [${diag}]` } : { ok: false, error: `thread did not load [${diag}]` };
    }
    const composer = firstMatch(table.input) as HTMLElement | null;
    if (!composer) return { ok: false, error: 'message input not found' };
    // Form fields get the whole text set at once, while an editable element has no `value` and is
    // typed into.
    if (composer.tagName === 'TEXTAREA' || composer.tagName === 'INPUT') setReactInputValue(composer, body);
    else await typeRealistic(composer, body, [25, 60]);
    await pauseFor(300, 'the composer settles before its text is read back');
    // Nothing is pressed until the text reads back from the composer, so a failed fill cannot send
    // an empty message.
    if (!composerText(composer).includes(probe)) return { ok: false, error: 'could not type the message into the composer' };
    const send = firstMatch(table.sendButton);
    // A control labelled "press Enter to send" is not clicked; it takes the Enter route, as does a
    // missing button.
    if (send && !String(send.getAttribute('aria-label') ?? '').toLowerCase().includes('press enter to send')) {
      clickEl(send);
    } else {
      composer.focus();
      pressEnter(composer);
      await pauseFor(400, 'settle after the Enter press');
      // The click is a fallback only while the probe is still in the composer; without this check
      // a message Enter already sent could go twice.
      if (composerText(firstMatch(table.input)).includes(probe)) {
        const exact = exactSendControl();
        if (exact) clickEl(exact);
      }
    }
    const cleared = await pollUntil(
      () => {
        // The composer is looked up anew on each look, as the page may redraw it; one that has
        // vanished counts as cleared. Fourteen looks 250 ms apart give it about 3.5 seconds.
        const now = firstMatch(table.input);
        return !now || !composerText(now).includes(probe);
      },
      { everyMs: 250, looks: 14 },
    );
    if (cleared) return { ok: true };
    return { ok: false, error: 'message typed but composer never cleared — send did not go through' };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, error: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
