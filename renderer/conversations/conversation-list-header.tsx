/*
 * Draws the top of the Messages list: the eBay inbox line, an inbox tools error, the title with
 * its status, the select toggle and the selling/buying switch. It holds no state, and its buttons
 * only call back to the parent. The status sentence comes from `headerStatus`, while the tint of
 * that sentence is decided here from the same inputs.
 */
import type { EbayConnection } from '../core/rules/ebay';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { headerStatus, type InboxMode, type SellingCounts } from './conversation-list-rules';

export type ConversationListHeaderProps = {
  /**
   * Null or unconnected draws no eBay line. When connected, the refresh button needs
   * `messagingEnabled` to be exactly true; undefined gives the reconnect text.
   */
  ebayConnection: EbayConnection | null;
  ebayBusy: boolean;
  onRefreshEbay: () => void;
  /**
   * Independent of `error`: this text is shown as given with its own retry, whereas `error` only
   * changes the status line.
   */
  toolsError: string | null;
  onRetryTools: () => void;
  loading: boolean;
  error: string | null;
  mode: InboxMode;
  onMode: (mode: InboxMode) => void;
  /**
   * `all` feeds the Selling badge, and `needs-attention` feeds the status line and its tint.
   */
  counts: SellingCounts;
  buyingCount: number;
  /**
   * False removes the Select/Done button, whatever `selectMode` is.
   */
  modeHasAny: boolean;
  selectMode: boolean;
  onToggleSelectMode: () => void;
};

/**
 * The tint condition mirrors the order of checks in `headerStatus`, where loading and error come
 * first. With two threads needing the seller during a reload, the line reads "Loading
 * conversations…" and stays untinted. Change the two together, or the colour will stop matching
 * the words.
 */
export function ConversationListHeader({ ebayConnection, ebayBusy, onRefreshEbay, toolsError, onRetryTools, loading, error, mode, onMode, counts, buyingCount, modeHasAny, selectMode, onToggleSelectMode }: ConversationListHeaderProps) {
  return (
    <>
      {ebayConnection?.connected &&
        (ebayConnection.messagingEnabled === true ? (
          <Button size="sm" variant="link" disabled={ebayBusy} onClick={onRefreshEbay}>
            {ebayBusy ? 'Refreshing…' : 'Refresh eBay inbox'}
          </Button>
        ) : (
          <p className="text-xs text-fg-muted">Reconnect eBay with buyer messages enabled to use its inbox.</p>
        ))}
      {toolsError && (
        <div role="alert" className="flex items-center justify-between gap-2 text-xs text-danger">
          <span>{toolsError}</span>
          <Button size="sm" variant="link" onClick={onRetryTools}>
            Retry inbox tools
          </Button>
        </div>
      )}
      <div className="flex items-start justify-between gap-2">
        <div>
          <h1 className="text-lg font-semibold text-fg">Messages</h1>
          <p className={cn('text-xs text-fg-muted', mode === 'selling' && counts['needs-attention'] > 0 && !loading && !error && 'text-amber-700 dark:text-amber-300')}>
            {headerStatus({ loading, error, mode, needsYou: counts['needs-attention'], buyingCount })}
          </p>
        </div>
        {modeHasAny && (
          <Button size="sm" variant="ghost" onClick={onToggleSelectMode}>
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
            onClick={() => onMode(key)}
            className={cn('flex items-center justify-center gap-1.5 rounded-md px-2 py-1 text-sm transition', mode === key ? 'bg-surface font-medium text-fg shadow-sm' : 'text-fg-muted hover:text-fg')}
          >
            {key === 'selling' ? 'Selling' : 'Buying'}
            <span className="rounded-full bg-surface-hover px-1.5 text-[11px]">{key === 'selling' ? counts.all : buyingCount}</span>
          </button>
        ))}
      </div>
    </>
  );
}
