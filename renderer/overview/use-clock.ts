import { useEffect, useState } from 'react';

export const CLOCK_REFRESH_MS = 60_000;

/** The time, moved on each minute while the screen is shown and at once when it is shown again. */
export function useClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}
