// Where the seller sells from: a typed place, looked up so it carries its canonical address, ZIP and
// coordinates when they are found.
import { useEffect, useState } from 'react';
import { saveSellFromLocation } from '../core/data/account-settings';
import { mergeGeocodedAddress, zipCodeOf } from '../core/rules/listing-locations';
import { geocodeCached } from '../core/data/geocoding';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { FormLabel, TextInput } from '../kit/form-fields';
import { toast } from '../kit/toasts';

/**
 * Looks the place up, merges the typed text with the canonical address if there is one, saves, and
 * returns the text that was stored so the caller can show it. A rejected lookup or save passes to
 * the caller.
 */
export async function saveSellingLocation(uid: string, typed: string): Promise<string> {
  const text = typed.trim();
  // Blank text skips the lookup and is still saved, which is how a location gets cleared.
  const hit = text ? await geocodeCached(text) : undefined;
  const location = mergeGeocodedAddress(text, hit?.canonical);
  // Without a hit, null is passed for the coordinates, so a place that was not found is saved as
  // text alone.
  await saveSellFromLocation(uid, location, hit ? { lat: hit.lat, lng: hit.lng } : null);
  return location;
}

export function SellingLocationCard({ uid, saved }: { uid: string; saved: string | null }) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const savedText = saved ?? '';
  // Fills the box only while it is empty, so a saved value arriving late does not overwrite what
  // the user has begun to type.
  useEffect(() => {
    if (saved !== null) setText((current) => (current === '' ? saved : current));
  }, [saved]);
  const save = async () => {
    const typed = text.trim();
    setSaving(true);
    try {
      const stored = await saveSellingLocation(uid, typed);
      // Shows the stored text, which may differ from what was typed. Once `saved` catches up with
      // it, the two match and the Save button is disabled.
      setText(stored);
      // The ZIP is looked for in the stored text, so one added by the lookup counts. Typed text
      // without a ZIP gets the hint, with a ZIP the plain success, and an empty box the cleared
      // message.
      if (typed && !zipCodeOf(stored)) toast.info('Location saved. Add your ZIP code to enable Craigslist posting.');
      else toast.success(typed ? 'Sell-from location saved.' : 'Sell-from location cleared.');
    } catch {
      toast.error('Couldn’t save the location. Try again.');
    } finally {
      setSaving(false);
    }
  };
  return (
    <Card>
      <CardHeader title="Selling location" description="Craigslist won’t post without a ZIP code, and new listings inherit this by default." />
      <CardBody className="space-y-2">
        <FormLabel htmlFor="sell-from-location">Sell-from location</FormLabel>
        <div className="flex gap-2">
          <TextInput id="sell-from-location" placeholder="Seattle, WA 98101" value={text} onChange={(event) => setText(event.target.value)} />
          <Button disabled={saving || text.trim() === savedText.trim()} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save'}
          </Button>
        </div>
        <p className="text-xs text-fg-muted">Include a ZIP (e.g. “Seattle, WA 98101”) so Craigslist can post automatically.</p>
        {savedText.trim() !== '' && !zipCodeOf(savedText) && (
          <p role="status" className="text-xs text-amber-700 dark:text-amber-300">
            Your saved selling location has no ZIP code. Craigslist posting will stop until you add one here or on the listing. Facebook can still use this location.
          </p>
        )}
      </CardBody>
    </Card>
  );
}
