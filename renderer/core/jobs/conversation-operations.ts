import { addDoc, collection, serverTimestamp } from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { isSampleDataUid } from '../data/sample-data-mode';

// Deal and thread ids carry a marketplace prefix that the marketplace itself
// does not know.
const PLATFORM_ID_PREFIXES: Readonly<Record<string, string>> = Object.freeze({
  offerup: 'ou-',
  facebook: 'fb-',
  craigslist: 'cl-',
});

export function stripPlatformIdPrefix(platform: string, id: string): string {
  const prefix = PLATFORM_ID_PREFIXES[platform];
  return prefix && id.startsWith(prefix) ? id.slice(prefix.length) : id;
}

// Queues one reply for the job runner (or, for a thread the backend delivers
// by e-mail, for the backend) without touching the conversation.
export async function queueSendItem(uid: string, conversationId: string, platform: string, buyerId: string, body: string): Promise<string> {
  if (isSampleDataUid(uid)) return '';
  const created = await addDoc(collection(firestoreDb, 'users', uid, 'sendQueue'), {
    conversationId,
    platform,
    buyerId,
    body,
    status: 'queued',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return created.id;
}
