// The OfferUp session status the link form shows its notice from: the caller's, when it already holds
// one, else a check of OfferUp's own each time the form is shown.
import { useEffect, useState } from 'react';
import { sessionStatusFromLoginCheck, type MarketplaceSessionStatus } from '../core/data/account-settings';
import { checkMarketplaceConnection } from '../core/data/desktop-presence';

export const OFFERUP_CHECK_FAILED_TEXT = 'Could not check OfferUp.';

const CHECKING: MarketplaceSessionStatus = { status: 'checking', checkedAt: null, error: null, detail: null };

export function useOfferUpSessionStatus(uid: string, given?: MarketplaceSessionStatus | null): MarketplaceSessionStatus {
  const [checked, setChecked] = useState<{ uid: string; status: MarketplaceSessionStatus } | null>(null);
  const hasGiven = given !== undefined && given !== null;
  useEffect(() => {
    if (hasGiven) return undefined;
    let live = true;
    setChecked({ uid, status: CHECKING });
    checkMarketplaceConnection(uid, 'offerup').then(
      (check) => {
        if (live) setChecked({ uid, status: sessionStatusFromLoginCheck(check) });
      },
      () => {
        if (live) setChecked({ uid, status: { status: 'unknown', checkedAt: Date.now(), error: OFFERUP_CHECK_FAILED_TEXT, detail: null } });
      },
    );
    // An answer that arrives after the form went away is dropped.
    return () => {
      live = false;
    };
  }, [uid, hasGiven]);
  if (hasGiven) return given;
  return checked && checked.uid === uid ? checked.status : CHECKING;
}
