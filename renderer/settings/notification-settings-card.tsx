// This device's notification settings: which desktop alerts show, how loudly, a quiet window, a
// snooze and the default meetup reminder, with a test notification.
import { useEffect, useState, type ReactNode } from 'react';
import { onNotificationPrefsChanged, useNotificationPrefs, type NotificationPrefs } from '../core/data/preference-stores';
import { pageBridge } from '../core/jobs/running-actions';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { ToggleSwitch } from '../kit/toggle-switch';
import { toast } from '../kit/toasts';
import { MEETUP_LEAD_OPTIONS, QUIET_HOUR_OPTIONS, SNOOZE_PRESETS, hourLabel, nextLocalHourStart } from './settings-rules';

export const SNOOZE_REDRAW_MS = 30_000;
export const TEST_SENT_TEXT = 'Test notification sent — check your desktop.';
export const TEST_NOT_SHOWN_TEXT = 'The test notification was not shown: no notification service on this computer took it.';
export const TEST_NOT_SENT_TEXT = 'The test notification could not be sent.';

export const TEST_NOTIFICATION = {
  kind: 'deal',
  title: 'SELVRA test notification',
  body: 'Notifications are working. This is what a deal alert looks like.',
  target: { kind: 'scanner' },
} as const;

const selectClasses = 'min-h-8 rounded-lg border border-line bg-surface px-2 text-sm text-fg';

export function NotificationToggleRow({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="flex items-start justify-between gap-4 py-3">
      <div className="min-w-0">
        <p className="text-sm font-medium text-fg">{title}</p>
        <p className="mt-0.5 text-xs text-fg-muted">{subtitle}</p>
      </div>
      <ToggleSwitch aria-label={title} checked={checked} onChange={onChange} />
    </div>
  );
}

export function QuietHourSelect({ label, value, onChange }: { label: string; value: number; onChange: (hour: number) => void }) {
  return (
    <select aria-label={label} className={selectClasses} value={value} onChange={(event) => onChange(Number(event.target.value))}>
      {QUIET_HOUR_OPTIONS.map((hour) => (
        <option key={hour} value={hour}>
          {hourLabel(hour)}
        </option>
      ))}
    </select>
  );
}

function Divider({ children }: { children: ReactNode }) {
  return <div className="border-t border-line pt-3">{children}</div>;
}

/**
 * Changes the page could not store stay on this card until the card goes: a holder's change event
 * means the record was stored, so it supersedes them.
 */
function useCardPrefs(uid: string | null | undefined): [NotificationPrefs, (partial: Partial<NotificationPrefs>) => void] {
  const { prefs, update } = useNotificationPrefs(uid);
  const [unsaved, setUnsaved] = useState<Partial<NotificationPrefs>>({});
  useEffect(() => {
    setUnsaved({});
    return onNotificationPrefsChanged(() => setUnsaved({}));
  }, [uid]);
  const change = (partial: Partial<NotificationPrefs>) => {
    if (!uid) return;
    setUnsaved((current) => ({ ...current, ...partial }));
    update(partial);
  };
  return [{ ...prefs, ...unsaved }, change];
}

export function NotificationSettingsCard({ uid }: { uid: string | null | undefined }) {
  const [prefs, change] = useCardPrefs(uid);
  const [now, setNow] = useState(() => Date.now());
  const snoozed = prefs.snoozedUntil > now;
  useEffect(() => {
    setNow(Date.now());
    if (!(prefs.snoozedUntil > Date.now())) return undefined;
    const timer = setInterval(() => setNow(Date.now()), SNOOZE_REDRAW_MS);
    return () => clearInterval(timer);
  }, [prefs.snoozedUntil]);

  const snoozeFor = (minutes: number) => change({ snoozedUntil: Date.now() + minutes * 60_000 });
  const untilMorning = () => change({ snoozedUntil: nextLocalHourStart(prefs.quietHoursEnabled ? prefs.quietEndHour : 7, Date.now()) });
  const sendTest = async () => {
    const result = await pageBridge()
      ?.showNotification({ ...TEST_NOTIFICATION, ...(prefs.soundEnabled ? {} : { silent: true }) })
      .catch(() => null);
    // Said only when the desktop's notification service took it: otherwise nothing appeared.
    if (result?.shown) toast.info(TEST_SENT_TEXT);
    else toast.error(result ? TEST_NOT_SHOWN_TEXT : TEST_NOT_SENT_TEXT);
  };
  const until = new Date(prefs.snoozedUntil).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

  return (
    <Card>
      <CardHeader title="Notifications" description="How SELVRA alerts you on this device. These settings are local to this computer." />
      <CardBody className="space-y-3">
        <div
          className={cn(
            'rounded-lg border px-4 py-3',
            snoozed ? 'border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-100' : 'border-line bg-surface-sunken',
          )}
        >
          {snoozed ? (
            <div className="flex flex-wrap items-center justify-between gap-3">
              <div>
                <p className="text-sm font-medium">Notifications snoozed</p>
                <p className="mt-0.5 text-xs">{`Muted until ${until}. Posting keeps running.`}</p>
              </div>
              <Button variant="secondary" size="sm" onClick={() => change({ snoozedUntil: 0 })}>
                Resume now
              </Button>
            </div>
          ) : (
            <>
              <p className="text-sm font-medium text-fg">Snooze notifications</p>
              <p className="mt-0.5 text-xs text-fg-muted">Mute alerts for a while. This does not pause posting — only the popups.</p>
              <div className="mt-2 flex flex-wrap gap-2">
                {SNOOZE_PRESETS.map((preset) => (
                  <Button key={preset.label} variant="secondary" size="sm" onClick={() => snoozeFor(preset.minutes)}>
                    {preset.label}
                  </Button>
                ))}
                <Button variant="secondary" size="sm" onClick={untilMorning}>
                  Until morning
                </Button>
              </div>
            </>
          )}
        </div>
        <div>
          <NotificationToggleRow title="Deal matches" subtitle="A scanned listing matched one of your saved searches." checked={prefs.dealsEnabled} onChange={(value) => change({ dealsEnabled: value })} />
          <NotificationToggleRow title="Buyer messages" subtitle="A buyer replied on Facebook, OfferUp, or Craigslist." checked={prefs.messagesEnabled} onChange={(value) => change({ messagesEnabled: value })} />
          <NotificationToggleRow
            title="Meetup reminders"
            subtitle="A heads-up before each scheduled pickup or meetup on your calendar."
            checked={prefs.meetupsEnabled}
            onChange={(value) => change({ meetupsEnabled: value })}
          />
          {prefs.meetupsEnabled && (
            <div className="flex flex-wrap items-center gap-2 pb-3 text-sm text-fg-secondary">
              <span>Remind me</span>
              <select
                aria-label="Default meetup reminder lead time"
                className={selectClasses}
                value={prefs.meetupLeadMin}
                onChange={(event) => change({ meetupLeadMin: Number(event.target.value) })}
              >
                {MEETUP_LEAD_OPTIONS.some((option) => option.value === prefs.meetupLeadMin) ? null : <option value={prefs.meetupLeadMin}>{`${prefs.meetupLeadMin} minutes`}</option>}
                {MEETUP_LEAD_OPTIONS.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
              <span>before (each meetup can override this)</span>
            </div>
          )}
          <NotificationToggleRow title="Play a sound" subtitle="On macOS each kind gets a distinct sound so you can tell them apart." checked={prefs.soundEnabled} onChange={(value) => change({ soundEnabled: value })} />
        </div>
        <Divider>
          <NotificationToggleRow title="Quiet hours" subtitle="Hush notifications during a daily window — handy overnight." checked={prefs.quietHoursEnabled} onChange={(value) => change({ quietHoursEnabled: value })} />
          {prefs.quietHoursEnabled && (
            <div className="space-y-2 rounded-lg border border-line bg-surface-sunken px-4 py-3 text-sm text-fg-secondary">
              <div className="flex flex-wrap items-center gap-2">
                <span>From</span>
                <QuietHourSelect label="Quiet hours start" value={prefs.quietStartHour} onChange={(hour) => change({ quietStartHour: hour })} />
                <span>to</span>
                <QuietHourSelect label="Quiet hours end" value={prefs.quietEndHour} onChange={(hour) => change({ quietEndHour: hour })} />
              </div>
              <p>During quiet hours, fully silence:</p>
              <div className="flex flex-wrap gap-4">
                {(
                  [
                    ['Deal matches', 'quietSilenceDeals'],
                    ['Buyer messages', 'quietSilenceMessages'],
                    ['Meetup reminders', 'quietSilenceMeetups'],
                  ] as const
                ).map(([label, field]) => (
                  <label key={field} className="flex items-center gap-2">
                    <input type="checkbox" checked={prefs[field]} onChange={(event) => change({ [field]: event.target.checked })} />
                    {label}
                  </label>
                ))}
              </div>
              <p className="text-xs text-fg-muted">Kinds you don’t silence still appear during quiet hours, just without a sound.</p>
            </div>
          )}
        </Divider>
        <Divider>
          <Button variant="secondary" size="sm" onClick={() => void sendTest()}>
            Send a test notification
          </Button>
        </Divider>
      </CardBody>
    </Card>
  );
}
