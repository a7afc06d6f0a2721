/*
 * Renders the foot of a conversation: the tools panel, then either the composer or the reason
 * replies are unavailable, then any send error. The draft lives in the reply view passed in, and
 * the panel and the composer share its setter, so text set by either shows in both. The error line
 * does not depend on availability, so it stays visible when the composer is gone.
 */
import { useRef } from 'react';
import type { ConversationSendItem } from '../core/data/conversation-send-items';
import type { ConversationRecord } from '../core/jobs/conversation-operations';
import { isWebsiteConversation } from '../core/rules/inbox-rules';
import type { ReplyAvailability } from '../core/jobs/conversation-replies';
import { cn } from '../kit/cn';
import { InboxToolsPanel } from './inbox-tools-panel';
import { ReplyComposer, composerHelpText } from './reply-composer';
import type { ReplyDraftView } from './use-reply-draft';

export type ThreadReplyAreaProps = {
  uid: string;
  conversation: ConversationRecord;
  name: string | null;
  reply: ReplyDraftView;
  availability: ReplyAvailability;
  hasQuorinDraft: boolean;
  newestItem: ConversationSendItem | null;
  onSend: () => void;
};

export function ThreadReplyArea({ uid, conversation, name, reply, availability, hasQuorinDraft, newestItem, onSend }: ThreadReplyAreaProps) {
  const { draft, sending, error: sendError, setDraft } = reply;
  // Points at the composer's text box, and is null while replies are unavailable because the
  // composer is not rendered then.
  const composerRef = useRef<HTMLTextAreaElement>(null);
  return (
    <div className="space-y-2 border-t border-line px-4 py-3">
      <InboxToolsPanel uid={uid} conversation={conversation} draft={draft} setDraft={setDraft} canReply={availability.ok} />
      {availability.ok ? (
        <ReplyComposer
          ref={composerRef}
          conversation={conversation}
          name={name}
          draft={draft}
          setDraft={setDraft}
          sending={sending}
          hasQuorinDraft={hasQuorinDraft}
          helpText={composerHelpText(conversation, isWebsiteConversation(conversation))}
          newestItem={newestItem}
          onSend={onSend}
          onReviewFailed={() => {
            // Restores the newest item's text only into a blank draft, so typed words are not
            // overwritten. A draft of two spaces counts as blank, while "Hi" stops it. A send in
            // progress or an item without a text body also leaves the draft alone.
            if (draft.trim() !== '' || sending || typeof newestItem?.body !== 'string') return;
            setDraft(newestItem.body);
            composerRef.current?.focus();
          }}
        />
      ) : (
        <p className="rounded-lg bg-surface-sunken px-3 py-2 text-sm text-fg-muted">{availability.reason || 'Replies are not available on this conversation.'}</p>
      )}
      {sendError && (
        <p role="alert" className={cn('text-xs text-danger')}>
          {sendError}
        </p>
      )}
    </div>
  );
}
