import { useEffect, useState } from 'react';
import { useInventoryAnswered } from '../core/data/listing-stores';
import { scheduleIdle } from '../core/data/idle';
import { useWindowShown } from '../core/navigation/window-shown';
import type { ScreenKey } from '../core/navigation/shell-state';
import { prefetchScreens } from './screens';

const NONE: readonly ScreenKey[] = [];
const LISTINGS: readonly ScreenKey[] = ['listings'];

/** The photos a screen asks for at once (its first cards): decoded ahead with it, so its first frame shows them. */
const FIRST_PHOTOS = '[data-screen-panel="listings"] img[fetchpriority="high"]';

// The Listings screen is drawn ahead, hidden, at the first idle moment after the inventory answers: its code is
// asked for then (a sign-in's first view would otherwise wait for it on the click), its rows are made, and at the
// next idle moment its first cards' photos are decoded, so the first open, right after sign-in as after a
// reload, only shows them. Its watches still wait for that visit (the shell holds it in a hidden Activity).
// Another account signing in to the same page waits for its own inventory. A window hidden to the tray draws
// nothing ahead: it waits for the first idle moment after the window is shown again.
export function usePrerenderedScreens(uid: string): readonly ScreenKey[] {
  const answered = useInventoryAnswered(uid);
  const shown = useWindowShown();
  const [readyFor, setReadyFor] = useState<string | null>(null);
  const ready = readyFor === uid;
  useEffect(() => {
    if (!answered || !shown || ready) return undefined;
    let cancelled = false;
    // Drawn once its code is in: a screen mounted before that would draw a placeholder and its cards later.
    const cancel = scheduleIdle(() => void prefetchScreens(['listings']).then(() => !cancelled && setReadyFor(uid)), 1_000, 50);
    return () => {
      cancelled = true;
      cancel();
    };
  }, [answered, shown, ready, uid]);
  useEffect(() => (ready && shown ? scheduleIdle(decodeFirstPhotos, 1_000, 50) : undefined), [ready, shown]);
  return ready ? LISTINGS : NONE;
}

// Signed out, the seller has a form to fill before any screen shows: Listings' code is fetched at an idle
// moment meanwhile, so a click on it the moment the workspace appears draws the screen at once, rather than
// holding a placeholder until its code arrives (and React's reveal throttle after that).
export function usePrefetchedFirstView(signedOut: boolean): void {
  useEffect(() => (signedOut ? scheduleIdle(() => void prefetchScreens(['listings']), 1_000, 50) : undefined), [signedOut]);
}

function decodeFirstPhotos(): void {
  for (const image of document.querySelectorAll<HTMLImageElement>(FIRST_PHOTOS)) {
    // A photo that cannot be decoded shows its placeholder once the card is drawn; nothing waits on it here.
    if (image.src && typeof image.decode === 'function') image.decode().catch(() => undefined);
  }
}
