/*
 * Draws the Listings screen from the state of one hook: notices, header, toolbar, bulk actions,
 * and a main area that is a placeholder, an empty card, a no-match card or the grid. The hook owns
 * the inventory, tab, search, focus and selection, while this component keeps only which of its
 * two dialogs is open. What the seller does in the toolbar goes back through the hook's setters,
 * which pick the rows again. Selected rows flow to the bulk action bar, and from there as a copied
 * list into the bulk edit dialog.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import type { Listing } from '../core/records/job-documents';
import { ShopifyPostingsProvider } from './shopify-postings';
import { ShopifyRemovalNotice } from './shopify-status-strip';
import { WarningLine } from '../ebay/index';
import { Button } from '../kit/button';
import { LinkOfferUpListingDialog } from '../offerup/index';
import { PageHeader } from '../kit/feedback';
import type { ListingsScreenProps } from '../core/navigation/screen-props';
import { BulkActionBar } from './bulk-action-bar';
import { BulkEditDialog } from './bulk-edit-dialog';
import { NoListingsCard, NoShownListings } from './listings-empty';
import { ListingsGrid } from './listings-grid';
import { FocusBar, InventoryErrorCard, SelectVisible } from './listings-notices';
import { ListingsPlaceholder } from './listings-placeholder';
import { ListingsToolbar } from './listings-toolbar';
import { useListingsScreen } from './use-listings-screen';
import { WebsiteBanner } from './website-banner';

export { FOCUS_MISSING_TEXT, LISTINGS_FIRST_CONTENT_MARK } from './use-listings-screen';

export function Listings({ uid, focusListingId, onFocusHandled, onCreateNew, onEdit, onOpenConnections }: ListingsScreenProps) {
  // focusListingId is a request to be used up, not a lasting state. The hook waits for the whole
  // inventory, turns the id into focusedId or tells the seller the listing is gone, and calls
  // onFocusHandled in both cases.
  const state = useListingsScreen(uid, focusListingId, onFocusHandled);
  const { inventory, shown, visible, view, search, focusedId, selection, setSelection, setFocusedId } = state;
  // Two places open this dialog, the header button and the empty inventory's card, so its state
  // lives here above both.
  const [linkingOfferUp, setLinkingOfferUp] = useState(false);
  // Null means closed. The dialog is mounted only while this is set, so each opening starts it
  // anew. The listings are those selected at the press, and control is the element that gets the
  // focus back on closing.
  const [bulkEdit, setBulkEdit] = useState<{ listings: Listing[]; control: HTMLElement | null } | null>(null);

  // The toolbar is left out only once the inventory has loaded without an error and is empty, when
  // there is nothing to search or filter.
  const showToolbar = inventory.loading || Boolean(inventory.error) || inventory.listings.length > 0;
  // Until the inventory arrives (still loading, or failed and so holding nothing) its counts are unknown, and
  // "0 items" or "All 0" would read as an empty inventory.
  const inventoryArrived = !inventory.loading && !inventory.error;

  const { drawnEarly } = state;
  // The order of these branches matters. An error leaves this area empty because
  // InventoryErrorCard reports it further down. The empty inventory is tested before the empty
  // result, since it gives an empty result too: 12 listings and a search that matches none reach
  // NoShownListings with a total of 12, while no listings at all reach NoListingsCard. With
  // drawnEarly the rows come from the first page, so an inventory still without listings proves
  // nothing and that test is skipped.
  let content;
  if (inventory.loading && !drawnEarly) content = <ListingsPlaceholder view={view} />;
  else if (inventory.error) content = null;
  else if (!drawnEarly && inventory.listings.length === 0) content = <NoListingsCard onCreateNew={onCreateNew} onOpenConnections={onOpenConnections} onLinkOfferUp={() => setLinkingOfferUp(true)} />;
  else if (shown.length === 0) content = <NoShownListings search={search.trim()} total={inventory.listings.length} onShowAll={state.showAll} />;
  else {
    // visible holds the rows drawn so far, while shownCount counts every row that passes the tab,
    // search and focus.
    content = (
      <ListingsGrid
        uid={uid}
        view={view}
        visible={visible}
        shownCount={shown.length}
        remaining={state.remaining}
        onLoadMore={state.loadMore}
        ebayRecords={state.ebayRecords}
        ebayError={state.ebayError}
        postJobs={state.postJobs}
        editJobs={state.editJobsByListing}
        selection={selection}
        onToggle={state.toggle}
        onEdit={onEdit}
        onOpenConnections={onOpenConnections}
      />
    );
  }

  // The select box ticks only the rows drawn so far: with 100 matches and 20 of them drawn, it
  // selects 20. The bulk bar in turn gets only selected listings that are still among the shown
  // ones, so a bulk action cannot reach a row the current tab or search leaves out.
  return (
    <div className="mx-auto max-w-7xl space-y-4">
      <ShopifyRemovalNotice uid={uid} />
      {state.ebayError && <WarningLine>{state.ebayError}</WarningLine>}
      <PageHeader
        title="Listings"
        subtitle="Inventory and marketplace status."
        actions={
          <>
            <Button variant="secondary" title="Add a listing you posted in the OfferUp phone app" onClick={() => setLinkingOfferUp(true)}>
              Link OfferUp listing
            </Button>
            <Button onClick={onCreateNew}>
              <Plus aria-hidden="true" className="size-4" />
              New listing
            </Button>
          </>
        }
      />
      <LinkOfferUpListingDialog open={linkingOfferUp} uid={uid} onOpenChange={setLinkingOfferUp} onOpenConnections={onOpenConnections} />
      <WebsiteBanner uid={uid} listings={inventory.listings} />
      {showToolbar && (
        <ListingsToolbar
          search={search}
          onSearch={(next) => {
            // A new search also ends the focus on a single listing. The hook empties the search
            // when it takes a focus, so the two never narrow the list together. Either change
            // alters the hook's resetKey, which clears the selection as well.
            state.setSearch(next);
            setFocusedId(null);
          }}
          onClearSearch={() => state.setSearch('')}
          filter={state.filter}
          onFilter={(tab) => {
            // Taking a focus sets the tab back to 'all', so choosing a tab has to end the focus
            // for the same reason as a search does.
            state.setFilter(tab);
            setFocusedId(null);
          }}
          view={view}
          onView={state.setView}
          counts={state.counts}
          shownCount={shown.length}
          inventoryArrived={inventoryArrived}
        />
      )}
      {focusedId && <FocusBar ref={state.focusBar} onShowAll={() => setFocusedId(null)} />}
      {state.jobsError && <p className="text-sm text-warning">Some posting statuses could not load. Your inventory is shown below; attention counts may be incomplete.</p>}
      {inventory.error && <InventoryErrorCard error={inventory.error} onOpenConnections={onOpenConnections} />}
      {(!inventory.loading || drawnEarly) && shown.length > 0 && (
        <SelectVisible checked={state.allVisibleSelected} onChange={(checked) => setSelection(checked ? new Set(visible.map((listing) => listing.id)) : new Set())} />
      )}
      {bulkEdit && (
        <BulkEditDialog
          uid={uid}
          listings={bulkEdit.listings}
          onClose={() => {
            const control = bulkEdit.control;
            setBulkEdit(null);
            // Waits a frame so that the dialog is gone before the focus moves back to the control
            // that opened it. Without this a keyboard user would lose their place.
            requestAnimationFrame(() => control?.focus());
          }}
        />
      )}
      {state.selectedShown.length > 0 && (
        <BulkActionBar
          uid={uid}
          listings={state.selectedShown}
          onClear={() => setSelection(new Set())}
          onEditSelected={(control) => setBulkEdit({ listings: [...state.selectedShown], control })}
        />
      )}
      {/* The cards, however often they change, share one watch of the account's Shopify postings. */}
      <ShopifyPostingsProvider uid={uid}>{content}</ShopifyPostingsProvider>
    </div>
  );
}
