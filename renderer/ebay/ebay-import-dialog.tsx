import { useEffect, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import { Button } from '../kit/button';
import { ErrorAlert } from '../kit/feedback';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { activityRegistry, useActivityBusy, type ActivityRegistry, type ActivityResult } from '../core/data/activity';
import { defaultEbayRequest, ebayFailureText, type EbayRequest } from './ebay-connection-rules';
import { findImportedEbayListingIds } from '../core/data/ebay-imported-listings';

// Brings the seller's active eBay listings in as inventory items, one page of
// eBay's answer at a time. The import itself runs in Activity and outlives
// the dialog; only one runs per account.

export type EbayImportItem = { itemId: string; title: string; price: number; quantity: number; photo?: string };
export type EbayImportPage = {
  environment: 'sandbox' | 'production';
  page: number;
  totalPages: number;
  totalEntries: number;
  items: EbayImportItem[];
  unsupported: number;
  generation: number;
};
export type EbayImportResult = { imported: number; alreadyImported: number; unavailable: number };

export const EBAY_IMPORT_KEY = 'import:ebay';
export const READ_FAILED_TEXT = 'Could not read eBay listings. Try again.';
export const IMPORT_RUNNING_TEXT = 'An eBay import is already running. Check Activity.';
export const FOLLOW_UP_FAILED_TEXT = 'Your imports are kept. Open Listings and choose Cross-list on an imported item; the import follow-up could not load.';

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

export function normalizeImportPage(answer: unknown, asked: number): EbayImportPage {
  const raw = isRecord(answer) ? answer : {};
  const items = (Array.isArray(raw.items) ? raw.items : []).filter(isRecord).flatMap((item): EbayImportItem[] => {
    if (typeof item.itemId !== 'string' || item.itemId === '') return [];
    const entry: EbayImportItem = {
      itemId: item.itemId,
      title: typeof item.title === 'string' ? item.title : '',
      price: typeof item.price === 'number' && Number.isFinite(item.price) ? item.price : 0,
      quantity: count(item.quantity),
    };
    if (typeof item.photo === 'string' && item.photo !== '') entry.photo = item.photo;
    return [entry];
  });
  return {
    environment: raw.environment === 'sandbox' ? 'sandbox' : 'production',
    page: count(raw.page) || asked,
    totalPages: count(raw.totalPages),
    totalEntries: count(raw.totalEntries),
    items,
    unsupported: count(raw.unsupported),
    generation: typeof raw.generation === 'number' && Number.isFinite(raw.generation) ? raw.generation : 0,
  };
}

export function importResultText(result: EbayImportResult): string {
  const base = `${result.imported} imported. ${result.alreadyImported} already in SELVRA.`;
  return result.unavailable > 0 ? `${base} ${result.unavailable} changed or left this page; scan again to check them.` : base;
}

export async function runEbayImport(
  uid: string,
  request: EbayRequest,
  fixed: { page: number; generation: number; itemIds: string[] },
  environment: string,
  lookup: typeof findImportedEbayListingIds = findImportedEbayListingIds,
): Promise<ActivityResult> {
  const answer = await request('ebayImportListings', { ...fixed, itemIds: [...fixed.itemIds] });
  const raw = isRecord(answer) ? answer : {};
  const result: EbayImportResult = { imported: count(raw.imported), alreadyImported: count(raw.alreadyImported), unavailable: count(raw.unavailable) };
  const outcome: ActivityResult = { message: importResultText(result), attention: result.unavailable > 0 };
  if (result.imported > 0 || result.alreadyImported > 0) {
    try {
      outcome.importedListingIds = await lookup(uid, fixed.itemIds, environment, fixed.generation);
    } catch (error) {
      console.warn('[selvra/ebay] import follow-up failed', error instanceof Error ? error.message : error);
      outcome.details = [FOLLOW_UP_FAILED_TEXT];
    }
  }
  return outcome;
}

export type EbayImportDialogProps = {
  uid: string;
  request?: EbayRequest;
  onClose: () => void;
  /** Where the focus goes when the dialog closes. */
  returnFocus?: HTMLElement | null;
  registry?: ActivityRegistry;
};

export function EbayImportDialog({ uid, request = defaultEbayRequest, onClose, returnFocus, registry = activityRegistry }: EbayImportDialogProps) {
  const open = useRef(true);
  const readingRef = useRef(false);
  const [reading, setReading] = useState(false);
  const [page, setPage] = useState<EbayImportPage | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [error, setError] = useState('');
  const importRunning = useActivityBusy(uid, [EBAY_IMPORT_KEY], registry);
  const busy = reading || importRunning;

  const read = (number: number) => {
    if (readingRef.current) return;
    readingRef.current = true;
    setReading(true);
    setError('');
    setPage(null);
    setSelected([]);
    request('ebayScanListings', { page: number }).then(
      (answer) => {
        if (!open.current) return;
        setPage(normalizeImportPage(answer, number));
      },
      (failure: unknown) => {
        if (open.current) setError(ebayFailureText(failure, READ_FAILED_TEXT));
      },
    ).finally(() => {
      readingRef.current = false;
      if (open.current) setReading(false);
    });
  };

  useEffect(() => {
    open.current = true;
    read(1);
    return () => {
      open.current = false;
    };
    // The first page is read once, when the dialog opens.
  }, []);

  const close = () => {
    open.current = false;
    onClose();
  };

  const startImport = () => {
    if (readingRef.current || !page || selected.length === 0) return;
    const fixed = { page: page.page, generation: page.generation, itemIds: [...selected] };
    const environment = page.environment;
    const started = registry.start({
      uid,
      label: `Import ${fixed.itemIds.length} eBay listings`,
      keys: [EBAY_IMPORT_KEY],
      destination: 'sessions',
      run: () => runEbayImport(uid, request, fixed, environment),
    });
    if (!started) {
      setError(IMPORT_RUNNING_TEXT);
      return;
    }
    close();
  };

  const allSelected = page !== null && page.items.length > 0 && page.items.every((item) => selected.includes(item.itemId));
  const toggle = (itemId: string) => setSelected((current) => (current.includes(itemId) ? current.filter((id) => id !== itemId) : [...current, itemId]));

  return (
    <Dialog.Root open onOpenChange={(next) => !next && close()}>
      <DialogPanel
        widthClassName="max-w-2xl"
        onCloseAutoFocus={(event) => {
          if (returnFocus) {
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
              {page.items.length === 0 ? (
                <p className="text-sm text-fg-muted">{page.totalEntries > 0 ? 'No supported listings on this page.' : 'No active eBay listings found.'}</p>
              ) : (
                <ul className="max-h-80 divide-y divide-line overflow-y-auto rounded-xl border border-line">
                  {page.items.map((item) => (
                    <li key={item.itemId}>
                      <label className="flex cursor-pointer items-center gap-3 px-3 py-2">
                        <input
                          type="checkbox"
                          className="size-4 accent-emerald-600"
                          checked={selected.includes(item.itemId)}
                          disabled={busy}
                          onChange={() => toggle(item.itemId)}
                        />
                        <span className="size-10 shrink-0 overflow-hidden rounded-md bg-surface-sunken">
                          {item.photo && <img src={item.photo} alt="" referrerPolicy="no-referrer" loading="lazy" className="size-full object-cover" />}
                        </span>
                        <span className="min-w-0">
                          <span className="block truncate text-sm text-fg">{item.title}</span>
                          <span className="block text-xs text-fg-muted">{`$${item.price.toFixed(2)} · ${item.quantity} available`}</span>
                        </span>
                      </label>
                    </li>
                  ))}
                </ul>
              )}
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
