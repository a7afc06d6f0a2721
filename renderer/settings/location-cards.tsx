// Where the seller sells and what and where they scan: the selling location, the reseller profile,
// the scan area and the alert area. Each card saves its own preference document with its own button.
import { useEffect, useMemo, useState } from 'react';
import { allStatesCode, regionStates, scanAreaState, stateFromAddress } from '../core/catalog/metro-regions';
import { saveResellerPrefs, useResellerPrefs } from '../core/catalog/reseller-prefs';
import { verticalCatalog, verticalIds, type VerticalId } from '../core/catalog/verticals';
import { saveSellFromLocation, subscribePostingPrefs } from '../core/data/account-settings';
import { saveScanAlertStates, saveScanArea, useScanArea } from '../core/data/preference-stores';
import { geocodeCached, mergeGeocodedAddress, zipCodeOf } from '../core/rules/listing-locations';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { FormLabel, TextInput } from '../kit/form-fields';
import { StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';
import { ToggleSwitch } from '../kit/toggle-switch';
import { Tooltip } from '../kit/tooltip';
import { alertAreaModeOf, type AlertAreaMode } from './settings-rules';
import { SettingSwitchRow } from './setting-rows';

/** The saved sell-from location, live; a failing listener leaves what was last seen. */
export function useSellFromLocation(uid: string): string | null {
  const [saved, setSaved] = useState<string | null>(null);
  useEffect(() => {
    setSaved(null);
    return subscribePostingPrefs(
      uid,
      (prefs) => setSaved(prefs.sellFromLocation),
      () => undefined,
    );
  }, [uid]);
  return saved;
}

export async function saveSellingLocation(uid: string, typed: string): Promise<string> {
  const text = typed.trim();
  const hit = text ? await geocodeCached(text) : undefined;
  const location = mergeGeocodedAddress(text, hit?.canonical);
  await saveSellFromLocation(uid, location, hit ? { lat: hit.lat, lng: hit.lng } : null);
  return location;
}

export function SellingLocationCard({ uid, saved }: { uid: string; saved: string | null }) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const savedText = saved ?? '';
  useEffect(() => {
    if (saved !== null) setText((current) => (current === '' ? saved : current));
  }, [saved]);
  const save = async () => {
    const typed = text.trim();
    setSaving(true);
    try {
      const stored = await saveSellingLocation(uid, typed);
      setText(stored);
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

export function ResellerProfileCard({ uid }: { uid: string }) {
  const { prefs } = useResellerPrefs(uid);
  const [edit, setEdit] = useState<{ primary: VerticalId; extras: VerticalId[] } | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = edit ?? prefs;
  const dirty = shown.primary !== prefs.primary || [...shown.extras].sort().join() !== [...prefs.extras].filter((id) => id !== prefs.primary).sort().join();
  const choosePrimary = (id: VerticalId) => setEdit({ primary: id, extras: shown.extras.filter((extra) => extra !== id) });
  const toggleExtra = (id: VerticalId, on: boolean) =>
    setEdit({ primary: shown.primary, extras: on ? verticalIds.filter((v) => v === id || shown.extras.includes(v)) : shown.extras.filter((extra) => extra !== id) });
  const save = async () => {
    setSaving(true);
    try {
      await saveResellerPrefs(uid, { primary: shown.primary, extras: shown.extras });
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

export function ScanAreaCard({ uid }: { uid: string }) {
  const { loading, area } = useScanArea(uid);
  const [edit, setEdit] = useState<{ enabled: boolean; query: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = edit ?? { enabled: area.enabled, query: area.query };
  const hasCoordinates = typeof area.lat === 'number' && typeof area.lng === 'number';
  const query = shown.query.trim();
  const status = query === '' ? 'No location set.' : hasCoordinates && query === area.query.trim() ? 'Location set ✓' : 'Not located yet — save to look this up.';
  const save = async () => {
    setSaving(true);
    try {
      let lat: number | null = hasCoordinates ? (area.lat as number) : null;
      let lng: number | null = hasCoordinates ? (area.lng as number) : null;
      if (query && (query !== area.query.trim() || !hasCoordinates)) {
        const hit = await geocodeCached(query);
        if (!hit) {
          toast.error("Couldn't find that location. Try a ZIP or 'City, ST'.");
          return;
        }
        lat = hit.lat;
        lng = hit.lng;
      }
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

export function AlertAreaCard({ uid, sellFrom }: { uid: string; sellFrom: string | null }) {
  const { area } = useScanArea(uid);
  const savedMode = alertAreaModeOf(area.alertStates);
  const savedCustom = useMemo(() => area.alertStates.filter((code) => code !== allStatesCode), [area.alertStates]);
  const [edit, setEdit] = useState<{ mode: AlertAreaMode; states: string[] } | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = edit ?? { mode: savedMode, states: savedCustom };
  const home = scanAreaState(area, sellFrom ?? undefined) ?? null;
  const dirty = shown.mode !== savedMode || (shown.mode === 'custom' && [...shown.states].sort().join() !== [...savedCustom].sort().join());
  const toggle = (code: string) =>
    setEdit({ mode: 'custom', states: shown.states.includes(code) ? shown.states.filter((s) => s !== code) : [...shown.states, code] });
  const save = async () => {
    setSaving(true);
    try {
      await saveScanAlertStates(uid, shown.mode === 'all' ? [allStatesCode] : shown.mode === 'custom' ? shown.states : []);
      setEdit(null);
      toast.success('Alert area saved.');
    } catch {
      toast.error('Couldn’t save your alert area. Try again.');
    } finally {
      setSaving(false);
    }
  };
  const modes: { id: AlertAreaMode; label: string }[] = [
    { id: 'home', label: 'My state only' },
    { id: 'custom', label: 'Choose states' },
    { id: 'all', label: 'Everywhere' },
  ];
  return (
    <Card>
      <CardHeader title="Alert area" description="Which states you get deal alerts for. Applies to both notifications and the Alerts tab." />
      <CardBody className="space-y-3">
        <div className="flex flex-wrap gap-2">
          {modes.map((mode) => (
            <Chip key={mode.id} active={shown.mode === mode.id} onClick={() => setEdit({ mode: mode.id, states: shown.states })}>
              {mode.label}
            </Chip>
          ))}
        </div>
        {shown.mode === 'home' && (
          <p className="text-sm text-fg-muted">
            {home ? (
              <>
                Alerting on listings in <strong className="text-fg">{home}</strong> only.
              </>
            ) : (
              'Set your address or ZIP in Scan area above so alerts can be limited to your state. Until then, alerts come from everywhere.'
            )}
          </p>
        )}
        {shown.mode === 'all' && <p className="text-sm text-fg-muted">Alerting on listings from every state.</p>}
        {shown.mode === 'custom' && (
          <>
            <p className="text-sm text-fg-muted">
              {home ? (
                <>
                  Your home state <strong className="text-fg">{home}</strong> is always included. Add any others:
                </>
              ) : (
                'Pick the states to get deal alerts for:'
              )}
            </p>
            <div className="flex flex-wrap gap-1.5">
              {regionStates.map((code) =>
                code === home ? (
                  <Tooltip key={code} content="Your home state — always included">
                    <span tabIndex={0}>
                      <Chip active disabled>
                        {code}
                      </Chip>
                    </span>
                  </Tooltip>
                ) : (
                  <Chip key={code} active={shown.states.includes(code)} onClick={() => toggle(code)}>
                    {code}
                  </Chip>
                ),
              )}
            </div>
          </>
        )}
        <Button disabled={saving || !dirty} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save alert area'}
        </Button>
      </CardBody>
    </Card>
  );
}
