// Reminds the seller of each meetup at its lead time, once per meetup and start time, remembered in this
// desktop's storage so a reload does not remind again. Reminders go on while posting is paused.
import { useEffect, useRef } from 'react';
import type { SelvraBridge } from '../../../bridge/bridge-api';
import { useMeetings } from './meetings-store';
import {
  REMINDER_TICK_MS,
  dueMeetupReminders,
  meetupReminderBody,
  meetupReminderTitle,
  pruneFiredReminders,
  reminderKey,
  type FiredReminders,
} from '../rules/meetup-reminders';
import { notificationDecision, readNotificationPrefs, useNotificationPrefsRef } from './preference-stores';
import { pageBridge } from '../bridge/page-bridge';
import { liveAccount, showDesktopNotification } from './desktop-notifiers';

export const FIRED_REMINDERS_KEY_PREFIX = 'selvra:calRemindersFired:';

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** An unreadable memory is an empty one. */
export function readFiredReminders(uid: string): FiredReminders {
  try {
    const stored = pageStorage()?.getItem(FIRED_REMINDERS_KEY_PREFIX + uid);
    if (!stored) return {};
    const parsed: unknown = JSON.parse(stored);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as FiredReminders) : {};
  } catch {
    return {};
  }
}

export function saveFiredReminders(uid: string, map: FiredReminders): void {
  try {
    pageStorage()?.setItem(FIRED_REMINDERS_KEY_PREFIX + uid, JSON.stringify(map));
  } catch (error) {
    console.warn('[selvra/notify] reminder memory could not be saved', error instanceof Error ? error.message : String(error));
  }
}

/** One tick: what it would show, after recording it as fired. */
export function runReminderTick(uid: string, meetups: Parameters<typeof dueMeetupReminders>[0], now: number, bridge: SelvraBridge, prefs = readNotificationPrefs(uid)): void {
  const fired = pruneFiredReminders(readFiredReminders(uid), now);
  const due = dueMeetupReminders(meetups, now, prefs.meetupLeadMin, fired);
  if (due.length === 0) {
    saveFiredReminders(uid, fired);
    return;
  }
  // Recorded before anything shows: a reminder the preferences hold back now is not shown later.
  for (const reminder of due) fired[reminderKey(reminder.meetup.id, reminder.startMs)] = now;
  saveFiredReminders(uid, fired);
  const decision = notificationDecision('meetup', prefs, now);
  if (!decision.show) return;
  for (const reminder of due) {
    const payload = {
      kind: 'meetup' as const,
      title: meetupReminderTitle(reminder, now),
      body: meetupReminderBody(reminder.meetup),
      target: { kind: 'calendar' as const, meetingId: reminder.meetup.id },
      silent: decision.silent,
    };
    showDesktopNotification(bridge, payload);
  }
}

export function useMeetupReminders(uid: string | null | undefined): void {
  const account = liveAccount(uid) ? uid : null;
  const meetings = useMeetings(account);
  const latest = useRef(meetings.data);
  latest.current = meetings.data;
  const prefs = useNotificationPrefsRef(account);
  // The ticks start once the meetups have loaded, so the first one reads them rather than nothing.
  const ready = account !== null && !meetings.loading;
  useEffect(() => {
    const bridge = pageBridge();
    if (!ready || !account || !bridge) return undefined;
    const tick = () => runReminderTick(account, latest.current, Date.now(), bridge, prefs.current);
    tick();
    const timer = setInterval(tick, REMINDER_TICK_MS);
    return () => clearInterval(timer);
  }, [account, ready, prefs]);
}
