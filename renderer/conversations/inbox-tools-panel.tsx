/*
 * Draws the collapsible inbox tools of one conversation. The stored data and the clock come from
 * hooks, and both sections act through one shared editor, so an error or confirmation from either
 * appears in the same place below them. A failed or unfinished read replaces the whole body, so
 * the sections are mounted only with loaded data.
 */
import { useId } from 'react';
import { currentThreadState, followUpLabel, savedThreadState, useInboxTools, useNow } from '../core/data/inbox';
import { isBuyingConversation } from '../core/rules/inbox-rules';
import { Button } from '../kit/button';
import { FollowUpSection } from './follow-up-section';
import { SavedRepliesSection } from './saved-replies-section';
import { useInboxToolsEditor } from './use-inbox-tools-editor';

export type InboxToolsPanelProps = {
  uid: string;
  conversation: { id: string } & Record<string, unknown>;
  draft: string;
  setDraft: (text: string) => void;
  canReply: boolean;
};

export function InboxToolsPanel({ uid, conversation, draft, setDraft, canReply }: InboxToolsPanelProps) {
  const tools = useInboxTools(uid);
  const now = useNow();
  // Prefixes the field ids, so labels still point at their own inputs when several panels are on
  // the page.
  const ids = useId();
  const editor = useInboxToolsEditor(uid, conversation, tools, draft, setDraft);

  const saved = savedThreadState(tools.data, conversation.id);
  const current = currentThreadState(conversation, saved);
  // Worked out outside the body's branches, so the summary can show the state while the panel is
  // folded.
  const label = followUpLabel(conversation, saved, now);
  // Independent of canReply: a closed selling thread can lose this section and still offer saved
  // replies.
  const showsThreadState = !isBuyingConversation(conversation) && conversation.status !== 'closed';

  let body;
  // Tested before ready, so a read that failed before any data came shows its message and the
  // retry button instead of loading forever.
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
        {showsThreadState && <FollowUpSection fieldId={`${ids}-follow-up`} current={current} now={now} editor={editor} />}
        {canReply && <SavedRepliesSection idPrefix={ids} replies={tools.data.replies} draft={draft} editor={editor} />}
        {editor.error && (
          <p role="alert" className="text-sm text-danger">
            {editor.error}
          </p>
        )}
        {editor.confirmation && (
          <p role="status" className="text-sm text-emerald-700 dark:text-emerald-300">
            {editor.confirmation}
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
