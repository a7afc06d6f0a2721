// The reseller profile: the main category that drives the Scanner and new listings, and the others scanned too.
import { useState } from 'react';
import { saveResellerPrefs, useResellerPrefs } from '../core/data/reseller-prefs';
import { verticalCatalog, verticalIds, type VerticalId } from '../core/catalog/verticals';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';
import { ToggleSwitch } from '../kit/toggle-switch';

/**
 * Shows the live preferences until the first click, then a local draft in `edit` that holds the
 * complete choice. While a draft exists, snapshots from the listener no longer change the rows; a
 * successful save drops it.
 */
export function ResellerProfileCard({ uid }: { uid: string }) {
  const { prefs } = useResellerPrefs(uid);
  const [edit, setEdit] = useState<{ primary: VerticalId; extras: VerticalId[] } | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = edit ?? prefs;
  // Order doesn't count, so both lists are sorted, on copies because `sort` works in place. The
  // stored primary is left out since `choosePrimary` strips it too: with furniture as primary and
  // extras furniture and auto stored, clicking furniture gives "auto" on both sides, so nothing is
  // dirty.
  const dirty = shown.primary !== prefs.primary || [...shown.extras].sort().join() !== [...prefs.extras].filter((id) => id !== prefs.primary).sort().join();
  // Keeps the new primary out of the extras. The former primary isn't added to them, so its row
  // comes back with the switch off unless the user turns it on.
  const choosePrimary = (id: VerticalId) => setEdit({ primary: id, extras: shown.extras.filter((extra) => extra !== id) });
  // Turning one on rebuilds the list from `verticalIds`, which gives catalog order and no
  // duplicates; turning one off keeps the remaining order.
  const toggleExtra = (id: VerticalId, on: boolean) =>
    setEdit({ primary: shown.primary, extras: on ? verticalIds.filter((v) => v === id || shown.extras.includes(v)) : shown.extras.filter((extra) => extra !== id) });
  const save = async () => {
    setSaving(true);
    try {
      await saveResellerPrefs(uid, { primary: shown.primary, extras: shown.extras });
      // Runs after the write has resolved. If the write fails, the draft stays and the user can
      // press Save again without choosing anew.
      setEdit(null);
      toast.success('Reseller profile saved.');
    } catch {
      toast.error('Couldn’t save your profile. Try again.');
    } finally {
      setSaving(false);
    }
  };
  return (
    <Card>
      <CardHeader title="Reseller profile" description="Your main category drives the Scanner and new listings. Turn on extra categories to also scan them." />
      <CardBody className="space-y-2">
        <ul className="divide-y divide-line">
          {verticalIds.map((id) => {
            const vertical = verticalCatalog[id];
            const primary = shown.primary === id;
            return (
              <li key={id} className="flex items-center justify-between gap-3 py-2.5">
                <button type="button" aria-pressed={primary} onClick={() => choosePrimary(id)} className="flex min-w-0 flex-1 items-start gap-3 text-left">
                  <span aria-hidden="true" className={cn('mt-1 size-3.5 shrink-0 rounded-full border-2', primary ? 'border-emerald-600 bg-emerald-600' : 'border-line-strong')} />
                  <span className="min-w-0">
                    <span className="block text-sm font-medium text-fg">{vertical.label}</span>
                    <span className="block text-xs text-fg-muted">{vertical.blurb}</span>
                  </span>
                </button>
                {primary ? (
                  <StatusBadge tone="success">Primary</StatusBadge>
                ) : (
                  <span className="flex items-center gap-2 text-xs text-fg-muted">
                    Also scan
                    <ToggleSwitch aria-label={`Also scan ${vertical.label}`} checked={shown.extras.includes(id)} onChange={(on) => toggleExtra(id, on)} />
                  </span>
                )}
              </li>
            );
          })}
        </ul>
        <Button disabled={saving || !dirty} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save profile'}
        </Button>
      </CardBody>
    </Card>
  );
}
