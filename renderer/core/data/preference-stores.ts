// Notification preferences are kept per account on each device; every reader
// passes the stored value through the one normaliser.

export type NotificationPrefs = {
  dealsEnabled: boolean;
  messagesEnabled: boolean;
  sessionEnabled: boolean;
  meetupsEnabled: boolean;
  meetupLeadMin: number;
  soundEnabled: boolean;
  quietHoursEnabled: boolean;
  quietStartHour: number;
  quietEndHour: number;
  quietSilenceDeals: boolean;
  quietSilenceMessages: boolean;
  quietSilenceMeetups: boolean;
  quietSilenceSession: boolean;
  snoozedUntil: number;
};

export const defaultNotificationPrefs: Readonly<NotificationPrefs> = Object.freeze({
  dealsEnabled: true,
  messagesEnabled: true,
  sessionEnabled: true,
  meetupsEnabled: true,
  meetupLeadMin: 30,
  soundEnabled: true,
  quietHoursEnabled: true,
  quietStartHour: 2,
  quietEndHour: 7,
  quietSilenceDeals: true,
  quietSilenceMessages: false,
  quietSilenceMeetups: false,
  quietSilenceSession: true,
  snoozedUntil: 0,
});

const BOOLEAN_FIELDS = [
  'dealsEnabled', 'messagesEnabled', 'sessionEnabled', 'meetupsEnabled', 'soundEnabled', 'quietHoursEnabled',
  'quietSilenceDeals', 'quietSilenceMessages', 'quietSilenceMeetups', 'quietSilenceSession',
] as const;

function wholeWithin(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

export function normalizeNotificationPrefs(value: unknown): NotificationPrefs {
  const prefs: NotificationPrefs = { ...defaultNotificationPrefs };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return prefs;
  const stored = value as Record<string, unknown>;
  for (const field of BOOLEAN_FIELDS) {
    if (typeof stored[field] === 'boolean') prefs[field] = stored[field] as boolean;
  }
  prefs.meetupLeadMin = wholeWithin(stored.meetupLeadMin, 5, 240, defaultNotificationPrefs.meetupLeadMin);
  prefs.quietStartHour = wholeWithin(stored.quietStartHour, 0, 23, defaultNotificationPrefs.quietStartHour);
  prefs.quietEndHour = wholeWithin(stored.quietEndHour, 0, 23, defaultNotificationPrefs.quietEndHour);
  const snoozed = stored.snoozedUntil;
  prefs.snoozedUntil = typeof snoozed === 'number' && Number.isFinite(snoozed) && snoozed > 0 ? Math.floor(snoozed) : 0;
  return prefs;
}
