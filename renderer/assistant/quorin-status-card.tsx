/*
 * Shows two cards that edit one account's Quorin settings. Both draw what they show from the
 * settings passed in and keep no copy of their own, so a click starts a write and the card changes
 * when new settings come back through the props. Each write goes through `report`, which shows a
 * toast if it fails. The wording also depends on whether the build uses the embedded backend,
 * where settings can be saved but no drafts are made.
 */
import { AlertTriangle, Sparkles } from 'lucide-react';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { channelLabels } from '../kit/channels';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { ToggleSwitch } from '../kit/toggle-switch';
import { QUORIN_PLATFORMS, type QuorinSettings, type QuorinStatus } from './quorin-rules';
import { setQuorinDisabledPlatforms, setQuorinEnabled } from './quorin-settings';
import { report } from './report-write';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

// The embedded backend drafts nothing: Quorin's settings are kept, and the cards say no draft will come.
export const EMBEDDED_ON_HEADING = 'Quorin is on, but drafting needs the hosted SELVRA service';
/**
 * Stands in for the "Quorin drafts, you send" text in the panel that appears while the assistant
 * is enabled. The screen test matches it word for word.
 */
export const EMBEDDED_DRAFTING_TEXT = "Drafting replies needs the hosted SELVRA service. This copy of SELVRA keeps Quorin's settings, but no drafts will arrive in Messages.";
export const EMBEDDED_WHERE_TEXT = 'Drafts need the hosted SELVRA service, so none arrive in this copy of SELVRA. Your choices here are kept.';

/**
 * The button sends the opposite of the `enabled` value it was drawn with. Its label, variant and
 * heading all read that same prop, so they change together, and a rejected write leaves them as
 * they were.
 */
export function StatusCard({ uid, settings, status }: { uid: string; settings: QuorinSettings; status: QuorinStatus }) {
  // Attention is tested before draft wherever a colour or icon is picked, and a tone that is
  // neither falls back to the muted style with the sparkle icon.
  const attention = status.tone === 'attention';
  // The reader function is handed over uncalled. The result matters only while the assistant is
  // enabled: a disabled one reads "Quorin is off" in either kind of build.
  const embedded = usesEmbeddedBackend(readBuildSetting);
  return (
    <Card className={cn(status.tone === 'draft' && 'border-sky-300/60', attention && 'border-amber-300/70')}>
      <CardBody className="space-y-4">
        <div className="flex items-start gap-3">
          <span
            className={cn(
              'flex size-10 shrink-0 items-center justify-center rounded-xl',
              attention ? 'bg-amber-100 text-amber-700 dark:bg-amber-400/15 dark:text-amber-200' : status.tone === 'draft' ? 'bg-sky-100 text-sky-700 dark:bg-sky-400/15 dark:text-sky-200' : 'bg-surface-sunken text-fg-muted',
            )}
          >
            {attention ? <AlertTriangle aria-hidden="true" className="size-5" /> : <Sparkles aria-hidden="true" className="size-5" />}
          </span>
          <div className="min-w-0 flex-1">
            <h2 className="text-base font-semibold text-fg">{settings.enabled ? (embedded ? EMBEDDED_ON_HEADING : 'Quorin is drafting your replies') : 'Quorin is off'}</h2>
            <p className="mt-0.5 text-sm text-fg-muted">{status.detail}</p>
          </div>
          <Button variant={settings.enabled ? 'secondary' : 'primary'} size="sm" onClick={() => report(setQuorinEnabled(uid, !settings.enabled))}>
            {settings.enabled ? 'Turn off' : 'Turn on'}
          </Button>
        </div>
        {settings.enabled && (
          <div className="rounded-lg bg-surface-sunken px-3 py-2.5 text-sm">
            <p className="text-xs font-medium text-fg-muted">When a buyer messages you</p>
            {embedded ? (
              <p className="mt-0.5 text-fg-muted">{EMBEDDED_DRAFTING_TEXT}</p>
            ) : (
              <>
                <p className="mt-0.5 font-medium text-fg">Quorin drafts, you send</p>
                <p className="mt-0.5 text-fg-muted">
                  Quorin drafts replies for messages about your linked listings and leaves them in Messages. Nothing reaches the buyer until you read it and press send.
                </p>
              </>
            )}
          </div>
        )}
      </CardBody>
    </Card>
  );
}

export function MarketplaceCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  // True only when each known platform is in the disabled list; other entries in that list have no
  // effect. The warning below has "three" written into its text, so it must change along with
  // `QUORIN_PLATFORMS`.
  const allOff = QUORIN_PLATFORMS.every((key) => settings.disabledPlatforms.includes(key));
  const toggle = (key: (typeof QUORIN_PLATFORMS)[number], on: boolean) => {
    // The stored list names the platforms that are off, so switching on removes a key and
    // switching off adds one. Removing the key before appending it keeps it from appearing twice:
    // turning off `offerup` gives `['offerup']` from either `[]` or `['offerup']`.
    const next = on ? settings.disabledPlatforms.filter((item) => item !== key) : [...settings.disabledPlatforms.filter((item) => item !== key), key];
    report(setQuorinDisabledPlatforms(uid, next));
  };
  return (
    <Card>
      <CardHeader title="Where he drafts replies" description={usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_WHERE_TEXT : 'Drafts can arrive at any time. You choose when to send them.'} />
      <CardBody className="space-y-3">
        <p className="text-xs font-medium text-fg-muted">Marketplaces he drafts for</p>
        {allOff && <p className="text-sm text-amber-700 dark:text-amber-300">All three are off, so Quorin won’t draft marketplace replies.</p>}
        {QUORIN_PLATFORMS.map((key) => (
          <div key={key} className="flex items-center justify-between gap-3 text-sm">
            <span className="text-fg">{channelLabels[key]}</span>
            <ToggleSwitch aria-label={`Draft replies on ${channelLabels[key]}`} checked={!settings.disabledPlatforms.includes(key)} onChange={(on) => toggle(key, on)} />
          </div>
        ))}
      </CardBody>
    </Card>
  );
}
