import { useEffect, useState } from 'react';
import { collection, onSnapshot, orderBy, query, where } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';
import { CONVERSATION_DELETED_TEXT, isReplyOfDeletedThread } from '../rules/send-queue';

export type ConversationSendItem = { id: string; conversationId?: unknown; status?: unknown; body?: unknown; error?: unknown; createdAt?: unknown; threadDeleted?: unknown };
export type ConversationSendItems = { newest: ConversationSendItem | null; byId: ReadonlyMap<string, ConversationSendItem> };

export const NO_SEND_ITEMS: ConversationSendItems = Object.freeze({ newest: null, byId: new Map() });

/**
 * Whether a reply was written to the thread now stored under its id, not to an earlier one deleted
 * there: one the delete marked, or one the runner refused because its thread was gone. A reply stored
 * before replies were marked counts as the present thread's, as it always did.
 */
export function isPresentThreadReply(item: ConversationSendItem): boolean {
  if (isReplyOfDeletedThread(item)) return false;
  return !(item.status === 'failed' && item.error === CONVERSATION_DELETED_TEXT);
}

/** One thread's queued replies, newest first. A failed listener reports none, as if nothing was queued. */
export function subscribeConversationSendItems(uid: string, conversationId: string, report: (items: ConversationSendItems) => void): () => void {
  return onSnapshot(
    query(collection(firestoreDb, 'users', uid, 'sendQueue'), where('conversationId', '==', conversationId), orderBy('createdAt', 'desc')),
    (snapshot) => {
      const list = snapshot.docs.map((d) => ({ ...d.data(), id: d.id }) as ConversationSendItem).filter(isPresentThreadReply);
      report({ newest: list[0] ?? null, byId: new Map(list.map((item) => [item.id, item])) });
    },
    (error) => {
      console.warn('[selvra/threads] send queue listener failed', conversationId, error);
      report(NO_SEND_ITEMS);
    },
  );
}

export function useConversationSendItems(uid: string, conversationId: string): ConversationSendItems {
  const key = `${uid}\u0000${conversationId}`;
  const [state, setState] = useState<{ key: string; items: ConversationSendItems } | null>(null);
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) return undefined;
    return subscribeConversationSendItems(uid, conversationId, (items) => setState({ key, items }));
  }, [uid, conversationId, key]);
  return state && state.key === key ? state.items : NO_SEND_ITEMS;
}
