import { addDoc, collection, doc, getDocs, onSnapshot, query, runTransaction, serverTimestamp, updateDoc, where, type DocumentReference, type FieldValue } from '../../../backend/client/index';
import { MAX_MESSAGE_BODY } from '../../../shared/job-payloads';
import { firestoreDb } from '../data/backend-client';
import { sampleConversationById } from '../data/sample-fixtures';
import { isSampleDataUid } from '../data/sample-data-mode';
import { callEbayFunction } from '../data/ebay-account';
import { isReplyOfDeletedThread, THREAD_DELETED_FIELD } from '../rules/send-queue';

export const MESSAGE_MAX_CHARS = MAX_MESSAGE_BODY;
export const MESSAGE_TOO_LONG_TEXT = `Message is too long (max ${MESSAGE_MAX_CHARS} characters)`;
export const CONVERSATION_DELETE_BATCH = 450;
export const CONVERSATION_ID_REQUIRED_TEXT = 'A conversation id is required.';
const EBAY_THREAD_PREFIX = 'ebay_';

export type ConversationRecord = Record<string, unknown> & { id: string };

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

/** A reply as it enters the send queue; the job runner (or the backend, for e-mail threads) moves it on from queued. */
export type NewSendItem = {
  conversationId: string;
  platform: string;
  buyerId: string;
  body: string;
  status: 'queued';
  createdAt: FieldValue;
  updatedAt: FieldValue;
};

export function newSendItem(conversationId: string, platform: string, buyerId: string, body: string): NewSendItem {
  return { conversationId, platform, buyerId, body, status: 'queued', createdAt: serverTimestamp(), updatedAt: serverTimestamp() };
}

export const sendQueueCollection = (uid: string) => collection(firestoreDb, 'users', uid, 'sendQueue');

// Queues one reply without touching the conversation.
export async function queueSendItem(uid: string, conversationId: string, platform: string, buyerId: string, body: string): Promise<string> {
  if (isSampleDataUid(uid)) return '';
  const created = await addDoc(sendQueueCollection(uid), newSendItem(conversationId, platform, buyerId, body));
  return created.id;
}

const usableId = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && !value.includes('/');

// An empty id or one holding a slash would name another document than the
// seller's thread.
function checkedIds(uid: unknown, conversationId: unknown): void {
  if (!usableId(uid) || !usableId(conversationId)) throw new Error(CONVERSATION_ID_REQUIRED_TEXT);
}

const conversationRef = (uid: string, conversationId: string) => doc(firestoreDb, 'users', uid, 'conversations', conversationId);

const isEbayThread = (conversationId: string): boolean => conversationId.startsWith(EBAY_THREAD_PREFIX);

export function subscribeConversation(uid: string, conversationId: string, onValue: (conversation: ConversationRecord | null) => void): () => void {
  checkedIds(uid, conversationId);
  if (isSampleDataUid(uid)) {
    const sample = sampleConversationById(conversationId);
    onValue(sample ? ({ ...sample, id: conversationId } as ConversationRecord) : null);
    return () => {};
  }
  return onSnapshot(
    conversationRef(uid, conversationId),
    (snapshot) => onValue(snapshot.exists() ? { ...snapshot.data(), id: snapshot.id } : null),
    (error) => {
      console.warn('[selvra/threads] conversation listener failed', conversationId, error.message);
      onValue(null);
    },
  );
}

// Updates, not merged sets: a thread deleted meanwhile must not come back as
// an empty document.
export async function reopenConversation(uid: string, conversationId: string): Promise<void> {
  checkedIds(uid, conversationId);
  if (isSampleDataUid(uid)) return;
  await updateDoc(conversationRef(uid, conversationId), { status: 'active', updatedAt: serverTimestamp() });
}

// No `updatedAt`: reading a thread must not move it in the inbox order.
export async function markConversationRead(uid: string, conversationId: string): Promise<void> {
  checkedIds(uid, conversationId);
  if (isSampleDataUid(uid)) return;
  if (isEbayThread(conversationId)) {
    await callEbayFunction('ebayReadConversation', { conversationId, markRead: true });
    return;
  }
  await updateDoc(conversationRef(uid, conversationId), { needsHumanAttention: false });
}

export async function deleteConversation(uid: string, conversationId: string): Promise<void> {
  checkedIds(uid, conversationId);
  if (isSampleDataUid(uid)) return;
  if (isEbayThread(conversationId)) {
    await callEbayFunction('ebayDeleteConversations', { conversationIds: [conversationId] });
    return;
  }
  await deleteThreadsWithQueuedReplies(uid, [conversationId]);
}

// Replies not sent and not in anyone's hands: they go with their thread. A failed one would otherwise
// reappear under a thread the buyer starts again with the same id, its text offered for review there.
const UNSENT_STATUSES = ['queued', 'failed'];
const isUnsent = (status: unknown): boolean => typeof status === 'string' && UNSENT_STATUSES.includes(status);

// The backend's and the hosted service's most values in one `in` filter.
const REPLY_LOOKUP_GROUP = 30;

/**
 * Deletes the threads together with their unsent replies (`queued` or `failed`), each thread in the
 * same commit as its replies, so no reply outlives its thread and a thread recreated under the same id
 * inherits none. A reply the runner already took (`sending`), or one gone out, cannot be recalled: it
 * stays, marked as its deleted thread's in that same commit. Commits hold at most
 * `CONVERSATION_DELETE_BATCH` writes; threads already committed stay deleted when a later commit fails.
 */
export async function deleteThreadsWithQueuedReplies(uid: string, conversationIds: readonly string[]): Promise<void> {
  if (conversationIds.length === 0) return;
  const repliesOf = await repliesToSettle(uid, conversationIds);
  let commit: { threads: string[]; replies: DocumentReference[] } = { threads: [], replies: [] };
  const size = (part: typeof commit) => part.threads.length + part.replies.length;
  for (const id of conversationIds) {
    let replies = repliesOf.get(id) ?? [];
    // A thread with more replies than one commit holds: the replies go first, the thread with the last of them.
    while (replies.length >= CONVERSATION_DELETE_BATCH) {
      if (size(commit) > 0) await commitThreadDeletes(uid, commit);
      commit = { threads: [], replies: [] };
      await commitThreadDeletes(uid, { threads: [], replies: replies.slice(0, CONVERSATION_DELETE_BATCH) });
      replies = replies.slice(CONVERSATION_DELETE_BATCH);
    }
    if (size(commit) + 1 + replies.length > CONVERSATION_DELETE_BATCH) {
      await commitThreadDeletes(uid, commit);
      commit = { threads: [], replies: [] };
    }
    commit.threads.push(id);
    commit.replies.push(...replies);
  }
  if (size(commit) > 0) await commitThreadDeletes(uid, commit);
}

// Every reply of the threads a delete has to write: the unsent to delete, the rest to mark. One marked
// by an earlier delete needs nothing more.
async function repliesToSettle(uid: string, conversationIds: readonly string[]): Promise<Map<string, DocumentReference[]>> {
  const repliesOf = new Map<string, DocumentReference[]>();
  for (let start = 0; start < conversationIds.length; start += REPLY_LOOKUP_GROUP) {
    const group = conversationIds.slice(start, start + REPLY_LOOKUP_GROUP);
    const found = await getDocs(query(sendQueueCollection(uid), where('conversationId', 'in', group)));
    for (const item of found.docs) {
      const data = item.data() ?? {};
      const owner = data.conversationId;
      if (typeof owner !== 'string' || (!isUnsent(data.status) && isReplyOfDeletedThread(data))) continue;
      repliesOf.set(owner, [...(repliesOf.get(owner) ?? []), item.ref]);
    }
  }
  return repliesOf;
}

// Each reply is read again inside the commit and settled as it stands then: one the runner claimed or
// sent since the query is marked, not deleted. The threads are read too, and their replies looked up
// afresh on every attempt: a reply queued while the delete runs writes its thread, so its commit and
// this one cannot both stand, and the retry finds the reply. Without that it would outlive its thread
// and go to one recreated later.
async function commitThreadDeletes(uid: string, part: { threads: readonly string[]; replies: readonly DocumentReference[] }): Promise<void> {
  await runTransaction(firestoreDb, async (transaction) => {
    await Promise.all(part.threads.map((id) => transaction.get(conversationRef(uid, id))));
    const refs = new Map(part.replies.map((ref) => [ref.path, ref]));
    if (part.threads.length > 0) {
      for (const late of (await repliesToSettle(uid, part.threads)).values()) for (const ref of late) refs.set(ref.path, ref);
    }
    const reads = await Promise.all([...refs.values()].map((ref) => transaction.get(ref)));
    for (const snapshot of reads) {
      if (!snapshot.exists()) continue;
      const data = snapshot.data() ?? {};
      // No `updatedAt`: the reaper times a claimed send by it.
      if (isUnsent(data.status)) transaction.delete(snapshot.ref);
      else if (!isReplyOfDeletedThread(data)) transaction.update(snapshot.ref, { [THREAD_DELETED_FIELD]: true });
    }
    for (const id of part.threads) transaction.delete(conversationRef(uid, id));
  });
}
