import { useEffect, useId, useState, type FormEvent } from 'react';
import { AlertTriangle, Calendar, Check, Route, Sparkles, Tag, X } from 'lucide-react';
import { useMyListings } from '../core/data/listing-stores';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { channelLabels } from '../kit/channels';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { CardHeader, EmptyState } from '../kit/feedback';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { Skeleton } from '../kit/skeleton';
import { toast } from '../kit/toasts';
import { ToggleSwitch } from '../kit/toggle-switch';
import { ActivityLogCard } from './activity-log-card';
import {
  floorFromBox,
  FAQ_MAX,
  PERSONA_MAX,
  QUORIN_PERMISSION_ROWS,
  QUORIN_PLATFORMS,
  quorinErrorText,
  RULE_INPUT_MAX,
  RULES_MAX,
  SUGGESTED_RULES,
  TONE_PRESETS,
  TOO_MANY_RULES_TEXT,
  withAddedRule,
  type QuorinSettings,
  type QuorinStatus,
} from './quorin-rules';
import {
  setListingFaq,
  setListingFloor,
  setQuorinDisabledPlatforms,
  setQuorinEnabled,
  setQuorinPermission,
  setQuorinPersona,
  setQuorinRules,
} from './quorin-settings';

const report = (write: Promise<void>): void => {
  write.catch((error: unknown) => toast.error(quorinErrorText(error)));
};

const PERMISSION_ICONS = { calendar: <Calendar />, routes: <Route />, pricing: <Tag /> } as const;

function StatusCard({ uid, settings, status }: { uid: string; settings: QuorinSettings; status: QuorinStatus }) {
  const attention = status.tone === 'attention';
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
            <h2 className="text-base font-semibold text-fg">{settings.enabled ? 'Quorin is drafting your replies' : 'Quorin is off'}</h2>
            <p className="mt-0.5 text-sm text-fg-muted">{status.detail}</p>
          </div>
          <Button variant={settings.enabled ? 'secondary' : 'primary'} size="sm" onClick={() => report(setQuorinEnabled(uid, !settings.enabled))}>
            {settings.enabled ? 'Turn off' : 'Turn on'}
          </Button>
        </div>
        {settings.enabled && (
          <div className="rounded-lg bg-surface-sunken px-3 py-2.5 text-sm">
            <p className="text-xs font-medium text-fg-muted">When a buyer messages you</p>
            <p className="mt-0.5 font-medium text-fg">Quorin drafts, you send</p>
            <p className="mt-0.5 text-fg-muted">
              Quorin drafts replies for messages about your linked listings and leaves them in Messages. Nothing reaches the buyer until you read it and press send.
            </p>
          </div>
        )}
      </CardBody>
    </Card>
  );
}

function MarketplaceCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  const allOff = QUORIN_PLATFORMS.every((key) => settings.disabledPlatforms.includes(key));
  const toggle = (key: (typeof QUORIN_PLATFORMS)[number], on: boolean) => {
    const next = on ? settings.disabledPlatforms.filter((item) => item !== key) : [...settings.disabledPlatforms.filter((item) => item !== key), key];
    report(setQuorinDisabledPlatforms(uid, next));
  };
  return (
    <Card>
      <CardHeader title="Where he drafts replies" description="Drafts can arrive at any time. You choose when to send them." />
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

function ToneAndRulesCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  const [persona, setPersona] = useState(settings.persona);
  const [rule, setRule] = useState('');
  const personaId = useId();
  const ruleId = useId();
  useEffect(() => setPersona(settings.persona), [settings.persona]);
  const stored = settings.persona.trim();
  const choose = (text: string) => {
    if (text.trim() !== stored) report(setQuorinPersona(uid, text));
  };
  const add = (text: string) => {
    const result = withAddedRule(settings.rules, text);
    if (result.kind === 'full') toast.error(TOO_MANY_RULES_TEXT);
    else if (result.kind === 'write') report(setQuorinRules(uid, result.rules));
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    add(rule);
    setRule('');
  };
  const shownLower = new Set(settings.rules.map((item) => item.toLowerCase()));
  const suggestions = SUGGESTED_RULES.filter((item) => !shownLower.has(item.toLowerCase()));
  return (
    <Card>
      <CardHeader title="How Quorin talks" description="Pick a tone, then add anything he should always say." />
      <CardBody className="space-y-5">
        <div>
          <p className="mb-2 text-xs font-medium text-fg-muted">His tone with buyers</p>
          <div className="flex flex-wrap gap-2">
            {TONE_PRESETS.map((preset) => {
              const selected = stored === preset.persona;
              return (
                <Chip key={preset.label} active={selected} onClick={() => choose(preset.persona)}>
                  {selected && <Check aria-hidden="true" className="size-3.5" />}
                  {preset.label}
                </Chip>
              );
            })}
          </div>
          <FormLabel htmlFor={personaId} className="mt-3 block">
            How Quorin should sound to buyers
          </FormLabel>
          <textarea
            id={personaId}
            rows={3}
            maxLength={PERSONA_MAX}
            value={persona}
            placeholder="Or write it yourself — e.g. “Friendly, quick, and never pushy.”"
            onChange={(event) => setPersona(event.target.value)}
            onBlur={() => choose(persona)}
            className={cn(textInputClasses, 'h-auto py-2')}
          />
          <p className="mt-1 text-xs text-fg-faint">Changes save when you click away.</p>
        </div>
        <div>
          <p className="flex items-center justify-between text-xs font-medium text-fg-muted">
            <span>Things he always does</span>
            <span>
              {settings.rules.length} of {RULES_MAX}
            </span>
          </p>
          {settings.rules.length === 0 ? (
            <p className="mt-2 text-sm text-fg-muted">Nothing yet — Quorin just follows the tone above.</p>
          ) : (
            <ul className="mt-2 space-y-1">
              {settings.rules.map((item, index) => (
                <li key={`${index}:${item}`} className="flex items-center justify-between gap-2 rounded-md bg-surface-sunken px-2.5 py-1.5 text-sm text-fg">
                  <span className="min-w-0 break-words">{item}</span>
                  <button
                    type="button"
                    aria-label={`Remove: ${item}`}
                    onClick={() => report(setQuorinRules(uid, settings.rules.filter((_, at) => at !== index)))}
                    className="rounded p-0.5 text-fg-faint hover:text-danger"
                  >
                    <X aria-hidden="true" className="size-3.5" />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <form className="mt-3 flex gap-2" onSubmit={submit}>
            <label htmlFor={ruleId} className="sr-only">
              Something Quorin should always do
            </label>
            <TextInput id={ruleId} maxLength={RULE_INPUT_MAX} placeholder="e.g. Always offer local pickup." value={rule} onChange={(event) => setRule(event.target.value)} />
            <Button type="submit" size="sm" variant="secondary" disabled={rule.trim() === ''}>
              Add
            </Button>
          </form>
          {suggestions.length > 0 && settings.rules.length < RULES_MAX && (
            <div className="mt-3 flex flex-wrap items-center gap-1.5 text-xs text-fg-muted">
              <span>Common ones:</span>
              {suggestions.map((item) => (
                <Chip key={item} onClick={() => add(item)}>
                  + {item}
                </Chip>
              ))}
            </div>
          )}
        </div>
      </CardBody>
    </Card>
  );
}

function ListingLimits({ uid, listing, floor, faq }: { uid: string; listing: { id: string; title?: unknown; price?: unknown }; floor: number | undefined; faq: string | undefined }) {
  const title = typeof listing.title === 'string' ? listing.title : '';
  const [floorText, setFloorText] = useState(floor === undefined ? '' : String(floor));
  const [faqText, setFaqText] = useState(faq ?? '');
  useEffect(() => setFloorText(floor === undefined ? '' : String(floor)), [floor]);
  useEffect(() => setFaqText(faq ?? ''), [faq]);
  const price = typeof listing.price === 'number' && Number.isFinite(listing.price) ? String(listing.price) : 'Any offer';
  return (
    <li className="space-y-2 py-3 first:pt-0 last:pb-0">
      <div className="flex items-center gap-3">
        <p className="min-w-0 flex-1 truncate text-sm font-medium text-fg" title={title}>
          {title}
        </p>
        <span className="text-xs text-fg-muted">Lowest $</span>
        <TextInput
          type="number"
          min={0}
          aria-label={`Lowest price you'll take for ${title}`}
          placeholder={price}
          value={floorText}
          onChange={(event) => setFloorText(event.target.value)}
          onBlur={() => report(setListingFloor(uid, listing.id, floorFromBox(floorText)))}
          className="w-28"
        />
      </div>
      <textarea
        rows={2}
        maxLength={FAQ_MAX}
        aria-label={`Details Quorin can share about ${title}`}
        placeholder="Anything buyers ask — pickup spot, condition, is the price firm?"
        value={faqText}
        onChange={(event) => setFaqText(event.target.value)}
        onBlur={() => report(setListingFaq(uid, listing.id, faqText))}
        className={cn(textInputClasses, 'h-auto py-2')}
      />
    </li>
  );
}

function FloorsCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  const listings = useMyListings(uid);
  const active = listings.listings.filter((listing) => listing.status !== 'sold');
  return (
    <Card>
      <CardHeader title="The least you'll take" description="Quorin can haggle, but he'll never go under the number you set here." />
      <CardBody>
        {listings.loading ? (
          <div className="space-y-2">
            <Skeleton className="h-10 w-full" />
            <Skeleton className="h-10 w-full" />
          </div>
        ) : active.length === 0 ? (
          <EmptyState title="No active listings yet" description="Once something is live, set your lowest price and any details Quorin should mention." />
        ) : (
          <ul className="divide-y divide-line">
            {active.map((listing) => (
              <ListingLimits
                key={listing.id}
                uid={uid}
                listing={listing as unknown as { id: string; title?: unknown; price?: unknown }}
                floor={Object.prototype.hasOwnProperty.call(settings.floors, listing.id) ? settings.floors[listing.id] : undefined}
                faq={Object.prototype.hasOwnProperty.call(settings.faqs, listing.id) ? settings.faqs[listing.id] : undefined}
              />
            ))}
          </ul>
        )}
      </CardBody>
    </Card>
  );
}

function PermissionsCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  return (
    <Card>
      <CardHeader title="What else Quorin can do" description="Off by default. Turn on only what you want him touching." />
      <CardBody className="space-y-2">
        {QUORIN_PERMISSION_ROWS.map((row) => {
          const on = settings.permissions[row.key];
          return (
            <div key={row.key} className={cn('flex items-start gap-3 rounded-lg px-3 py-2.5', on ? 'bg-emerald-50 dark:bg-emerald-400/10' : 'bg-surface-sunken')}>
              <span className="mt-0.5 text-fg-muted [&_svg]:size-4">{PERMISSION_ICONS[row.key]}</span>
              <div className="min-w-0 flex-1">
                <p className="text-sm font-medium text-fg">{row.title}</p>
                <p className="text-xs text-fg-muted">{row.description}</p>
              </div>
              <ToggleSwitch aria-label={row.title} checked={on} onChange={(next) => report(setQuorinPermission(uid, row.key, next))} />
            </div>
          );
        })}
      </CardBody>
    </Card>
  );
}

export function ReplySettings({ uid, settings, status, loading }: { uid: string; settings: QuorinSettings; status: QuorinStatus; loading: boolean }) {
  if (loading) {
    return (
      <div className="grid gap-5 lg:grid-cols-2">
        <Skeleton className="h-48 w-full" />
        <Skeleton className="h-48 w-full" />
      </div>
    );
  }
  return (
    <div className="grid items-start gap-5 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
      <div className="space-y-5">
        <StatusCard uid={uid} settings={settings} status={status} />
        {settings.enabled && <MarketplaceCard uid={uid} settings={settings} />}
        <ToneAndRulesCard uid={uid} settings={settings} />
        <FloorsCard uid={uid} settings={settings} />
        <PermissionsCard uid={uid} settings={settings} />
      </div>
      <ActivityLogCard uid={uid} />
    </div>
  );
}
