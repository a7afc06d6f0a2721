/*
 * Holds the fields of the inbox tools panel and turns its actions into changes of the account's
 * stored tools. Those changes go through save, which reports through the shared error and
 * confirmation texts. Inserting a saved reply is the exception: it edits only the draft. A change
 * of thread or account clears the fields and both texts.
 */
import { useEffect, useRef, useState } from 'react';
import { appendQuickReply, buyerRevision, updateInboxTools, type InboxTools, type InboxToolsView, type QuickReply } from '../core/data/inbox';
import { followUpTimeFrom, withSavedReply, withThreadPatch, withoutReply, type ThreadPatch } from './inbox-tools-changes';

const SAVE_FAILED_TEXT = 'Could not save. Try again.';

export type InboxToolsEditor = {
  chosen: QuickReply | null;
  setChosenId: (id: string) => void;
  name: string;
  setName: (name: string) => void;
  followUpField: string;
  setFollowUpField: (value: string) => void;
  locked: boolean;
  error: string;
  confirmation: string;
  changeThread: (patch: ThreadPatch, done: string) => void;
  setFollowUp: () => void;
  insertReply: () => void;
  saveDraftAsReply: () => void;
  removeChosen: () => void;
};

/** The panel's fields and its saves, one at a time; its state belongs to one open thread. */
export function useInboxToolsEditor(uid: string, conversation: { id: string } & Record<string, unknown>, tools: InboxToolsView, draft: string, setDraft: (text: string) => void): InboxToolsEditor {
  const [chosenId, setChosenId] = useState('');
  const [name, setName] = useState('');
  const [followUpField, setFollowUpField] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Covers the time before the next render, when a second click would still see saving as false.
  const inFlight = useRef(false);

  useEffect(() => {
    setChosenId('');
    setName('');
    setFollowUpField('');
    setError('');
    setConfirmation('');
  }, [conversation.id, uid]);

  // Looked up on each render, so a reply that has left the tools turns chosen into null although
  // chosenId still names it.
  const chosen = tools.data.replies.find((reply) => reply.id === chosenId) ?? null;

  const save = async (change: (tools: InboxTools) => InboxTools, done: string): Promise<void> => {
    // A change asked for during another save, or before the tools are ready, is dropped without a
    // message.
    if (inFlight.current || !tools.ready) return;
    inFlight.current = true;
    setSaving(true);
    setError('');
    setConfirmation('');
    try {
      // The change is passed as a function, so it works on the tools handed to it and not on the
      // copy this render saw.
      await updateInboxTools(uid, change);
      setConfirmation(done);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : SAVE_FAILED_TEXT);
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  };

  const changeThread = (patch: ThreadPatch, done: string): void => {
    // Taken at the click, outside the change function, so the patch carries the revision of the
    // conversation the seller was looking at.
    const revision = buyerRevision(conversation);
    void save((latest) => withThreadPatch(latest, conversation, revision, patch), done);
  };

  const setFollowUp = (): void => {
    setConfirmation('');
    let at: number;
    try {
      // A throw ends the action here: its message becomes the panel's error and no save starts.
      at = followUpTimeFrom(followUpField, Date.now());
    } catch (failure) {
      setError((failure as Error).message);
      return;
    }
    changeThread({ followUpAt: at }, 'Follow-up saved.');
  };

  const insertReply = (): void => {
    if (!chosen) return;
    setError('');
    setConfirmation('');
    try {
      // If joining the texts throws, setDraft is not reached and the draft stays as it was.
      setDraft(appendQuickReply(draft, chosen.body));
      setConfirmation('Reply added to your draft. Review it before sending.');
    } catch (failure) {
      setError((failure as Error).message);
    }
  };

  const saveDraftAsReply = (): void => {
    // The id is made once, outside the change function, so running that function again would carry
    // the same reply and not a second one.
    const reply = { id: globalThis.crypto.randomUUID(), title: name.trim(), body: draft.trim() };
    void save((latest) => withSavedReply(latest, reply), 'Reply saved for reuse.');
  };

  const removeChosen = (): void => {
    if (chosen) void save((latest) => withoutReply(latest, chosen.id), 'Saved reply removed.');
  };

  return { chosen, setChosenId, name, setName, followUpField, setFollowUpField, locked: saving || !tools.ready, error, confirmation, changeThread, setFollowUp, insertReply, saveDraftAsReply, removeChosen };
}
