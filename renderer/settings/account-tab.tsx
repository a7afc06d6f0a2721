// Account & appearance: the theme, Google Calendar, where the seller sells and scans, this computer's
// launch and keep-awake switches, and the app's version, logs, help and feedback address.
import { useState, type ReactNode } from 'react';
import { CalendarDays, HelpCircle } from 'lucide-react';
import { feedbackEmail, webSiteBaseUrl } from '../core/data/build-settings';
import { pageBridge } from '../core/jobs/running-actions';
import { useGoogleCalendar } from '../meetups/use-google-calendar';
import { clientPlatformString } from '../core/rules/client-platform';
import { useTheme, type ThemeChoice } from '../kit/theme';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { toast } from '../kit/toasts';
import { Tooltip } from '../kit/tooltip';
import { AlertAreaCard } from './alert-area-card';
import { ResellerProfileCard } from './reseller-profile-card';
import { ScanAreaCard } from './scan-area-card';
import { SellingLocationCard } from './selling-location-card';
import { useSellFromLocation } from './use-sell-from-location';
import { SettingSwitchRow, SettingsField } from './setting-rows';
import { THEME_OPTIONS, releaseCheckToast } from './settings-rules';

const HIGHLIGHT_OFFSETS = ['translate-x-0', 'translate-x-full', 'translate-x-[200%]'];

export function ThemeSwitcher({ value, onChange }: { value: string; onChange: (choice: ThemeChoice) => void }) {
  const index = Math.max(0, THEME_OPTIONS.findIndex((option) => option.value === value));
  return (
    <div role="radiogroup" aria-label="Appearance" className="relative inline-grid grid-cols-3 rounded-lg border border-line bg-surface-sunken p-1">
      <span aria-hidden="true" className={cn('absolute inset-y-1 left-1 w-[calc((100%-0.5rem)/3)] rounded-md bg-surface shadow-sm transition-transform', HIGHLIGHT_OFFSETS[index])} />
      {THEME_OPTIONS.map((option, i) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={i === index}
          onClick={() => onChange(option.value)}
          className={cn('relative z-10 min-h-8 px-4 text-sm font-medium', i === index ? 'text-fg' : 'text-fg-muted hover:text-fg')}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export function GoogleCalendarCard() {
  const calendar = useGoogleCalendar(null);
  const [running, setRunning] = useState<'connect' | 'disconnect' | null>(null);
  const connected = calendar.status.connected;
  const email = (calendar.status as { email?: unknown }).email;
  const statusText = calendar.statusLoading ? 'Checking…' : connected ? `Connected${typeof email === 'string' && email ? ` · ${email}` : ''}` : 'Not connected';
  const run = async () => {
    const action = connected ? 'disconnect' : 'connect';
    setRunning(action);
    try {
      if (action === 'connect') {
        await calendar.connect();
        toast.success('Google Calendar connected.');
      } else {
        await calendar.disconnect();
        toast.success('Google Calendar disconnected.');
      }
    } catch (error) {
      if (action === 'connect') toast.error(error instanceof Error && error.message ? error.message : 'Could not connect Google Calendar.');
      else toast.error('Could not disconnect Google Calendar.');
    } finally {
      setRunning(null);
    }
  };
  return (
    <Card>
      <CardHeader title="Connected accounts" description="Connect Google Calendar to see your other commitments next to your meetups — and push every meetup you schedule out to Google." />
      <CardBody className="flex items-center gap-3">
        <span aria-hidden="true" className="flex size-9 items-center justify-center rounded-lg bg-sky-50 text-sky-700 dark:bg-sky-400/10 dark:text-sky-300">
          <CalendarDays className="size-4.5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-sm font-medium text-fg">Google Calendar</p>
          <p className="text-xs text-fg-muted">{statusText}</p>
        </div>
        <Button variant={connected ? 'secondary' : 'primary'} size="sm" disabled={running !== null || calendar.statusLoading} onClick={() => void run()}>
          {running === 'connect' ? 'Connecting…' : running === 'disconnect' ? 'Working…' : connected ? 'Disconnect' : 'Connect'}
        </Button>
      </CardBody>
    </Card>
  );
}

export type DeviceSwitches = {
  autoLaunch: boolean | null;
  keepAwake: boolean | null;
  onAutoLaunch: (value: boolean) => void;
  onKeepAwake: (value: boolean) => void;
};

function helpAddress(): { url: string; shown: string } {
  const url = `${webSiteBaseUrl()}/help`;
  return { url, shown: url.replace(/^https:\/\//, '') };
}

export type AccountTabProps = {
  uid: string;
  userEmail: string | null;
  version: string;
  device: DeviceSwitches;
  onShowTour: () => void;
  /** The operator cards, last. */
  children?: ReactNode;
};

export function AccountTab({ uid, userEmail, version, device, onShowTour, children }: AccountTabProps) {
  const { theme, setTheme } = useTheme();
  const sellFrom = useSellFromLocation(uid);
  const help = helpAddress();
  const open = (url: string) => void pageBridge()?.openExternal(url).catch(() => undefined);
  const checkForUpdates = async () => {
    const result = await pageBridge()
      ?.checkReleaseUpdate()
      .catch(() => null);
    const { tone, text, downloadUrl } = releaseCheckToast(result);
    if (tone === 'success' && downloadUrl) {
      const shown = downloadUrl.replace(/^https:\/\//, '');
      toast.success(text, {
        description: (
          <button type="button" className={link} onClick={() => open(downloadUrl)}>
            {shown}
          </button>
        ),
      });
    } else if (tone === 'danger') toast.error(text);
    else toast.info(text);
  };
  const link = 'text-sm text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300';
  return (
    <div className="space-y-5">
      <Card>
        <CardHeader title="Appearance" description="System follows your operating system’s light/dark setting." />
        <CardBody className="flex flex-wrap items-center justify-between gap-3">
          <div>
            <p className="text-sm font-medium text-fg">Theme</p>
            <p className="text-xs text-fg-muted">Applies instantly across the whole app.</p>
          </div>
          <ThemeSwitcher value={theme} onChange={setTheme} />
        </CardBody>
      </Card>
      <GoogleCalendarCard />
      <SellingLocationCard uid={uid} saved={sellFrom} />
      <ResellerProfileCard uid={uid} />
      <ScanAreaCard uid={uid} />
      <AlertAreaCard uid={uid} sellFrom={sellFrom} />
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
          />
          <div className="mt-2 flex flex-wrap gap-2">
            <Tooltip content="Re-open the guided setup tour">
              <Button variant="secondary" size="sm" onClick={onShowTour}>
                <HelpCircle aria-hidden="true" className="size-4" />
                Show me around
              </Button>
            </Tooltip>
            <Button variant="secondary" size="sm" onClick={() => open(`${webSiteBaseUrl()}/dashboard`)}>
              Open web dashboard
            </Button>
          </div>
        </CardBody>
      </Card>
      <Card>
        <CardHeader title="App" />
        <CardBody className="grid gap-x-6 sm:grid-cols-2">
          <SettingsField label="Version">
            <span className="mr-3">{version || 'Unknown'}</span>
            <button type="button" className={link} onClick={() => void checkForUpdates()}>
              Check for updates
            </button>
          </SettingsField>
          <SettingsField label="Platform">{clientPlatformString() || 'Unknown'}</SettingsField>
          <SettingsField label="Logs">
            <button type="button" className={link} onClick={() => void pageBridge()?.openLogs().catch(() => undefined)}>
              Open logs folder
            </button>
          </SettingsField>
          <SettingsField label="Help">
            <button type="button" className={link} onClick={() => open(help.url)}>
              {help.shown}
            </button>
          </SettingsField>
        </CardBody>
      </Card>
      <Card>
        <CardHeader title="Beta" description="You’re on the SELVRA beta. Hit a bug or have a request? Tell us." />
        <CardBody>
          <SettingsField label="Feedback">
            <span className="select-text">{feedbackEmail()}</span>
          </SettingsField>
        </CardBody>
      </Card>
      {children}
    </div>
  );
}
