import { useEffect, useState } from 'react';
import { useInventoryAnswered } from '../core/data/listing-stores';
import { scheduleIdle } from '../core/data/idle';
import { useWindowShown } from '../core/navigation/window-shown';
import type { ScreenKey } from '../core/navigation/shell-state';

const NONE: readonly ScreenKey[] = [];
const LISTINGS: readonly ScreenKey[] = ['listings'];

// The Listings screen is drawn ahead, hidden, at the first idle moment after the inventory answers: its rows
// are then already made when the seller first opens it, and that first open only shows them. A window hidden to
// the tray draws nothing ahead: it waits for the first idle moment after the window is shown again.
export function usePrerenderedScreens(uid: string): readonly ScreenKey[] {
  const answered = useInventoryAnswered(uid);
  const shown = useWindowShown();
  const [ready, setReady] = useState(false);
  useEffect(() => (answered && shown && !ready ? scheduleIdle(() => setReady(true), 1_000, 50) : undefined), [answered, shown, ready]);
  return ready ? LISTINGS : NONE;
}
