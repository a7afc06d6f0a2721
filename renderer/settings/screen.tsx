// Settings: the account's automation switches, this device's notifications, and the account and
// appearance cards. Every switch answers at once and says plainly when its save fails.
import { useEffect, useState } from 'react';
import { setAccountSetting, subscribeAccountRole, subscribeAccountSettings, type AccountSettings } from '../core/data/account-settings';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { auditEnabled, deviceSwitches } from '../core/bridge/desktop-app';
import type { SettingsScreenProps } from '../core/navigation/screen-props';
import { Chip } from '../kit/chip';
import { PageHeader } from '../kit/feedback';
import { toast } from '../kit/toasts';
import { AccountTab } from './account-tab';
import { AutomationTab, SAVE_SETTING_FAILED_TEXT } from './automation-tab';
import { DeveloperPanel } from './developer-panel';
import { MessagingDebugCard } from './messaging-debug-card';
import { NotificationSettingsCard } from './notification-settings-card';
import { SelectorAuditCard, useSelectorAudit } from './selector-audit-card';
import { useKeepAwakeState } from './use-keep-awake-state';
import { isOperatorAccount, settingsTabsFor, type SettingsTabId } from './settings-rules';

/**
 * Both fields are booleans, which is what lets a failed save be undone by writing `!value`.
 */
type AutomationField = 'autoPublish' | 'postingPaused';
/**
 * Stands in as the base when a flip or a verified map has to be merged while `settings` is still
 * null: both switches off and no marketplace verified.
 */
const UNKNOWN_SETTINGS: AccountSettings = { autoPublish: false, postingPaused: false, selectorsVerified: {} } as AccountSettings;

/**
 * The subscription delivers whole settings objects, while `change` and `keepVerified` lay a single
 * field over whatever is held. `settings` stays null until the first delivery or local change, and
 * that null is what callers see as waiting.
 */
function useAccountSettings(uid: string) {
  const [settings, setSettings] = useState<AccountSettings | null>(null);
  useEffect(() => {
    setSettings(null);
    // Subscribing may throw at once instead of reporting through the error callback. Catching it
    // keeps the effect from breaking the screen; there is then nothing to unsubscribe, so no
    // cleanup is returned.
    try {
      // A failing listener says nothing: the switches simply stay waiting.
      return subscribeAccountSettings(uid, setSettings, () => undefined);
    } catch {
      return undefined;
    }
  }, [uid]);
  // Shows the new value before the save starts and puts it back if the save rejects. With
  // `postingPaused` already true, flipping `autoPublish` on gives true for both, because only the
  // named field is replaced.
  const change = (field: AutomationField, value: boolean) => {
    setSettings((current) => ({ ...(current ?? UNKNOWN_SETTINGS), [field]: value }));
    // Example of the undo: `autoPublish` is set to true and the save fails. If the screen still
    // shows true it returns to false; if the user has already switched it back to false, the
    // comparison fails and the state is left as it is. The toast appears in both cases.
    setAccountSetting(uid, field, value).catch(() => {
      // Only this flip is undone, and only while the screen still shows it: a later flip stands.
      setSettings((current) => (current && current[field] === value ? { ...current, [field]: !value } : current));
      toast.error(SAVE_SETTING_FAILED_TEXT);
    });
  };
  // Replaces the whole map, so the caller must pass every marketplace's entry and not just the new
  // one. `useSelectorAudit` calls it once its save has succeeded.
  const keepVerified = (selectorsVerified: AccountSettings['selectorsVerified']) =>
    setSettings((current) => ({ ...(current ?? UNKNOWN_SETTINGS), selectorsVerified }));
  return { settings, change, keepVerified };
}

/** The backend-set role, live; a failing listener leaves the account without one. */
function useAccountRole(uid: string): string | null {
  const [role, setRole] = useState<string | null>(null);
  useEffect(() => {
    setRole(null);
    try {
      // Losing the role sets null instead of keeping the last one heard, so operator tabs granted
      // by role disappear unless the email alone qualifies.
      return subscribeAccountRole(uid, setRole, () => setRole(null));
    } catch {
      return undefined;
    }
  }, [uid]);
  return role;
}

/** Asked once per opening; false until the main process says otherwise. */
function useAuditEnabled(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the screen closes is dropped.
    let live = true;
    auditEnabled().then(
      (value) => live && setEnabled(value === true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return enabled;
}

/** Asks the main process once per account; an answer that never comes leaves the value unknown. */
function useDeviceFacts(uid: string) {
  // An empty string or null means not answered yet; false is kept for a real answer of off.
  const [version, setVersion] = useState('');
  const [autoLaunch, setAutoLaunch] = useState<boolean | null>(null);
  const [keepAwake, setKeepAwake] = useState<boolean | null>(null);
  const awake = useKeepAwakeState(uid);
  useEffect(() => {
    // Each run of the effect has its own `live`, so a late answer to a question asked for one
    // account cannot land in the state of the next.
    let live = true;
    const bridge = deviceSwitches();
    // The call is made inside a promise chain so that a missing bridge, where `question` is
    // undefined, and a synchronous throw both become rejections. Those are swallowed and the value
    // keeps its unknown start.
    const ask = <T,>(question: (() => Promise<T>) | undefined, answer: (value: T) => void) => {
      Promise.resolve()
        .then(() => question!())
        .then(
          (value) => live && answer(value),
          () => undefined,
        );
    };
    ask(bridge && (() => bridge.appVersion()), (value) => setVersion(typeof value === 'string' ? value : ''));
    // Anything other than true counts as off, so null remains only while no answer has come.
    ask(bridge && (() => bridge.getAutoLaunch()), (value) => setAutoLaunch(value === true));
    ask(bridge && (() => bridge.getKeepAwake()), (value) => setKeepAwake(value === true));
    return () => {
      live = false;
    };
  }, [uid]);
  // Builds a switch handler in two steps: first the setter, bridge call and failure text, then the
  // value the user picked. The setter runs first for an immediate response, and runs again with
  // the opposite value if the call rejects. `settled` runs after success and after failure alike.
  const flip =
    (set: (value: boolean) => void, call: ((value: boolean) => Promise<void>) | undefined, failure: string, settled?: () => void) =>
    (value: boolean) => {
      set(value);
      // For sample data the switch moves on screen only: the device is not touched and `settled`
      // is not called.
      if (isSampleDataUid(uid)) return;
      // As in `ask`, starting from a resolved promise turns an undefined `call` into a rejection,
      // so without a bridge the switch flips back and the failure toast shows.
      Promise.resolve()
        .then(() => call!(value))
        .then(settled, () => {
          set(!value);
          toast.error(failure);
          settled?.();
        });
    };
  // Wraps the setter so the remembered keep-awake state is dropped before each change. `flip` also
  // uses this setter for its undo, so a failed call goes: forget, show new value, reject, forget,
  // show old value, toast, ask again.
  const keepAwakeChanged = (set: (value: boolean) => void) => (value: boolean) => {
    if (!isSampleDataUid(uid)) awake.forget();
    set(value);
  };
  const bridge = deviceSwitches();
  return {
    version,
    device: {
      autoLaunch,
      keepAwake,
      keepAwakeUnavailable: awake.unavailable,
      onAutoLaunch: flip(setAutoLaunch, bridge && ((value) => bridge.setAutoLaunch(value)), 'Couldn’t change the launch-at-login setting.'),
      onKeepAwake: flip(
        keepAwakeChanged(setKeepAwake),
        bridge && ((value) => bridge.setKeepAwake(value)),
        'Couldn’t change the keep-awake setting.',
        awake.ask,
      ),
    },
  };
}

export function Settings(props: SettingsScreenProps) {
  // Everything the screen holds belongs to one account: another account starts it afresh.
  return <SettingsForAccount key={props.uid} {...props} />;
}

function SettingsForAccount({ uid, userEmail, onShowTour }: SettingsScreenProps) {
  const [chosenTab, setTab] = useState<SettingsTabId>('automation');
  const { settings, change, keepVerified } = useAccountSettings(uid);
  const { version, device } = useDeviceFacts(uid);
  const role = useAccountRole(uid);
  // This local name hides the imported `auditEnabled` function within this component only;
  // `useAuditEnabled` still calls the import.
  const auditEnabled = useAuditEnabled();
  // Held here and not in the card, because the card unmounts whenever another tab is shown.
  // Reports and a run in progress therefore survive switching tabs.
  const audit = useSelectorAudit(uid, settings, keepVerified);
  const operator = isOperatorAccount(userEmail, role);
  // Needs both the operator check and the main process's yes; either one missing hides the audit
  // card.
  const auditOn = operator && auditEnabled;
  const tabs = settingsTabsFor(operator);
  // The role is live, so the chosen tab can vanish while it is open. If `developer` was chosen and
  // the role is lost, `automation` is shown; `chosenTab` itself is unchanged, so the developer tab
  // returns with the role.
  const tab = tabs.some((entry) => entry.id === chosenTab) ? chosenTab : 'automation';
  return (
    <div>
      <PageHeader title="Settings" subtitle="Choose how SELVRA posts, notifies you, and fits your workflow." />
      <div role="tablist" aria-label="Settings sections" className="mb-5 flex flex-wrap gap-2">
        {tabs.map((entry) => (
          <Chip key={entry.id} role="tab" aria-selected={tab === entry.id} aria-pressed={undefined} active={tab === entry.id} onClick={() => setTab(entry.id)}>
            {entry.label}
          </Chip>
        ))}
      </div>
      <div role="tabpanel" aria-label={tabs.find((entry) => entry.id === tab)?.label} className="max-w-3xl space-y-5">
        {tab === 'automation' && <AutomationTab settings={settings} onChange={change} />}
        {tab === 'notifications' && (
          <>
            <NotificationSettingsCard uid={uid} />
            <p className="text-sm text-fg-muted">
              Looking for saved searches, alert presets, or the alert email? They moved to the <strong className="text-fg">Alerts</strong> tab in the sidebar.
            </p>
          </>
        )}
        {tab === 'account' && (
          <AccountTab uid={uid} userEmail={userEmail} version={version} device={device} onShowTour={onShowTour}>
            {auditOn && <SelectorAuditCard audit={audit} settings={settings} />}
            <MessagingDebugCard auditOn={auditOn} />
          </AccountTab>
        )}
        {tab === 'developer' && <DeveloperPanel uid={uid} />}
      </div>
    </div>
  );
}
