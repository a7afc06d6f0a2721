// A first message to an OfferUp seller from the item page: the "Send a Message" modal turns its preset
// chips into a real Send button only after trusted input, so the page opens the modal and types, the
// main process clicks the field and presses Enter, the page finds Send, the main process clicks it, and
// the page waits for the modal to close or the conversation to open.
import type { SendButtonTarget, SendResult, SendVerifyResult } from '../../../shared/send-records.js';
import { LISTING_FLOW_DEPS, LISTING_INJECT_TIMEOUT_MS, runListingFlow, type ListingFlowDeps } from './listing-page-flow.js';
import { buildOfferUpFindSendScript, buildOfferUpModalTypeScript, buildOfferUpModalVerifyScript } from '../inbox/messenger-scripts.js';

const LOG = '[selvra/send]';

export function runOfferUpListingMessage(url: string, body: string, deps: ListingFlowDeps = LISTING_FLOW_DEPS): Promise<SendResult> {
  return runListingFlow(
    {
      platform: 'offerup',
      prefix: 'ou',
      loadLabel: 'offerup listing load timed out',
      typeScript: buildOfferUpModalTypeScript(body),
      typeTimedOut: 'offerup type timed out',
      typeFailed: 'could not open + type the OfferUp message',
      typeLog: 'offerup modal',
      errorText: 'offerup send error',
      async deliver(win, typed, snap) {
        if (!(await deps.clickThenEnter(win, Number(typed.x) || 0, Number(typed.y) || 0))) {
          return { ok: false, error: 'could not focus the OfferUp message field (CDP)' };
        }
        await deps.sleep(1_000);
        const send = await deps.exec<SendButtonTarget>(win, buildOfferUpFindSendScript(), LISTING_INJECT_TIMEOUT_MS, { ok: false, error: 'offerup find-send timed out' });
        if (send?.dump && deps.debug()) console.info(`${LOG} offerup post-reveal modal=[${send.dump}]`);
        if (!send?.ok) return { ok: false, error: send?.error || 'OfferUp Send button not found' };
        const clicked = await deps.clickAt(win, Number(send.x) || 0, Number(send.y) || 0);
        console.info(`${LOG} offerup Send click ${clicked ? 'ok' : 'FAILED'} @ ${send.x},${send.y}`);
        if (!clicked) return { ok: false, error: 'could not click the OfferUp Send button (CDP)' };
        await deps.sleep(1_500);
        await snap('3-sent');
        const verified = await deps.exec<SendVerifyResult & { needsAttention?: boolean }>(win, buildOfferUpModalVerifyScript(), LISTING_INJECT_TIMEOUT_MS, {
          ok: false,
          error: 'offerup verify timed out — send not confirmed',
        });
        const ok = verified?.ok === true;
        console.info(`${LOG} offerup send → ok=${ok}${!ok && verified?.error ? ` | ${verified.error}` : ''}`);
        if (ok) return { ok: true };
        const failed: SendResult = { ok: false, error: verified?.error || 'offerup send error' };
        if (verified?.needsAttention) failed.needsAttention = true;
        return failed;
      },
    },
    url,
    deps,
  );
}
