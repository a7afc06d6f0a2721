/*
 * Follows an account's inbox subscription and returns its latest state, or canned threads for the
 * sample account, which opens no subscription. Each delivered value is stored with the key it was
 * subscribed under, and one whose key no longer matches reads as loading.
 */
import { useEffect, useMemo, useState } from 'react';
import { subscribeInboxConversations, type Conversation, type ConversationListState } from '../core/data/inbox';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleConversations } from '../core/data/sample-fixtures';

const LOADING: ConversationListState = { loading: true, error: null, list: [] };

/** The live list of the newest conversations; the sample account reads its canned threads. */
export function useConversationList(uid: string, reloadKey: number): ConversationListState {
  const sample = isSampleDataUid(uid);
  // Raising reloadKey from 1 to 2 turns u#1 into u#2, so the effect subscribes again and the old
  // value is hidden until a new one comes.
  const key = `${uid}#${reloadKey}`;
  const [state, setState] = useState<{ key: string; value: ConversationListState } | null>(null);
  useEffect(() => {
    if (sample) return undefined;
    return subscribeInboxConversations(uid, (value) => setState({ key, value }));
  }, [uid, key, sample]);
  const sampleState = useMemo(() => (sample ? { loading: false, error: null, list: sampleConversations() as Conversation[] } : null), [sample]);
  return sampleState ?? (state && state.key === key ? state.value : LOADING);
}
