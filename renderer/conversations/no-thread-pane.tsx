/*
 * Shows one of four views, tried in a fixed order: a loading skeleton, an error with a retry
 * button, a card for one suggested conversation, or an empty-state text with at most one button.
 * Each early return outranks what follows, so loading hides an error and an error hides a
 * suggestion that is already at hand. The component keeps no state of its own; clicks go straight
 * to the callbacks in its props, and the two maps are looked up by the suggested conversation's
 * id.
 */
import { MessageSquare } from 'lucide-react';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import type { ListingSummary } from '../core/rules/inbox-rules';
import { Button } from '../kit/button';
import { channelLabel } from '../kit/channels';
import { Skeleton } from '../kit/skeleton';
import type { InboxMode, ThreadFacts } from './conversation-list-rules';
import { conversationName } from './conversation-name';
import { ListingThumb } from './listing-thumb';

// The embedded backend scans nothing, so the Scanner holds no seller to write to.
const EMBEDDED_NO_BUYING_TEXT = 'Buying conversations start from Scanner listings, which need the hosted SELVRA service, so none start in this copy of SELVRA.';

export type NoThreadPaneProps = {
  loading: boolean;
  /**
   * Only tested for being non-empty: the pane shows its own fixed wording, so the text passed here
   * never reaches the user, and an empty string counts as no error.
   */
  error: string | null;
  mode: InboxMode;
  hasListings: boolean;
  suggestion: ThreadFacts | null;
  /**
   * A null entry and a missing id give the same card: no photo, and "Listing not linked" as the
   * title.
   */
  summaries: ReadonlyMap<string, ListingSummary | null>;
  drafts: ReadonlyMap<string, string>;
  onRetry: () => void;
  onOpenSuggestion: (id: string) => void;
  /**
   * Leaving out one of these optional callbacks removes its button but keeps the explanatory text.
   */
  onOpenConnections?: () => void;
  onCreateListing?: () => void;
  onOpenScanner?: () => void;
};

export function NoThreadPane({ loading, error, mode, hasListings, suggestion, summaries, drafts, onRetry, onOpenSuggestion, onOpenConnections, onCreateListing, onOpenScanner }: NoThreadPaneProps) {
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
        <Button size="sm" variant="secondary" className="mt-3" onClick={onRetry}>
          Try again
        </Button>
      </div>
    );
  }
  if (suggestion) {
    const conversation = suggestion.conversation;
    const summary = summaries.get(conversation.id) ?? null;
    // Trimming makes a draft of spaces or line breaks count as none, so it doesn't turn the card
    // into "Continue draft".
    const hasDraft = (drafts.get(conversation.id) ?? '').trim() !== '';
    const name = conversationName(conversation);
    // A draft wins over the label, and the label over needsUser. With no draft, a null label and
    // needsUser true, the card reads "Needs you" and its accessible name starts with "Review
    // conversation"; a label replaces only the first of these.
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
          onClick={() => onOpenSuggestion(conversation.id)}
          className="mt-4 flex w-full items-center gap-3 rounded-xl border border-line bg-surface p-3 text-left shadow-sm transition hover:bg-surface-hover"
        >
          <ListingThumb frame="size-10 rounded-lg" photo={summary?.photo} />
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
  // hasListings matters only outside buying mode. The && leaves button undefined when its callback
  // is missing, which the markup below uses to skip it.
  const [text, button] =
    mode === 'buying'
      ? [usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_NO_BUYING_TEXT : 'Message a seller from the Scanner to start a conversation.', onOpenScanner && { label: 'Open Scanner', run: onOpenScanner }]
      : hasListings
        ? ['Buyer replies appear here from your connected marketplaces.', onOpenConnections && { label: 'Open Connections', run: onOpenConnections }]
        : ['Create a listing and connect a marketplace to receive buyer messages.', onCreateListing && { label: 'Create listing', run: onCreateListing }];
  // The heading prints mode as it is, so renaming a mode value also changes what users read.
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
}
