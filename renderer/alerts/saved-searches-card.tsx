/*
 * Shows a user's saved searches as a live list, with a collapsible editor and a set of presets
 * above it. The subscription feeds list and error, and those two values together decide whether
 * skeletons, an alert, an empty note or rows appear. Nothing is added to the list locally after a
 * save; new rows arrive through the subscription. The wording depends on whether the build uses
 * the embedded backend, where searches are stored but no alerts are delivered.
 */
import { useEffect, useState } from 'react';
import { BellRing } from 'lucide-react';
import { subscribeSavedSearches, type SavedSearch } from '../core/data/preference-stores';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader, ErrorAlert } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { StatusBadge } from '../kit/status-badge';
import { toast, usePersistentToast } from '../kit/toasts';
import { OneClickPresetList } from './one-click-preset-list';
import { SavedSearchEditor } from './saved-search-editor';
import { SavedSearchRow } from './saved-search-row';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

export const HOSTED_SAVED_SEARCHES_TEXT = 'Active searches deliver alerts for matching listings.';
export const EMBEDDED_SAVED_SEARCHES_TEXT = 'Your searches are kept here. Alerts for matching listings need the hosted SELVRA service, so none arrive in this copy of SELVRA.';
/**
 * Toast after a save on the embedded backend, used in place of the hosted text that promises
 * matches.
 */
const EMBEDDED_SAVED_TEXT = 'Search saved. This copy of SELVRA has no deal-scanning service, so no matches will arrive; search the marketplaces directly for now.';

export function SavedSearchesCard({ uid }: { uid: string }) {
  // Null means no list has arrived yet, while an empty array means the user has no searches. The
  // render relies on that difference to pick skeletons or the empty note.
  const [list, setList] = useState<SavedSearch[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);

  // Returning the subscription's unsubscribe function lets React end the old subscription when uid
  // changes or the card unmounts. The error is cleared first so a failure for the previous uid
  // does not linger.
  useEffect(() => {
    setError(null);
    return subscribeSavedSearches(
      uid,
      (next) => {
        setList(next);
        // A delivered list proves the subscription works again, so an earlier error is dropped.
        // The reverse does not hold: an error leaves list as it was, and the old rows stay visible
        // under the alert.
        setError(null);
      },
      setError,
    );
  }, [uid]);

  usePersistentToast(error !== null, { id: 'alert-filters-error', tone: 'danger', title: 'Couldn’t load your alert filters', body: error ?? undefined });

  // Falls back to 0 before the first list arrives. With three searches of which one is paused, the
  // badge reads "2 active".
  const activeCount = list?.filter((s) => s.active).length ?? 0;
  const showToastError = (message: string) => void toast.error(message);

  return (
    <Card>
      <CardHeader
        title="Saved searches"
        description={usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_SAVED_SEARCHES_TEXT : HOSTED_SAVED_SEARCHES_TEXT}
        accent="brand"
        icon={<BellRing aria-hidden="true" />}
        actions={
          <div className="flex items-center gap-2">
            {list && list.length > 0 && <StatusBadge tone={activeCount > 0 ? 'success' : 'neutral'}>{`${activeCount} active`}</StatusBadge>}
            <Button variant={editing ? 'secondary' : 'primary'} size="sm" onClick={() => setEditing((open) => !open)}>
              {editing ? 'Close' : 'Create search'}
            </Button>
          </div>
        }
      />
      <CardBody className="space-y-4">
        {error !== null && (
          <ErrorAlert>
            <p>Saved searches could not be loaded. Previously loaded searches may be out of date.</p>
            <p className="mt-1 text-xs">{error}</p>
          </ErrorAlert>
        )}
        {editing && (
          <SavedSearchEditor
            uid={uid}
            onSaved={() => {
              // Closing the editor also brings the presets section back, since that is hidden
              // while editing.
              setEditing(false);
              toast.success(usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_SAVED_TEXT : 'Search saved. New matching listings will appear here.');
            }}
            onError={showToastError}
          />
        )}
        {!editing && list !== null && error === null && (
          <details className="rounded-xl border border-line bg-surface-sunken/40 px-3.5 py-2.5">
            <summary className="cursor-pointer text-sm font-medium text-fg">Search presets</summary>
            <div className="mt-3">
              <OneClickPresetList uid={uid} />
            </div>
          </details>
        )}
        {list === null ? (
          error === null && (
            <div className="space-y-2" aria-hidden="true">
              <Skeleton className="h-16 w-full" />
              <Skeleton className="h-16 w-full" />
            </div>
          )
        ) : list.length === 0 ? (
          error === null && <p className="text-sm text-fg-muted">No saved searches. Create a search or choose a preset.</p>
        ) : (
          <ul className="space-y-2">
            {list.map((search) => (
              <SavedSearchRow key={search.id} uid={uid} search={search} onError={showToastError} />
            ))}
          </ul>
        )}
      </CardBody>
    </Card>
  );
}
