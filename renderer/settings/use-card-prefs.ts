import { useEffect, useState } from 'react';
import { onNotificationPrefsChanged, useNotificationPrefs, type NotificationPrefs } from '../core/data/preference-stores';

/**
 * Changes the page could not store stay on this card until the card goes: a holder's change event
 * means the record was stored, so it supersedes them.
 */
export function useCardPrefs(uid: string | null | undefined): [NotificationPrefs, (partial: Partial<NotificationPrefs>) => void] {
  const { prefs, update } = useNotificationPrefs(uid);
  const [unsaved, setUnsaved] = useState<Partial<NotificationPrefs>>({});
  useEffect(() => {
    setUnsaved({});
    return onNotificationPrefsChanged(() => setUnsaved({}));
  }, [uid]);
  const change = (partial: Partial<NotificationPrefs>) => {
    if (!uid) return;
    setUnsaved((current) => ({ ...current, ...partial }));
    update(partial);
  };
  return [{ ...prefs, ...unsaved }, change];
}
