// The scan area: the seller's address or ZIP, looked up once when it changes, and whether the Scanner
// keeps to it.
import { useState } from 'react';
import { stateFromAddress } from '../core/catalog/metro-regions';
import { saveScanArea, useScanArea } from '../core/data/preference-stores';
import { geocodeCached } from '../core/data/geocoding';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { FormLabel, TextInput } from '../kit/form-fields';
import { toast } from '../kit/toasts';
import { SettingSwitchRow } from './setting-rows';

/**
 * Keeps unsaved changes in `edit`, over the stored area. Saving looks the place up if needed, then
 * writes the complete record; a lookup that finds nothing ends the save before the write.
 */
export function ScanAreaCard({ uid }: { uid: string }) {
  const { loading, area } = useScanArea(uid);
  const [edit, setEdit] = useState<{ enabled: boolean; query: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = edit ?? { enabled: area.enabled, query: area.query };
  // Both numbers are needed; a record with one of them counts as not located.
  const hasCoordinates = typeof area.lat === 'number' && typeof area.lng === 'number';
  const query = shown.query.trim();
  // Stored coordinates belong to the stored text, so they count while the trimmed texts match.
  // Typing another place shows "Not located yet" at once, although the old coordinates are still
  // there.
  const status = query === '' ? 'No location set.' : hasCoordinates && query === area.query.trim() ? 'Location set ✓' : 'Not located yet — save to look this up.';
  const save = async () => {
    setSaving(true);
    try {
      let lat: number | null = hasCoordinates ? (area.lat as number) : null;
      let lng: number | null = hasCoordinates ? (area.lng as number) : null;
      // Flipping the switch or adding spaces around a located "78701" reuses its coordinates. New
      // text, or stored text without coordinates, is looked up; an empty query is not.
      if (query && (query !== area.query.trim() || !hasCoordinates)) {
        const hit = await geocodeCached(query);
        if (!hit) {
          toast.error("Couldn't find that location. Try a ZIP or 'City, ST'.");
          // The `finally` block still runs, so the button works again, and the typed text stays in
          // `edit`.
          return;
        }
        lat = hit.lat;
        lng = hit.lng;
      }
      // Radius and alert states have no control in this card and are passed through unchanged. An
      // empty query clears coordinates and state together, so no position is left without its
      // text.
      await saveScanArea(uid, {
        enabled: shown.enabled,
        query,
        lat: query ? lat : null,
        lng: query ? lng : null,
        state: query ? (stateFromAddress(query) ?? null) : null,
        radiusMiles: area.radiusMiles,
        alertStates: area.alertStates,
      });
      setEdit(null);
      toast.success('Scan area saved.');
    } catch {
      toast.error('Couldn’t save your scan area. Try again.');
    } finally {
      setSaving(false);
    }
  };
  return (
    <Card>
      <CardHeader title="Scan area" description="Set your location here, then choose a distance beside My area in Scanner." />
      <CardBody className="space-y-2">
        <SettingSwitchRow title="Only show listings in my area" subtitle="When off, Scanner includes all covered areas." checked={shown.enabled} onChange={(enabled) => setEdit({ ...shown, enabled })} />
        <FormLabel htmlFor="scan-area-query">Your address or ZIP</FormLabel>
        <TextInput id="scan-area-query" placeholder="123 Main St, Austin, TX 78701  ·  or  78701" value={shown.query} disabled={loading && edit === null} onChange={(event) => setEdit({ ...shown, query: event.target.value })} />
        <p className="text-xs text-fg-muted">{status}</p>
        <Button disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save area'}
        </Button>
      </CardBody>
    </Card>
  );
}
