/*
 * Shows one saved search as a row of chips, a few detail lines and buttons to pause or delete it.
 * Two plain functions turn the stored record into display text, and the component only lays out
 * what they return. Stored fields are checked for type before use, so a missing or malformed one
 * is skipped instead of breaking the row. Failed updates and deletes are passed to the parent
 * through `onError`.
 */
import { useState } from 'react';
import { regionById } from '../core/catalog/metro-regions';
import { facetOptionName, verticalById } from '../core/catalog/verticals';
import type { SavedSearch } from '../core/data/preference-stores';
import { deleteSavedSearch, setSavedSearchActive } from '../core/data/preference-stores';
import { DEAL_MARKETPLACES } from '../core/rules/deal-marketplaces';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { ALERT_CONDITIONS, nameIn } from './alert-tables';

/**
 * Anything that is not an array becomes an empty list, and entries that are not strings are
 * dropped, so callers can map over the result without checks.
 */
const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * Rejects NaN and infinity too, which would otherwise pass as numbers and reach the text.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * Falls back when the thrown value is no `Error` or has an empty message, so the user does not get
 * a blank notice.
 */
const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Lists what is searched for, in display order. The category label must stay first, because the
 * row prints the chip at index 0 in bold.
 */
export function savedSearchChips(search: SavedSearch): string[] {
  const vertical = verticalById(search.vertical);
  // Option names belong to a vertical's facets, so ids are looked up in the search's own vertical.
  const facet = (key: string) => vertical.facets.find((f) => f.key === key);
  const chips = [vertical.label];
  // An id that is no longer in the table is shown as it is, so the filter stays visible.
  chips.push(...list(search.categoryIds).map((id) => vertical.subcategories.find((s) => s.id === id)?.name ?? id));
  chips.push(...list(search.styles).map((id) => facetOptionName(facet('style'), id)));
  chips.push(...list(search.colors).map((id) => facetOptionName(facet('color'), id)));
  chips.push(...list(search.materials).map((id) => facetOptionName(facet('material'), id)));
  chips.push(...list(search.conditions).map((id) => nameIn(ALERT_CONDITIONS, id)));
  chips.push(...list(search.brands));
  chips.push(...list(search.tags).map((tag) => `#${tag}`));
  chips.push(...list(search.regions).map((id) => regionById(id)?.name ?? id));
  if (search.strict === true) chips.push('Strict');
  const score = num(search.minMatchScore);
  // A score of 0 sets no minimum and gets no chip; 80 reads "≥80% match".
  if (score !== undefined && score > 0) chips.push(`≥${score}% match`);
  return chips;
}

/**
 * Below 24 the age stays in hours. From there it is rounded to days, so 24 gives "1 day" and 36,
 * being 1.5 days, gives "2 days".
 */
function ageText(hours: number): string {
  if (hours < 24) return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  const days = Math.round(hours / 24);
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}

/**
 * `muted` is an optional note that the row prints in a fainter color after the text.
 */
export type DetailLine = { text: string; muted?: string };

/**
 * Collects the limits that chips do not show, one line for each that is set. An empty result makes
 * the row print `NO_EXTRA_GATES_TEXT`. Each line starts with its own wording, which lets the row
 * use the text as its React key.
 */
export function savedSearchDetails(search: SavedSearch): DetailLine[] {
  const lines: DetailLine[] = [];
  const keywords = list(search.keywords);
  const excludes = list(search.excludeKeywords);
  if (keywords.length > 0) lines.push({ text: `Keywords: ${keywords.join(', ')}` });
  if (excludes.length > 0) lines.push({ text: `Excludes: ${excludes.join(', ')}` });
  // Only the two stricter modes get a line; any other value, or none, adds nothing.
  if (search.keywordMode === 'all' || search.keywordMode === 'phrase') {
    const mode = search.keywordMode === 'all' ? 'all required' : 'exact phrase';
    lines.push({ text: `Keyword match: ${mode}${search.keywordTarget === 'title' ? ' (title only)' : ''}` });
  }
  const min = num(search.minPrice);
  const max = num(search.maxPrice);
  // Needs at least one limit other than 0. A maximum of 300 alone reads "$0 — $300", and a minimum
  // of 50 alone reads "$50 — any".
  if ((min !== undefined && min !== 0) || (max !== undefined && max !== 0)) {
    lines.push({ text: `Price: ${min !== undefined ? `$${min}` : '$0'} — ${max !== undefined ? `$${max}` : 'any'}` });
  }
  const minYear = num(search.minYear);
  const maxYear = num(search.maxYear);
  // One bound is enough: a minimum of 2015 alone reads "2015 — any".
  if (minYear !== undefined || maxYear !== undefined) lines.push({ text: `Year: ${minYear ?? 'any'} — ${maxYear ?? 'any'}` });
  const age = num(search.maxAgeHours);
  if (age !== undefined && age > 0) lines.push({ text: `Posted within: ${ageText(age)}` });
  const miles = num(search.maxDistanceMiles);
  if (miles !== undefined) lines.push({ text: `Within ${miles} mi of ${String(search.originZip ?? '')}`, muted: '· beta (does not narrow results yet)' });
  const platforms = list(search.platforms);
  if (platforms.length > 0) lines.push({ text: `Platforms: ${platforms.map((id) => nameIn(DEAL_MARKETPLACES, id)).join(', ')}` });
  // Email is left out of the list, so a search with no other channel shows no "Notify" line.
  const channels = list(search.notifyVia).filter((c) => c !== 'email');
  if (channels.length > 0) lines.push({ text: `Notify: ${channels.map((c) => (c === 'push' ? 'In-app' : c)).join(', ')}` });
  return lines;
}

export const NO_EXTRA_GATES_TEXT = 'No extra gates — the chips are the search.';

export function SavedSearchRow({ uid, search, onError }: { uid: string; search: SavedSearch; onError: (message: string) => void }) {
  // Deleting takes two steps: the row's button only opens the dialog, and the dialog's confirm
  // button starts the delete.
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const chips = savedSearchChips(search);
  const details = savedSearchDetails(search);
  const toggle = () => {
    // Keeps no local copy of the new state. The label and dimming follow `search.active`, so they
    // change when the parent passes an updated search, and a failed update leaves them as they
    // were.
    setSavedSearchActive(uid, search.id, !search.active).catch((error) => onError(errorText(error, 'Could not update filter')));
  };
  const confirmDelete = async () => {
    setDeleting(true);
    try {
      await deleteSavedSearch(uid, search.id);
      // Skipped when the delete throws, so the dialog stays open and the user can try again.
      setConfirming(false);
    } catch (error) {
      onError(errorText(error, 'Could not delete filter'));
    } finally {
      // Runs on success and failure alike; otherwise a failed delete would leave the dialog busy.
      setDeleting(false);
    }
  };
  // Chip keys include the index because two chips can carry the same text, such as a brand and a
  // region with equal names.
  return (
    <li className={cn('flex flex-col gap-3 rounded-xl border border-line bg-surface px-4 py-3 sm:flex-row sm:items-start', !search.active && 'opacity-60')}>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap gap-1.5">
          {chips.map((chip, index) => (
            <span
              key={`${index}-${chip}`}
              className={cn('rounded-full bg-surface-sunken px-2.5 py-0.5 text-xs text-fg-secondary', index === 0 && 'font-semibold text-fg')}
            >
              {chip}
            </span>
          ))}
        </div>
        <div className="mt-2 space-y-0.5 text-xs text-fg-muted">
          {details.length === 0 ? (
            <p>{NO_EXTRA_GATES_TEXT}</p>
          ) : (
            details.map((line) => (
              <p key={line.text} className="break-words">
                {line.text}
                {line.muted && <span className="ml-1 text-fg-faint">{line.muted}</span>}
              </p>
            ))
          )}
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-2">
        <Button
          variant="secondary"
          size="sm"
          aria-pressed={search.active}
          onClick={toggle}
          className={cn(search.active && 'border-emerald-500 text-emerald-700 dark:text-emerald-300')}
        >
          {search.active ? 'Active' : 'Paused'}
        </Button>
        <Button variant="danger" size="sm" onClick={() => setConfirming(true)}>
          Delete
        </Button>
      </div>
      <ConfirmDialog
        open={confirming}
        title="Delete this alert filter?"
        body="You'll stop getting notified about listings that match this saved search."
        confirmLabel="Delete filter"
        destructive
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setConfirming(false)}
      />
    </li>
  );
}
