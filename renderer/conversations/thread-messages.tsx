/*
 * Lays out a conversation's messages in the order given, puts a separator where the day changes,
 * and pairs each message with its send item. With nothing to show, a short notice takes the list's
 * place.
 */
import type { ConversationSendItem } from '../core/data/conversation-send-items';
import { messageDayKey, type ConversationMessage } from './conversation-list-rules';
import { MessageBubble } from './message-bubble';
import { messageDayLabel } from './send-status';

/**
 * An empty label, used for a message whose day is unknown, still draws the line, but the
 * aria-label is dropped rather than left empty.
 */
function DaySeparator({ label }: { label: string }) {
  return (
    <div className="flex items-center gap-3 py-1 text-[11px] font-medium text-fg-faint" role="separator" aria-label={label || undefined}>
      <span className="h-px flex-1 bg-line" />
      {label}
      <span className="h-px flex-1 bg-line" />
    </div>
  );
}

export type ThreadMessagesProps = {
  shown: readonly ConversationMessage[];
  sendItems: ReadonlyMap<string, ConversationSendItem>;
  name: string | null;
  platform: string;
};

export function ThreadMessages({ shown, sendItems, name, platform }: ThreadMessagesProps) {
  if (shown.length === 0) {
    return (
      <div className="py-10 text-center text-sm text-fg-muted">
        <p className="font-medium text-fg">No messages yet</p>
        <p>New messages appear here as your account syncs.</p>
      </div>
    );
  }
  // Carries the last message's day key through the map below, so the messages must be visited in
  // order. Keys A, A, B give separators above the first and third messages.
  let previousDay: string | null = null;
  return shown.map((message, index) => {
    const day = messageDayKey(message.sentAt);
    const separator = index === 0 || day !== previousDay;
    previousDay = day;
    // An empty id skips the lookup, and an id missing from the map also gives null, so the bubble
    // then shows no send state.
    const queueId = typeof message.sendQueueId === 'string' ? message.sendQueueId : '';
    return (
      <div key={index} className="space-y-3">
        {separator && <DaySeparator label={day === 'unknown' ? '' : messageDayLabel(message.sentAt)} />}
        <MessageBubble message={message} buyerName={name ?? 'Buyer'} platform={platform} item={queueId ? (sendItems.get(queueId) ?? null) : null} />
      </div>
    );
  });
}
