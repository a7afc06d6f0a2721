import type { Conversation } from '../core/data/inbox';

/** The other person's name, or null when the marketplace gave none. */
export function conversationName(conversation: Conversation): string | null {
  return typeof conversation.buyerName === 'string' && conversation.buyerName.trim() !== '' ? conversation.buyerName : null;
}
