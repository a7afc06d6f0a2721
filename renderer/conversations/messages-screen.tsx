import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Inbox, MessageSquare, Package, Search, ShoppingBag, X } from 'lucide-react';
import { savedThreadState, subscribeInboxConversations, useFollowUpConversations, useInboxTools, useNow, type Conversation, type ConversationListState } from '../core/data/inbox';
import { useMyListings } from '../core/data/listing-stores';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleConversations } from '../core/data/sample-fixtures';
import { conversationListingSummary, type ListingSummary } from '../core/rules/inbox-rules';
import { callEbayFunction, useEbayConnection } from '../core/rules/ebay';
import { findBuyingThread, type RoutableThread } from '../core/jobs/incoming-messages';
import { deleteConversation, isBuyingConversation } from '../core/jobs/conversation-operations';
import { deleteConversations } from '../core/jobs/conversation-replies';
import type { ConversationsScreenProps } from '../core/navigation/screen-props';
import { Button } from '../kit/button';
import { channelLabel } from '../kit/channels';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { EmptyState, ErrorAlert } from '../kit/feedback';
import { TextInput } from '../kit/form-fields';
import { Skeleton } from '../kit/skeleton';
import { toast, usePersistentToast } from '../kit/toasts';
import {
  conversationMatchesSearch,
  headerStatus,
  passesFilter,
  searchScopeLine,
  sellingCounts,
  splitByMode,
  suggestedThread,
  threadFacts,
  type InboxFilter,
  type InboxMode,
  type ThreadFacts,
} from './conversation-list-rules';
import { ConversationRow } from './conversation-row';
import { ConversationThread } from './conversation-thread';
import { useReplyDrafts } from './use-reply-draft';

export const NOT_IN_INBOX_TEXT = 'This conversation is no longer in your recent inbox.';
export const FOCUS_LOAD_FAILED_TEXT = 'Messages could not load. Check your connection and try again.';

export type MessagesScreenProps = Omit<ConversationsScreenProps, 'actions'> & Partial<Pick<ConversationsScreenProps, 'actions'>>;

const FILTERS: readonly { key: InboxFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'needs-attention', label: 'Needs you' },
  { key: 'active', label: 'Active' },
  { key: 'waiting', label: 'Waiting' },
  { key: 'follow-up', label: 'Follow-ups' },
];

const SELLING_EMPTY: Record<Exclude<InboxFilter, 'all'>, { title: string; description: string }> = {
  waiting: { title: 'No conversations waiting on a buyer', description: 'Open a conversation and use Inbox tools to mark it waiting or set a follow-up.' },
  'follow-up': { title: 'No follow-ups due', description: 'Open a conversation and use Inbox tools to mark it waiting or set a follow-up.' },
  'needs-attention': { title: "You're up to date", description: 'No conversations are currently flagged as needing you.' },
  active: { title: 'No active conversations', description: 'Choose All to find your closed conversations.' },
};

const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

const LOADING: ConversationListState = { loading: true, error: null, list: [] };

/** The live list of the newest conversations; the sample account reads its canned threads. */
function useConversationList(uid: string, reloadKey: number): ConversationListState {
  const sample = isSampleDataUid(uid);
  const key = `${uid}#${reloadKey}`;
  const [state, setState] = useState<{ key: string; value: ConversationListState } | null>(null);
  useEffect(() => {
    if (sample) return undefined;
    return subscribeInboxConversations(uid, (value) => setState({ key, value }));
  }, [uid, key, sample]);
  const sampleState = useMemo(() => (sample ? { loading: false, error: null, list: sampleConversations() as Conversation[] } : null), [sample]);
  return sampleState ?? (state && state.key === key ? state.value : LOADING);
}

function nameOf(conversation: Conversation): string | null {
  return typeof conversation.buyerName === 'string' && conversation.buyerName.trim() !== '' ? conversation.buyerName : null;
}

export function MessagesScreen({ uid, active = true, focus, focusConversationId, onOpenConnections, onCreateListing, onOpenScanner, onFocusHandled }: MessagesScreenProps) {
  const [mode, setMode] = useState<InboxMode>('selling');
  const [filter, setFilter] = useState<InboxFilter>('all');
  const [search, setSearch] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);
  const [headingFocusId, setHeadingFocusId] = useState<string | null>(null);
  const [selectMode, setSelectMode] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [bulkOpen, setBulkOpen] = useState(false);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<Conversation | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [ebayBusy, setEbayBusy] = useState(false);
  const [reloadKey, setReloadKey] = useState(0);

  const listState = useConversationList(uid, reloadKey);
  const { loading, error } = listState;
  const tools = useInboxTools(uid);
  const followUps = useFollowUpConversations(uid, listState.list, tools.data.threads, reloadKey);
  const conversations = followUps.conversations;
  const now = useNow();
  const listings = useMyListings(uid);
  const drafts = useReplyDrafts(uid);
  const ebay = useEbayConnection(uid);

  usePersistentToast(Boolean(error), { id: 'conversations-error', tone: 'danger', title: 'Couldn’t load your conversations', body: error ?? undefined });

  const listingsById = useMemo(() => new Map(listings.listings.map((listing) => [listing.id, listing as unknown as Record<string, unknown>])), [listings.listings]);
  const summaries = useMemo(() => {
    const map = new Map<string, ListingSummary | null>();
    for (const conversation of conversations) map.set(conversation.id, conversationListingSummary(conversation, listingsById));
    return map;
  }, [conversations, listingsById]);
  const hasListings = listings.loading || Boolean(listings.error) || listings.listings.length > 0;

  const { sellingFacts, buyingFacts } = useMemo(() => {
    const { selling, buying } = splitByMode(conversations);
    return { sellingFacts: selling.map((c) => threadFacts(c, tools.data, now)), buyingFacts: buying.map((c) => threadFacts(c, tools.data, now)) };
  }, [conversations, tools.data, now]);
  const counts = useMemo(() => sellingCounts(sellingFacts), [sellingFacts]);

  const visible = useMemo(() => {
    const base = mode === 'selling' ? sellingFacts.filter((facts) => passesFilter(facts, filter)) : buyingFacts;
    return base.filter((facts) => conversationMatchesSearch(facts.conversation, summaries.get(facts.conversation.id) ?? null, search, drafts.get(facts.conversation.id) ?? ''));
  }, [mode, sellingFacts, buyingFacts, filter, search, summaries, drafts]);
  const modeList = mode === 'selling' ? sellingFacts : buyingFacts;

  // The selection never outlives the view it was made in.
  useEffect(() => setSelection((current) => (current.size === 0 ? current : new Set())), [mode, filter, search]);
  useEffect(() => {
    const ids = new Set(conversations.map((c) => c.id));
    setSelection((current) => {
      const kept = [...current].filter((id) => ids.has(id));
      return kept.length === current.size ? current : new Set(kept);
    });
    if (openId && !ids.has(openId) && !loading) setOpenId(null);
  }, [conversations, openId, loading]);

  // Focus requests from notifications and other screens; a {platform, buyerId} one waits for its thread.
  const handledRef = useRef(onFocusHandled);
  handledRef.current = onFocusHandled;
  useEffect(() => {
    if (!active || (!focus && !focusConversationId)) return;
    let target: Conversation | undefined;
    if (focusConversationId) target = conversations.find((c) => c.id === focusConversationId);
    else if (focus) {
      target =
        conversations.find((c) => c.platform === focus.platform && c.buyerId === focus.buyerId) ??
        (findBuyingThread({ platform: focus.platform, buyerId: focus.buyerId } as Parameters<typeof findBuyingThread>[0], conversations as unknown as RoutableThread[]) as Conversation | undefined);
    }
    if (target) {
      setMode(isBuyingConversation(target) ? 'buying' : 'selling');
      setOpenId(target.id);
      setHeadingFocusId(target.id);
      handledRef.current();
      return;
    }
    if (focusConversationId && !loading) {
      toast.info(error ? FOCUS_LOAD_FAILED_TEXT : NOT_IN_INBOX_TEXT);
      handledRef.current();
    }
  }, [active, focus, focusConversationId, conversations, loading, error]);

  const open = openId ? (conversations.find((c) => c.id === openId) ?? null) : null;
  const suggestion = useMemo(() => suggestedThread(modeList, drafts), [modeList, drafts]);
  const visibleIds = visible.map((facts) => facts.conversation.id);
  const allSelected = visibleIds.length > 0 && visibleIds.every((id) => selection.has(id));

  const toggle = (id: string) =>
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const confirmBulk = async () => {
    const ids = [...selection];
    if (ids.length === 0) return;
    setBulkBusy(true);
    try {
      await deleteConversations(uid, ids);
      toast.success(ids.length === 1 ? 'Deleted 1 conversation.' : `Deleted ${ids.length} conversations.`);
      setSelectMode(false);
      setSelection(new Set());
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
      setDeleteTarget(null);
    } catch (failure) {
      toast.error(errorText(failure, 'Could not delete this conversation.'));
    } finally {
      setDeleteBusy(false);
    }
  };

  const refreshEbay = async () => {
    setEbayBusy(true);
    try {
      await callEbayFunction('ebaySyncAccount');
      toast.info('eBay refresh queued. Messages will appear as they arrive.');
    } catch (failure) {
      toast.error(errorText(failure, 'Could not refresh eBay.'));
    } finally {
      setEbayBusy(false);
    }
  };

  const retry = () => setReloadKey((key) => key + 1);
  const toolsError = tools.error ?? followUps.error;
  const modeHasAny = mode === 'selling' ? sellingFacts.length > 0 : buyingFacts.length > 0;
  const showSelectionBar = selectMode && (mode === 'selling' || visible.length > 0);
  const closeThread = useCallback((id: string) => setOpenId((current) => (current === id ? null : current)), []);
  const clearHeadingFocus = useCallback(() => setHeadingFocusId(null), []);

  const body = (() => {
    if (loading) {
      return (
        <ul aria-hidden="true" className="space-y-1 p-3">
          {Array.from({ length: 5 }, (_, index) => (
            <li key={index} className="flex gap-3 py-2">
              <Skeleton className="size-7 rounded-full" />
              <div className="flex-1 space-y-1.5">
                <Skeleton className="h-3 w-2/3" />
                <Skeleton className="h-3 w-1/2" />
                <Skeleton className="h-3 w-5/6" />
              </div>
            </li>
          ))}
        </ul>
      );
    }
    if (error) {
      return (
        <div className="p-3">
          <ErrorAlert>
            <p>Messages couldn't load. Check your connection and try again.</p>
            <Button size="sm" variant="secondary" className="mt-2" onClick={retry}>
              Try again
            </Button>
          </ErrorAlert>
        </div>
      );
    }
    if (visible.length === 0 && search.trim() !== '') {
      return (
        <EmptyState className="m-3"
          icon={<Search className="size-5" />}
          title="No matching conversations"
          description={`Try a different person, item, or message in ${mode}${mode === 'selling' && filter !== 'all' ? ' with this filter' : ''}.`}
          action={
            <Button size="sm" variant="secondary" onClick={() => setSearch('')}>
              Clear search
            </Button>
          }
        />
      );
    }
    if (visible.length === 0 && mode === 'buying') {
      return (
        <EmptyState className="m-3"
          icon={<ShoppingBag className="size-5" />}
          title="No buying threads yet"
          description="Message a seller from the Scanner and that thread lands here — separate from the buyers messaging your own listings."
          action={
            onOpenScanner && (
              <Button size="sm" variant="secondary" onClick={onOpenScanner}>
                Browse the Scanner
              </Button>
            )
          }
        />
      );
    }
    if (visible.length === 0) {
      if (filter !== 'all') {
        const empty = SELLING_EMPTY[filter];
        return (
          <EmptyState className="m-3"
            icon={<Inbox className="size-5" />}
            title={empty.title}
            description={empty.description}
            action={
              <Button size="sm" variant="secondary" onClick={() => setFilter('all')}>
                See all messages
              </Button>
            }
          />
        );
      }
      return (
        <EmptyState className="m-3"
          icon={<Inbox className="size-5" />}
          title="No conversations yet"
          description={
            hasListings
              ? 'Buyer replies from connected marketplaces appear here. Check Connections if you’re expecting a message.'
              : 'Create a listing, connect a marketplace, and bring your buyer conversations together here.'
          }
          action={
            hasListings
              ? onOpenConnections && (
                  <Button size="sm" variant="secondary" onClick={onOpenConnections}>
                    Open Connections
                  </Button>
                )
              : onCreateListing && (
                  <Button size="sm" onClick={onCreateListing}>
                    Create your first listing
                  </Button>
                )
          }
        />
      );
    }
    return (
      <ul className="divide-y divide-line">
        {visible.map((facts) => (
          <ConversationRow
            key={facts.conversation.id}
            facts={facts}
            summary={summaries.get(facts.conversation.id) ?? null}
            draft={drafts.get(facts.conversation.id) ?? ''}
            now={now}
            open={openId === facts.conversation.id}
            selectMode={selectMode}
            selected={selection.has(facts.conversation.id)}
            onPress={() => (selectMode ? toggle(facts.conversation.id) : setOpenId(facts.conversation.id))}
            onDelete={() => setDeleteTarget(facts.conversation)}
          />
        ))}
      </ul>
    );
  })();

  const listColumn = (
    <div className={cn('flex min-h-0 w-full flex-col border-line lg:w-[360px] lg:shrink-0 lg:border-r', open && 'hidden lg:flex')}>
      <div className="space-y-3 border-b border-line p-3">
        {ebay.connection?.connected &&
          (ebay.connection.messagingEnabled === true ? (
            <Button size="sm" variant="link" disabled={ebayBusy} onClick={() => void refreshEbay()}>
              {ebayBusy ? 'Refreshing…' : 'Refresh eBay inbox'}
            </Button>
          ) : (
            <p className="text-xs text-fg-muted">Reconnect eBay with buyer messages enabled to use its inbox.</p>
          ))}
        {toolsError && (
          <div role="alert" className="flex items-center justify-between gap-2 text-xs text-danger">
            <span>{toolsError}</span>
            <Button
              size="sm"
              variant="link"
              onClick={() => {
                tools.retry();
                retry();
              }}
            >
              Retry inbox tools
            </Button>
          </div>
        )}
        <div className="flex items-start justify-between gap-2">
          <div>
            <h1 className="text-lg font-semibold text-fg">Messages</h1>
            <p className={cn('text-xs text-fg-muted', mode === 'selling' && counts['needs-attention'] > 0 && !loading && !error && 'text-amber-700 dark:text-amber-300')}>
              {headerStatus({ loading, error, mode, needsYou: counts['needs-attention'], buyingCount: buyingFacts.length })}
            </p>
          </div>
          {modeHasAny && (
            <Button
              size="sm"
              variant="ghost"
              onClick={() => {
                if (selectMode) setSelection(new Set());
                setSelectMode(!selectMode);
              }}
            >
              {selectMode ? 'Done' : 'Select'}
            </Button>
          )}
        </div>
        <div role="group" aria-label="Conversation type" className="grid grid-cols-2 gap-1 rounded-lg bg-surface-sunken p-1">
          {(['selling', 'buying'] as const).map((key) => (
            <button
              key={key}
              type="button"
              aria-pressed={mode === key}
              onClick={() => setMode(key)}
              className={cn('flex items-center justify-center gap-1.5 rounded-md px-2 py-1 text-sm transition', mode === key ? 'bg-surface font-medium text-fg shadow-sm' : 'text-fg-muted hover:text-fg')}
            >
              {key === 'selling' ? 'Selling' : 'Buying'}
              <span className="rounded-full bg-surface-hover px-1.5 text-[11px]">{key === 'selling' ? counts.all : buyingFacts.length}</span>
            </button>
          ))}
        </div>
        <div>
          <div className="relative">
            <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-fg-faint" />
            <TextInput
              type="search"
              aria-label={`Search ${mode} messages`}
              placeholder="Search people, items, messages"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              className="pr-8 pl-8"
            />
            {search !== '' && (
              <button type="button" aria-label="Clear message search" onClick={() => setSearch('')} className="absolute top-1/2 right-2 -translate-y-1/2 rounded p-0.5 text-fg-faint hover:text-fg">
                <X aria-hidden="true" className="size-4" />
              </button>
            )}
          </div>
          <p className={cn('mt-1 text-[11px] text-fg-faint', search.trim() === '' && 'sr-only')}>
            {searchScopeLine({ searching: search.trim() !== '', visible: visible.length, mode, total: conversations.length })}
          </p>
        </div>
        {mode === 'selling' && (
          <div role="group" aria-label="Filter selling conversations" className="flex flex-wrap gap-1.5">
            {FILTERS.map(({ key, label }) => (
              <Chip
                key={key}
                active={filter === key}
                onClick={() => setFilter(key)}
                className={cn(key === 'needs-attention' && counts[key] > 0 && filter !== key && 'border-amber-400 bg-amber-50 text-amber-800 dark:bg-amber-400/10 dark:text-amber-200')}
              >
                {label}
                <span className="rounded-full bg-surface-hover px-1.5 text-[11px]">{counts[key]}</span>
              </Chip>
            ))}
          </div>
        )}
        {showSelectionBar && (
          <div className="flex items-center justify-between gap-2 text-sm">
            <Button size="sm" variant="ghost" disabled={visible.length === 0} onClick={() => setSelection(allSelected ? new Set() : new Set(visibleIds))}>
              {allSelected ? 'Clear' : 'Select all'}
            </Button>
            <span className="text-xs text-fg-muted">{selection.size} selected</span>
            <Button size="sm" variant="danger" disabled={selection.size === 0 || bulkBusy} onClick={() => setBulkOpen(true)}>
              {bulkBusy ? 'Deleting…' : 'Delete'}
            </Button>
          </div>
        )}
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">{body}</div>
    </div>
  );

  const noThreadPane = (() => {
    if (loading) {
      return (
        <div role="status" aria-label="Loading conversations" className="m-auto w-64 space-y-2">
          <Skeleton className="h-24 w-full" />
        </div>
      );
    }
    if (error) {
      return (
        <div className="m-auto max-w-sm text-center">
          <h2 className="text-base font-semibold text-fg">Messages unavailable</h2>
          <p className="mt-1 text-sm text-fg-muted">Check your connection and try again.</p>
          <Button size="sm" variant="secondary" className="mt-3" onClick={retry}>
            Try again
          </Button>
        </div>
      );
    }
    if (suggestion) {
      const conversation = suggestion.conversation;
      const summary = summaries.get(conversation.id) ?? null;
      const hasDraft = (drafts.get(conversation.id) ?? '').trim() !== '';
      const name = nameOf(conversation);
      const status = hasDraft ? 'Continue draft' : (suggestion.label ?? (suggestion.needsUser ? 'Needs you' : 'Recent conversation'));
      const action = hasDraft ? 'Continue draft' : suggestion.needsUser ? 'Review conversation' : 'Open conversation';
      return (
        <div className="m-auto max-w-sm text-center">
          <MessageSquare aria-hidden="true" className="mx-auto size-8 text-fg-faint" />
          <h2 className="mt-2 text-base font-semibold text-fg">Select a conversation</h2>
          <p className="mt-1 text-sm text-fg-muted">Choose a thread to view messages and reply.</p>
          <button
            type="button"
            aria-label={`${action} with ${name ?? 'this person'}`}
            onClick={() => {
              setOpenId(conversation.id);
              setHeadingFocusId(conversation.id);
            }}
            className="mt-4 flex w-full items-center gap-3 rounded-xl border border-line bg-surface p-3 text-left shadow-sm transition hover:bg-surface-hover"
          >
            <SuggestedPhoto photo={summary?.photo} />
            <span className="min-w-0 flex-1">
              <span className="block truncate text-sm font-medium text-fg">{name ?? 'Conversation'}</span>
              <span className="block truncate text-xs text-fg-secondary">{summary?.title ?? 'Listing not linked'}</span>
              <span className="block truncate text-xs text-fg-muted">
                {status} · {channelLabel(typeof conversation.platform === 'string' ? conversation.platform : '')}
              </span>
            </span>
          </button>
        </div>
      );
    }
    const [text, button] =
      mode === 'buying'
        ? ['Message a seller from the Scanner to start a conversation.', onOpenScanner && { label: 'Open Scanner', run: onOpenScanner }]
        : hasListings
          ? ['Buyer replies appear here from your connected marketplaces.', onOpenConnections && { label: 'Open Connections', run: onOpenConnections }]
          : ['Create a listing and connect a marketplace to receive buyer messages.', onCreateListing && { label: 'Create listing', run: onCreateListing }];
    return (
      <div className="m-auto max-w-sm text-center">
        <MessageSquare aria-hidden="true" className="mx-auto size-8 text-fg-faint" />
        <h2 className="mt-2 text-base font-semibold text-fg">No {mode} conversations</h2>
        <p className="mt-1 text-sm text-fg-muted">{text}</p>
        {button && (
          <Button size="sm" variant="secondary" className="mt-3" onClick={button.run}>
            {button.label}
          </Button>
        )}
      </div>
    );
  })();

  return (
    <div className="flex h-full min-h-0 bg-surface">
      {listColumn}
      <div className={cn('min-h-0 min-w-0 flex-1 flex-col', open ? 'flex' : 'hidden lg:flex')}>
        {open ? (
          <ConversationThread
            key={`${uid}\u0000${open.id}`}
            uid={uid}
            active={active}
            conversation={open}
            savedEntry={savedThreadState(tools.data, open.id)}
            summary={summaries.get(open.id) ?? null}
            focusHeading={headingFocusId === open.id}
            onHeadingFocused={clearHeadingFocus}
            onBack={() => closeThread(open.id)}
          />
        ) : (
          noThreadPane
        )}
      </div>
      <ConfirmDialog
        open={bulkOpen && active}
        destructive
        title={selection.size === 1 ? 'Delete 1 conversation?' : `Delete ${selection.size} conversations?`}
        body="This permanently removes the selected threads from your inbox. If the other person messages again, a fresh thread will appear."
        confirmLabel={`Delete ${selection.size}`}
        busy={bulkBusy}
        onConfirm={() => void confirmBulk()}
        onCancel={() => setBulkOpen(false)}
      />
      <ConfirmDialog
        open={deleteTarget !== null && active}
        destructive
        title="Delete this conversation?"
        body={`This permanently removes your thread with ${deleteTarget ? (nameOf(deleteTarget) ?? 'this person') : 'this person'}. If they message again, a fresh thread will appear.`}
        confirmLabel="Delete"
        busy={deleteBusy}
        onConfirm={() => void confirmSingle()}
        onCancel={() => setDeleteTarget(null)}
      />
    </div>
  );
}

function SuggestedPhoto({ photo }: { photo?: string }) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (!photo || failedFor === photo) {
    return (
      <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-surface-sunken text-fg-faint">
        <Package aria-hidden="true" className="size-4" />
      </span>
    );
  }
  return <img src={photo} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailedFor(photo)} className="size-10 shrink-0 rounded-lg object-cover" />;
}
