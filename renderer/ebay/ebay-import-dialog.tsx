/*
 * Reads a page of listings, lets the seller tick rows and hands the ticked ids to the activity
 * registry as a background job. A read starts on opening and on each paging or reload click, and
 * clears the old page and ticks first, so a selection belongs to the page on screen. Two refs
 * steer the asynchronous part: one blocks overlapping reads, the other drops answers that arrive
 * after closing. A job that starts closes the dialog; a refused one leaves it open with a message.
 */
import { useEffect, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import { Button } from '../kit/button';
import { ErrorAlert } from '../kit/feedback';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { activityRegistry, useActivityBusy, type ActivityRegistry } from '../core/data/activity';
import { defaultEbayRequest, ebayFailureText, type EbayRequest } from './ebay-connection-rules';
import { EbayImportItems } from './ebay-import-items';
import { EBAY_IMPORT_KEY, IMPORT_RUNNING_TEXT, normalizeImportPage, READ_FAILED_TEXT, runEbayImport, type EbayImportPage } from './ebay-import-run';

// Brings the seller's active eBay listings in as inventory items, one page of
// eBay's answer at a time. The import itself runs in Activity and outlives
// the dialog; only one runs per account.

export type EbayImportDialogProps = {
  uid: string;
  request?: EbayRequest;
  onClose: () => void;
  /** Where the focus goes when the dialog closes. */
  returnFocus?: HTMLElement | null;
  registry?: ActivityRegistry;
};

export function EbayImportDialog({ uid, request = defaultEbayRequest, onClose, returnFocus, registry = activityRegistry }: EbayImportDialogProps) {
  // A ref, because the request callbacks need the value at the time the answer arrives, not the
  // one from the render that sent it.
  const open = useRef(true);
  // Changes at once, while the reading state is only seen after the next render. Two quick clicks
  // could both find reading false, but the second finds this ref true.
  const readingRef = useRef(false);
  const [reading, setReading] = useState(false);
  const [page, setPage] = useState<EbayImportPage | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [error, setError] = useState('');
  // Also true for an import started elsewhere for this account, since the registry is asked by
  // key.
  const importRunning = useActivityBusy(uid, [EBAY_IMPORT_KEY], registry);
  const busy = reading || importRunning;

  // Does nothing while another read runs, so answers can't arrive out of order. The page goes to
  // null until the answer comes, which also disables Previous, Next and Import.
  const read = (number: number) => {
    if (readingRef.current) return;
    readingRef.current = true;
    setReading(true);
    setError('');
    setPage(null);
    setSelected([]);
    request('ebayScanListings', { page: number }).then(
      (answer) => {
        // After closing, neither the answer nor an error may touch the state.
        if (!open.current) return;
        setPage(normalizeImportPage(answer, number));
      },
      (failure: unknown) => {
        if (open.current) setError(ebayFailureText(failure, READ_FAILED_TEXT));
      },
    ).finally(() => {
      // The ref is released even after closing; only the visible state depends on the dialog still
      // being open.
      readingRef.current = false;
      if (open.current) setReading(false);
    });
  };

  useEffect(() => {
    // Set again because React's Strict Mode runs the effect, its cleanup and the effect once more
    // in development. Without this line the cleanup's false would remain and the first answer
    // would be dropped; the second read(1) returns early because the first is still pending.
    open.current = true;
    read(1);
    return () => {
      open.current = false;
    };
    // The first page is read once, when the dialog opens.
  }, []);

  const close = () => {
    // Set before onClose, so an answer is ignored even if the parent keeps the dialog mounted for
    // a while.
    open.current = false;
    onClose();
  };

  const startImport = () => {
    if (readingRef.current || !page || selected.length === 0) return;
    // Fixes what is imported at the moment of the click, since the job runs on after the dialog is
    // gone. Page and generation come from the scan that listed these ids, so the three stay
    // together.
    const fixed = { page: page.page, generation: page.generation, itemIds: [...selected] };
    // Kept apart from the request data: it is passed on to runEbayImport as a separate argument.
    const environment = page.environment;
    const started = registry.start({
      uid,
      label: `Import ${fixed.itemIds.length} eBay listings`,
      keys: [EBAY_IMPORT_KEY],
      destination: 'sessions',
      run: () => runEbayImport(uid, request, fixed, environment),
    });
    // The registry can refuse even though the button was enabled, for instance when another import
    // took the key in between. Page and ticks stay as they were.
    if (!started) {
      setError(IMPORT_RUNNING_TEXT);
      return;
    }
    close();
  };

  // The length test is needed because every() is true for an empty list, which would make an empty
  // page count as fully selected.
  const allSelected = page !== null && page.items.length > 0 && page.items.every((item) => selected.includes(item.itemId));
  // Works on the current state, not the rendered one, so quick clicks in a row don't undo each
  // other.
  const toggle = (itemId: string) => setSelected((current) => (current.includes(itemId) ? current.filter((id) => id !== itemId) : [...current, itemId]));

  // The dialog is open as long as it is mounted, so closing depends on the parent reacting to
  // onClose; Escape and outside clicks take the same path as the Close button. On page 1 of 2,
  // Previous is disabled by 1 <= 1 and Next is enabled. Close stays usable while busy, because a
  // running import doesn't need the dialog.
  return (
    <Dialog.Root open onOpenChange={(next) => !next && close()}>
      <DialogPanel
        widthClassName="max-w-2xl"
        onCloseAutoFocus={(event) => {
          if (returnFocus) {
            // Stops Radix from moving the focus itself, which would compete with the element
            // chosen by the caller.
            event.preventDefault();
            returnFocus.focus();
          }
        }}
      >
        <Dialog.Title className={dialogTitleClasses}>Import eBay listings</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>
          Choose active listings to add to SELVRA. Your originals stay on eBay; edit, end, and check sales there. Importing does not publish new listings. When
          finished, use Cross-list imported items in Activity to choose new destinations.
        </Dialog.Description>
        <p className="mt-2 text-xs text-fg-muted">Supports fixed-price USD listings without variations. Copies the title, current price, available quantity, and main photo.</p>

        <div className="mt-4 space-y-3" aria-busy={busy || undefined}>
          {error && <ErrorAlert>{error}</ErrorAlert>}
          {busy && !page && <p className="text-sm text-fg-muted">Reading your active eBay listings…</p>}
          {page && (
            <>
              <div className="flex flex-wrap items-center justify-between gap-2">
                <p className="text-sm font-medium text-fg-secondary">
                  {`${page.environment === 'sandbox' ? 'Test account · ' : ''}Page ${page.page} of ${Math.max(1, page.totalPages)} · ${page.totalEntries} active listings`}
                </p>
                {page.items.length > 0 && (
                  <Button variant="link" size="sm" disabled={busy} onClick={() => setSelected(allSelected ? [] : page.items.map((item) => item.itemId))}>
                    {allSelected ? 'Deselect all' : 'Select this page'}
                  </Button>
                )}
              </div>
              <EbayImportItems page={page} selected={selected} busy={busy} onToggle={toggle} />
              {page.unsupported > 0 && (
                <p className="text-xs text-fg-muted">{`${page.unsupported} listing(s) on this page cannot be imported, such as auctions, variations, or non-USD items.`}</p>
              )}
            </>
          )}
        </div>

        <div className="mt-5 flex flex-wrap items-center justify-between gap-2">
          <div className="flex gap-2">
            <Button variant="secondary" size="sm" disabled={busy} onClick={() => read(page?.page ?? 1)}>
              Reload
            </Button>
            <Button variant="secondary" size="sm" disabled={busy || !page || page.page <= 1} onClick={() => page && read(page.page - 1)}>
              Previous
            </Button>
            <Button variant="secondary" size="sm" disabled={busy || !page || page.page >= page.totalPages} onClick={() => page && read(page.page + 1)}>
              Next
            </Button>
          </div>
          <div className="flex gap-2">
            <Button variant="secondary" size="sm" onClick={close}>
              Close
            </Button>
            <Button size="sm" disabled={busy || !page || selected.length === 0} onClick={startImport}>
              {busy && page ? 'Importing…' : `Import selected (${selected.length})`}
            </Button>
          </div>
        </div>
      </DialogPanel>
    </Dialog.Root>
  );
}
