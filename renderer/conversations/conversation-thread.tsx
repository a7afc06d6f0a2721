/*
 * Shows one open conversation and wires its parts together: header, toolbar, messages, meetup
 * banner, assistant draft card, reply area and three dialogs. A subscription keeps a live copy of
 * the record, and nearly everything drawn is derived from that copy during render. Hooks own
 * sending, drafting, deleting, marking sold and scrolling, while this component keeps only what
 * was dismissed, the meetup dialog's starting values and where focus should return. Child
 * components report through callbacks, which start a hook's action or change that small local
 * state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useConversationSendItems } from '../core/data/conversation-send-items';
import { followUpLabel, threadNeedsUser, type ListingSummary, type ThreadFollowUp } from '../core/rules/inbox-rules';
import { replyAvailability } from '../core/jobs/conversation-replies';
import { markConversationRead, subscribeConversation, type ConversationRecord } from '../core/jobs/conversation-operations';
import { isBuyingConversation } from '../core/rules/inbox-rules';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { MarkSoldDialog } from '../kit/mark-sold-dialog';
import { toast } from '../kit/toasts';
import { assistantDraft, ebayThreadMessages, shownMessages, type ConversationMessage } from './conversation-list-rules';
import { conversationName } from './conversation-name';
import { useEbayThread } from './use-ebay-thread';
import { watchMarkReadWhenSeen } from './mark-read';
import { meetupSuggestionKey, meetupWhenLabel, threadMeetupSuggestion } from './meetup-detection';
import { DAY_CLOCK, useLocalDay } from './local-day';
import { UNSENT_REPLIES_CANCELLED_TEXT } from './use-conversation-deletes';
import { QuorinDraftCard } from './reply-composer';
import { MeetupSuggestionBanner } from './meetup-suggestion-banner';
import { ScheduleMeetupDialog } from './schedule-meetup-dialog';
import { ThreadHeader } from './thread-header';
import { ThreadListingSummary } from './thread-listing-summary';
import { ThreadMessages } from './thread-messages';
import { ThreadReplyArea } from './thread-reply-area';
import { ThreadToolbar } from './thread-toolbar';
import { useMarkSold } from './use-mark-sold';
import { useReplyDraft } from './use-reply-draft';
import { useThreadActions } from './use-thread-actions';
import { useThreadScroll } from './use-thread-scroll';
import { useThreadSend } from './use-thread-send';

const MARK_SOLD_BODY = "We'll queue removal of its live marketplace posts so other buyers stop messaging. You can re-list it later.";

export type ConversationThreadProps = {
  uid: string;
  /**
   * When false, the thread takes no focus, does not mark itself read and keeps the sold and delete
   * dialogs closed, even though it stays mounted.
   */
  active?: boolean;
  /**
   * Supplies the id and the first picture of the thread; newer contents arrive through the
   * subscription.
   */
  conversation: ConversationRecord;
  savedEntry: ThreadFollowUp | undefined;
  /**
   * Null leaves out the listing card and gives the dialogs no asking price or listing title.
   */
  summary: ListingSummary | null;
  /**
   * A one-time request to move focus to the heading, answered through onHeadingFocused once it has
   * been handled.
   */
  focusHeading: boolean;
  onHeadingFocused: () => void;
  onBack: () => void;
};

export function ConversationThread({ uid, active = true, conversation, savedEntry, summary, focusHeading, onHeadingFocused, onBack }: ConversationThreadProps) {
  const id = conversation.id;
  const [live, setLive] = useState<ConversationRecord>(conversation);
  // An empty delivery is ignored, so the last known record stays on screen, for instance while a
  // deleted thread is being closed. The returned value is the effect's cleanup, which ends the old
  // subscription when the user or thread changes.
  useEffect(() => subscribeConversation(uid, id, (next) => next && setLive(next)), [uid, id]);

  // Either field is enough to count as eBay, while the platform passed on for display comes from
  // the platform field alone.
  const ebay = live.platform === 'ebay' || live.channel === 'ebay';
  const name = conversationName(live);
  const meetingScheduled = live.meetingScheduled === true;
  const platform = typeof live.platform === 'string' ? live.platform : '';

  const { newest, byId } = useConversationSendItems(uid, id);
  const eb = useEbayThread(id, ebay, active);
  const reply = useReplyDraft(uid, id);
  // An eBay thread combines the pages fetched so far with the live record; other threads use the
  // record alone. The memo also gives the meetup check below a stable array to depend on.
  const shown: ConversationMessage[] = useMemo(() => (ebay ? ebayThreadMessages(eb.paging, live) : shownMessages(live)), [ebay, eb.paging, live]);
  const quorinDraft = assistantDraft(live);
  // Holds the dismissed text rather than a flag, so a draft with different wording brings the card
  // back while the same wording stays hidden.
  const [dismissedDraft, setDismissedDraft] = useState<string | null>(null);
  const availability = replyAvailability(live);
  // The card needs a draft, a thread that can be replied to, and text that was not dismissed. It
  // disappears as soon as one of these fails.
  const showDraftCard = quorinDraft !== null && availability.ok && dismissedDraft !== quorinDraft;

  const label = followUpLabel(live, savedEntry, Date.now());

  // Meetup offer from the last messages, redone when they change and when the local day turns; nothing stored.
  const today = useLocalDay();
  // `today` only marks the turn of the day; the present is read afresh each time.
  const suggestion = useMemo(() => threadMeetupSuggestion(shown, meetingScheduled, DAY_CLOCK.now()), [shown, meetingScheduled, today]);
  // Kept by key for the same reason as the draft: dismissing one suggestion does not silence a
  // different one. The choice lasts only as long as this component is mounted.
  const [dismissedKey, setDismissedKey] = useState<string | null>(null);
  const suggestionKey = suggestion ? meetupSuggestionKey(suggestion) : null;
  const showBanner = suggestion !== null && suggestionKey !== dismissedKey;

  const headingRef = useRef<HTMLHeadingElement>(null);
  const scheduleButtonRef = useRef<HTMLButtonElement>(null);
  // The button that opened the meetup dialog, remembered so focus can go back to it.
  const opener = useRef<HTMLElement | null>(null);
  const [schedule, setSchedule] = useState<{ open: boolean; address?: string; when?: Date }>({ open: false });
  const sold = useMarkSold(uid, live);
  const actions = useThreadActions(uid, id, reply.setDraft, onBack);

  // While the thread is inactive the request simply waits, since active is a dependency. Calling
  // onHeadingFocused lets the parent withdraw the request; otherwise a later run could pull focus
  // away from the composer.
  useEffect(() => {
    if (!active || !focusHeading) return;
    headingRef.current?.focus({ preventScroll: true });
    onHeadingFocused();
  }, [active, focusHeading, onHeadingFocused]);

  // Reduced to a boolean so that new messages arriving in the record do not restart the watcher
  // below. It starts again only when the flag itself changes.
  const needsAttention = live.needsHumanAttention === true;
  useEffect(() => {
    if (!active || !needsAttention) return undefined;
    return watchMarkReadWhenSeen({ active, document, window, markRead: () => markConversationRead(uid, id) });
  }, [active, needsAttention, uid, id]);

  // Has to come before useThreadSend, which takes its stick function.
  const scroll = useThreadScroll(shown.length, newest?.status);
  const send = useThreadSend(uid, live, scroll.stick);

  // Tries the opener, then the toolbar's schedule button, then the heading. After a meetup is
  // scheduled from the banner, the banner is dismissed and its button leaves the page, so
  // isConnected is false and focus moves to the toolbar. Where the toolbar draws no schedule
  // button, the heading takes it.
  const restoreFocus = () => {
    if (!active) return;
    const back = opener.current;
    if (back && back.isConnected) back.focus();
    else if (scheduleButtonRef.current) scheduleButtonRef.current.focus();
    else headingRef.current?.focus();
  };
  // The toolbar passes only its button, so the dialog opens without a suggested address or time;
  // the banner passes both from its suggestion.
  const openSchedule = (button: HTMLElement, address?: string, when?: Date) => {
    opener.current = button;
    setSchedule({ open: true, address, when });
  };

  // Drafting is blocked while a reply is being sent or the composer holds more than whitespace, so
  // a draft is not started over typed text.
  return (
    <section className="flex h-full min-h-0 flex-col" aria-label={`Conversation with ${name ?? 'this person'}`}>
      <ThreadHeader
        headingRef={headingRef}
        name={name}
        platform={platform}
        messageCount={shown.length}
        needsUser={threadNeedsUser(live, label)}
        label={label}
        meetingScheduled={meetingScheduled}
        closed={live.status === 'closed'}
        reopening={actions.reopening}
        deleting={actions.deleting}
        onBack={onBack}
        onReopen={() => void actions.reopen()}
        onDelete={() => actions.setDeleteOpen(true)}
      />
      {summary && <ThreadListingSummary summary={summary} buying={isBuyingConversation(live)} />}
      <ThreadToolbar
        craigslist={platform === 'craigslist'}
        scheduleButtonRef={scheduleButtonRef}
        meetingScheduled={meetingScheduled}
        onSchedule={(button) => openSchedule(button)}
        canMarkSold={typeof live.myListingId === 'string' && live.myListingId !== ''}
        marking={sold.marking}
        onMarkSold={() => sold.setOpen(true)}
        emailDelivery={live.emailDelivery}
        ebay={ebay ? eb : null}
        drafting={actions.drafting}
        draftBlocked={reply.sending || reply.draft.trim() !== ''}
        onDraftWithQuorin={() => void actions.draftWithQuorin()}
      />
      <div
        ref={scroll.regionRef}
        role="region"
        tabIndex={0}
        aria-label={`Messages with ${name ?? 'this person'}`}
        onScroll={scroll.onScroll}
        className="min-h-0 flex-1 space-y-3 overflow-y-auto px-4 py-3 focus:outline-none"
      >
        <ThreadMessages shown={shown} sendItems={byId} name={name} platform={platform} />
        {showBanner && suggestion && (
          <MeetupSuggestionBanner
            locationText={suggestion.locationText}
            whenLabel={suggestion.when ? meetupWhenLabel(suggestion.when) : undefined}
            approx={suggestion.timeApprox}
            onAdd={(button) => openSchedule(button, suggestion.locationText, suggestion.when)}
            onDismiss={() => setDismissedKey(suggestionKey)}
          />
        )}
        {showDraftCard && (
          <QuorinDraftCard
            uid={uid}
            conversation={live}
            draft={quorinDraft}
            onSent={() => {
              // Hides the card at once instead of waiting for the queued reply to come back
              // through the subscription.
              setDismissedDraft(quorinDraft);
              toast.success('Reply queued.');
            }}
            onDismiss={() => setDismissedDraft(quorinDraft)}
            onError={(message) => toast.error(message)}
          />
        )}
      </div>
      <ThreadReplyArea uid={uid} conversation={live} name={name} reply={reply} availability={availability} hasQuorinDraft={showDraftCard} newestItem={newest} onSend={() => void send()} />
      <MarkSoldDialog
        open={sold.open && active}
        askingPrice={summary?.price ?? null}
        body={MARK_SOLD_BODY}
        busy={sold.marking}
        onConfirm={(amount) => void sold.markSold(amount)}
        onCancel={() => sold.setOpen(false)}
      />
      <ConfirmDialog
        open={actions.deleteOpen && active}
        destructive
        title="Delete this conversation?"
        body={`This permanently removes the thread from your inbox. If the buyer messages again, a fresh thread will appear. ${UNSENT_REPLIES_CANCELLED_TEXT}`}
        confirmLabel="Delete"
        busy={actions.deleting}
        onConfirm={() => void actions.confirmDelete()}
        onCancel={() => actions.setDeleteOpen(false)}
      />
      <ScheduleMeetupDialog
        open={schedule.open}
        active={active}
        uid={uid}
        conversation={live}
        listingTitle={summary?.title ?? null}
        initialAddress={schedule.address}
        initialWhen={schedule.when}
        onClose={() => setSchedule({ open: false })}
        onRestoreFocus={restoreFocus}
        onScheduled={() => {
          setSchedule({ open: false });
          // Applies even when the dialog was opened from the toolbar: a suggestion on screen at
          // that moment counts as dealt with. Without one the key is null and there is nothing to
          // dismiss.
          if (suggestionKey) setDismissedKey(suggestionKey);
          toast.success('Meetup scheduled — added to your calendar and route.');
        }}
        onError={(message) => toast.error(message)}
      />
    </section>
  );
}
