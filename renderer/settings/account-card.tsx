// The signed-in account, this computer's launch and keep-awake switches, the tour and (with a hosted backend) the web dashboard.
import { HelpCircle } from 'lucide-react';
import { usesEmbeddedBackend, webSiteBaseUrl } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { Tooltip } from '../kit/tooltip';
import { openExternalPage } from './external-links';
import { SettingSwitchRow, SettingsField } from './setting-rows';

/**
 * Handed to the keep-awake row as its warning only while keepAwake is exactly true and
 * keepAwakeUnavailable is set. With the switch off or still loading, the row gets undefined and no
 * warning text.
 */
export const KEEP_AWAKE_UNAVAILABLE_TEXT =
  'SELVRA can’t keep this computer awake right now, so it may still go to sleep and pause scheduled work and replies. Change its power settings to keep it awake.';

/**
 * Both switches are controlled from outside: the card keeps no copy of these values and reports
 * each change through the callbacks, so a switch moves only when its owner passes a new value.
 */
export type DeviceSwitches = {
  /**
   * Null means the value is not known yet, which is different from off. Null gives the row
   * checked=false with loading=true, while false gives checked=false with loading=false, so
   * turning null into false earlier would show an unread setting as a real choice.
   */
  autoLaunch: boolean | null;
  /**
   * Follows the same null rule as autoLaunch, and the warning test compares with true, so a null
   * here cannot bring up the warning.
   */
  keepAwake: boolean | null;
  /** Switched on, but the system is not keeping the computer awake. */
  keepAwakeUnavailable: boolean;
  onAutoLaunch: (value: boolean) => void;
  onKeepAwake: (value: boolean) => void;
};

/**
 * A null and an empty userEmail both fall through to the fixed text, because the fallback uses ||
 * and not ??. The dashboard button is left out altogether when the build uses its embedded
 * backend; otherwise its address is put together at click time from the build's web site base.
 */
export function AccountCard({ userEmail, device, onShowTour }: { userEmail: string | null; device: DeviceSwitches; onShowTour: () => void }) {
  return (
    <Card>
      <CardHeader title="Account" />
      <CardBody>
        <SettingsField label="Signed in as">{userEmail || 'No email on this account'}</SettingsField>
        <SettingSwitchRow
          title="Launch SELVRA when I log in"
          subtitle="Open SELVRA automatically so your scheduled listing work can run."
          checked={device.autoLaunch ?? false}
          loading={device.autoLaunch === null}
          onChange={device.onAutoLaunch}
        />
        <SettingSwitchRow
          title="Keep my computer awake"
          subtitle="Keep SELVRA working while the app is open. Your display can still turn off, but the computer will stay awake for scheduled work and replies."
          tooltip="Prevents sleep while SELVRA is open and may use more power."
          checked={device.keepAwake ?? false}
          loading={device.keepAwake === null}
          onChange={device.onKeepAwake}
          warning={device.keepAwake === true && device.keepAwakeUnavailable ? KEEP_AWAKE_UNAVAILABLE_TEXT : undefined}
        />
        <div className="mt-2 flex flex-wrap gap-2">
          <Tooltip content="Re-open the guided setup tour">
            <Button variant="secondary" size="sm" onClick={onShowTour}>
              <HelpCircle aria-hidden="true" className="size-4" />
              Show me around
            </Button>
          </Tooltip>
          {/* The web dashboard belongs to the hosted service; this build's own backend has none. */}
          {!usesEmbeddedBackend(readBuildSetting) && (
            <Button variant="secondary" size="sm" onClick={() => openExternalPage(`${webSiteBaseUrl(readBuildSetting)}/dashboard`)}>
              Open web dashboard
            </Button>
          )}
        </div>
      </CardBody>
    </Card>
  );
}
