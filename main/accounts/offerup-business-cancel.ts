// Ending all OfferUp business work at once: when another account takes over, and before OfferUp is
// signed out. The work itself belongs to the OfferUp business automation, which hands its
// cancellations in here; until it does, there is nothing to cancel.
export type OfferUpBusinessCancellations = {
  /** Every repost lease, with the archive and draft windows and the publication it owns. */
  cancelAllOfferUpRepostSessions(): void;
  /** Without an operation id: every open draft window. */
  cancelOfferUpBusinessDraft(operationId?: string): void;
  /** Without a receipt: every staged publication. */
  cancelOfferUpPublications(receipt?: string): void;
  /** Every open edit window. */
  cancelOfferUpEdits(): void;
};

let cancellations: OfferUpBusinessCancellations | null = null;

export function useOfferUpBusinessCancellations(next: OfferUpBusinessCancellations | null): void {
  cancellations = next;
}

function cancelSafely(name: string, cancel: () => void): void {
  try {
    cancel();
  } catch (err) {
    // They are made never to fail; one that does must not keep the others from running.
    console.error(`[selvra/ipc] ${name} failed:`, err);
  }
}

/** In this order, each at once: leases, drafts, publications, edits. */
export function cancelAllOfferUpBusinessWork(): void {
  const work = cancellations;
  if (!work) return;
  cancelSafely('cancelAllOfferUpRepostSessions', () => work.cancelAllOfferUpRepostSessions());
  cancelSafely('cancelOfferUpBusinessDraft', () => work.cancelOfferUpBusinessDraft());
  cancelSafely('cancelOfferUpPublications', () => work.cancelOfferUpPublications());
  cancelSafely('cancelOfferUpEdits', () => work.cancelOfferUpEdits());
}
