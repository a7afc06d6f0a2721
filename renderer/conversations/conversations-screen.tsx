/*
 * Renders the inbox as two panes, a filtered conversation list beside the open thread, with two
 * delete confirmations on top. Lists loaded for the account are narrowed by mode, filter and
 * search into the visible rows, while the thread pane looks its conversation up in the full list.
 * Selection, opening, deleting and focus requests live in hooks that this component joins, so
 * their call order matters: lists come first, then selection and thread, then the focus and delete
 * hooks that use their results. Below the lg breakpoint just one pane shows at a time.
 */
import { useMemo, useState } from 'react';
import { savedThreadState } from '../core/data/inbox';
import { useEbayConnection } from '../core/data/ebay-account';
import { isBuyingConversation } from '../core/rules/inbox-rules';
import type { ConversationsScreenProps } from '../core/navigation/screen-props';
import { cn } from '../kit/cn';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { usePersistentToast } from '../kit/toasts';
import { ConversationListBody } from './conversation-list-body';
import { ConversationSearchField, SelectionBar, SellingFilters } from './conversation-list-filters';
import { ConversationListHeader } from './conversation-list-header';
import { conversationMatchesSearch, passesFilter, suggestedThread, type InboxFilter, type InboxMode } from './conversation-list-rules';
import { conversationName } from './conversation-name';
import { ConversationThread } from './conversation-thread';
import { NoThreadPane } from './no-thread-pane';
import { UNSENT_REPLIES_CANCELLED_BULK_TEXT, UNSENT_REPLIES_CANCELLED_TEXT, useConversationDeletes } from './use-conversation-deletes';
import { useConversationFocus } from './use-conversation-focus';
import { useConversationSelection } from './use-conversation-selection';
import { useEbayRefresh } from './use-ebay-refresh';
import { useInboxLists } from './use-inbox-lists';
import { useOpenThread } from './use-open-thread';

/**
 * Makes actions optional and leaves the requirements on the other screen props as they were.
 */
export type MessagesScreenProps = Omit<ConversationsScreenProps, 'actions'> & Partial<Pick<ConversationsScreenProps, 'actions'>>;

/**
 * While active is false both confirm dialogs stay closed, but their state is kept, so a pending
 * one shows again when the screen becomes active. The thread pane is keyed by uid and conversation
 * id, so changing either remounts it and no local state carries over from one thread to the next.
 */
export function MessagesScreen({ uid, active = true, focus, focusConversationId, onOpenConnections, onCreateListing, onOpenScanner, onFocusHandled }: MessagesScreenProps) {
  const [mode, setMode] = useState<InboxMode>('selling');
  const [filter, setFilter] = useState<InboxFilter>('all');
  const [search, setSearch] = useState('');
  // Only a change in this number matters, not its value: it is passed to the list hook to ask for
  // another load.
  const [reloadKey, setReloadKey] = useState(0);

  const lists = useInboxLists(uid, reloadKey);
  const { loading, error, tools, conversations, summaries, drafts, sellingFacts, buyingFacts, counts } = lists;
  const ebay = useEbayConnection(uid);
  const ebayRefresh = useEbayRefresh();
  const picked = useConversationSelection(conversations, mode, filter, search);
  const { selectMode, setSelectMode, selection, setSelection } = picked;
  const thread = useOpenThread(conversations, loading);
  const { openId } = thread;
  // A focus request can name a conversation from the other mode, so the mode is switched first to
  // keep the list beside the thread in step with it. The thread is then opened through the same
  // reveal call that the suggestion in the empty pane uses.
  useConversationFocus({ active, focus, focusConversationId, conversations, loading, error, onFocusHandled }, (target) => {
    setMode(isBuyingConversation(target) ? 'buying' : 'selling');
    thread.reveal(target.id);
  });
  // The callback given to the delete hook leaves selection mode and empties the set together, so
  // no ids stay ticked behind a hidden selection bar.
  const deletes = useConversationDeletes(uid, selection, () => {
    setSelectMode(false);
    setSelection(new Set());
  });

  usePersistentToast(Boolean(error), { id: 'conversations-error', tone: 'danger', title: 'Couldn’t load your conversations', body: error ?? undefined });

  const visible = useMemo(() => {
    // The filter applies to selling only. It keeps its value while buying is shown, so going back
    // to selling restores the earlier choice.
    const base = mode === 'selling' ? sellingFacts.filter((facts) => passesFilter(facts, filter)) : buyingFacts;
    // Search runs on what the filter let through. A conversation without a summary or draft is
    // still tested, with null and an empty string in their place.
    return base.filter((facts) => conversationMatchesSearch(facts.conversation, summaries.get(facts.conversation.id) ?? null, search, drafts.get(facts.conversation.id) ?? ''));
  }, [mode, sellingFacts, buyingFacts, filter, search, summaries, drafts]);
  // The current mode's list before filter and search, so the suggestion below doesn't change as
  // the user types a search.
  const modeList = mode === 'selling' ? sellingFacts : buyingFacts;

  // Looked up in all conversations rather than the visible rows, so a search or filter that hides
  // the row doesn't close the thread. An id that is no longer in the list gives null, and the
  // empty pane shows instead.
  const open = openId ? (conversations.find((c) => c.id === openId) ?? null) : null;
  const suggestion = useMemo(() => suggestedThread(modeList, drafts), [modeList, drafts]);
  const visibleIds = visible.map((facts) => facts.conversation.id);
  // The length check is needed because every() returns true for an empty array. With a and b
  // visible and a, b and c selected this is true, and the select-all control then clears the whole
  // set, c included. When it is false, the control replaces the selection with exactly the visible
  // ids.
  const allSelected = visibleIds.length > 0 && visibleIds.every((id) => selection.has(id));

  // The updater form counts each call even when several land before a render: two calls from 0
  // give 2.
  const retry = () => setReloadKey((key) => key + 1);
  const modeHasAny = mode === 'selling' ? sellingFacts.length > 0 : buyingFacts.length > 0;
  // In selling mode the bar stays even with no visible rows; in buying mode it needs at least one.
  const showSelectionBar = selectMode && (mode === 'selling' || visible.length > 0);
  // Doubles as the open flag of the single-delete dialog. Its body text is also built while this
  // is null, which is why the name falls back to 'this person'.
  const { deleteTarget } = deletes;

  return (
    <div className="flex h-full min-h-0 bg-surface">
      <div className={cn('flex min-h-0 w-full flex-col border-line lg:w-[360px] lg:shrink-0 lg:border-r', open && 'hidden lg:flex')}>
        <div className="space-y-3 border-b border-line p-3">
          <ConversationListHeader
            ebayConnection={ebay.connection}
            ebayBusy={ebayRefresh.busy}
            onRefreshEbay={() => void ebayRefresh.refresh()}
            toolsError={lists.toolsError}
            onRetryTools={() => {
              // The tools have their own retry; the reload after it covers the lists.
              tools.retry();
              retry();
            }}
            loading={loading}
            error={error}
            mode={mode}
            onMode={setMode}
            counts={counts}
            buyingCount={buyingFacts.length}
            modeHasAny={modeHasAny}
            selectMode={selectMode}
            onToggleSelectMode={() => {
              // Ticks are dropped on the way out of selection mode, so the next time it is entered
              // it doesn't begin with old ones.
              if (selectMode) setSelection(new Set());
              setSelectMode(!selectMode);
            }}
          />
          <ConversationSearchField mode={mode} search={search} onSearch={setSearch} visibleCount={visible.length} total={conversations.length} />
          {mode === 'selling' && <SellingFilters filter={filter} counts={counts} onFilter={setFilter} />}
          {showSelectionBar && (
            <SelectionBar
              visibleCount={visible.length}
              allSelected={allSelected}
              onSelectAll={() => setSelection(allSelected ? new Set() : new Set(visibleIds))}
              selectedCount={selection.size}
              busy={deletes.bulkBusy}
              onDelete={() => deletes.setBulkOpen(true)}
            />
          )}
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <ConversationListBody
            loading={loading}
            error={error}
            visible={visible}
            search={search}
            mode={mode}
            filter={filter}
            hasListings={lists.hasListings}
            summaries={summaries}
            drafts={drafts}
            now={lists.now}
            openId={openId}
            selectMode={selectMode}
            selection={selection}
            onRetry={retry}
            onClearSearch={() => setSearch('')}
            onShowAll={() => setFilter('all')}
            onPress={(id) => (selectMode ? picked.toggle(id) : thread.setOpenId(id))}
            onDelete={deletes.setDeleteTarget}
            onOpenConnections={onOpenConnections}
            onCreateListing={onCreateListing}
            onOpenScanner={onOpenScanner}
          />
        </div>
      </div>
      <div className={cn('min-h-0 min-w-0 flex-1 flex-col', open ? 'flex' : 'hidden lg:flex')}>
        {open ? (
          <ConversationThread
            key={`${uid}\u0000${open.id}`}
            uid={uid}
            active={active}
            conversation={open}
            savedEntry={savedThreadState(tools.data, open.id)}
            summary={summaries.get(open.id) ?? null}
            focusHeading={thread.headingFocusId === open.id}
            onHeadingFocused={thread.clearHeadingFocus}
            onBack={() => thread.closeThread(open.id)}
          />
        ) : (
          <NoThreadPane
            loading={loading}
            error={error}
            mode={mode}
            hasListings={lists.hasListings}
            suggestion={suggestion}
            summaries={summaries}
            drafts={drafts}
            onRetry={retry}
            onOpenSuggestion={thread.reveal}
            onOpenConnections={onOpenConnections}
            onCreateListing={onCreateListing}
            onOpenScanner={onOpenScanner}
          />
        )}
      </div>
      <ConfirmDialog
        open={deletes.bulkOpen && active}
        destructive
        title={selection.size === 1 ? 'Delete 1 conversation?' : `Delete ${selection.size} conversations?`}
        body={`This permanently removes the selected threads from your inbox. If the other person messages again, a fresh thread will appear. ${UNSENT_REPLIES_CANCELLED_BULK_TEXT}`}
        confirmLabel={`Delete ${selection.size}`}
        busy={deletes.bulkBusy}
        onConfirm={() => void deletes.confirmBulk()}
        onCancel={() => deletes.setBulkOpen(false)}
      />
      <ConfirmDialog
        open={deleteTarget !== null && active}
        destructive
        title="Delete this conversation?"
        body={`This permanently removes your thread with ${deleteTarget ? (conversationName(deleteTarget) ?? 'this person') : 'this person'}. If they message again, a fresh thread will appear. ${UNSENT_REPLIES_CANCELLED_TEXT}`}
        confirmLabel="Delete"
        busy={deletes.deleteBusy}
        onConfirm={() => void deletes.confirmSingle()}
        onCancel={() => deletes.setDeleteTarget(null)}
      />
    </div>
  );
}
