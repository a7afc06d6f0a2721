// The clock the Calendar measures today from.
import { useEffect, useState } from 'react';
import { useWindowShown } from '../core/navigation/window-shown';

export const CLOCK_TICK_MS = 60_000;

/** Read on activation, every minute and on window focus, and again when the window is shown; still while it is hidden. */
export function useScreenClock(active: boolean): number {
  const shown = useWindowShown();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active || !shown) return undefined;
    const read = () => setNow(Date.now());
    read();
    const timer = setInterval(read, CLOCK_TICK_MS);
    window.addEventListener('focus', read);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', read);
    };
  }, [active, shown]);
  return now;
}
