// A seller's page asks for the whole inventory, newest first, as soon as it is signed in. The backend reads that
// answer from the data file the moment it knows who signed in, while the page is still opening its live
// connection and drawing its workspace, so the first listen is answered from memory.
import type { QueryPlan } from './client/query-plan.js';
import type { DocumentStore } from './documents.js';

/** The inventory query the page's listing store makes. */
export function inventoryPlan(uid: string): QueryPlan {
  return { collection: `users/${uid}/myListings`, filters: [], orderBy: [{ field: 'updatedAt', dir: 'desc' }], limit: null, startAfter: null };
}

/**
 * Tells the store to read a signed-in account's inventory ahead. Asked again (another sign-in, a token renewed,
 * another live connection) it costs next to nothing: the store holds the answer, or the inventory's rows once a
 * commit has changed it. The read waits for the turn after the answer that told who signed in, which goes out
 * first. `beforeRead` is told as it begins, `onFailure` what made it fail.
 */
export function createInventoryReadAhead(store: DocumentStore, beforeRead: () => void = () => undefined, onFailure: (err: unknown) => void = () => undefined): (uid: string) => void {
  return (uid) => {
    setImmediate(() => {
      beforeRead();
      try {
        store.readAhead(inventoryPlan(uid));
      } catch (err) {
        // The listen that follows reads it again and fails as it will; a fault of the data file is told now.
        console.warn('[selvra/backend] the inventory could not be read ahead', (err as Error)?.message);
        onFailure(err);
      }
    });
  };
}
