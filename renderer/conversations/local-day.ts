// The local day a thread's meetup offer is measured against. The clock and its timer are a deps
// record so a test turns the day without waiting for midnight.
import { useEffect, useState } from 'react';
import { useWindowShown } from '../core/navigation/window-shown';
import { localDayStart } from './meetup-detection';

export type DayClock = {
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
};

export const DAY_CLOCK: DayClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function nextLocalDayStart(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** The start of today, moved when the local day turns and re-read on focus (a machine that slept) and when the window is shown again. */
export function useLocalDay(clock: DayClock = DAY_CLOCK): number {
  const shown = useWindowShown();
  const [day, setDay] = useState(() => localDayStart(clock.now()));
  useEffect(() => {
    // A hidden window draws no day; it reads the day again once shown.
    if (!shown) return undefined;
    let timer: unknown = null;
    const read = (): void => {
      const now = clock.now();
      setDay(localDayStart(now));
      if (timer !== null) clock.clearTimer(timer);
      // A timer fires late after a sleep, never early; a second read on focus catches the rest.
      timer = clock.setTimer(read, Math.max(1_000, nextLocalDayStart(now) - now + 1));
    };
    read();
    globalThis.addEventListener?.('focus', read);
    return () => {
      if (timer !== null) clock.clearTimer(timer);
      globalThis.removeEventListener?.('focus', read);
    };
  }, [clock, shown]);
  return day;
}
