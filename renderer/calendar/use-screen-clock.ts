// The clock the Calendar measures today from.
import { useEffect, useState } from 'react';

export const CLOCK_TICK_MS = 60_000;

/** Read on activation, every minute and on window focus. */
export function useScreenClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    const read = () => setNow(Date.now());
    read();
    const timer = setInterval(read, CLOCK_TICK_MS);
    window.addEventListener('focus', read);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', read);
    };
  }, [active]);
  return now;
}
