// The first-run wizard's connections step: test each marketplace's sign-in or open its login window.
import type { Marketplace } from '../../bridge/bridge-api';
import { openMarketplaceLogin } from '../core/bridge/marketplace-sessions';
import { Button } from '../kit/button';
import { StatusBadge } from '../kit/status-badge';
import type { WizardConnections, WizardMarketplaceId } from './use-wizard-connections';
import { wizardConnectionBadge, wizardMarketplaces } from './wizard-data';

/**
 * Lists the marketplaces with their sign-in badge, a Test button and a button that opens the login
 * window. The states and reasons are props, so a row changes only when the owner passes new ones.
 * Opening a login reports nothing back to this step, and a failure to open is swallowed; the
 * seller then uses Test or the re-check link to refresh the badge. Continuing never depends on a
 * connection.
 */
export type WizardConnectionsStepProps = {
  connections: WizardConnections;
  /**
   * An empty string means there is no reason to show, and the row leaves that line out.
   */
  checkReasons: Readonly<Record<WizardMarketplaceId, string>>;
  onCheck: (id: WizardMarketplaceId) => void;
  onCheckBoth: () => void;
  onBack: () => void;
  onContinue: () => void;
};

export function WizardConnectionsStep({ connections, checkReasons, onCheck, onCheckBoth, onBack, onContinue }: WizardConnectionsStepProps) {
  // Only 'active' counts, so a marketplace being checked again drops out until its answer arrives.
  // With one active and one expired this is 1 and the button reads Continue; at 0 it reads Connect
  // later and the hint about finishing later appears. Both labels call the same onContinue.
  const connected = wizardMarketplaces.filter((m) => connections[m.id] === 'active').length;
  return (
    <>
      <p className="mt-2 text-sm text-fg-secondary">Sign in to the accounts you want to use. This step is optional.</p>
      <ul className="mt-5 space-y-3">
        {wizardMarketplaces.map((m) => {
          const badge = wizardConnectionBadge(connections[m.id]);
          // Kept per row: it disables that row's Test button and hides the previous reason while a
          // new answer is pending, leaving the other row and the login button usable.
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
                <Button size="sm" variant="secondary" disabled={checking} aria-label={`Test ${m.label}`} onClick={() => onCheck(m.id)}>
                  {checking ? 'Checking…' : 'Test'}
                </Button>
                <Button size="sm" variant="secondary" aria-label={`Open login for ${m.label}`} onClick={() => void openMarketplaceLogin(m.id as Marketplace).catch(() => undefined)}>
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
        <Button variant="link" onClick={onCheckBoth}>
          Re-check after logging in
        </Button>
      </div>
      <div className="mt-6 flex justify-between gap-2">
        <Button variant="ghost" onClick={onBack}>
          Back
        </Button>
        <Button onClick={onContinue}>{connected > 0 ? 'Continue' : 'Connect later'}</Button>
      </div>
    </>
  );
}
