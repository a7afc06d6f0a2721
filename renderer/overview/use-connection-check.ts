// Whether a marketplace is signed in, as the setup guide asks it: once when the guide is shown, again when
// the window regains focus (at most every 30 s), and on request.
import { useCallback, useEffect, useRef, useState } from 'react';
import { recordOnboardingMilestone } from '../core/data/onboarding-state';
import { checkMarketplaceLogin } from '../core/bridge/marketplace-sessions';

export const CHECK_THROTTLE_MS = 30_000;

export type Connection = 'undetermined' | 'confirmed' | 'not_connected';

/** Asks both checked marketplaces at once; a throw or an answer without `ok` leaves the outcome uncertain. */
async function checkConnections(): Promise<{ connected: boolean; uncertain: boolean }> {
  const answers = await Promise.allSettled([checkMarketplaceLogin('facebook'), checkMarketplaceLogin('craigslist')]);
  let connected = false;
  let uncertain = false;
  for (const answer of answers) {
    if (answer.status === 'rejected' || !answer.value || answer.value.ok !== true) uncertain = true;
    else if (answer.value.loggedIn === true) connected = true;
  }
  return { connected, uncertain };
}

export function useConnectionCheck(uid: string, eligible: boolean) {
  const [connection, setConnection] = useState<Connection>('undetermined');
  const [checkFailed, setCheckFailed] = useState(false);
  const [checking, setChecking] = useState(false);
  // Each check carries the generation it started in; a later start or a change of the guide's
  // conditions moves the generation on, so an older answer is dropped.
  const generation = useRef(0);
  const inFlight = useRef(false);
  const lastEnded = useRef(Number.NEGATIVE_INFINITY);

  useEffect(() => {
    setConnection('undetermined');
    setCheckFailed(false);
    lastEnded.current = Number.NEGATIVE_INFINITY;
  }, [uid]);

  const runCheck = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    inFlight.current = true;
    setChecking(true);
    void checkConnections().then(({ connected, uncertain }) => {
      if (generation.current !== mine) return;
      inFlight.current = false;
      lastEnded.current = Date.now();
      setChecking(false);
      if (connected) void recordOnboardingMilestone(uid, 'firstMarketplaceConnectedAt');
      setConnection(connected ? 'confirmed' : uncertain ? 'undetermined' : 'not_connected');
      setCheckFailed(!connected && uncertain);
    });
  }, [uid]);

  useEffect(() => {
    if (!eligible) return undefined;
    runCheck();
    const onFocus = () => {
      if (document.hidden || inFlight.current) return;
      if (Date.now() - lastEnded.current < CHECK_THROTTLE_MS) return;
      runCheck();
    };
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      // The guide's conditions changed or it went away: whatever is still running no longer speaks for it.
      generation.current += 1;
      inFlight.current = false;
      setChecking(false);
    };
  }, [eligible, runCheck]);

  return { connection, checkFailed, checking, runCheck };
}
