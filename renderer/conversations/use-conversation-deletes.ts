/*
 * Holds the state and actions for deleting conversations, either the selected set or a single
 * target. Each confirm function raises its busy flag, awaits the delete job, reports the result in
 * a toast, and lowers the flag whether or not the job failed. Failures end in the toast and are
 * not thrown on to the caller.
 */
import { useState } from 'react';
import type { Conversation } from '../core/data/inbox';
import { deleteConversation } from '../core/jobs/conversation-operations';
import { deleteConversations } from '../core/jobs/conversation-replies';
import { toast } from '../kit/toasts';
import { errorText } from './error-text';

// A delete takes the thread's queued replies with it; one the runner is already sending cannot be recalled.
export const UNSENT_REPLIES_CANCELLED_TEXT = 'Unsent replies in this thread are cancelled. A reply being sent right now may still reach the buyer.';
export const UNSENT_REPLIES_CANCELLED_BULK_TEXT = 'Unsent replies in these threads are cancelled. A reply being sent right now may still reach the buyer.';

export type ConversationDeletes = {
  bulkOpen: boolean;
  setBulkOpen: (open: boolean) => void;
  bulkBusy: boolean;
  confirmBulk: () => Promise<void>;
  /**
   * The conversation awaiting confirmation, and null when there is none, in which case
   * confirmSingle does nothing.
   */
  deleteTarget: Conversation | null;
  setDeleteTarget: (target: Conversation | null) => void;
  deleteBusy: boolean;
  confirmSingle: () => Promise<void>;
};

export function useConversationDeletes(uid: string, selection: ReadonlySet<string>, onBulkDeleted: () => void): ConversationDeletes {
  const [bulkOpen, setBulkOpen] = useState(false);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<Conversation | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);

  const confirmBulk = async () => {
    // Copied once, so the job and the count in the toast use the same ids even if the selection
    // changes during the wait.
    const ids = [...selection];
    if (ids.length === 0) return;
    setBulkBusy(true);
    try {
      await deleteConversations(uid, ids);
      toast.success(ids.length === 1 ? 'Deleted 1 conversation.' : `Deleted ${ids.length} conversations.`);
      // Reached only after the job succeeds, so a failed delete leaves the caller's selection as
      // it was.
      onBulkDeleted();
    } catch (failure) {
      toast.error(errorText(failure, 'Could not delete the selected conversations.'));
    } finally {
      setBulkBusy(false);
      setBulkOpen(false);
    }
  };

  const confirmSingle = async () => {
    if (!deleteTarget) return;
    setDeleteBusy(true);
    try {
      await deleteConversation(uid, deleteTarget.id);
      toast.success('Conversation deleted.');
      // Cleared on success only. After a failure the target remains, and confirmSingle can be
      // called again for it, whereas the bulk path closes its dialog either way.
      setDeleteTarget(null);
    } catch (failure) {
      toast.error(errorText(failure, 'Could not delete this conversation.'));
    } finally {
      setDeleteBusy(false);
    }
  };

  return { bulkOpen, setBulkOpen, bulkBusy, confirmBulk, deleteTarget, setDeleteTarget, deleteBusy, confirmSingle };
}
