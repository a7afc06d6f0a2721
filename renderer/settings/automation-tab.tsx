// Automation: whether SELVRA publishes by itself, and the pause that the tray and other devices follow.
import type { AccountSettings } from '../core/data/account-settings';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { relistPeriodsSentence, REPOST_SCHEDULE_LABEL } from '../core/rules/relist-timing';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { SettingSwitchRow } from './setting-rows';

export const SAVE_SETTING_FAILED_TEXT = 'Couldn’t save that setting. Try again.';

/**
 * The tab stores nothing itself. It shows the settings it is given and asks for a change by field
 * name, so the owner does the saving and a switch moves only when new settings arrive.
 */
export type AutomationTabProps = {
  /**
   * Null while the settings have not been read. Both switches then show as loading, which tells
   * this state apart from a stored false.
   */
  settings: AccountSettings | null;
  /**
   * The field names are the ones read from settings below, which lets one handler serve both
   * switches. The value is the wanted new state, not a request to flip the current one.
   */
  onChange: (field: 'autoPublish' | 'postingPaused', value: boolean) => void;
};

/**
 * The two settings are independent: pausing does not turn autoPublish off, so the choice is still
 * there when the pause ends. They meet only in the note between the switches, which appears when
 * autoPublish is on and whose wording depends on paused.
 */
export function AutomationTab({ settings, onChange }: AutomationTabProps) {
  const loading = settings === null;
  // False stands in while settings are null, so the note about automatic publishing does not
  // appear before the stored choice is known.
  const autoPublish = settings?.autoPublish ?? false;
  // This value is true when automation is stopped, so the second switch being on means that
  // nothing is being posted, the reverse of the switch above it.
  const paused = settings?.postingPaused ?? false;
  return (
    <Card>
      <CardHeader title="Posting & automation" description="Choose when SELVRA can publish and when you review a listing first." />
      <CardBody className="space-y-1">
        <p className="text-sm text-fg-muted">
          {`${relistPeriodsSentence()} ${REPOST_SCHEDULE_LABEL} Due listings wait for the next scheduled start. Keep SELVRA running. Queued batches may finish later; account limits still apply. OfferUp requires automatic reposting enabled on the listing.`}
        </p>
        <SettingSwitchRow
          title="Publish automatically"
          subtitle="When on, SELVRA posts to Facebook and Craigslist in the background and checks that each post went live. When off, it prepares each listing for you to review and publish."
          checked={autoPublish}
          loading={loading}
          onChange={(value) => onChange('autoPublish', value)}
        />
        {autoPublish && (
          <p className="rounded-lg bg-surface-sunken px-3 py-2 text-xs text-fg-secondary">
            {paused
              ? 'Automatic publishing is selected. Queued posts will resume when you turn off Pause automation.'
              : 'Automatic publishing is on for Facebook and Craigslist. SELVRA will ask for attention if a marketplace needs you to sign in or verify your account.'}
          </p>
        )}
        <SettingSwitchRow
          title="Pause automation"
          subtitle={`Pause posting, re-listing, and automated listing removal. Existing marketplace listings stay live. ${usesEmbeddedBackend(readBuildSetting) ? 'This setting also updates the tray menu.' : 'This setting also updates the tray menu and your other devices.'}`}
          tooltip="Turn this off to resume queued automation."
          checked={paused}
          loading={loading}
          onChange={(value) => onChange('postingPaused', value)}
        />
      </CardBody>
    </Card>
  );
}
