// Whether the computer is really kept awake, as the main process finds it: asked when the screen opens and
// again after each change of the switch reached the main process. Only the latest question's answer counts.
import { useEffect, useRef, useState } from 'react';
import type { KeepAwakeState } from '../../bridge/bridge-api';
import { askKeepAwakeState } from '../core/bridge/desktop-app';
import { useMounted } from '../kit/use-mounted';

export function useKeepAwakeState(uid: string) {
  const [state, setState] = useState<KeepAwakeState | null>(null);
  const question = useRef(0);
  const mounted = useMounted();
  const ask = () => {
    const asked = ++question.current;
    setState(null);
    Promise.resolve()
      .then(askKeepAwakeState)
      .then(
        (answer) => mounted() && asked === question.current && setState(answer),
        // Unanswered, the switch simply makes no claim beyond its own words.
        () => undefined,
      );
  };
  useEffect(ask, [uid]);
  return {
    /** The seller asked for it, and the system holds nothing. */
    unavailable: state?.state === 'unavailable',
    /** A change is on its way: what was known no longer holds. */
    forget: () => {
      question.current += 1;
      setState(null);
    },
    ask,
  };
}
