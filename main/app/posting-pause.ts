// The posting pause's in-process mirror. The durable value is the account's `postingPaused` preference,
// owned by the page; this switch is what the tray and the page flip, and what the scheduler and the
// OfferUp channels read.
import { state } from './state.js';
import { broadcast } from './broadcast.js';

export const PAUSE_CHANGED_EVENT = 'selvra/pause-changed';

/** The OfferUp work a pause ends at once. None of them ever fails. */
export type OfferUpCancellations = {
  cancelAllOfferUpRepostSessions(): void;
  cancelOfferUpPublications(receipt?: string): void;
  cancelOfferUpEdits(): void;
};

/** Until OfferUp business automation runs there is nothing to cancel. */
const NOTHING_TO_CANCEL: OfferUpCancellations = {
  cancelAllOfferUpRepostSessions: () => {},
  cancelOfferUpPublications: () => {},
  cancelOfferUpEdits: () => {},
};

let offerUp: OfferUpCancellations = NOTHING_TO_CANCEL;
let pauseItem: { checked: boolean } | null = null;

export function useOfferUpCancellations(next: OfferUpCancellations | null): void {
  offerUp = next ?? NOTHING_TO_CANCEL;
}

/** The tray's "Pause everything" item, whose tick follows every change of the mirror. */
export function attachPauseMenuItem(item: { checked: boolean } | null): void {
  pauseItem = item;
}

function cancelSafely(name: string, cancel: () => void): void {
  try {
    cancel();
  } catch (err) {
    console.error(`[selvra/tray] ${name} failed during a pause:`, err);
  }
}

/**
 * Sets the mirror. A change from the tray broadcasts, because the page then writes the durable
 * preference; a change from the page does not, because the page already knows it. Never fails.
 */
export function setPaused(paused: boolean, shouldBroadcast: boolean): void {
  state.relistPaused = paused;
  if (paused) {
    cancelSafely('cancelAllOfferUpRepostSessions', () => offerUp.cancelAllOfferUpRepostSessions());
    cancelSafely('cancelOfferUpPublications', () => offerUp.cancelOfferUpPublications());
    cancelSafely('cancelOfferUpEdits', () => offerUp.cancelOfferUpEdits());
  }
  if (pauseItem) pauseItem.checked = paused;
  if (shouldBroadcast) broadcast(PAUSE_CHANGED_EVENT, paused);
}
