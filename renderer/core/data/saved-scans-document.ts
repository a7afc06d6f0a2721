// The one preference document holding the Scanner's named filter presets. The caller reads and shapes the
// stored list; a change runs in a transaction so two windows saving at once both keep their preset.
import { doc, onSnapshot, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';

const SAVED_SCANS_DOC_ID = 'savedScans';

const viewsDoc = (uid: string) => doc(firestoreDb, 'users', uid, 'preferences', SAVED_SCANS_DOC_ID);
const storedViews = (snapshot: { exists: () => boolean; data: () => unknown }): unknown => (snapshot.exists() ? (snapshot.data() as Record<string, unknown>).views : []);

export function subscribeStoredScanViews(uid: string, onStored: (stored: unknown) => void, onError: (error: Error) => void): () => void {
  return onSnapshot(
    viewsDoc(uid),
    (snapshot) => onStored(storedViews(snapshot)),
    (error) => {
      console.warn('[selvra/saved-scans] subscription failed', error?.message);
      onError(error);
    },
  );
}

export async function updateStoredScanViews(uid: string, change: (stored: unknown) => unknown[]): Promise<void> {
  const ref = viewsDoc(uid);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    transaction.set(ref, { views: change(storedViews(snapshot)), updatedAt: serverTimestamp() }, { merge: true });
  });
}
