/*
 * Offers the scan distances in miles and stores a pick as soon as it is made. The one piece of
 * local state is the saving flag, raised at the pick and lowered when the save settles either way;
 * the selected distance comes from the radius prop alone.
 */
import { useState } from 'react';
import { saveScanRadius } from '../core/data/preference-stores';
import { cn } from '../kit/cn';
import { textInputClasses } from '../kit/form-fields';
import { toast } from '../kit/toasts';
import { radiusChoices } from './scanner-view-rules';

export const RADIUS_SAVE_ERROR = 'Couldn’t save your radius. Try again.';

/** The scan radius; the stored value comes back through the scan area, so a failed save leaves it shown. */
export function ScanRadiusSelect({ uid, radius }: { uid: string; radius: number }) {
  const [saving, setSaving] = useState(false);
  return (
    <select
      aria-label="Scan radius in miles"
      title="How far from your area to include listings"
      value={radius}
      disabled={saving}
      onChange={(event) => {
        const miles = Number.parseInt(event.target.value, 10);
        // A value that does not parse gives NaN, which must not be stored.
        if (!Number.isFinite(miles)) return;
        // Disables the select, so a second pick cannot overtake the first save.
        setSaving(true);
        saveScanRadius(uid, miles)
          .catch((error: unknown) => {
            // A rejection can carry any value, hence the optional read.
            console.warn('[selvra/scanner] could not save radius', (error as Error)?.message);
            toast.error(RADIUS_SAVE_ERROR);
          })
          .finally(() => setSaving(false));
      }}
      className={cn(textInputClasses, 'h-8 w-auto py-0 pr-8 text-xs')}
    >
      {radiusChoices(radius).map((miles) => (
        <option key={miles} value={miles}>
          {miles} mi
        </option>
      ))}
    </select>
  );
}
