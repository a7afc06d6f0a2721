// The one record of how to end OfferUp business work at once. Start-up installs the OfferUp automation's; a
// pause ends the repost leases, publications and edits (a draft opened without a lease stays for the
// user's review), while another account taking over and an OfferUp sign-out end all four kinds.
import type { OfferUpBusinessCancellations } from '../automation/offerup/offerup-business-cancellations.js';

let cancellations: OfferUpBusinessCancellations | null = null;

export function useOfferUpBusinessCancellations(next: OfferUpBusinessCancellations | null): void {
  cancellations = next;
}

function cancelSafely(area: string, name: string, cancel: () => void): void {
  try {
    cancel();
  } catch (err) {
    // They are made never to fail; one that does must not keep the others from running.
    console.error(`[selvra/${area}] ${name} failed:`, err);
  }
}

/** In this order, each at once: leases, drafts, publications, edits. */
export function cancelAllOfferUpBusinessWork(): void {
  const work = cancellations;
  if (!work) return;
  cancelSafely('ipc', 'cancelAllOfferUpRepostSessions', () => work.cancelAllOfferUpRepostSessions());
  cancelSafely('ipc', 'cancelOfferUpBusinessDraft', () => work.cancelOfferUpBusinessDraft());
  cancelSafely('ipc', 'cancelOfferUpPublications', () => work.cancelOfferUpPublications());
  cancelSafely('ipc', 'cancelOfferUpEdits', () => work.cancelOfferUpEdits());
}

/** What a pause ends, in this order: leases, publications, edits. */
export function cancelOfferUpBusinessWorkForPause(): void {
  const work = cancellations;
  if (!work) return;
  cancelSafely('tray', 'cancelAllOfferUpRepostSessions', () => work.cancelAllOfferUpRepostSessions());
  cancelSafely('tray', 'cancelOfferUpPublications', () => work.cancelOfferUpPublications());
  cancelSafely('tray', 'cancelOfferUpEdits', () => work.cancelOfferUpEdits());
}
