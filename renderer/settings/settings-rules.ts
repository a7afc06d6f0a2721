// The Settings screen's pure rules: its tabs, the theme options, who counts as an operator, what an
// update check says, and the notification card's snooze and quiet-hour arithmetic.
import type { ReleaseCheckResult } from '../../bridge/bridge-api';
import { operatorEmails } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import type { StatusTone } from '../kit/tones';

export type SettingsTabId = 'automation' | 'notifications' | 'account' | 'developer';

export const SETTINGS_TABS: readonly { id: SettingsTabId; label: string; operatorOnly?: true }[] = [
  { id: 'automation', label: 'Automation' },
  { id: 'notifications', label: 'Notifications' },
  { id: 'account', label: 'Account & appearance' },
  { id: 'developer', label: 'Developer', operatorOnly: true },
];

export function settingsTabsFor(operator: boolean): readonly { id: SettingsTabId; label: string }[] {
  return SETTINGS_TABS.filter((tab) => operator || !tab.operatorOnly);
}

export const THEME_OPTIONS: readonly { value: 'light' | 'dark' | 'system'; label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'system', label: 'System' },
];

export const OPERATOR_EMAILS: readonly string[] = Object.freeze(operatorEmails(readBuildSetting));

export function isOperatorAccount(email: string | null | undefined, role: unknown, operatorEmailList: readonly string[] = OPERATOR_EMAILS): boolean {
  if (role === 'admin') return true;
  if (typeof email !== 'string') return false;
  const address = email.trim().toLowerCase();
  return address !== '' && operatorEmailList.some((entry) => entry.trim().toLowerCase() === address);
}

/**
 * What "Check for updates" tells the seller, from the release feed itself, in every build: this build cannot
 * download an update by itself, so a newer version is pointed to on the download page.
 */
export function releaseCheckToast(
  result: ReleaseCheckResult | null | undefined,
): { tone: Extract<StatusTone, 'info' | 'success' | 'danger'>; text: string; downloadUrl?: string } {
  if (!result || result.error || typeof result.latestVersion !== 'string') return { tone: 'danger', text: 'Update check failed.' };
  if (result.updateAvailable) {
    return { tone: 'success', text: `SELVRA v${result.latestVersion} is on the download page.`, downloadUrl: result.downloadUrl };
  }
  return { tone: 'info', text: 'You’re on the latest version.' };
}

export const SNOOZE_PRESETS: readonly { label: string; minutes: number }[] = [
  { label: '30 min', minutes: 30 },
  { label: '1 hour', minutes: 60 },
  { label: '4 hours', minutes: 240 },
];

export const MEETUP_LEAD_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 10, label: '10 minutes' },
  { value: 15, label: '15 minutes' },
  { value: 30, label: '30 minutes' },
  { value: 60, label: '1 hour' },
  { value: 120, label: '2 hours' },
];

export const QUIET_HOUR_OPTIONS: readonly number[] = Object.freeze(Array.from({ length: 24 }, (_, hour) => hour));

export function hourLabel(hour: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The next local hh:00:00.000 after `now`: today when still ahead, else the same hour on the next calendar day. */
export function nextLocalHourStart(hour: number, now: number): number {
  const at = new Date(now);
  at.setHours(hour, 0, 0, 0);
  if (at.getTime() > now) return at.getTime();
  // By calendar day, not by 24 hours, so a daylight-saving night keeps the hour.
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(hour, 0, 0, 0);
  return tomorrow.getTime();
}

export type AlertAreaMode = 'home' | 'custom' | 'all';

export function alertAreaModeOf(alertStates: readonly string[] | null | undefined): AlertAreaMode {
  const states = Array.isArray(alertStates) ? alertStates : [];
  if (states.includes('ALL')) return 'all';
  return states.length > 0 ? 'custom' : 'home';
}
