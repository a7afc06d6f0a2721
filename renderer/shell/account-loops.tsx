// The background work of one signed-in account. Each loop gets the uid of a real account, and none for the
// sample-data account, whose visit reaches neither the backend nor the main process. Loops built later join
// here, in this order: relist driver, job runner, OfferUp re-check, thread reconcile, pause sync, the three
// notifiers, meetup reminders, dock badge; then the first-run gate, the release check, the update status,
// the version, the heartbeat and the calendar mirror.
import { useEffect } from 'react';
import type { UpdateState } from '../../bridge/bridge-api';
import { usePauseSync, useDesktopHeartbeat } from '../core/data/desktop-presence';
import { useAlertNotifier, useDealNotifier, useDockBadge, useMessageNotifier } from '../core/data/desktop-notifiers';
import { useMeetupReminders } from '../core/data/meetup-reminder-loop';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { onUpdateState, readAppVersion, readUpdateState } from '../core/bridge/desktop-app';
import { useJobRunner } from '../core/jobs/job-runner';
import { useRelistDriver } from '../core/jobs/relist-sweep';
import { useThreadReconcile } from '../core/jobs/incoming-messages';
import { useCalendarMirror } from '../core/data/calendar-mirror';
import { useOfferUpRecheck } from '../core/offerup/offerup-publication-checks';
import { clientPlatformString } from '../core/rules/client-platform';
import type { ShellActions } from '../core/navigation/shell-state';

export type AccountLoopsProps = { uid: string | null; version: string; actions: Pick<ShellActions, 'setVersion' | 'setUpdateStatus'> };

export function AccountLoops({ uid, version, actions }: AccountLoopsProps) {
  const accountUid = uid && !isSampleDataUid(uid) ? uid : null;
  useRelistDriver(accountUid);
  useJobRunner(accountUid);
  useOfferUpRecheck(accountUid);
  useThreadReconcile(accountUid);
  usePauseSync(accountUid);
  useAlertNotifier(accountUid);
  useDealNotifier(accountUid);
  useMessageNotifier(accountUid);
  useMeetupReminders(accountUid);
  useDockBadge(accountUid);

  useEffect(() => {
    let live = true;
    const apply = (state: UpdateState | null | undefined) => {
      if (live && state && typeof state.status === 'string') actions.setUpdateStatus(state.status);
    };
    readUpdateState().then(apply, () => undefined);
    const stop = onUpdateState(apply);
    readAppVersion().then(
      (next) => {
        if (live && typeof next === 'string' && next !== '') actions.setVersion(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [actions]);

  useDesktopHeartbeat({ uid: accountUid, platform: clientPlatformString(globalThis.navigator), version });
  useCalendarMirror(accountUid);
  return null;
}
