import { useEffect, useId, useRef, useState } from 'react';
import {
  appendQuickReply,
  buyerRevision,
  currentThreadState,
  followUpLabel,
  savedThreadState,
  updateInboxTools,
  useInboxTools,
  useNow,
  type InboxTools,
} from '../core/data/inbox';
import { isBuyingConversation } from '../core/jobs/conversation-operations';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { followUpTimeFrom, withSavedReply, withThreadPatch, withoutReply, type ThreadPatch } from './inbox-tools-changes';

export type InboxToolsPanelProps = {
  uid: string;
  conversation: { id: string } & Record<string, unknown>;
  draft: string;
  setDraft: (text: string) => void;
  canReply: boolean;
};

const SAVE_FAILED_TEXT = 'Could not save. Try again.';
const NAME_MAX = 60;

export function InboxToolsPanel({ uid, conversation, draft, setDraft, canReply }: InboxToolsPanelProps) {
  const tools = useInboxTools(uid);
  const now = useNow();
  const ids = useId();
  const [chosenId, setChosenId] = useState('');
  const [name, setName] = useState('');
  const [followUpField, setFollowUpField] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const inFlight = useRef(false);

  // The panel's own state belongs to one open thread.
  useEffect(() => {
    setChosenId('');
    setName('');
    setFollowUpField('');
    setError('');
    setConfirmation('');
  }, [conversation.id, uid]);

  const saved = savedThreadState(tools.data, conversation.id);
  const current = currentThreadState(conversation, saved);
  const label = followUpLabel(conversation, saved, now);
  const chosen = tools.data.replies.find((reply) => reply.id === chosenId) ?? null;
  const showsThreadState = !isBuyingConversation(conversation) && conversation.status !== 'closed';
  const locked = saving || !tools.ready;

  const save = async (change: (tools: InboxTools) => InboxTools, done: string): Promise<void> => {
    if (inFlight.current || !tools.ready) return;
    inFlight.current = true;
    setSaving(true);
    setError('');
    setConfirmation('');
    try {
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
    const revision = buyerRevision(conversation);
    void save((latest) => withThreadPatch(latest, conversation, revision, patch), done);
  };

  const setFollowUp = (): void => {
    setConfirmation('');
    let at: number;
    try {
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
      setDraft(appendQuickReply(draft, chosen.body));
      setConfirmation('Reply added to your draft. Review it before sending.');
    } catch (failure) {
      setError((failure as Error).message);
    }
  };

  const saveDraftAsReply = (): void => {
    const reply = { id: globalThis.crypto.randomUUID(), title: name.trim(), body: draft.trim() };
    void save((latest) => withSavedReply(latest, reply), 'Reply saved for reuse.');
  };

  let body;
  if (tools.error) {
    body = (
      <div className="flex flex-wrap items-center gap-3">
        <p role="alert" className="text-sm text-danger">
          {tools.error}
        </p>
        <Button size="sm" variant="secondary" onClick={tools.retry}>
          Try again
        </Button>
      </div>
    );
  } else if (!tools.ready) {
    body = <p className="text-sm text-fg-muted">Loading inbox tools…</p>;
  } else {
    body = (
      <div className="space-y-4">
        {showsThreadState && (
          <section aria-label="Waiting and follow-up" className="space-y-2">
            <Button
              size="sm"
              variant={current?.waiting ? 'primary' : 'secondary'}
              aria-pressed={current?.waiting === true}
              disabled={locked}
              onClick={() => (current?.waiting ? changeThread({ waiting: false }, 'Waiting state cleared.') : changeThread({ waiting: true }, 'Marked as waiting on buyer.'))}
            >
              {current?.waiting ? 'Clear waiting state' : 'Mark waiting on buyer'}
            </Button>
            <div>
              <FormLabel htmlFor={`${ids}-follow-up`}>Follow up on</FormLabel>
              <div className="flex flex-wrap items-center gap-2">
                <TextInput
                  id={`${ids}-follow-up`}
                  type="datetime-local"
                  className="w-auto"
                  value={followUpField}
                  disabled={locked}
                  onChange={(event) => setFollowUpField(event.target.value)}
                />
                <Button size="sm" variant="secondary" disabled={locked || followUpField === ''} onClick={setFollowUp}>
                  Set follow-up
                </Button>
                {current?.followUpAt != null && (
                  <Button size="sm" variant="ghost" disabled={locked} onClick={() => changeThread({ followUpAt: null }, 'Follow-up cleared.')}>
                    Clear follow-up
                  </Button>
                )}
              </div>
            </div>
            {current?.followUpAt != null && (
              <p className={cn('text-sm', current.followUpAt <= now ? 'font-medium text-amber-700 dark:text-amber-300' : 'text-fg-secondary')}>
                {current.followUpAt <= now ? 'Due: ' : 'Scheduled: '}
                {new Date(current.followUpAt).toLocaleString()}
              </p>
            )}
            <p className="text-xs text-fg-muted">
              Follow-ups appear in your inbox when due. A new buyer message clears waiting and the follow-up. Nothing is sent automatically.
            </p>
          </section>
        )}
        {canReply && (
          <section aria-label="Saved replies" className="space-y-2">
            <div>
              <FormLabel htmlFor={`${ids}-reply`}>Saved reply</FormLabel>
              <div className="flex flex-wrap items-center gap-2">
                <select
                  id={`${ids}-reply`}
                  className={cn(textInputClasses, 'w-auto min-w-48')}
                  value={chosen ? chosen.id : ''}
                  disabled={locked}
                  onChange={(event) => setChosenId(event.target.value)}
                >
                  <option value="">Choose a reply…</option>
                  {tools.data.replies.map((reply) => (
                    <option key={reply.id} value={reply.id}>
                      {reply.title}
                    </option>
                  ))}
                </select>
                <Button size="sm" variant="secondary" disabled={locked || !chosen} onClick={insertReply}>
                  Insert reply
                </Button>
                <Button
                  size="sm"
                  variant="ghost"
                  disabled={locked || !chosen}
                  onClick={() => chosen && void save((latest) => withoutReply(latest, chosen.id), 'Saved reply removed.')}
                >
                  Remove
                </Button>
              </div>
            </div>
            {chosen && <p className="rounded-lg bg-surface-sunken p-2 text-sm whitespace-pre-wrap text-fg-secondary">{chosen.body}</p>}
            <div>
              <FormLabel htmlFor={`${ids}-name`}>Name this draft to reuse it</FormLabel>
              <div className="flex flex-wrap items-center gap-2">
                <TextInput
                  id={`${ids}-name`}
                  className="w-auto min-w-48"
                  maxLength={NAME_MAX}
                  placeholder="e.g. Pickup details"
                  value={name}
                  disabled={locked}
                  onChange={(event) => setName(event.target.value)}
                />
                <Button size="sm" variant="secondary" disabled={locked || draft.trim() === '' || name.trim() === ''} onClick={saveDraftAsReply}>
                  Save draft as reply
                </Button>
              </div>
            </div>
          </section>
        )}
        {error && (
          <p role="alert" className="text-sm text-danger">
            {error}
          </p>
        )}
        {confirmation && (
          <p role="status" className="text-sm text-emerald-700 dark:text-emerald-300">
            {confirmation}
          </p>
        )}
      </div>
    );
  }

  return (
    <details className="group rounded-xl border border-line bg-surface">
      <summary className="cursor-pointer px-4 py-2.5 text-sm font-medium text-fg select-none">
        Inbox tools
        {label ? ` · ${label}` : ''}
      </summary>
      <div className="max-h-80 overflow-y-auto border-t border-line px-4 py-3">{body}</div>
    </details>
  );
}
