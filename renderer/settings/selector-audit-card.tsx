// The selector audit: the real posting code run on the seller's own session, stopped before publishing,
// with the fields it found; a clean run lets an operator mark that marketplace's selectors verified.
import { useRef, useState } from 'react';
import type { AuditReport } from '../../bridge/bridge-api';
import { setAccountSetting, type AccountSettings } from '../core/data/account-settings';
import { runSelectorAudit } from '../core/bridge/desktop-app';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';
import { Tooltip } from '../kit/tooltip';
import { useMounted } from '../kit/use-mounted';
import { openReportFolderOrSay } from './external-links';
import { AUDIT_PLATFORM_LABELS, AUDIT_PLATFORMS, auditResultLines, isCleanAuditReport, type AuditPlatform } from './operator-rules';

export const AUDIT_NOT_CLEAN_TEXT = 'Run a clean audit before marking selectors verified.';

/**
 * A marketplace with no key reads as undefined, which the screen treats as no report or not
 * running.
 */
type PerPlatform<T> = Partial<Record<AuditPlatform, T>>;

/**
 * What the hook hands to the card. Both actions report their own failures by toast and resolve, so
 * callers need not catch.
 */
export type SelectorAudit = {
  reports: PerPlatform<AuditReport>;
  running: PerPlatform<boolean>;
  run(platform: AuditPlatform): Promise<void>;
  markSelectorsVerified(platform: AuditPlatform): Promise<void>;
};

/**
 * The audit's reports and running marks, held by the screen for as long as it is open. The verify
 * action writes the whole `selectorsVerified` map and hands it to the screen's copy once it is saved.
 */
export function useSelectorAudit(uid: string, settings: AccountSettings | null, onVerified: (map: AccountSettings['selectorsVerified']) => void): SelectorAudit {
  const [reports, setReports] = useState<PerPlatform<AuditReport>>({});
  const [running, setRunning] = useState<PerPlatform<boolean>>({});
  const mounted = useMounted();
  // Read at the moment of a click, so a run that just started refuses a verify at once.
  const latest = useRef({ reports, running });
  // Every render copies the state back into the ref. Between renders `mark` and `run` patch the
  // ref by hand, since a state update is not visible until the next render.
  latest.current = { reports, running };

  // Writes the mark twice: to the ref, so a click before the next render sees it, and to the
  // state, so the row redraws. Only the given platform changes, which lets audits of different
  // marketplaces overlap.
  const mark = (platform: AuditPlatform, on: boolean) => {
    latest.current = { ...latest.current, running: { ...latest.current.running, [platform]: on } };
    setRunning((current) => ({ ...current, [platform]: on }));
  };

  // Marks the platform busy, drops its old report, runs the audit, then stores the new report and
  // clears the mark whatever happened.
  const run = async (platform: AuditPlatform) => {
    mark(platform, true);
    setReports((current) => ({ ...current, [platform]: undefined }));
    // The old report leaves the ref as well as the state, so an earlier clean result cannot be
    // used to verify once a new run has begun. If the run then fails, the platform is left with no
    // report.
    latest.current = { ...latest.current, reports: { ...latest.current.reports, [platform]: undefined } };
    try {
      const report = await runSelectorAudit(platform);
      // After unmounting, the report and toast are skipped, but the `finally` block still runs on
      // this early return.
      if (!mounted()) return;
      // Goes to the state only; the ref receives the report at the next render. A verify in the
      // gap between finds no report and is refused.
      setReports((current) => ({ ...current, [platform]: report }));
      // The status is read as unknown data, so a null report or a status that is not a string
      // gives "unknown" in the toast instead of throwing.
      const status = (report as { result?: { status?: unknown } } | null)?.result?.status;
      toast.info(`Audit done: ${typeof status === 'string' ? status : 'unknown'}.`);
    } catch {
      if (mounted()) toast.error('Audit failed to run.');
    } finally {
      mark(platform, false);
    }
  };

  const markSelectorsVerified = async (platform: AuditPlatform) => {
    // Reads the ref and not the `reports` and `running` of this render, which may be older than
    // the click.
    const { reports: held, running: busy } = latest.current;
    // Repeats the button's own condition, because the button reflects the last render. A running
    // audit refuses even if a report is held.
    if (busy[platform] || !isCleanAuditReport(held[platform])) {
      toast.error(AUDIT_NOT_CLEAN_TEXT);
      return;
    }
    // Copies the entries already held before adding this one, since the save replaces the map as a
    // whole. With marketplace A verified, marking B writes both A and B as true.
    const map = { ...(settings?.selectorsVerified ?? {}), [platform]: true };
    try {
      await setAccountSetting(uid, 'selectorsVerified', map);
      // The screen's copy changes only after the save resolves, so unlike the automation switches
      // nothing has to be undone when it fails.
      if (mounted()) onVerified(map);
    } catch {
      if (mounted()) toast.error('Couldn’t save selector verification. Try again.');
    }
  };

  return { reports, running, run, markSelectorsVerified };
}

/**
 * `report` is undefined before the first run, during a run and after a failed one; `running` tells
 * the middle case apart.
 */
export type SelectorAuditRowProps = {
  platform: AuditPlatform;
  report: AuditReport | undefined;
  running: boolean;
  verified: boolean;
  onRun: () => void;
  onVerify: () => void;
};

export function SelectorAuditRow({ platform, report, running, verified, onRun, onVerify }: SelectorAuditRowProps) {
  // Same test as in `markSelectorsVerified`, so the enabled button and the action agree on what
  // counts as clean.
  const clean = isCleanAuditReport(report);
  const lines = auditResultLines(report);
  const label = AUDIT_PLATFORM_LABELS[platform];
  // The verify button sits in a focusable span because a disabled button gives no dependable hover
  // or focus events; the span lets the tooltip explain why it is disabled.
  return (
    <li className="space-y-2 py-3" aria-label={label}>
      <div className="flex flex-wrap items-center gap-2">
        <p className="text-sm font-medium text-fg">{label}</p>
        {verified ? <StatusBadge tone="success">Verified</StatusBadge> : <StatusBadge tone="warning">Unverified</StatusBadge>}
        <div className="ml-auto flex gap-2">
          <Button variant="secondary" size="sm" disabled={running} onClick={onRun}>
            {running ? 'Running…' : 'Run audit'}
          </Button>
          <Tooltip content={clean ? 'Mark selectors verified' : 'Run a clean audit first'}>
            <span tabIndex={0} className="inline-flex rounded-lg">
              <Button size="sm" disabled={running || !clean || verified} onClick={onVerify}>
                Mark verified
              </Button>
            </span>
          </Tooltip>
        </div>
      </div>
      <p className="font-mono text-xs text-fg-muted">{lines.result}</p>
      {lines.error && <p className="font-mono text-xs text-rose-700 dark:text-rose-300">{lines.error}</p>}
    </li>
  );
}

/**
 * Draws one row per entry of `AUDIT_PLATFORMS`. The `=== true` comparisons turn missing keys and
 * null settings into plain false for the row's boolean props.
 */
export function SelectorAuditCard({ audit, settings }: { audit: SelectorAudit; settings: AccountSettings | null }) {
  return (
    <Card>
      <CardHeader
        title="Selector audit (founder)"
        description="Runs the real poster against your logged-in session, stops before publication, and reports which fields the selectors found. Saved audit results are for diagnostics; Publish automatically controls posting."
      />
      <CardBody className="pt-2">
        <ul className="divide-y divide-line">
          {AUDIT_PLATFORMS.map((platform) => (
            <SelectorAuditRow
              key={platform}
              platform={platform}
              report={audit.reports[platform]}
              running={audit.running[platform] === true}
              verified={settings?.selectorsVerified[platform] === true}
              onRun={() => void audit.run(platform)}
              onVerify={() => void audit.markSelectorsVerified(platform)}
            />
          ))}
        </ul>
        <button
          type="button"
          className="mt-2 text-sm text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300"
          onClick={openReportFolderOrSay}
        >
          Open report folder
        </button>
      </CardBody>
    </Card>
  );
}
