/*
 * Renders the editor's bottom bar: the last error, one status sentence and the save buttons that
 * fit the kind of item. It keeps no state, so validity, targets and progress all come in as props
 * and a press goes out through onSave as 'draft', 'post' or 'save'. The same busyMode value locks
 * the buttons, picks the label that changes and overrides the status sentence.
 */
import type { EbayAction } from '../core/rules/destination-rules';
import type { PublishActionTexts } from '../core/rules/status-badges';
import { Button } from '../kit/button';
import { ErrorAlert } from '../kit/feedback';
import { SAVED_IN_LISTINGS_PREFIX } from './editor-constants';
import type { EditorAction } from './editor-rules';

export type SaveBarProps = {
  kind: 'new' | 'draft' | 'edit' | 'cross-list';
  valid: boolean;
  missing: readonly string[];
  /**
   * Null means idle. Otherwise it holds the action being saved, and it must match the string a
   * button passes to onSave for that button to show progress.
   */
  busyMode: string | null;
  targets: readonly string[];
  anyBlocked: boolean;
  /**
   * An empty string means nothing blocks; any other text disables the cross-list button.
   */
  crossListBlock: string;
  ebayAction: EbayAction | undefined;
  actionTexts: PublishActionTexts;
  formError: string;
  /**
   * When set, an error is prefixed to say the item is already in Listings and gains a link that
   * opens it.
   */
  savedListingId: string | null;
  onSave: (action: EditorAction) => void;
  onOpenSaved: () => void;
};

/**
 * The order of the tests sets the priority: a running save hides missing fields, and missing
 * fields hide everything specific to the kind.
 */
function statusLine({ kind, valid, missing, busyMode, targets, anyBlocked, ebayAction }: SaveBarProps): string {
  if (busyMode !== null) return 'Saving… New edits remain unsaved.';
  // With Title and Price missing this reads 'Required: title, price.'
  if (!valid) return `Required: ${missing.map((label) => label.toLowerCase()).join(', ')}.`;
  if (kind === 'cross-list') {
    return anyBlocked
      ? 'Fix the requirements shown above before publishing, or deselect that destination.'
      : 'Item details checked. Destinations check account access and confirm publication when posting runs.';
  }
  if (kind === 'edit') return ebayAction === 'publish' ? 'Save updates this item and publishes it to eBay.' : 'Save updates your listing.';
  if (kind === 'draft') return 'Save updates your listing.';
  // Only a new item gets this far. Having no destination is not an error here, since a draft can
  // still be saved.
  return targets.length > 0 ? 'Save a draft or queue selected destinations.' : 'No posting destination selected.';
}

export function SaveBar(props: SaveBarProps) {
  const { kind, valid, busyMode, targets, anyBlocked, crossListBlock, ebayAction, actionTexts, formError, savedListingId, onSave, onOpenSaved } = props;
  const busy = busyMode !== null;
  // Only the button that was pressed changes to 'Saving…', although busy disables them all. The
  // cross-list form has a single button and tests busy directly.
  const busyLabel = (mode: string, label: string) => (busyMode === mode ? 'Saving…' : label);
  return (
    <footer className="sticky bottom-0 z-10 mt-6 space-y-2 border-t border-line bg-canvas/95 py-3 backdrop-blur">
      {formError && (
        <ErrorAlert>
          {savedListingId ? SAVED_IN_LISTINGS_PREFIX : ''}
          {formError}{' '}
          {savedListingId && (
            <Button variant="link" size="sm" disabled={busy} onClick={onOpenSaved}>
              Open saved item
            </Button>
          )}
        </ErrorAlert>
      )}
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-sm text-fg-muted">{statusLine(props)}</p>
        <div className="flex gap-2">
          {kind === 'cross-list' ? (
            <Button disabled={!valid || busy || targets.length === 0 || anyBlocked || crossListBlock !== ''} onClick={() => onSave('post')}>
              {busy ? 'Submitting…' : 'Publish to selected destinations'}
            </Button>
          ) : kind === 'new' ? (
            <>
              <Button variant="secondary" disabled={!valid || busy} onClick={() => onSave('draft')}>
                {busyLabel('draft', 'Save draft')}
              </Button>
              <Button disabled={!valid || busy || targets.length === 0} onClick={() => onSave('post')}>
                {busyLabel('post', actionTexts.action)}
              </Button>
            </>
          ) : (
            <>
              <Button variant={kind === 'draft' ? 'secondary' : 'primary'} disabled={!valid || busy} onClick={() => onSave('save')}>
                {busyLabel('save', ebayAction === 'publish' ? 'Save and publish to eBay' : 'Save changes')}
              </Button>
              {kind === 'draft' && (
                <Button disabled={!valid || busy || targets.length === 0} onClick={() => onSave('post')}>
                  {busyLabel('post', actionTexts.action)}
                </Button>
              )}
            </>
          )}
        </div>
      </div>
    </footer>
  );
}
