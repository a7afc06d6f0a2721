import type { MutableRefObject } from 'react';
import { sendConversationReply } from '../core/jobs/conversation-replies';
import type { ConversationRecord } from '../core/jobs/conversation-operations';
import { errorText } from './error-text';
import { replyDraftStore } from './reply-drafts';

export const QUEUE_FAILED_TEXT = 'Could not queue your reply. Try again.';

/** Queues the composer's text once, however often send is pressed while the write runs. */
export function useThreadSend(uid: string, conversation: ConversationRecord, stick: MutableRefObject<boolean>): () => Promise<void> {
  const id = conversation.id;
  return async () => {
    const taken = replyDraftStore.get(uid, id);
    const body = taken.trim();
    if (body === '' || !replyDraftStore.beginSend(uid, id)) return;
    stick.current = true;
    try {
      await sendConversationReply(uid, conversation, body);
      // Words typed while the write ran stay in the composer.
      replyDraftStore.clearIfMatches(uid, id, taken);
    } catch (error) {
      replyDraftStore.setError(uid, id, errorText(error, QUEUE_FAILED_TEXT));
    } finally {
      replyDraftStore.endSend(uid, id);
    }
  };
}
