// A first message to a Facebook seller from the item page. The message box shows or enables Send only
// after trusted input: the page types, the main process clicks the box (and presses Enter in an editable
// box, which sends in Messenger's popup), the page finds the live Send, the main process clicks it, and
// the page reads the box back.
import type { SendButtonTarget, SendResult, SendVerifyResult } from '../../../shared/send-records.js';
import { LISTING_FLOW_DEPS, LISTING_INJECT_TIMEOUT_MS, runListingFlow, type ListingFlowDeps } from './listing-page-flow.js';
import { buildFacebookListingFindSendScript, buildFacebookListingTypeScript, buildFacebookListingVerifyScript } from '../inbox/messenger-scripts.js';

const LOG = '[selvra/send]';

export function runFacebookListingMessage(url: string, body: string, deps: ListingFlowDeps = LISTING_FLOW_DEPS): Promise<SendResult> {
  return runListingFlow(
    {
      platform: 'facebook',
      prefix: 'fb-listing',
      loadLabel: 'facebook listing load timed out',
      typeScript: buildFacebookListingTypeScript(body),
      typeTimedOut: 'facebook type timed out',
      typeFailed: 'could not type the Facebook message',
      typeLog: 'facebook listing',
      errorText: 'facebook send error',
      async deliver(win, typed, snap) {
        const x = Number(typed.x) || 0;
        const y = Number(typed.y) || 0;
        const focused = typed.isCE ? await deps.clickThenEnter(win, x, y) : await deps.clickAt(win, x, y);
        if (!focused) return { ok: false, error: 'could not focus the Facebook composer (CDP)' };
        await deps.sleep(1_000);
        const send = await deps.exec<SendButtonTarget>(win, buildFacebookListingFindSendScript(), LISTING_INJECT_TIMEOUT_MS, { ok: false });
        if (send?.dump && deps.debug()) console.info(`${LOG} facebook post-focus=[${send.dump}]`);
        if (send?.ok) {
          const clicked = await deps.clickAt(win, Number(send.x) || 0, Number(send.y) || 0);
          console.info(`${LOG} facebook Send click ${clicked ? 'ok' : 'FAILED'} @ ${send.x},${send.y}`);
        } else if (!typed.isCE) {
          const entered = await deps.clickThenEnter(win, x, y);
          console.info(`${LOG} facebook Send via trusted Enter ${entered ? 'ok' : 'FAILED'}`);
        }
        await deps.sleep(1_500);
        await snap('3-sent');
        const verified = await deps.exec<SendVerifyResult & { needsAttention?: boolean }>(win, buildFacebookListingVerifyScript(body), LISTING_INJECT_TIMEOUT_MS, {
          ok: false,
          error: 'facebook verify timed out — send not confirmed',
        });
        const ok = verified?.ok === true;
        console.info(`${LOG} facebook listing send → ok=${ok}${!ok && verified?.error ? ` | ${verified.error}` : ''}`);
        if (ok) return { ok: true };
        const failed: SendResult = { ok: false, error: verified?.error || 'facebook send error' };
        if (verified?.needsAttention) failed.needsAttention = true;
        return failed;
      },
    },
    url,
    deps,
  );
}
