import { useEffect, useMemo, useRef, useState } from 'react';
import { ArrowLeft, CalendarPlus, ChevronDown, Package } from 'lucide-react';
import { useConversationSendItems } from '../core/data/conversation-send-items';
import { readListing } from '../core/data/listing-stores';
import { markListingSold } from '../core/data/listing-operations';
import { followUpLabel, threadNeedsUser, type ListingSummary, type ThreadFollowUp } from '../core/rules/inbox-rules';
import { formatPrice } from '../core/rules/display-rules';
import { callEbayFunction } from '../core/rules/ebay';
import { pageBridge } from '../core/jobs/running-actions';
import { replyAvailability, sendConversationReply } from '../core/jobs/conversation-replies';
import {
  deleteConversation,
  isBuyingConversation,
  isWebsiteConversation,
  markConversationRead,
  reopenConversation,
  subscribeConversation,
  type ConversationRecord,
} from '../core/jobs/conversation-operations';
import { ActionMenu } from '../kit/action-menu';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { channelLabel, channelTones, type ChannelId } from '../kit/channels';
import { cn } from '../kit/cn';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { MarkSoldDialog } from '../kit/mark-sold-dialog';
import { PlatformBadges } from '../kit/platform-badges';
import { StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';
import { assistantDraft, ebayThreadMessages, messageDayKey, plural, shownMessages, type ConversationMessage } from './conversation-list-rules';
import { useEbayThread } from './ebay-thread';
import { InboxToolsPanel } from './inbox-tools-panel';
import { watchMarkReadWhenSeen } from './mark-read';
import { meetupSuggestionKey, meetupWhenLabel, threadMeetupSuggestion } from './meetup-detection';
import { ConversationAvatar, MessageBubble } from './message-bubble';
import { QuorinDraftCard, ReplyComposer, composerHelpText } from './reply-composer';
import { replyDraftStore } from './reply-drafts';
import { MeetupSuggestionBanner, ScheduleMeetupDialog } from './schedule-meetup-dialog';
import { EmailDeliveryBadge } from './send-status-line';
import { messageDayLabel } from './send-status';
import { useReplyDraft } from './use-reply-draft';

export const STICK_TO_BOTTOM_PX = 64;
export const QUEUE_FAILED_TEXT = 'Could not queue your reply. Try again.';
export const LISTING_GONE_TEXT = 'Could not find this listing — it may have been deleted.';
const MARK_SOLD_BODY = "We'll queue removal of its live marketplace posts so other buyers stop messaging. You can re-list it later.";

export type ConversationThreadProps = {
  uid: string;
  active?: boolean;
  conversation: ConversationRecord;
  savedEntry: ThreadFollowUp | undefined;
  summary: ListingSummary | null;
  focusHeading: boolean;
  onHeadingFocused: () => void;
  onBack: () => void;
};

const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

function DaySeparator({ label }: { label: string }) {
  return (
    <div className="flex items-center gap-3 py-1 text-[11px] font-medium text-fg-faint" role="separator" aria-label={label || undefined}>
      <span className="h-px flex-1 bg-line" />
      {label}
      <span className="h-px flex-1 bg-line" />
    </div>
  );
}

function ListingPhoto({ photo }: { photo?: string }) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (!photo || failedFor === photo) {
    return (
      <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-surface-sunken text-fg-faint">
        <Package aria-hidden="true" className="size-4" />
      </span>
    );
  }
  return <img src={photo} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailedFor(photo)} className="size-9 shrink-0 rounded-md object-cover" />;
}

export function ConversationThread({ uid, active = true, conversation, savedEntry, summary, focusHeading, onHeadingFocused, onBack }: ConversationThreadProps) {
  const id = conversation.id;
  const [live, setLive] = useState<ConversationRecord>(conversation);
  useEffect(() => subscribeConversation(uid, id, (next) => next && setLive(next)), [uid, id]);

  const ebay = live.platform === 'ebay' || live.channel === 'ebay';
  const craigslist = live.platform === 'craigslist';
  const buying = isBuyingConversation(live);
  const name = typeof live.buyerName === 'string' && live.buyerName.trim() !== '' ? live.buyerName : null;
  const closed = live.status === 'closed';
  const meetingScheduled = live.meetingScheduled === true;
  const platform = typeof live.platform === 'string' ? live.platform : '';

  const { newest, byId } = useConversationSendItems(uid, id);
  const eb = useEbayThread(id, ebay, active);
  const { draft, sending, error: sendError, setDraft } = useReplyDraft(uid, id);
  const shown: ConversationMessage[] = useMemo(() => (ebay ? ebayThreadMessages(eb.paging, live) : shownMessages(live)), [ebay, eb.paging, live]);
  const quorinDraft = assistantDraft(live);
  const [dismissedDraft, setDismissedDraft] = useState<string | null>(null);
  const availability = replyAvailability(live);
  const showDraftCard = quorinDraft !== null && availability.ok && dismissedDraft !== quorinDraft;

  const label = followUpLabel(live, savedEntry, Date.now());
  const needsUser = threadNeedsUser(live, label);

  // Meetup offer from the last messages; nothing stored.
  const suggestion = useMemo(() => threadMeetupSuggestion(shown, meetingScheduled), [shown, meetingScheduled]);
  const [dismissedKey, setDismissedKey] = useState<string | null>(null);
  const suggestionKey = suggestion ? meetupSuggestionKey(suggestion) : null;
  const showBanner = suggestion !== null && suggestionKey !== dismissedKey;

  const headingRef = useRef<HTMLHeadingElement>(null);
  const scheduleButtonRef = useRef<HTMLButtonElement>(null);
  const composerRef = useRef<HTMLTextAreaElement>(null);
  const regionRef = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const stick = useRef(true);

  const [schedule, setSchedule] = useState<{ open: boolean; address?: string; when?: Date }>({ open: false });
  const [markSoldOpen, setMarkSoldOpen] = useState(false);
  const [marking, setMarking] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [reopening, setReopening] = useState(false);
  const [drafting, setDrafting] = useState(false);

  useEffect(() => {
    if (!active || !focusHeading) return;
    headingRef.current?.focus({ preventScroll: true });
    onHeadingFocused();
  }, [active, focusHeading, onHeadingFocused]);

  const needsAttention = live.needsHumanAttention === true;
  useEffect(() => {
    if (!active || !needsAttention) return undefined;
    return watchMarkReadWhenSeen({ active, document, window, markRead: () => markConversationRead(uid, id) });
  }, [active, needsAttention, uid, id]);

  const newestStatus = newest?.status;
  useEffect(() => {
    const region = regionRef.current;
    if (!region || !stick.current) return;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    region.scrollTo?.({ top: region.scrollHeight, behavior: reduced ? 'auto' : 'smooth' });
  }, [shown.length, newestStatus]);

  const send = async () => {
    const taken = replyDraftStore.get(uid, id);
    const body = taken.trim();
    if (body === '' || !replyDraftStore.beginSend(uid, id)) return;
    stick.current = true;
    try {
      await sendConversationReply(uid, live, body);
      // Words typed while the write ran stay in the composer.
      replyDraftStore.clearIfMatches(uid, id, taken);
    } catch (error) {
      replyDraftStore.setError(uid, id, errorText(error, QUEUE_FAILED_TEXT));
    } finally {
      replyDraftStore.endSend(uid, id);
    }
  };

  const draftWithQuorin = async () => {
    if (drafting) return;
    setDrafting(true);
    try {
      const answer = await callEbayFunction<{ reply?: unknown }>('ebayDraftReply', { conversationId: id });
      if (replyDraftStore.get(uid, id).trim() !== '') toast.info('Your reply changed while Quorin was drafting. Your text was kept.');
      else if (typeof answer?.reply === 'string') setDraft(answer.reply);
    } catch (error) {
      toast.error(errorText(error, 'Could not prepare a draft.'));
    } finally {
      setDrafting(false);
    }
  };

  const markSold = async (price?: number) => {
    const listingId = typeof live.myListingId === 'string' ? live.myListingId : '';
    if (listingId === '' || marking) return;
    setMarking(true);
    try {
      const listing = await readListing(uid, listingId);
      if (!listing) {
        toast.error(LISTING_GONE_TEXT);
        return;
      }
      const result = await markListingSold(uid, listing, price ?? null);
      if (!result.ok) {
        toast.error(result.error || 'Could not mark sold.');
        return;
      }
      if (result.cleanupWarning) toast.info(`Marked sold. ${result.cleanupWarning}`);
      else if (result.deleteJobsEnqueued > 0) toast.success(`Marked sold — removing ${result.deleteJobsEnqueued} live post(s).`);
      else toast.success('Marked sold.');
      setMarkSoldOpen(false);
    } catch (error) {
      toast.error(errorText(error, 'Could not mark sold.'));
    } finally {
      setMarking(false);
    }
  };

  const confirmDelete = async () => {
    setDeleting(true);
    try {
      await deleteConversation(uid, id);
      toast.success('Conversation deleted.');
      onBack();
    } catch (error) {
      toast.error(errorText(error, 'Could not delete this conversation.'));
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

  const restoreFocus = () => {
    if (!active) return;
    const back = opener.current;
    if (back && back.isConnected) back.focus();
    else if (scheduleButtonRef.current) scheduleButtonRef.current.focus();
    else headingRef.current?.focus();
  };

  const channelTone = channelTones[platform as ChannelId] ?? 'gray';
  let previousDay: string | null = null;

  return (
    <section className="flex h-full min-h-0 flex-col" aria-label={`Conversation with ${name ?? 'this person'}`}>
      <header className="flex items-start gap-3 border-b border-line px-4 py-3">
        <Button variant="ghost" size="sm" aria-label="Back to messages" className="lg:hidden" onClick={onBack}>
          <ArrowLeft aria-hidden="true" className="size-4" />
        </Button>
        <ConversationAvatar name={name} platform={platform} />
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-1.5">
            <h2 ref={headingRef} tabIndex={-1} className="truncate text-base font-semibold text-fg focus:outline-none">
              {name ?? 'Unknown buyer'}
            </h2>
            {needsUser && <StatusBadge tone="warning">Needs you</StatusBadge>}
            {label && (
              <StatusBadge tone={label === 'Follow-up due' ? 'warning' : 'neutral'} dot={false}>
                {label}
              </StatusBadge>
            )}
            {meetingScheduled && <StatusBadge tone="success">Meeting scheduled</StatusBadge>}
            {closed && <StatusBadge tone="neutral">Closed</StatusBadge>}
          </div>
          <div className="mt-1 flex items-center gap-2 text-xs text-fg-muted">
            <Badge tone={channelTone}>{channelLabel(platform)}</Badge>
            <span>{plural(shown.length, 'message', 'messages')}</span>
          </div>
        </div>
        <div className="flex items-center gap-1">
          {closed && (
            <Button size="sm" variant="secondary" disabled={reopening} onClick={() => void reopen()}>
              {reopening ? 'Reopening…' : 'Reopen'}
            </Button>
          )}
          <ActionMenu label="Conversation actions" items={[{ label: 'Delete conversation', danger: true, disabled: deleting, onSelect: () => setDeleteOpen(true) }]} />
        </div>
      </header>

      {summary && (
        <details className="group border-b border-line px-4 py-2 text-sm">
          <summary className="flex cursor-pointer list-none items-center gap-3">
            <ListingPhoto photo={summary.photo} />
            <span className="min-w-0 flex-1">
              <span className="block text-[11px] tracking-wide text-fg-faint uppercase">{buying ? "You're buying" : 'Your listing'}</span>
              <span className="block truncate font-medium text-fg">{summary.title}</span>
            </span>
            <span className="text-fg-secondary">{summary.price !== null ? formatPrice(summary.price) : 'No price set'}</span>
            <ChevronDown aria-hidden="true" className="size-4 text-fg-faint transition group-open:rotate-180" />
          </summary>
          <div className="mt-2 space-y-2 pl-12">
            <p className="text-fg">{summary.title}</p>
            {!buying && summary.platforms && summary.platforms.length > 0 && (
              <div className="flex items-center gap-2">
                <span className="text-xs text-fg-muted">Marketplaces</span>
                <PlatformBadges platforms={summary.platforms} urls={summary.platformUrls ?? null} />
              </div>
            )}
            {summary.url && (
              <Button size="sm" variant="link" onClick={() => void pageBridge()?.openExternal(summary.url!)?.catch(() => undefined)}>
                Open listing
              </Button>
            )}
          </div>
        </details>
      )}

      {(!craigslist || live.emailDelivery || ebay) && (
        <div className="flex flex-wrap items-center gap-2 px-4 pt-2">
          {!craigslist && (
            <Button
              ref={scheduleButtonRef}
              size="sm"
              variant="secondary"
              onClick={(event) => {
                opener.current = event.currentTarget;
                setSchedule({ open: true });
              }}
            >
              <CalendarPlus aria-hidden="true" className="size-4" />
              {meetingScheduled ? 'Schedule another meetup' : 'Schedule meetup'}
            </Button>
          )}
          {!craigslist && typeof live.myListingId === 'string' && live.myListingId !== '' && (
            <Button size="sm" variant="secondary" disabled={marking} onClick={() => setMarkSoldOpen(true)}>
              {marking ? 'Marking…' : 'Mark sold'}
            </Button>
          )}
          {Boolean(live.emailDelivery) && <EmailDeliveryBadge delivery={live.emailDelivery} />}
          {ebay && (
            <div className="flex w-full flex-wrap items-center gap-3 text-sm">
              <Button size="sm" variant="link" disabled={drafting || sending || draft.trim() !== ''} onClick={() => void draftWithQuorin()}>
                {drafting ? 'Drafting…' : 'Draft with Quorin'}
              </Button>
              <Button size="sm" variant="link" disabled={eb.loading} onClick={() => eb.read(0)}>
                Refresh messages
              </Button>
              {eb.paging.nextOffset !== null && (
                <Button size="sm" variant="link" disabled={eb.loading} onClick={() => eb.read(eb.paging.nextOffset!)}>
                  Load more messages
                </Button>
              )}
              {eb.error && <p className="text-xs text-amber-700 dark:text-amber-300">{eb.error}</p>}
            </div>
          )}
        </div>
      )}

      <div
        ref={regionRef}
        role="region"
        tabIndex={0}
        aria-label={`Messages with ${name ?? 'this person'}`}
        onScroll={(event) => {
          const region = event.currentTarget;
          stick.current = region.scrollHeight - region.scrollTop - region.clientHeight <= STICK_TO_BOTTOM_PX;
        }}
        className="min-h-0 flex-1 space-y-3 overflow-y-auto px-4 py-3 focus:outline-none"
      >
        {shown.length === 0 ? (
          <div className="py-10 text-center text-sm text-fg-muted">
            <p className="font-medium text-fg">No messages yet</p>
            <p>New messages appear here as your account syncs.</p>
          </div>
        ) : (
          shown.map((message, index) => {
            const day = messageDayKey(message.sentAt);
            const separator = index === 0 || day !== previousDay;
            previousDay = day;
            const queueId = typeof message.sendQueueId === 'string' ? message.sendQueueId : '';
            return (
              <div key={index} className="space-y-3">
                {separator && <DaySeparator label={day === 'unknown' ? '' : messageDayLabel(message.sentAt)} />}
                <MessageBubble message={message} buyerName={name ?? 'Buyer'} platform={platform} item={queueId ? (byId.get(queueId) ?? null) : null} />
              </div>
            );
          })
        )}
        {showBanner && suggestion && (
          <MeetupSuggestionBanner
            locationText={suggestion.locationText}
            whenLabel={suggestion.when ? meetupWhenLabel(suggestion.when) : undefined}
            approx={suggestion.timeApprox}
            onAdd={(button) => {
              opener.current = button;
              setSchedule({ open: true, address: suggestion.locationText, when: suggestion.when });
            }}
            onDismiss={() => setDismissedKey(suggestionKey)}
          />
        )}
        {showDraftCard && (
          <QuorinDraftCard
            uid={uid}
            conversation={live}
            draft={quorinDraft}
            onSent={() => {
              setDismissedDraft(quorinDraft);
              toast.success('Reply queued.');
            }}
            onDismiss={() => setDismissedDraft(quorinDraft)}
            onError={(message) => toast.error(message)}
          />
        )}
      </div>

      <div className="space-y-2 border-t border-line px-4 py-3">
        <InboxToolsPanel uid={uid} conversation={live} draft={draft} setDraft={setDraft} canReply={availability.ok} />
        {availability.ok ? (
          <ReplyComposer
            ref={composerRef}
            conversation={live}
            name={name}
            draft={draft}
            setDraft={setDraft}
            sending={sending}
            hasQuorinDraft={showDraftCard}
            helpText={composerHelpText(live, isWebsiteConversation(live))}
            newestItem={newest}
            onSend={() => void send()}
            onReviewFailed={() => {
              if (draft.trim() !== '' || sending || typeof newest?.body !== 'string') return;
              setDraft(newest.body);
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

      <MarkSoldDialog
        open={markSoldOpen && active}
        askingPrice={summary?.price ?? null}
        body={MARK_SOLD_BODY}
        busy={marking}
        onConfirm={(amount) => void markSold(amount)}
        onCancel={() => setMarkSoldOpen(false)}
      />
      <ConfirmDialog
        open={deleteOpen && active}
        destructive
        title="Delete this conversation?"
        body="This permanently removes the thread from your inbox. If the buyer messages again, a fresh thread will appear."
        confirmLabel="Delete"
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setDeleteOpen(false)}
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
          if (suggestionKey) setDismissedKey(suggestionKey);
          toast.success('Meetup scheduled — added to your calendar and route.');
        }}
        onError={(message) => toast.error(message)}
      />
    </section>
  );
}
