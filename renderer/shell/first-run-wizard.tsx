// The first-run wizard: an optional five-step setup that ends in the workspace, the editor or the tour.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { Sparkles } from 'lucide-react';
import type { Marketplace } from '../../bridge/bridge-api';
import { readResellerPrefsOnce, saveResellerPrefs } from '../core/catalog/reseller-prefs';
import { defaultVerticalId, verticalCatalog, verticalIds, type VerticalId } from '../core/catalog/verticals';
import { pageBridge } from '../core/jobs/running-actions';
import { normalizeDisplayName, readCachedDisplayName, saveDisplayName, displayNameMaxLength } from '../core/data/display-name';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { DialogPanel } from '../kit/dialog-panel';
import { Eyebrow, FormLabel, TextInput } from '../kit/form-fields';
import { StatusBadge } from '../kit/status-badge';
import { ToggleSwitch } from '../kit/toggle-switch';
import { completeWizard, recordOnboardingMilestone } from '../core/data/onboarding-state';
import { wizardConnectionBadge, wizardMarketplaces, wizardStepNames, type WizardConnection } from './wizard-data';

export type FirstRunWizardProps = {
  uid: string;
  suggestedName: string;
  onDone: (result: { startTour: boolean }) => void;
  onCreateListing: () => void;
};

type Connections = Record<'facebook' | 'craigslist', WizardConnection>;

function Heading({ children, focusOnShow }: { children: ReactNode; focusOnShow: boolean }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (focusOnShow) ref.current?.focus({ preventScroll: true });
  }, [focusOnShow]);
  return (
    <h2 ref={ref} tabIndex={-1} className="text-xl font-semibold tracking-tight text-fg outline-none">
      {children}
    </h2>
  );
}

export function FirstRunWizard({ uid, suggestedName, onDone, onCreateListing }: FirstRunWizardProps) {
  const [step, setStep] = useState(0);
  const [connections, setConnections] = useState<Connections>({ facebook: 'unknown', craigslist: 'unknown' });
  const [checkReasons, setCheckReasons] = useState<Record<'facebook' | 'craigslist', string>>({ facebook: '', craigslist: '' });
  const [autoLaunch, setAutoLaunchShown] = useState(false);
  const [name, setName] = useState(() => readCachedDisplayName(uid) ?? suggestedName);
  const [primary, setPrimary] = useState<VerticalId>(defaultVerticalId);
  const [extras, setExtras] = useState<VerticalId[]>([]);
  const [saving, setSaving] = useState(false);
  const [categoriesFailed, setCategoriesFailed] = useState(false);
  const connectedOnce = useRef(false);
  const nameTyped = useRef(false);
  const nameId = useId();

  useEffect(() => {
    pageBridge()?.getAutoLaunch().then((on) => setAutoLaunchShown(on === true), () => undefined);
    readResellerPrefsOnce(uid).then(
      (prefs) => {
        setPrimary(prefs.primary);
        setExtras(prefs.extras.filter((e) => e !== prefs.primary));
      },
      () => undefined,
    );
  }, [uid]);

  const check = async (id: 'facebook' | 'craigslist') => {
    setConnections((c) => ({ ...c, [id]: 'checking' }));
    let next: WizardConnection = 'unknown';
    let reason = '';
    try {
      const answer = await pageBridge()?.checkMarketplaceLogin(id as Marketplace);
      // The check's own reason (offline, for one) says more than "Not connected" alone.
      if (answer && !answer.ok && typeof answer.error === 'string') reason = answer.error;
      if (answer?.ok) {
        next = answer.loggedIn ? 'active' : 'expired';
        if (answer.loggedIn && !connectedOnce.current) {
          connectedOnce.current = true;
          void recordOnboardingMilestone(uid, 'firstMarketplaceConnectedAt');
        }
      }
    } catch {
      // a check that throws counts as not connected
    }
    setConnections((c) => ({ ...c, [id]: next }));
    setCheckReasons((r) => ({ ...r, [id]: reason }));
  };
  const checkBoth = () => void Promise.all(wizardMarketplaces.map((m) => check(m.id)));

  const goTo = (next: number) => {
    setStep(next);
    if (next === 2) checkBoth();
  };

  const finish = (startTour: boolean) => {
    void completeWizard(uid);
    onDone({ startTour });
  };

  const continueFromName = () => {
    if (normalizeDisplayName(name)) saveDisplayName(uid, name).catch(() => undefined);
    goTo(2);
  };

  const saveCategories = async () => {
    setSaving(true);
    setCategoriesFailed(false);
    try {
      await saveResellerPrefs(uid, { primary, extras });
    } catch {
      setCategoriesFailed(true);
    } finally {
      setSaving(false);
      goTo(4);
    }
  };

  const changeAutoLaunch = (on: boolean) => {
    setAutoLaunchShown(on);
    const call = pageBridge()?.setAutoLaunch(on);
    call?.catch(() => setAutoLaunchShown(!on));
  };

  const createListing = (
    <Button
      onClick={() => {
        finish(false);
        onCreateListing();
      }}
    >
      Create your first listing
    </Button>
  );

  const connected = wizardMarketplaces.filter((m) => connections[m.id] === 'active').length;

  let body: ReactNode;
  if (step === 0) {
    body = (
      <>
        <Heading focusOnShow={false}>Welcome to SELVRA</Heading>
        <p className="mt-2 text-sm text-fg-secondary">Create a listing to get started. You can save a draft and connect your marketplaces later.</p>
        <div className="mt-5 rounded-xl border border-line bg-surface-sunken p-4">
          <p className="text-sm font-semibold text-fg">Optional setup</p>
          <p className="mt-0.5 text-sm text-fg-muted">Your name, categories, and marketplace accounts.</p>
        </div>
        <div className="mt-6 flex flex-wrap items-center justify-between gap-2">
          <div className="flex gap-2">
            <Button variant="secondary" onClick={() => goTo(1)}>
              Set up
            </Button>
            <Button variant="ghost" onClick={() => finish(false)}>
              Explore SELVRA
            </Button>
          </div>
          {createListing}
        </div>
      </>
    );
  } else if (step === 1) {
    body = (
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          continueFromName();
        }}
      >
        <Heading focusOnShow={false}>Your name</Heading>
        <p className="mt-2 text-sm text-fg-secondary">Used for your greeting in SELVRA.</p>
        <div className="mt-5">
          <FormLabel htmlFor={nameId}>Your name</FormLabel>
          <TextInput
            id={nameId}
            autoFocus
            maxLength={displayNameMaxLength}
            placeholder="Alex"
            value={name}
            // The name guessed from the e-mail is selected, so what the seller types replaces it.
            onFocus={(e) => {
              if (!nameTyped.current) e.currentTarget.select();
            }}
            onChange={(e) => {
              nameTyped.current = true;
              setName(e.target.value);
            }}
          />
          <p className="mt-1.5 text-xs text-fg-muted">Only used inside the app — buyers never see it.</p>
        </div>
        <div className="mt-6 flex justify-between gap-2">
          <Button variant="ghost" onClick={() => goTo(0)}>
            Back
          </Button>
          <div className="flex gap-2">
            <Button variant="secondary" onClick={() => goTo(2)}>
              Skip for now
            </Button>
            <Button type="submit">Continue</Button>
          </div>
        </div>
      </form>
    );
  } else if (step === 2) {
    body = (
      <>
        <Heading focusOnShow>Connections</Heading>
        <p className="mt-2 text-sm text-fg-secondary">Sign in to the accounts you want to use. This step is optional.</p>
        <ul className="mt-5 space-y-3">
          {wizardMarketplaces.map((m) => {
            const badge = wizardConnectionBadge(connections[m.id]);
            const checking = connections[m.id] === 'checking';
            return (
              <li key={m.id} className="flex items-start gap-3 rounded-xl border border-line p-3">
                <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-surface-sunken text-xs font-bold text-fg-secondary">
                  {m.code}
                </span>
                <div className="min-w-0 flex-1">
                  <p className="flex flex-wrap items-center gap-2 text-sm font-semibold text-fg">
                    {m.label} <StatusBadge tone={badge.tone}>{badge.label}</StatusBadge>
                  </p>
                  <p className="mt-0.5 text-xs text-fg-muted">{m.blurb}</p>
                  {!checking && checkReasons[m.id] && <p className="mt-1 text-xs text-warning">{checkReasons[m.id]}</p>}
                </div>
                <div className="flex shrink-0 gap-1.5">
                  <Button size="sm" variant="secondary" disabled={checking} aria-label={`Test ${m.label}`} onClick={() => void check(m.id)}>
                    {checking ? 'Checking…' : 'Test'}
                  </Button>
                  <Button size="sm" variant="secondary" aria-label={`Open login for ${m.label}`} onClick={() => void pageBridge()?.openMarketplaceLogin(m.id as Marketplace).catch(() => undefined)}>
                    Open login
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
        <div className="mt-3 flex items-center justify-between gap-2 text-sm">
          <p className="text-fg-secondary">
            {connected} of 2 connected{connected === 0 ? ' — you can finish later' : ''}
          </p>
          <Button variant="link" onClick={checkBoth}>
            Re-check after logging in
          </Button>
        </div>
        <div className="mt-6 flex justify-between gap-2">
          <Button variant="ghost" onClick={() => goTo(1)}>
            Back
          </Button>
          <Button onClick={() => goTo(3)}>{connected > 0 ? 'Continue' : 'Connect later'}</Button>
        </div>
      </>
    );
  } else if (step === 3) {
    body = (
      <>
        <Heading focusOnShow>Reseller categories</Heading>
        <p className="mt-2 text-sm text-fg-secondary">Choose the default category for new listings and the Scanner. Add other categories to scan if needed.</p>
        <ul className="mt-5 space-y-2">
          {verticalIds.map((id) => {
            const vertical = verticalCatalog[id];
            const isPrimary = id === primary;
            return (
              <li key={id} className={cn('flex items-center gap-3 rounded-xl border p-3', isPrimary ? 'border-emerald-400 bg-emerald-50/60 dark:border-emerald-400/40 dark:bg-emerald-400/5' : 'border-line')}>
                <button
                  type="button"
                  aria-pressed={isPrimary}
                  onClick={() => {
                    setPrimary(id);
                    setExtras((list) => list.filter((e) => e !== id));
                  }}
                  className="min-w-0 flex-1 text-left"
                >
                  <span className="block text-sm font-semibold text-fg">{vertical.label}</span>
                  <span className="block text-xs text-fg-muted">{vertical.blurb}</span>
                </button>
                {isPrimary ? (
                  <StatusBadge tone="success">Primary</StatusBadge>
                ) : (
                  <span className="flex items-center gap-2 text-xs text-fg-muted">
                    Also scan
                    <ToggleSwitch
                      checked={extras.includes(id)}
                      aria-label={`Also scan ${vertical.label}`}
                      onChange={(on) => setExtras((list) => (on ? [...list.filter((e) => e !== id), id] : list.filter((e) => e !== id)))}
                    />
                  </span>
                )}
              </li>
            );
          })}
        </ul>
        <div className="mt-6 flex justify-between gap-2">
          <Button variant="ghost" disabled={saving} onClick={() => goTo(2)}>
            Back
          </Button>
          <div className="flex gap-2">
            <Button variant="secondary" disabled={saving} onClick={() => goTo(4)}>
              Skip for now
            </Button>
            <Button disabled={saving} onClick={() => void saveCategories()}>
              {saving ? 'Saving…' : 'Save and continue'}
            </Button>
          </div>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <Heading focusOnShow>Setup complete</Heading>
        <p className="mt-2 text-sm text-fg-secondary">Create a listing now, or open the workspace. You can update your preferences in Settings.</p>
        {categoriesFailed && (
          <p role="status" className="mt-4 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-400/10 dark:text-amber-100">
            Your categories couldn’t save. Set them again in Settings when you’re ready.
          </p>
        )}
        <details className="mt-5 rounded-xl border border-line p-3">
          <summary className="cursor-pointer text-sm font-semibold text-fg">Launch SELVRA at login</summary>
          <div className="mt-3 flex items-center justify-between gap-3">
            <p className="text-sm text-fg-muted">Open SELVRA when you sign in to this computer.</p>
            <ToggleSwitch checked={autoLaunch} onChange={changeAutoLaunch} aria-label="Launch SELVRA at login" />
          </div>
        </details>
        <div className="mt-6 flex flex-wrap items-center justify-between gap-2">
          <Button variant="ghost" onClick={() => goTo(3)}>
            Back
          </Button>
          <div className="flex items-center gap-3">
            <Button variant="link" onClick={() => finish(false)}>
              Open workspace
            </Button>
            <Button variant="link" onClick={() => finish(true)}>
              Quick tour
            </Button>
            {createListing}
          </div>
        </div>
      </>
    );
  }

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open && !saving) finish(false);
      }}
    >
      <DialogPanel widthClassName="max-w-2xl" aria-describedby={undefined}>
        <VisuallyHidden.Root>
          <Dialog.Title>Set up your SELVRA workspace</Dialog.Title>
          <Dialog.Description>Personalize your workspace, or start with your first listing and set up the rest later.</Dialog.Description>
        </VisuallyHidden.Root>
        <div className="mb-4 flex items-center justify-between">
          <Eyebrow className="flex items-center gap-1.5">
            <Sparkles aria-hidden="true" className="size-3.5 text-emerald-500" /> SELVRA setup
          </Eyebrow>
          {step > 0 && (
            <p className="text-xs text-fg-muted" aria-label={`Optional setup: ${wizardStepNames[step]}`}>
              {step} of 4
            </p>
          )}
        </div>
        {body}
      </DialogPanel>
    </Dialog.Root>
  );
}
