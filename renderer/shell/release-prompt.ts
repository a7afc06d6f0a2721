// The release check: a newer version found by the release feed is announced once a day per version, and
// "Remind me later" holds it back until the UTC date changes or a newer version appears.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReleaseCheckResult } from '../../bridge/bridge-api';
import { checkReleaseUpdate, offersReleaseCheck } from '../core/bridge/desktop-app';
import { openInSystemBrowserUnwatched } from '../core/bridge/system-browser';
import { safeExternalUrl } from '../core/rules/display-rules';

export const RELEASE_SNOOZE_KEY = 'selvra:update-prompt-snooze';
/**
 * Six hours, so a window left open checks about four times a day.
 */
export const RELEASE_CHECK_PERIOD_MS = 21_600_000;

/**
 * The first ten characters of the ISO string are the UTC date, so the day can turn in the middle
 * of a local evening.
 */
export function utcDay(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Missing, malformed or wrongly shaped storage all read as null. The pattern checks only the form
 * of the date; an impossible one never equals today's, so it holds nothing back.
 */
function readSnooze(): { version: string; date: string } | null {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(RELEASE_SNOOZE_KEY) ?? 'null');
    if (parsed && typeof parsed === 'object') {
      const { version, date } = parsed as Record<string, unknown>;
      if (typeof version === 'string' && typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) return { version, date };
    }
  } catch {
    // unreadable means no snooze
  }
  return null;
}

function hasNewRelease(check: Partial<ReleaseCheckResult> | null | undefined): check is ReleaseCheckResult & { latestVersion: string } {
  return check?.updateAvailable === true && typeof check.latestVersion === 'string' && check.latestVersion !== '';
}

export function releasePromptDue(check: Partial<ReleaseCheckResult> | null | undefined, now: number = Date.now()): boolean {
  if (!hasNewRelease(check)) return false;
  const snooze = readSnooze();
  // Both parts must match to stay quiet: 2.1.0 snoozed at 23:50 UTC is due again ten minutes
  // later, and 2.2.0 is due at once.
  return !snooze || snooze.version !== check.latestVersion || snooze.date !== utcDay(now);
}

export function snoozeReleasePrompt(version: string, now: number = Date.now()): void {
  try {
    globalThis.localStorage?.setItem(RELEASE_SNOOZE_KEY, JSON.stringify({ version, date: utcDay(now) }));
  } catch {
    // the prompt then comes back at the next check
  }
}

export type ReleasePrompt = { check: ReleaseCheckResult | null; promptOpen: boolean; remindLater: () => void; download: () => void };

/**
 * The clock must keep its identity between renders: the effect depends on it, so an inline
 * function would restart the check and its timer on every render.
 */
export function useReleaseUpdatePrompt(now: () => number = Date.now): ReleasePrompt {
  const [check, setCheck] = useState<ReleaseCheckResult | null>(null);
  const [promptOpen, setPromptOpen] = useState(false);
  // Version and UTC day of the last opening. As a ref it outlives effect restarts without causing
  // a render, and it stops a second opening that day even if the snooze could not be stored.
  const lastOpened = useRef<string | null>(null);

  useEffect(() => {
    if (!offersReleaseCheck()) return undefined;
    let live = true;
    const run = () => {
      checkReleaseUpdate().then(
        (result) => {
          // A check that answers after cleanup must not set state.
          if (!live || !result || typeof result !== 'object') return;
          setCheck(result);
          if (!hasNewRelease(result)) return;
          const key = `${result.latestVersion}:${utcDay(now())}`;
          if (key !== lastOpened.current && releasePromptDue(result, now())) {
            lastOpened.current = key;
            setPromptOpen(true);
          }
        },
        () => undefined,
      );
    };
    run();
    const timer = setInterval(run, RELEASE_CHECK_PERIOD_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [now]);

  const remindLater = useCallback(() => {
    if (check?.latestVersion) snoozeReleasePrompt(check.latestVersion, now());
    setPromptOpen(false);
  }, [check, now]);

  const download = useCallback(() => {
    // Downloading snoozes too, before the address is checked, so the card closes and stays quiet
    // for the day even when no address passes.
    if (check?.latestVersion) snoozeReleasePrompt(check.latestVersion, now());
    // The address comes from an outside feed: only a plain web address reaches the system browser.
    const url = safeExternalUrl(check?.downloadUrl);
    if (url) openInSystemBrowserUnwatched(url);
    setPromptOpen(false);
  }, [check, now]);

  return { check, promptOpen, remindLater, download };
}
