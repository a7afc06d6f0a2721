// Account & appearance: the theme, Google Calendar, where the seller sells and scans, this computer's
// launch and keep-awake switches, and the app's version, logs, help and feedback address.
import type { ReactNode } from 'react';
import { feedbackEmail } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { AccountCard, type DeviceSwitches } from './account-card';
import { AlertAreaCard } from './alert-area-card';
import { AppInfoCard } from './app-info-card';
import { AppearanceCard } from './appearance-card';
import { GoogleCalendarCard } from './google-calendar-card';
import { ResellerProfileCard } from './reseller-profile-card';
import { ScanAreaCard } from './scan-area-card';
import { SellingLocationCard } from './selling-location-card';
import { SettingsField } from './setting-rows';
import { useSellFromLocation } from './use-sell-from-location';

/**
 * The uid goes to the cards that work on one account's data, while device and onShowTour pass
 * through untouched to AccountCard. The theme and calendar cards get no props from here.
 */
export type AccountTabProps = {
  uid: string;
  userEmail: string | null;
  version: string;
  device: DeviceSwitches;
  onShowTour: () => void;
  /** The operator cards, last. */
  children?: ReactNode;
};

/**
 * The order of the cards matters to their wording: with no home state known, AlertAreaCard sends
 * the seller to "Scan area above", so ScanAreaCard has to stay before it. Children come after the
 * feedback card, and leaving them out renders nothing in that place.
 */
export function AccountTab({ uid, userEmail, version, device, onShowTour, children }: AccountTabProps) {
  // Read once here and handed to two cards, as the saved value for SellingLocationCard and as
  // sellFrom for AlertAreaCard, which uses it in working out the home state. Sharing one reading
  // keeps both cards on the same location.
  const sellFrom = useSellFromLocation(uid);
  return (
    <div className="space-y-5">
      <AppearanceCard />
      <GoogleCalendarCard />
      <SellingLocationCard uid={uid} saved={sellFrom} />
      <ResellerProfileCard uid={uid} />
      <ScanAreaCard uid={uid} />
      <AlertAreaCard uid={uid} sellFrom={sellFrom} />
      <AccountCard userEmail={userEmail} device={device} onShowTour={onShowTour} />
      <AppInfoCard version={version} />
      <Card>
        <CardHeader title="Beta" description="You’re on the SELVRA beta. Hit a bug or have a request? Tell us." />
        <CardBody>
          <SettingsField label="Feedback">
            <span className="select-text">{feedbackEmail(readBuildSetting)}</span>
          </SettingsField>
        </CardBody>
      </Card>
      {children}
    </div>
  );
}
