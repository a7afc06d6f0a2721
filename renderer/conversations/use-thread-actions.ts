/*
 * Runs a thread's delete, reopen and draft actions, each with its own busy flag and a toast on
 * failure. Delete and reopen also confirm success with a toast, while a finished draft shows by
 * filling the composer. The three share no lock, so one that is running does not hold back
 * another.
 */
import { useState } from 'react';
import { callEbayFunction } from '../core/data/ebay-account';
import { deleteConversation, reopenConversation } from '../core/jobs/conversation-operations';
import { toast } from '../kit/toasts';
import { errorText } from './error-text';
import { replyDraftStore } from './reply-drafts';

export type ThreadActions = {
  deleteOpen: boolean;
  setDeleteOpen: (open: boolean) => void;
  deleting: boolean;
  confirmDelete: () => Promise<void>;
  reopening: boolean;
  reopen: () => Promise<void>;
  drafting: boolean;
  draftWithQuorin: () => Promise<void>;
};

export function useThreadActions(uid: string, id: string, setDraft: (text: string) => void, onDeleted: () => void): ThreadActions {
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [reopening, setReopening] = useState(false);
  const [drafting, setDrafting] = useState(false);

  const draftWithQuorin = async () => {
    if (drafting) return;
    setDrafting(true);
    try {
      const answer = await callEbayFunction<{ reply?: unknown }>('ebayDraftReply', { conversationId: id });
      // Read from the store after the call has returned, so text typed in the meantime is seen and
      // kept. A draft of spaces alone counts as empty and may be replaced.
      if (replyDraftStore.get(uid, id).trim() !== '') toast.info('Your reply changed while Quorin was drafting. Your text was kept.');
      else if (typeof answer?.reply === 'string') setDraft(answer.reply);
    } catch (error) {
      toast.error(errorText(error, 'Could not prepare a draft.'));
    } finally {
      setDrafting(false);
    }
  };

  const confirmDelete = async () => {
    setDeleting(true);
    try {
      await deleteConversation(uid, id);
      toast.success('Conversation deleted.');
      // After success deleting and deleteOpen keep their values, and the caller decides what
      // follows.
      onDeleted();
    } catch (error) {
      toast.error(errorText(error, 'Could not delete this conversation.'));
      // Reset only on this path, so that the delete can be tried again.
      setDeleting(false);
      setDeleteOpen(false);
    }
  };

  const reopen = async () => {
    setReopening(true);
    try {
      await reopenConversation(uid, id);
      toast.success('Conversation reopened.');
    } catch {
      toast.error('Could not reopen this conversation. Try again.');
    } finally {
      setReopening(false);
    }
  };

  return { deleteOpen, setDeleteOpen, deleting, confirmDelete, reopening, reopen, drafting, draftWithQuorin };
}
