import { useEffect, useState } from 'react';
import { useWindowShown } from '../core/navigation/window-shown';

// Often enough that a time shown in seconds ("57s ago") does not stand still for a minute.
export const CLOCK_REFRESH_MS = 15_000;

/** The time, moved every few seconds while the screen is shown in a shown window, and at once when either is shown again. */
export function useClock(active: boolean): number {
  const shown = useWindowShown();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active || !shown) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [active, shown]);
  return now;
}
