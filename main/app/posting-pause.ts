// The posting pause's in-process mirror. The durable value is the account's `postingPaused` preference,
// owned by the page; this switch is what the tray and the page flip, and what the scheduler and the
// OfferUp channels read.
import { state } from '../core/state.js';
import { broadcast } from '../core/broadcast.js';
import { cancelOfferUpBusinessWorkForPause } from '../accounts/offerup-business-cancel.js';
import { refreshTrayMenus } from '../shell/desktop/tray.js';

export const PAUSE_CHANGED_EVENT = 'selvra/pause-changed';

let pauseItem: { checked: boolean } | null = null;

/** The tray's "Pause everything" item, whose tick follows every change of the mirror. */
export function attachPauseMenuItem(item: { checked: boolean } | null): void {
  pauseItem = item;
}

/**
 * Sets the mirror. A change from the tray broadcasts, because the page then writes the durable
 * preference; a change from the page does not, because the page already knows it. Never fails.
 */
export function setPaused(paused: boolean, shouldBroadcast: boolean): void {
  state.relistPaused = paused;
  if (paused) cancelOfferUpBusinessWorkForPause();
  if (pauseItem) {
    pauseItem.checked = paused;
    refreshTrayMenus();
  }
  if (shouldBroadcast) broadcast(PAUSE_CHANGED_EVENT, paused);
}
