// This device's notification settings: which desktop alerts show, how loudly, a quiet window, a
// snooze and the default meetup reminder, with a test notification.
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { Divider, NotificationToggleRow, selectClasses } from './notification-controls';
import { QuietHoursSection } from './quiet-hours-section';
import { MEETUP_LEAD_OPTIONS } from './settings-rules';
import { SnoozePanel } from './snooze-panel';
import { sendTestNotification } from './test-notification';
import { useCardPrefs } from './use-card-prefs';
import { clientPlatformString } from '../core/rules/client-platform';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

// Only macOS gives each kind its own sound; elsewhere the desktop plays its one notification sound.
export const MAC_SOUND_TEXT = 'On macOS each kind gets a distinct sound so you can tell them apart.';
export const DESKTOP_SOUND_TEXT = 'Your desktop plays its own notification sound with each alert.';
const soundLine = (): string => (clientPlatformString(globalThis.navigator) === 'desktop-macos' ? MAC_SOUND_TEXT : DESKTOP_SOUND_TEXT);

// The embedded backend matches nothing: the switch is kept, but it promises no notification.
const HOSTED_DEAL_MATCHES_TEXT = 'A scanned listing matched one of your saved searches.';
const EMBEDDED_DEAL_MATCHES_TEXT = 'Deal matches need the hosted SELVRA service, so none arrive in this copy of SELVRA.';

export function NotificationSettingsCard({ uid }: { uid: string | null | undefined }) {
  const [prefs, change] = useCardPrefs(uid);
  return (
    <Card>
      <CardHeader title="Notifications" description="How SELVRA alerts you on this device. These settings are local to this computer." />
      <CardBody className="space-y-3">
        <SnoozePanel prefs={prefs} change={change} />
        <div>
          <NotificationToggleRow
            title="Deal matches"
            subtitle={usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_DEAL_MATCHES_TEXT : HOSTED_DEAL_MATCHES_TEXT}
            checked={prefs.dealsEnabled}
            onChange={(value) => change({ dealsEnabled: value })}
          />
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
          <NotificationToggleRow title="Play a sound" subtitle={soundLine()} checked={prefs.soundEnabled} onChange={(value) => change({ soundEnabled: value })} />
        </div>
        <QuietHoursSection prefs={prefs} change={change} />
        <Divider>
          <Button variant="secondary" size="sm" onClick={() => void sendTestNotification(prefs.soundEnabled)}>
            Send a test notification
          </Button>
        </Divider>
      </CardBody>
    </Card>
  );
}
