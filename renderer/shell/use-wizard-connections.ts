// The first-run wizard's marketplace checks: each marketplace's sign-in state and the check's own reason
// when it could not tell. The first account found signed in is recorded as an onboarding milestone.
import { useRef, useState } from 'react';
import type { Marketplace } from '../../bridge/bridge-api';
import { recordOnboardingMilestone } from '../core/data/onboarding-state';
import { checkMarketplaceLogin } from '../core/bridge/marketplace-sessions';
import { wizardMarketplaces, type WizardConnection, type WizardMarketplace } from './wizard-data';

export type WizardMarketplaceId = WizardMarketplace['id'];
export type WizardConnections = Record<WizardMarketplaceId, WizardConnection>;

export function useWizardConnections(uid: string) {
  const [connections, setConnections] = useState<WizardConnections>({ facebook: 'unknown', craigslist: 'unknown' });
  const [checkReasons, setCheckReasons] = useState<Record<WizardMarketplaceId, string>>({ facebook: '', craigslist: '' });
  const connectedOnce = useRef(false);

  const check = async (id: WizardMarketplaceId) => {
    setConnections((c) => ({ ...c, [id]: 'checking' }));
    let next: WizardConnection = 'unknown';
    let reason = '';
    try {
      const answer = await checkMarketplaceLogin(id as Marketplace);
      // The check's own reason (offline, for one) says more than "Not connected" alone.
      if (answer && !answer.ok && typeof answer.error === 'string') reason = answer.error;
      if (answer?.ok) {
        next = answer.loggedIn ? 'active' : 'expired';
        if (answer.loggedIn && !connectedOnce.current) {
          connectedOnce.current = true;
          void recordOnboardingMilestone(uid, 'firstMarketplaceConnectedAt');
        }
      }
    } catch {
      // a check that throws counts as not connected
    }
    setConnections((c) => ({ ...c, [id]: next }));
    setCheckReasons((r) => ({ ...r, [id]: reason }));
  };
  const checkBoth = () => void Promise.all(wizardMarketplaces.map((m) => check(m.id)));

  return { connections, checkReasons, check, checkBoth };
}
