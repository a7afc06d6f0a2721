// The OfferUp automation's own entries of the one cancellation record: leases, drafts, publications
// and edits, each ended by its own driver.
import { useOfferUpBusinessCancellations } from '../../accounts/offerup-business-cancel.js';
import { cancelOfferUpBusinessDraft } from './offerup-business-runner.js';
import { cancelOfferUpPublications } from './offerup-business-publisher.js';
import { cancelOfferUpEdits } from './offerup-business-editor.js';
import { cancelAllOfferUpRepostSessions } from './offerup-repost-session.js';

export function installOfferUpBusinessCancellations(): void {
  useOfferUpBusinessCancellations({
    cancelAllOfferUpRepostSessions: () => cancelAllOfferUpRepostSessions(),
    cancelOfferUpBusinessDraft: (operationId) => cancelOfferUpBusinessDraft(operationId),
    cancelOfferUpPublications: (receipt) => cancelOfferUpPublications(receipt),
    cancelOfferUpEdits: () => cancelOfferUpEdits(),
  });
}
