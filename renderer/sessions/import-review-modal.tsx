// The review after a scan: which of the seller's listings on one marketplace are new to the inventory
// and which are already in it, the choice of new ones, and the import as a background action. The
// dialog writes nothing itself, so closing it never stops an import that has started.
import { useState } from 'react';
import { Dialog } from 'radix-ui';
import { Check } from 'lucide-react';
import type { ScannedListing } from '../../shared/automation-records';
import type { Listing } from '../core/records/job-documents';
import { formatPrice } from '../core/rules/display-rules';
import { importMarketplaceListings } from '../import/index';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { toast } from '../kit/toasts';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import {
  facebookIdWarning,
  importKey,
  importLabel,
  importProgressText,
  importRunSummary,
  reviewHeading,
  reviewIntro,
  SESSIONS_TEXTS,
  splitScannedListings,
  type ImportPlatform,
} from './sessions-rules';

/**
 * The user's choice is a set of positions in `fresh`, filled when the dialog mounts. A caller
 * showing another scan should therefore mount the dialog anew, because old positions would
 * otherwise apply to the new rows.
 */
export type ImportReviewModalProps = {
  uid: string;
  platform: ImportPlatform;
  fresh: readonly ScannedListing[];
  existing: readonly ScannedListing[];
  /**
   * Decides both whether the website checkbox is offered and whether its tick counts when the
   * import starts.
   */
  websiteLive: boolean;
  /**
   * Compared with the chosen rows when the import starts. The two lists on display come from
   * `fresh` and `existing` and do not change with it.
   */
  inventory: readonly Listing[];
  /**
   * False while the inventory is loading or has failed. The import button is then disabled and a
   * waiting text appears, but rows can still be ticked.
   */
  inventoryAvailable: boolean;
  /**
   * Must make the parent stop rendering the dialog, since the dialog holds no open state of its
   * own. It runs on cancel, on dismissal, and after an import attempt that found the inventory
   * available.
   */
  onClose: () => void;
};

/** A row's picture, fetched without a referrer; "IMG" without one or once it fails to load. */
export function ImportThumbnail({ url }: { url: string | null | undefined }) {
  // Keeps the address that failed rather than a plain flag, so a changed `url` gets its own
  // attempt. If "a.jpg" fails and the row then receives "b.jpg", the two differ and the image is
  // tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = typeof url === 'string' && url !== '' && failed !== url;
  return shown ? (
    <img src={url} alt="" width={40} height={40} referrerPolicy="no-referrer" className="size-10 shrink-0 rounded-md object-cover" onError={() => setFailed(url)} />
  ) : (
    <span aria-hidden="true" className="flex size-10 shrink-0 items-center justify-center rounded-md bg-surface-sunken text-[10px] font-semibold text-fg-muted">
      IMG
    </span>
  );
}

/**
 * A title of spaces trims to an empty string, which is falsy, so the row still has a visible name
 * and its checkbox a usable label.
 */
const rowTitle = (row: ScannedListing) => row.title.trim() || 'Untitled listing';

export function ImportReviewModal({ uid, platform, fresh, existing, websiteLive, inventory, inventoryAvailable, onClose }: ImportReviewModalProps) {
  // Everything new starts ticked: three rows give the set {0, 1, 2}. Positions identify rows
  // because `itemId` can be missing. The initializer runs on the first render only, so later
  // renders keep the user's ticks.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(fresh.map((_, index) => index)));
  const [website, setWebsite] = useState(false);
  // Watches the same key that `startImport` registers, so an import for this marketplace that
  // began in an earlier dialog also locks the checkboxes and the import button here.
  const busy = useActivityBusy(uid, [importKey(platform)]);
  // Filtering `fresh` keeps the rows in scan order, whatever order they were ticked in.
  const chosenRows = fresh.filter((_, index) => chosen.has(index));
  // Comparing sizes is enough because the set holds nothing but positions in `fresh`. The length
  // test stops an empty list from counting as fully chosen, since 0 equals 0.
  const allChosen = fresh.length > 0 && chosen.size === fresh.length;
  // Counts ticked rows, not all new ones, so the warning shrinks as rows are unticked. With three
  // ticked Facebook rows of which one has no `itemId`, it is 1; for the other marketplaces it
  // stays 0.
  const missingIds = platform === 'facebook' ? chosenRows.filter((row) => !row.itemId).length : 0;

  // Changes a copy because React compares state by identity: altering `current` and returning it
  // would look like no change and the checkbox would not redraw. The updater form makes quick
  // successive toggles build on each other.
  const toggle = (index: number) =>
    setChosen((current) => {
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  // Runs in a fixed order: check the inventory, split the chosen rows against it again, then hand
  // what is left to the activity registry and close. The import is not awaited here.
  const startImport = () => {
    // An inventory that is loading or failed may be incomplete, and splitting against it could let
    // listings the seller already has pass as new. The dialog stays open in that case, so the
    // choice is kept.
    if (!inventoryAvailable) return;
    // Rows that reached the inventory since the scan, and repeats, drop out here.
    const rows = splitScannedListings(platform, chosenRows, inventory).fresh;
    // Ticked rows can all drop out in the second split. If two were chosen and both reached the
    // inventory while the dialog was open, no rows remain, so the user is told and no empty
    // activity is started.
    if (rows.length === 0) {
      toast.info(SESSIONS_TEXTS.alreadyImported);
      onClose();
      return;
    }
    // The tick stays in state even if the website stops being live and the checkbox disappears.
    // Combining the two keeps that hidden tick from reaching the import.
    const withWebsite = websiteLive && website;
    // The key ties the import to its marketplace, which is how `useActivityBusy` above finds it.
    // The label counts the rows left after the split, so it can be lower than the number on the
    // button.
    const started = activityRegistry.start({
      uid,
      label: importLabel(platform, rows.length),
      keys: [importKey(platform)],
      destination: 'sessions',
      // Uses values fixed before the start (`rows`, `withWebsite`, `uid`, `platform`) and touches
      // no component state, so it can carry on after the dialog has unmounted.
      run: async ({ progress }) => {
        const result = await importMarketplaceListings(uid, platform, rows, {
          website: withWebsite,
          // Turns the importer's counts and current title into one line of text, which is passed
          // on as the activity's progress.
          onProgress: (done, total, title) => progress(importProgressText(done, total, title)),
        });
        return importRunSummary(result);
      },
    });
    // `start` reports a refusal through its return value, and without this toast the dialog would
    // simply vanish. It closes in both cases.
    if (!started) toast.info(SESSIONS_TEXTS.importRefused);
    onClose();
  };

  // `open` is constant, so Radix can only ask to close, for example on Escape. That request goes
  // to `onClose`, and the dialog disappears once the parent stops rendering it.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPanel widthClassName="max-w-2xl" className="flex max-h-[80vh] flex-col">
        <Dialog.Title className={dialogTitleClasses}>{reviewHeading(platform)}</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>{reviewIntro(platform, fresh.length, existing.length)}</Dialog.Description>

        <div className="mt-4 min-h-0 flex-1 space-y-4 overflow-y-auto pr-1">
          {fresh.length > 0 && (
            <section aria-label="New listings" className="space-y-2">
              <div className="flex items-center justify-between gap-3 text-xs text-fg-muted">
                <Button variant="link" size="sm" disabled={busy} onClick={() => setChosen(allChosen ? new Set() : new Set(fresh.map((_, index) => index)))}>
                  {allChosen ? 'Deselect all' : 'Select all'}
                </Button>
                <span>
                  {chosen.size} of {fresh.length} selected
                </span>
              </div>
              <ul className="divide-y divide-line rounded-xl border border-line">
                {fresh.map((row, index) => (
                  <li key={index}>
                    <label className="flex cursor-pointer items-center gap-3 px-3 py-2">
                      <input
                        type="checkbox"
                        className="size-4 accent-emerald-600"
                        checked={chosen.has(index)}
                        disabled={busy}
                        onChange={() => toggle(index)}
                        aria-label={rowTitle(row)}
                      />
                      <ImportThumbnail url={row.thumbnailUrl} />
                      <span className="min-w-0 flex-1">
                        <span className="block truncate text-sm font-medium text-fg">{rowTitle(row)}</span>
                        <span className="block text-xs text-fg-muted">
                          {formatPrice(row.price)}
                          {platform === 'facebook' && !row.itemId && <span className="text-warning"> · no message link</span>}
                        </span>
                      </span>
                    </label>
                  </li>
                ))}
              </ul>
            </section>
          )}

          {existing.length > 0 && (
            <section aria-labelledby="import-review-existing" className="space-y-2">
              <h3 id="import-review-existing" className="text-xs font-semibold tracking-wide text-fg-muted uppercase">
                Already in SELVRA ({existing.length})
              </h3>
              <ul className="divide-y divide-line rounded-xl border border-line opacity-60">
                {existing.map((row, index) => (
                  <li key={index} className="flex items-center gap-3 px-3 py-2">
                    <Check aria-hidden="true" className="size-4 shrink-0 text-emerald-600" />
                    <ImportThumbnail url={row.thumbnailUrl} />
                    <span className="min-w-0 flex-1 truncate text-sm text-fg-secondary line-through">{rowTitle(row)}</span>
                    <span className="text-xs text-fg-muted">Imported</span>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>

        {missingIds > 0 && (
          <p role="status" className="mt-3 text-xs text-warning">
            {facebookIdWarning(missingIds)}
          </p>
        )}
        {websiteLive && fresh.length > 0 && (
          <label className="mt-3 flex items-start gap-2 text-sm text-fg">
            <input type="checkbox" className="mt-0.5 size-4 accent-emerald-600" checked={website} disabled={busy} onChange={(event) => setWebsite(event.target.checked)} />
            <span>
              Also show these on your website
              <span className="block text-xs text-fg-muted">Imported listings appear in your site's Shop within a minute — no extra posting step.</span>
            </span>
          </label>
        )}
        {!inventoryAvailable && <p className="mt-3 text-xs text-fg-muted">{SESSIONS_TEXTS.waitingForInventory}</p>}

        <div className={cn('mt-5 flex justify-end gap-2')}>
          <Button variant="secondary" size="sm" onClick={onClose}>
            {fresh.length === 0 ? 'Close' : 'Cancel'}
          </Button>
          {fresh.length > 0 && (
            <Button size="sm" disabled={busy || !inventoryAvailable || chosen.size === 0} onClick={startImport}>
              {busy ? 'Importing…' : `Import selected (${chosen.size})`}
            </Button>
          )}
        </div>
      </DialogPanel>
    </Dialog.Root>
  );
}
