// The OfferUp automation's own entries of the cancellation record. A kind of work whose driver this
// build does not run yet has nothing in flight, so its entry ends nothing.
import { useOfferUpBusinessCancellations } from '../../accounts/offerup-business-cancel.js';
import { cancelOfferUpBusinessDraft } from './offerup-business-runner.js';
import { cancelOfferUpPublications } from './offerup-business-publisher.js';
import { cancelOfferUpEdits } from './offerup-business-editor.js';

export function installOfferUpBusinessCancellations(): void {
  useOfferUpBusinessCancellations({
    cancelAllOfferUpRepostSessions: () => {},
    cancelOfferUpBusinessDraft: (operationId) => cancelOfferUpBusinessDraft(operationId),
    cancelOfferUpPublications: (receipt) => cancelOfferUpPublications(receipt),
    cancelOfferUpEdits: () => cancelOfferUpEdits(),
  });
}
