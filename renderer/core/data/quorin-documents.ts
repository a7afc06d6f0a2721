// The assistant's documents as the page reads and writes them: its settings document (merge writes only, so
// controls touching different fields never overwrite one another), the backend-written activity log, and the
// hosted chat function.
import { collection, deleteField, doc, httpsCallable, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc } from '../../../backend/client/index';
import { cloudFunctions, firestoreDb } from './backend-client';

export const QUORIN_LOG_LIMIT = 100;
export const QUORIN_CHAT_TIMEOUT_MS = 60_000;

const settingsRef = (uid: string) => doc(firestoreDb, 'users', uid, 'preferences', 'quorin');

export function subscribeQuorinDocument(uid: string, onData: (data: unknown) => void, onError: (error: Error) => void): () => void {
  return onSnapshot(
    settingsRef(uid),
    (snapshot) => onData(snapshot.exists() ? snapshot.data() : undefined),
    (error) => onError(error),
  );
}

/** A merge write of the changed fields, stamped with the server time. */
export async function mergeQuorinDocument(uid: string, patch: Record<string, unknown>): Promise<void> {
  await setDoc(settingsRef(uid), { ...patch, updatedAt: serverTimestamp() }, { merge: true });
}

/** Deletes one key of a map field (one listing's floor or details), leaving the other keys as they are. */
export async function deleteQuorinMapEntry(uid: string, field: 'floors' | 'faqs', key: string): Promise<void> {
  await setDoc(settingsRef(uid), { [field]: { [key]: deleteField() }, updatedAt: serverTimestamp() }, { merge: true });
}

export function subscribeQuorinLogDocuments(uid: string, onEntries: (entries: Record<string, unknown>[]) => void, onError: (error: Error) => void): () => void {
  return onSnapshot(
    query(collection(firestoreDb, 'users', uid, 'quorinLog'), orderBy('createdAt', 'desc'), limit(QUORIN_LOG_LIMIT)),
    (snapshot) => onEntries(snapshot.docs.map((d) => ({ ...d.data(), id: d.id }))),
    (error) => onError(error),
  );
}

export async function callQuorinChat(request: { history: { role: string; content: string }[]; message: string }): Promise<unknown> {
  const call = httpsCallable(cloudFunctions, 'quorinChat', { timeout: QUORIN_CHAT_TIMEOUT_MS });
  return (await call(request)).data;
}
