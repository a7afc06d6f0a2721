import { useEffect, useRef } from 'react';
import type { Conversation } from '../core/data/inbox';
import type { ConversationFocus } from '../core/navigation/shell-state';
import { findBuyingThread, type RoutableThread } from '../core/jobs/incoming-messages';
import { toast } from '../kit/toasts';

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
    else if (focus) {
      target =
        conversations.find((c) => c.platform === focus.platform && c.buyerId === focus.buyerId) ??
        (findBuyingThread({ platform: focus.platform, buyerId: focus.buyerId } as Parameters<typeof findBuyingThread>[0], conversations as unknown as RoutableThread[]) as Conversation | undefined);
    }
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
