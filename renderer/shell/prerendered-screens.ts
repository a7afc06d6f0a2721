import { useEffect, useState } from 'react';
import { useInventoryAnswered } from '../core/data/listing-stores';
import { scheduleIdle } from '../core/data/idle';
import type { ScreenKey } from '../core/navigation/shell-state';

const NONE: readonly ScreenKey[] = [];
const LISTINGS: readonly ScreenKey[] = ['listings'];

// The Listings screen is drawn ahead, hidden, at the first idle moment after the inventory answers: its rows
// are then already made when the seller first opens it, and that first open only shows them.
export function usePrerenderedScreens(uid: string): readonly ScreenKey[] {
  const answered = useInventoryAnswered(uid);
  const [ready, setReady] = useState(false);
  useEffect(() => (answered && !ready ? scheduleIdle(() => setReady(true), 1_000, 50) : undefined), [answered, ready]);
  return ready ? LISTINGS : NONE;
}
