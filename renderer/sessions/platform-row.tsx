// One marketplace's connection card: its live sign-in state, health warning, and the buttons to sign
// in, re-check, sign out, link an OfferUp listing and scan for listings to import.
import { useRef, useState } from 'react';
import type { MarketplaceLoginMode } from '../../bridge/bridge-api';
import { LOGIN_LOAD_FAILED_TEXT } from '../../shared/marketplace-login-texts';
import type { MarketplaceSessionStatus } from '../core/data/account-settings';
import type { AccountHealth } from '../core/data/account-health';
import { formatRelativeTime } from '../core/rules/display-rules';
import { ConnectionCard, ExternalLinkArrow } from '../kit/connection-card';
import { Button } from '../kit/button';
import { StatusBadge } from '../kit/status-badge';
import { healthWarning, importButtonTitle, isImportPlatform, SESSIONS_TEXTS, sessionStatusPill, type PlatformEntry } from './sessions-rules';

/**
 * Renders nothing when `healthWarning` finds nothing to warn about, so a caller can pass missing
 * health data without a check of its own.
 */
export function HealthBadge({ health }: { health: AccountHealth | null | undefined }) {
  const warning = healthWarning(health);
  if (!warning) return null;
  return <StatusBadge tone={warning.tone}>{warning.badge}</StatusBadge>;
}

/**
 * The optional callbacks double as switches: without `onLogout`, `onLink` or `onScan` the matching
 * button is not rendered, even where the marketplace or session state would allow it.
 */
export type PlatformRowProps = {
  row: PlatformEntry;
  session: MarketplaceSessionStatus;
  health: AccountHealth | null | undefined;
  onCheck: () => void;
  /**
   * Has to reject when sign-in fails, because the card learns of a failure, and of its kind, from
   * the rejected error alone.
   */
  onLogin: (mode: MarketplaceLoginMode) => Promise<void>;
  onLogout?: () => void;
  onLink?: () => void;
  onScan?: () => void;
  /**
   * Concerns this card's own scan and changes the button's wording. `scanEnabled` carries the
   * wider conditions, such as a scan running on another card.
   */
  scanning: boolean;
  scanEnabled: boolean;
};

export function PlatformRow({ row, session, health, onCheck, onLogin, onLogout, onLink, onScan, scanning, scanEnabled }: PlatformRowProps) {
  // Holds the mode being opened, not a yes or no, so that of OfferUp's two buttons just the
  // pressed one reads "Opening…" while both are disabled.
  const [opening, setOpening] = useState<MarketplaceLoginMode | null>(null);
  const [loginError, setLoginError] = useState<string | null>(null);
  // Kept apart from `loginError` because it is shown differently: as a fallback status line that
  // gives way to the session's own reason, not as an alert.
  const [loadFailed, setLoadFailed] = useState(false);
  // State changes become visible on the next render, so two clicks within one render would both
  // see `opening` as null. The ref changes at once and turns the second away.
  const openingRef = useRef(false);
  const pill = sessionStatusPill(session);
  const active = session.status === 'active';
  const checking = session.status === 'checking';
  const warning = healthWarning(health);

  // Clears both earlier failure marks before trying, so an old message does not stand beside a new
  // attempt. It catches the rejection itself, which is why the buttons can call it without
  // awaiting.
  const login = async (mode: MarketplaceLoginMode) => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(mode);
    setLoginError(null);
    setLoadFailed(false);
    try {
      await onLogin(mode);
    } catch (error) {
      // A window that opened on a page that failed to load did open: the check that follows says why
      // (an offline computer, for one), and only when it has no reason does the card give the load's.
      const loaded = error instanceof Error && error.message === LOGIN_LOAD_FAILED_TEXT;
      // Sets exactly one of the two marks. An error whose message equals the shared load text sets
      // `loadFailed`; anything else, including a thrown value that is not an Error, gives the
      // "could not open" alert.
      setLoginError(loaded ? null : SESSIONS_TEXTS.openFailed);
      setLoadFailed(loaded);
      onCheck();
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block sign-in
      // for as long as the card is mounted. The check started in the catch is not awaited, so the
      // buttons return before it answers.
      openingRef.current = false;
      setOpening(null);
    }
  };

  // Disabled whenever any mode is opening, since `login` would ignore a second press anyway.
  const loginButton = (mode: MarketplaceLoginMode, label: string, variant: 'primary' | 'secondary') => (
    <Button key={mode} size="sm" variant={variant} disabled={opening !== null} onClick={() => void login(mode)}>
      {opening === mode ? 'Opening…' : label}
      <ExternalLinkArrow />
    </Button>
  );

  // The first reason present wins: the check's detail, then its error, then the failed page load.
  // The last is held back while a check runs, because that check may bring a better reason. An
  // active session shows none of them.
  const statusText = !active ? session.detail || session.error || (loadFailed && !checking ? SESSIONS_TEXTS.loadFailed : null) : null;
  const note = (
    <div className="space-y-1">
      <p>{row.tip}</p>
      {loginError && (
        <p role="alert" className="text-danger">
          {loginError}
        </p>
      )}
      <p>{session.checkedAt !== null ? `Last checked ${formatRelativeTime(session.checkedAt, Date.now())}` : SESSIONS_TEXTS.notChecked}</p>
      {statusText && <p className="text-fg-secondary">{statusText}</p>}
      {warning && (
        <div className="flex flex-wrap items-center gap-2">
          <HealthBadge health={health} />
          <span>{warning.text}</span>
        </div>
      )}
    </div>
  );

  const canImport = isImportPlatform(row.platform);
  // `active` is tested here as well as in the screen's `scanEnabled`, so the card keeps import off
  // without a sign-in whatever its caller passes. The result also picks the button's tooltip.
  const importEnabled = active && !scanning && scanEnabled;
  // "Disconnect" is offered for an expired session too, so leftover sign-in data can be cleared. A
  // session that is still being checked, or whose check failed, does not get it.
  const actions = (
    <>
      {row.platform === 'offerup' ? (
        <div role="group" aria-label="OfferUp account login" className="flex flex-wrap gap-2">
          {loginButton('personal', 'Personal login', 'secondary')}
          {loginButton('business', 'Business login', 'primary')}
        </div>
      ) : (
        loginButton('personal', active ? 'Open account' : 'Connect', active ? 'secondary' : 'primary')
      )}
      <Button size="sm" variant="secondary" disabled={checking} onClick={onCheck}>
        {checking ? 'Checking…' : 'Check connection'}
      </Button>
      {row.platform === 'offerup' && onLink && (
        <Button size="sm" variant="secondary" onClick={onLink}>
          Link a listing
        </Button>
      )}
      {canImport && onScan && (
        <Button size="sm" variant="secondary" disabled={!importEnabled} title={importButtonTitle(row.label, session.status, importEnabled)} onClick={onScan}>
          {scanning ? 'Scanning…' : 'Import listings'}
        </Button>
      )}
      {(active || session.status === 'expired') && onLogout && (
        <Button size="sm" variant="ghost" title="Sign out of this marketplace in SELVRA" onClick={onLogout}>
          Disconnect
        </Button>
      )}
    </>
  );

  return (
    <ConnectionCard
      name={row.label}
      marketplace={row.platform}
      method="Sign in on this computer"
      status={{ label: pill.text, tone: pill.tone }}
      description={row.blurb}
      features={row.features}
      note={note}
      actions={actions}
    />
  );
}
