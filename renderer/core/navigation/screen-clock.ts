// The time a screen draws from. Each screen picks how often it moves; all of them read it again on focus and
// at once when the screen or the window is shown again, and stand still while either is hidden (see
// window-shown.ts: nothing of the seller's work may run on this clock).
import { useEffect, useState } from 'react';
import { useWindowShown } from './window-shown';

/** The time, re-read every `periodMs`, on window focus and on activation; still while `active` is false or the window hidden. */
export function useClock(periodMs: number, active = true): number {
  const shown = useWindowShown();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active || !shown) return undefined;
    const read = (): void => setNow(Date.now());
    read();
    const timer = setInterval(read, periodMs);
    globalThis.addEventListener?.('focus', read);
    return () => {
      clearInterval(timer);
      globalThis.removeEventListener?.('focus', read);
    };
  }, [periodMs, active, shown]);
  return now;
}
