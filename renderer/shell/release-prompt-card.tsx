/*
 * Draws the corner card that offers a newer release, or nothing when there is none to offer. It
 * holds no state: its owner passes in the visibility and the check result, and both buttons only
 * call back, so closing the card, snoozing and opening the download are up to the owner.
 */
import { Download } from 'lucide-react';
import type { ReleaseCheckResult } from '../../bridge/bridge-api';
import { Button } from '../kit/button';
import { Card } from '../kit/card';

export type ReleaseUpdatePromptProps = { open: boolean; check: ReleaseCheckResult | null; onRemindLater: () => void; onDownload: () => void };

export function ReleaseUpdatePrompt({ open, check, onRemindLater, onDownload }: ReleaseUpdatePromptProps) {
  // Being open is not enough: a null check, a false flag or an empty version also draws nothing,
  // since the label and heading both print the version.
  if (!open || !check?.updateAvailable || !check.latestVersion) return null;
  return (
    <Card role="dialog" aria-label={`SELVRA ${check.latestVersion} is available`} className="fixed right-4 bottom-4 z-40 w-96 p-5 text-sm">
      <div className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-emerald-50 text-emerald-600 dark:bg-emerald-400/10 dark:text-emerald-300">
          <Download aria-hidden="true" className="size-4.5" />
        </span>
        <div className="min-w-0">
          <p className="font-semibold text-fg">SELVRA {check.latestVersion} is available</p>
          <p className="mt-1 text-fg-muted">You're on {check.currentVersion}. Download the latest version to get the newest fixes and features.</p>
          <div className="mt-4 flex items-center gap-3">
            <Button size="sm" onClick={onDownload}>
              Download update
            </Button>
            <Button size="sm" variant="link" onClick={onRemindLater}>
              Remind me later
            </Button>
          </div>
        </div>
      </div>
    </Card>
  );
}
