/*
 * Two empty states: one for an inventory that holds nothing, offering ways to fill it, and one for
 * a search or view that leaves nothing to show, offering the way back to the whole list. Neither
 * keeps state; each button only calls the handler it was given.
 */
import { Inbox, Plus } from 'lucide-react';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { EmptyState } from '../kit/feedback';

/**
 * Without onOpenConnections the import button is left out; the other two are drawn regardless.
 */
export type NoListingsCardProps = { onCreateNew: () => void; onOpenConnections?: () => void; onLinkOfferUp: () => void };

export function NoListingsCard({ onCreateNew, onOpenConnections, onLinkOfferUp }: NoListingsCardProps) {
  return (
    <Card className="p-6">
      <h2 className="text-base font-semibold text-fg">No listings</h2>
      <p className="mt-1 text-sm text-fg-muted">Create a listing or import existing inventory from Connections. Posted something in the OfferUp app? Link it here.</p>
      <div className="mt-4 flex flex-wrap gap-2">
        <Button onClick={onCreateNew}>
          <Plus aria-hidden="true" className="size-4" />
          New listing
        </Button>
        {onOpenConnections && (
          <Button variant="secondary" onClick={onOpenConnections}>
            Import listings
          </Button>
        )}
        <Button variant="secondary" onClick={onLinkOfferUp}>
          Link OfferUp listing
        </Button>
      </div>
    </Card>
  );
}

/**
 * The total goes into the button text as it is, so 1 reads "Show all 1".
 */
export type NoShownListingsProps = { search: string; total: number; onShowAll: () => void };

/**
 * Any non-empty search decides the wording, even when a status filter narrows the list too, and is
 * quoted as given.
 */
export function NoShownListings({ search, total, onShowAll }: NoShownListingsProps) {
  return (
    <EmptyState
      icon={<Inbox />}
      title={search ? 'No matching listings' : 'No listings in this view'}
      description={search ? `No items match “${search}” in this view. Try another search or clear your filters.` : 'Choose another status or show all your inventory.'}
      action={
        <Button variant="secondary" onClick={onShowAll}>
          {`Show all ${total}`}
        </Button>
      }
    />
  );
}
