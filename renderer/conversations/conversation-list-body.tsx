/*
 * Chooses what fills the conversation list: a loading skeleton, an error with a retry, one of
 * several empty states, or the rows. The order of the early returns carries the logic, because
 * each branch relies on the ones above it having ruled out their case, and the rows at the end are
 * reached only with at least one visible thread. The component holds no state of its own. It reads
 * per-conversation details from lookups keyed by conversation id and passes presses, deletions and
 * button clicks back through callbacks.
 */
import { Inbox, Search, ShoppingBag } from 'lucide-react';
import type { Conversation } from '../core/data/inbox';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import type { ListingSummary } from '../core/rules/inbox-rules';
import { Button } from '../kit/button';
import { EmptyState, ErrorAlert } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import type { InboxFilter, InboxMode, ThreadFacts } from './conversation-list-rules';
import { ConversationRow } from './conversation-row';

const HOSTED_NO_BUYING_TEXT = 'Message a seller from the Scanner and that thread lands here — separate from the buyers messaging your own listings.';
// The embedded backend scans nothing, so the Scanner holds no seller to write to.
const EMBEDDED_NO_BUYING_TEXT = 'Buying threads start from Scanner listings, which need the hosted SELVRA service, so none start in this copy of SELVRA.';

/**
 * Keyed by every filter except `all`, so a new member of InboxFilter fails type checking until it
 * has a text here. `all` is left out because its wording depends on whether there are listings.
 */
const SELLING_EMPTY: Record<Exclude<InboxFilter, 'all'>, { title: string; description: string }> = {
  waiting: { title: 'No conversations waiting on a buyer', description: 'Open a conversation and use Inbox tools to mark it waiting or set a follow-up.' },
  'follow-up': { title: 'No follow-ups due', description: 'Open a conversation and use Inbox tools to mark it waiting or set a follow-up.' },
  'needs-attention': { title: "You're up to date", description: 'No conversations are currently flagged as needing you.' },
  active: { title: 'No active conversations', description: 'Choose All to find your closed conversations.' },
};

export type ConversationListBodyProps = {
  loading: boolean;
  error: string | null;
  /**
   * Drawn in the order given and not filtered again here; `search`, `mode` and `filter` matter
   * only for choosing the empty state once this is empty.
   */
  visible: readonly ThreadFacts[];
  search: string;
  mode: InboxMode;
  filter: InboxFilter;
  hasListings: boolean;
  /**
   * A missing id and a stored null end the same way: the row receives null.
   */
  summaries: ReadonlyMap<string, ListingSummary | null>;
  drafts: ReadonlyMap<string, string>;
  now: number;
  openId: string | null;
  selectMode: boolean;
  selection: ReadonlySet<string>;
  onRetry: () => void;
  onClearSearch: () => void;
  onShowAll: () => void;
  onPress: (id: string) => void;
  onDelete: (conversation: Conversation) => void;
  /**
   * This callback and the two after it are optional; leaving one out drops its button from the
   * empty state while the text stays.
   */
  onOpenConnections?: () => void;
  onCreateListing?: () => void;
  onOpenScanner?: () => void;
};

export function ConversationListBody(props: ConversationListBodyProps) {
  const { loading, error, visible, search, mode, filter, hasListings, onRetry, onOpenConnections, onCreateListing, onOpenScanner } = props;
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
  // Tested before emptiness, so a failed load with no rows reads as a failure and not as an empty
  // inbox. While an error is set, rows in `visible` are not drawn either, and the error's own text
  // is replaced by a fixed sentence.
  if (error) {
    return (
      <div className="p-3">
        <ErrorAlert>
          <p>Messages couldn't load. Check your connection and try again.</p>
          <Button size="sm" variant="secondary" className="mt-2" onClick={onRetry}>
            Try again
          </Button>
        </ErrorAlert>
      </div>
    );
  }
  // A search of only spaces counts as no search and falls through to the states below. This must
  // precede the buying check, or a buying search without hits would claim that no buying threads
  // exist.
  if (visible.length === 0 && search.trim() !== '') {
    return (
      <EmptyState className="m-3"
        icon={<Search className="size-5" />}
        title="No matching conversations"
        description={`Try a different person, item, or message in ${mode}${mode === 'selling' && filter !== 'all' ? ' with this filter' : ''}.`}
        action={
          <Button size="sm" variant="secondary" onClick={props.onClearSearch}>
            Clear search
          </Button>
        }
      />
    );
  }
  // Returns whatever `filter` holds, so the filter texts below are reached in selling mode only.
  if (visible.length === 0 && mode === 'buying') {
    return (
      <EmptyState className="m-3"
        icon={<ShoppingBag className="size-5" />}
        title="No buying threads yet"
        description={usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_NO_BUYING_TEXT : HOSTED_NO_BUYING_TEXT}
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
    // Ruling out `all` narrows `filter` to exactly the keys SELLING_EMPTY has, which is what lets
    // the lookup compile without a fallback.
    if (filter !== 'all') {
      const empty = SELLING_EMPTY[filter];
      return (
        <EmptyState className="m-3"
          icon={<Inbox className="size-5" />}
          title={empty.title}
          description={empty.description}
          action={
            <Button size="sm" variant="secondary" onClick={props.onShowAll}>
              See all messages
            </Button>
          }
        />
      );
    }
    // Text and button both switch on `hasListings` and have to stay paired: with listings the next
    // step is checking connections, without them it is creating the first one.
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
  // Keyed by conversation id and not by position, so a row keeps its identity when the list is
  // reordered or filtered. That requires ids to be unique within `visible`.
  return (
    <ul className="divide-y divide-line">
      {visible.map((facts) => (
        <ConversationRow
          key={facts.conversation.id}
          facts={facts}
          summary={props.summaries.get(facts.conversation.id) ?? null}
          draft={props.drafts.get(facts.conversation.id) ?? ''}
          now={props.now}
          open={props.openId === facts.conversation.id}
          selectMode={props.selectMode}
          selected={props.selection.has(facts.conversation.id)}
          onPress={() => props.onPress(facts.conversation.id)}
          onDelete={() => props.onDelete(facts.conversation)}
        />
      ))}
    </ul>
  );
}
