/*
 * Offers two ways to answer a conversation. The draft card keeps an editable copy of a suggested
 * text and queues it itself through sendConversationReply, reporting the outcome by callback. The
 * composer is controlled from outside: its text, sending flag and newest send item come in as
 * props, and it sends nothing on its own. composerHelpText turns a conversation into a sentence
 * about the delivery route, while the composer simply prints the helpText it is given.
 */
import { forwardRef, useEffect, useState, type KeyboardEvent } from 'react';
import { Send, Sparkles } from 'lucide-react';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { sendConversationReply } from '../core/jobs/conversation-replies';
import { isCraigslistRelayEmail } from '../core/jobs/send-dispatcher';
import type { ConversationSendItem } from '../core/data/conversation-send-items';
import { MESSAGE_MAX_CHARS, type ConversationRecord } from '../core/jobs/conversation-operations';
import { Button } from '../kit/button';
import { channelLabel } from '../kit/channels';
import { cn } from '../kit/cn';
import { textInputClasses } from '../kit/form-fields';
import { Tooltip } from '../kit/tooltip';
import { SendStatusLine } from './send-status-line';

/**
 * Fallback for a failure that carries no message of its own.
 */
export const QUORIN_QUEUE_FAILED_TEXT = 'Could not queue Quorin’s reply.';

export function QuorinDraftCard({
  uid,
  conversation,
  draft,
  onSent,
  onDismiss,
  onError,
}: {
  uid: string;
  conversation: ConversationRecord;
  draft: string;
  /**
   * The card doesn't hide or clear itself after sending or dismissing, so the parent has to take
   * it away in these callbacks.
   */
  onSent: () => void;
  onDismiss: () => void;
  onError: (message: string) => void;
}) {
  const [text, setText] = useState(draft);
  const [busy, setBusy] = useState(false);
  // A changed draft prop replaces the local text, including edits the user has made; re-rendering
  // with the same string leaves those edits alone.
  useEffect(() => setText(draft), [draft]);
  const send = async () => {
    // Repeats the button's disabled condition, so send also holds to it when called another way.
    if (busy || text.trim() === '') return;
    setBusy(true);
    try {
      await sendConversationReply(uid, conversation, text.trim());
      onSent();
    } catch (error) {
      // A thrown value that isn't an Error gives false and an Error without a message gives an
      // empty string; || sends both to the fallback, which ?? would not.
      onError((error instanceof Error && error.message) || QUORIN_QUEUE_FAILED_TEXT);
    } finally {
      // Runs after success and failure alike, so a failed reply stays in the box and can be sent
      // again.
      setBusy(false);
    }
  };
  return (
    <section aria-label="Quorin suggests a reply" className="rounded-xl border border-violet-300/60 bg-violet-50 p-3 dark:border-violet-400/25 dark:bg-violet-400/10">
      <p className="flex items-center gap-1.5 text-sm font-semibold text-violet-900 dark:text-violet-100">
        <Sparkles aria-hidden="true" className="size-4" /> Quorin suggests a reply
      </p>
      <p className="mt-0.5 text-xs text-fg-muted">Review this draft. It will send as you.</p>
      <textarea
        aria-label="Edit Quorin's suggested reply"
        rows={2}
        maxLength={MESSAGE_MAX_CHARS}
        value={text}
        onChange={(event) => setText(event.target.value)}
        className={cn(textInputClasses, 'mt-2 h-auto resize-y py-2')}
      />
      <div className="mt-2 flex justify-end gap-2">
        <Button size="sm" variant="ghost" disabled={busy} onClick={onDismiss}>
          Dismiss
        </Button>
        <Button size="sm" disabled={busy || text.trim() === ''} onClick={() => void send()}>
          {busy ? 'Queueing…' : 'Send reply'}
        </Button>
      </div>
    </section>
  );
}

export function composerHelpText(conversation: ConversationRecord, website: boolean, embedded: boolean = usesEmbeddedBackend(readBuildSetting)): string {
  // Checked before website, so a Craigslist conversation with a buyer address gets the email
  // wording even when website is true. With a buyerEmail of only spaces and website false, it
  // falls through to the "Via … chat" line instead.
  if (conversation.platform === 'craigslist' && typeof conversation.buyerEmail === 'string' && conversation.buyerEmail.trim() !== '') {
    // Without an e-mail deliverer every reply to a relay address ends not sent: the line says so before the seller writes.
    if (embedded && isCraigslistRelayEmail(conversation.buyerEmail)) return `Email only, which this copy of SELVRA can't send. Write to ${conversation.buyerEmail.trim()} from your own email.`;
    return 'Via Craigslist email relay';
  }
  if (website) return 'Reply through your website';
  // A platform that isn't a string is passed to channelLabel as an empty string.
  return `Via ${channelLabel(typeof conversation.platform === 'string' ? conversation.platform : '')} chat`;
}

export type ReplyComposerProps = {
  conversation: ConversationRecord;
  name: string | null;
  /**
   * The parent owns this text: each keystroke goes out through setDraft and shows only once it
   * comes back here.
   */
  draft: string;
  setDraft: (text: string) => void;
  sending: boolean;
  hasQuorinDraft: boolean;
  helpText: string;
  /**
   * Null means there is no send to report, which also rules out the "Review failed reply" button.
   */
  newestItem: ConversationSendItem | null;
  onSend: () => void;
  onReviewFailed: () => void;
};

/**
 * The ref is forwarded to the textarea itself, so a parent can focus it.
 */
export const ReplyComposer = forwardRef<HTMLTextAreaElement, ReplyComposerProps>(function ReplyComposer(
  { name, draft, setDraft, sending, hasQuorinDraft, helpText, newestItem, onSend, onReviewFailed },
  ref,
) {
  const blank = draft.trim() === '';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter without Cmd or Ctrl returns here, before preventDefault, and so still inserts a line
    // break.
    if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey)) return;
    // An input-method composition uses Enter to pick its text.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // The shortcut doesn't look at blank or sending, which only disable the button, so the onSend
    // handler must itself cope with an empty draft or a repeated press.
    onSend();
  };
  // Only the newest item counts: a failure followed by a newer item that hasn't failed offers no
  // review button.
  const failed = newestItem?.status === 'failed';
  // Reviewing a failed reply is enabled only while the draft is blank, since loading the old text
  // would otherwise collide with what the user is writing. The span around that button gives the
  // tooltip an element to react to while the button is disabled, as disabled buttons don't fire
  // mouse events reliably.
  return (
    <div className="space-y-1.5">
      <div className="flex items-center justify-between gap-2 text-xs text-fg-muted">
        <span>
          Reply as yourself
          {!blank && (
            <Tooltip content="Kept for this account while SELVRA is open">
              <span tabIndex={0}> · Draft saved for this session</span>
            </Tooltip>
          )}
        </span>
        <span>{hasQuorinDraft ? 'Quorin has a draft above' : '⌘ / Ctrl + Enter to send'}</span>
      </div>
      <div className="flex items-end gap-2">
        <textarea
          ref={ref}
          aria-label={`Reply to ${name ?? 'this person'}`}
          placeholder={`Message ${name ?? 'buyer'}…`}
          rows={1}
          maxLength={MESSAGE_MAX_CHARS}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          className={cn(textInputClasses, 'h-auto max-h-40 min-h-9 flex-1 resize-y py-2')}
        />
        <Tooltip content="Send (⌘/Ctrl+Enter)">
          <Button aria-label="Send message" disabled={sending || blank} onClick={onSend} className="size-9 shrink-0 px-0">
            <Send aria-hidden="true" className="size-4" />
          </Button>
        </Tooltip>
      </div>
      <div className="flex flex-wrap items-start justify-between gap-2">
        <p className="text-xs text-fg-faint">{helpText}</p>
        <SendStatusLine item={newestItem} />
      </div>
      {failed && (
        <Tooltip content={blank ? 'Load the failed reply into the composer to review and send again' : 'Finish or clear your current draft first'}>
          <span className="inline-block">
            <Button size="sm" variant="link" disabled={!blank || sending} onClick={onReviewFailed}>
              Review failed reply
            </Button>
          </span>
        </Tooltip>
      )}
    </div>
  );
});
