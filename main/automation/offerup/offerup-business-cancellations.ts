// The OfferUp automation's own entries of the one cancellation record: leases, drafts, publications
// and edits, each ended by its own driver. The account side installs the record and decides when each
// kind ends.
import { cancelOfferUpBusinessDraft } from './offerup-business-runner.js';
import { cancelOfferUpPublications } from './offerup-business-publisher.js';
import { cancelOfferUpEdits } from './offerup-business-editor.js';
import { cancelAllOfferUpRepostSessions } from './offerup-repost-session.js';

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

export function offerUpBusinessCancellations(): OfferUpBusinessCancellations {
  return {
    cancelAllOfferUpRepostSessions: () => cancelAllOfferUpRepostSessions(),
    cancelOfferUpBusinessDraft: (operationId) => cancelOfferUpBusinessDraft(operationId),
    cancelOfferUpPublications: (receipt) => cancelOfferUpPublications(receipt),
    cancelOfferUpEdits: () => cancelOfferUpEdits(),
  };
}
