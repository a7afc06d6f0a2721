/*
 * Watches the account settings and reads the posting preferences once per account, with both
 * starting as null.
 */
import { useEffect, useState } from 'react';
import { readPostingPrefs, subscribeAccountSettings, type AccountSettings, type PostingPrefs } from '../core/data/account-settings';

// The account's posting pause and selling location, as the editor's texts and defaults need them.
export function useEditorAccount(uid: string): { settings: AccountSettings | null; postingPrefs: PostingPrefs | null } {
  const [settings, setSettings] = useState<AccountSettings | null>(null);
  const [postingPrefs, setPostingPrefs] = useState<PostingPrefs | null>(null);
  useEffect(() => subscribeAccountSettings(uid, setSettings, () => setSettings(null)), [uid]);
  useEffect(() => {
    // Cleared on cleanup, so a read that ends after the account changes or the editor closes sets
    // nothing; a failed read is ignored.
    let current = true;
    readPostingPrefs(uid).then(
      (prefs) => current && setPostingPrefs(prefs),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uid]);
  return { settings, postingPrefs };
}
