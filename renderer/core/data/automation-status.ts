// Whether posting automation runs for this account, as the header and the Overview show it.
import { useEffect, useState } from 'react';
import { subscribeAccountSettings } from './account-settings';
import { isSampleDataUid } from './sample-data-mode';
import type { StatusTone } from '../rules/tone-names';

export type AutomationStatus = 'loading' | 'unavailable' | 'paused' | 'online';

/**
 * Accepts any string, so `loading` and an unrecognised value both reach the default branch and
 * show as still checking.
 */
export function automationStatusBadge(status: AutomationStatus | string): { label: string; tone: StatusTone } {
  switch (status) {
    case 'online':
      return { label: 'Engine online', tone: 'success' };
    case 'paused':
      return { label: 'Paused', tone: 'warning' };
    case 'unavailable':
      return { label: 'Check needed', tone: 'warning' };
    default:
      return { label: 'Checking…', tone: 'info' };
  }
}

/**
 * Each variant carries the uid it was made for, so the hook can tell a report left in state by an
 * earlier account from a current one.
 */
type Report = { uid: string; paused: boolean } | { uid: string; failed: true };

export function useAutomationStatus(uid: string | null | undefined): AutomationStatus {
  const [report, setReport] = useState<Report | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    // The sample account counts as running without a settings subscription, so there is nothing to
    // clean up.
    if (isSampleDataUid(uid)) {
      setReport({ uid, paused: false });
      return undefined;
    }
    let stop: (() => void) | undefined;
    try {
      stop = subscribeAccountSettings(
        uid,
        (settings) => setReport({ uid, paused: settings.postingPaused }),
        () => setReport({ uid, failed: true }),
      );
    } catch {
      setReport({ uid, failed: true });
    }
    // `stop` stays undefined when subscribing threw, hence the optional call.
    return () => stop?.();
  }, [uid]);
  // A report for an earlier account never speaks for this one.
  if (!uid || !report || report.uid !== uid) return 'loading';
  // Tested before `paused`, which the failed variant lacks; reading it first would not type-check.
  if ('failed' in report) return 'unavailable';
  return report.paused ? 'paused' : 'online';
}
