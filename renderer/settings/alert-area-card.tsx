// The alert area: the states deal alerts come from, the seller's own state always among them.
import { useMemo, useState } from 'react';
import { allStatesCode, regionStates, scanAreaState } from '../core/catalog/metro-regions';
import { saveScanAlertStates, useScanArea } from '../core/data/preference-stores';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { Chip } from '../kit/chip';
import { CardHeader } from '../kit/feedback';
import { toast } from '../kit/toasts';
import { Tooltip } from '../kit/tooltip';
import { alertAreaModeOf, type AlertAreaMode } from './settings-rules';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

const HOSTED_ALERT_AREA_TEXT = 'Which states you get deal alerts for. Applies to both notifications and the Alerts tab.';
// The embedded backend matches nothing, so no alert comes from any state.
const EMBEDDED_ALERT_AREA_TEXT = 'Which states deal alerts would cover. Deal alerts need the hosted SELVRA service, so none arrive in this copy of SELVRA; the area you choose is kept.';

/**
 * The card shows either the stored area or an unsaved draft laid over it. Clicks change only the
 * draft; save turns the draft into a list of state codes, writes it, and drops the draft so that
 * the stored value shows again.
 */
export function AlertAreaCard({ uid, sellFrom }: { uid: string; sellFrom: string | null }) {
  const { area } = useScanArea(uid);
  // The mode is not stored by itself: it is worked out from the saved list, so what save writes
  // for each mode has to stay in step with how alertAreaModeOf reads it.
  const savedMode = alertAreaModeOf(area.alertStates);
  // The code for "everywhere" is taken out, so the custom choice holds only codes of single
  // states. With everywhere saved as that one code, this list is empty and switching to "Choose
  // states" starts with none picked.
  const savedCustom = useMemo(() => area.alertStates.filter((code) => code !== allStatesCode), [area.alertStates]);
  // Null means nothing has been changed since the last save. While a draft exists it hides the
  // stored area, so an update from the store does not overwrite what the seller is choosing.
  const [edit, setEdit] = useState<{ mode: AlertAreaMode; states: string[] } | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = edit ?? { mode: savedMode, states: savedCustom };
  // Both conversions only bridge the two ways of saying "none": scanAreaState is given undefined
  // for a missing location, and a missing answer becomes null. A null home changes the explanatory
  // text and leaves each state chip clickable, since none is locked as the home state.
  const home = scanAreaState(area, sellFrom ?? undefined) ?? null;
  // The state lists count only in custom mode, and their order does not. A saved TX, OK and a
  // draft OK, TX both join to "OK,TX", so Save stays disabled; adding NM gives "NM,OK,TX" and
  // enables it. The lists are copied first because sort reorders an array in place, which would
  // alter React state and the memoised list.
  const dirty = shown.mode !== savedMode || (shown.mode === 'custom' && [...shown.states].sort().join() !== [...savedCustom].sort().join());
  // Adds the code if it is missing and removes it if present, always into a new array: OK alone
  // becomes OK, TX on the first click on TX and OK alone again on the second. It builds on what is
  // shown, so the first click starts from the saved states.
  const toggle = (code: string) =>
    setEdit({ mode: 'custom', states: shown.states.includes(code) ? shown.states.filter((s) => s !== code) : [...shown.states, code] });
  // Runs from the Save button, which is disabled while saving and while nothing differs from the
  // stored area. The outcome is reported by toast, so callers need not handle a rejection.
  const save = async () => {
    setSaving(true);
    try {
      // Each mode becomes one list: everywhere is the single allStatesCode, custom is the picked
      // states, and home is an empty list. States still held in the draft from an earlier custom
      // choice are therefore not written under the other two modes.
      await saveScanAlertStates(uid, shown.mode === 'all' ? [allStatesCode] : shown.mode === 'custom' ? shown.states : []);
      // Reached only when the write succeeded. A failure skips it, so the draft stays on screen,
      // still counts as changed, and can be saved again without picking the states anew.
      setEdit(null);
      toast.success('Alert area saved.');
    } catch {
      toast.error('Couldn’t save your alert area. Try again.');
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled and reading "Saving…".
      setSaving(false);
    }
  };
  // Clicking one of these chips changes only the draft's mode and carries its states along. A
  // seller who picks TX, looks at "Everywhere" and returns to "Choose states" before saving still
  // finds TX chosen.
  const modes: { id: AlertAreaMode; label: string }[] = [
    { id: 'home', label: 'My state only' },
    { id: 'custom', label: 'Choose states' },
    { id: 'all', label: 'Everywhere' },
  ];
  return (
    <Card>
      <CardHeader title="Alert area" description={usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_ALERT_AREA_TEXT : HOSTED_ALERT_AREA_TEXT} />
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
