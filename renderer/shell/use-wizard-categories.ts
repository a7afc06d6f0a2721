// The first-run wizard's category choice: the account's saved categories once they arrive, and saving
// the seller's choice, which moves on whether or not it saved.
import { useEffect, useState } from 'react';
import { readResellerPrefsOnce, saveResellerPrefs } from '../core/data/reseller-prefs';
import { defaultVerticalId, type VerticalId } from '../core/catalog/verticals';

/**
 * Holds the wizard's category choice, starting from the default primary and no extras until the
 * saved preferences for uid arrive; a failed read leaves the state as it is. Loading and choosing
 * a primary both take that id out of extras.
 */
export function useWizardCategories(uid: string) {
  const [primary, setPrimary] = useState<VerticalId>(defaultVerticalId);
  const [extras, setExtras] = useState<VerticalId[]>([]);
  const [saving, setSaving] = useState(false);
  const [categoriesFailed, setCategoriesFailed] = useState(false);

  useEffect(() => {
    readResellerPrefsOnce(uid).then(
      (prefs) => {
        setPrimary(prefs.primary);
        setExtras(prefs.extras.filter((e) => e !== prefs.primary));
      },
      () => undefined,
    );
  }, [uid]);

  const choosePrimary = (id: VerticalId) => {
    setPrimary(id);
    setExtras((list) => list.filter((e) => e !== id));
  };
  // Filtering before appending keeps an id from being listed twice: turning a on in [a, b] gives
  // [b, a].
  const toggleExtra = (id: VerticalId, on: boolean) => setExtras((list) => (on ? [...list.filter((e) => e !== id), id] : list.filter((e) => e !== id)));

  const saveCategories = async (then: () => void) => {
    setSaving(true);
    // Cleared before each attempt, so a later save that works drops the earlier failure.
    setCategoriesFailed(false);
    try {
      await saveResellerPrefs(uid, { primary, extras });
    } catch {
      setCategoriesFailed(true);
    } finally {
      setSaving(false);
      then();
    }
  };

  return { primary, extras, saving, categoriesFailed, choosePrimary, toggleExtra, saveCategories };
}
