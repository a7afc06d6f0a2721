/*
 * Checks the entered figures and the account, then compares and writes inside one transaction, so
 * the figures that were compared are the ones being replaced. Each refusal is thrown as an error
 * before the update is issued, which leaves the listing as it was.
 */
import { doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { firebaseAuth, firestoreDb } from './backend-client';
import { normalizeListing, type Listing } from '../records/job-documents';
import { isSampleDataUid } from './sample-data-mode';
import { SALE_FIELDS, validateSaleFigures, type SaleFigures } from '../rules/sale-figures';

// Records a sale's real figures on the sold listing, and never over figures
// another device changed since the editor opened.

export const SALE_DEMO_TEXT = 'Demo preview only — sale details are not saved.';
export const SALE_ACCOUNT_CHANGED_TEXT = 'Your account changed. Reopen Seller stats to continue.';
export const SALE_GONE_TEXT = 'This item is no longer a recorded sale. Close this editor and refresh.';
export const SALE_CHANGED_ELSEWHERE_TEXT = 'Sale details changed elsewhere. Close this editor and reopen it to review the latest figures.';

/**
 * With nobody signed in the optional chain gives undefined, which differs from any uid; an empty
 * uid is refused before the comparison.
 */
function assertSignedIn(uid: string): void {
  if (!uid || firebaseAuth.currentUser?.uid !== uid) throw new Error(SALE_ACCOUNT_CHANGED_TEXT);
}

export async function saveSaleDetails(uid: string, opened: Listing, figures: SaleFigures): Promise<void> {
  validateSaleFigures(figures);
  if (isSampleDataUid(uid)) throw new Error(SALE_DEMO_TEXT);
  assertSignedIn(uid);
  const ref = doc(firestoreDb, 'users', uid, 'myListings', opened.id);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    // The account may have changed while the read was awaited, so the earlier check no longer
    // suffices.
    assertSignedIn(uid);
    if (!snapshot.exists()) throw new Error(SALE_GONE_TEXT);
    // Both sides through the one listing reader, so they are compared in the same form.
    const stored = normalizeListing(opened.id, snapshot.data());
    if (stored.status !== 'sold') throw new Error(SALE_GONE_TEXT);
    // A missing figure and null count as equal, and Object.is lets NaN equal itself. Opened at 75
    // and stored at 90 counts as changed.
    const changed = SALE_FIELDS.some((field) => !Object.is(stored[field] ?? null, opened[field] ?? null));
    if (changed) throw new Error(SALE_CHANGED_ELSEWHERE_TEXT);
    transaction.update(ref, { ...figures, financialsUpdatedAt: serverTimestamp() });
  });
}
