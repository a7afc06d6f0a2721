import { useEffect, useRef } from 'react';
import type { Conversation } from '../core/data/inbox';
import type { ConversationFocus } from '../core/navigation/shell-state';
import { craigslistChatKey, findBuyingThread, type RoutableThread } from '../core/jobs/incoming-messages';
import { splitCraigslistChatKey } from '../../shared/craigslist-chat-key';
import { toast } from '../kit/toasts';
import { conversationKey, conversationKeyOf } from '../../shared/conversation-key';

export const NOT_IN_INBOX_TEXT = 'This conversation is no longer in your recent inbox.';
export const FOCUS_LOAD_FAILED_TEXT = 'Messages could not load. Check your connection and try again.';

export type FocusRequest = {
  active: boolean;
  focus: ConversationFocus | null | undefined;
  focusConversationId: string | null | undefined;
  conversations: readonly Conversation[];
  loading: boolean;
  error: string | null;
  onFocusHandled: () => void;
};

/**
 * The conversation a {platform, buyerId, listingId} focus names: its own key first; the buyer's only
 * conversation where the focus names no listing or that listing's conversation is not loaded; never one
 * of a buyer's several picked by their order.
 */
export function focusedConversation(focus: ConversationFocus, conversations: readonly Conversation[]): Conversation | undefined {
  const listingId = focus.listingId ?? '';
  const wanted = conversationKey({ platform: focus.platform, side: 'selling', buyerId: focus.buyerId, listingId });
  const own = conversations.find((c) => c.side !== 'buying' && conversationKey(conversationKeyOf(c)) === wanted);
  if (own) return own;
  // A Craigslist chat filed under an older key of its listing is found by the row's thread handle.
  const chat = focus.platform === 'craigslist' ? splitCraigslistChatKey(craigslistChatKey(focus.buyerId) ?? '').thread : '';
  const chats = chat ? conversations.filter((c) => c.platform === 'craigslist' && c.threadId === chat) : [];
  if (chats.length === 1) return chats[0];
  // A conversation about another of the buyer's listings never stands in for the one the focus names:
  // a reply from it would go to that other thread. Only one that names no listing may.
  const buyers = conversations.filter((c) => c.platform === focus.platform && c.buyerId === focus.buyerId && (listingId === '' || !conversationKeyOf(c).listingId));
  if (buyers.length === 1) return buyers[0];
  if (buyers.length > 1) return undefined;
  return findBuyingThread({ platform: focus.platform, buyerId: focus.buyerId, externalPostId: listingId || undefined }, conversations as unknown as RoutableThread[]) as Conversation | undefined;
}

/** Focus requests from notifications and other screens; a {platform, buyerId} one waits for its thread. */
export function useConversationFocus({ active, focus, focusConversationId, conversations, loading, error, onFocusHandled }: FocusRequest, onFound: (target: Conversation) => void): void {
  const handledRef = useRef(onFocusHandled);
  handledRef.current = onFocusHandled;
  const foundRef = useRef(onFound);
  foundRef.current = onFound;
  useEffect(() => {
    if (!active || (!focus && !focusConversationId)) return;
    let target: Conversation | undefined;
    if (focusConversationId) target = conversations.find((c) => c.id === focusConversationId);
    else if (focus) target = focusedConversation(focus, conversations);
    if (target) {
      foundRef.current(target);
      handledRef.current();
      return;
    }
    if (focusConversationId && !loading) {
      toast.info(error ? FOCUS_LOAD_FAILED_TEXT : NOT_IN_INBOX_TEXT);
      handledRef.current();
    }
  }, [active, focus, focusConversationId, conversations, loading, error]);
}
