import { useCallback, useSyncExternalStore } from 'react';
import { replyDraftStore, type ReplyDraftStore } from './reply-drafts';

export type ReplyDraftView = { draft: string; sending: boolean; error: string; setDraft: (text: string) => void };

/** One thread's unsent reply, its sending flag and its last send error, following the store. */
export function useReplyDraft(uid: string, conversationId: string, store: ReplyDraftStore = replyDraftStore): ReplyDraftView {
  const subscribe = useCallback((listener: () => void) => store.subscribe(uid, listener), [store, uid]);
  const draft = useSyncExternalStore(subscribe, () => store.get(uid, conversationId));
  const sending = useSyncExternalStore(subscribe, () => store.isSending(uid, conversationId));
  const error = useSyncExternalStore(subscribe, () => store.getError(uid, conversationId));
  const setDraft = useCallback((text: string) => store.set(uid, conversationId, text), [store, uid, conversationId]);
  return { draft, sending, error, setDraft };
}

/** The account's whole draft map; a new map on every change. */
export function useReplyDrafts(uid: string, store: ReplyDraftStore = replyDraftStore): ReadonlyMap<string, string> {
  const subscribe = useCallback((listener: () => void) => store.subscribe(uid, listener), [store, uid]);
  return useSyncExternalStore(subscribe, () => store.snapshot(uid));
}
