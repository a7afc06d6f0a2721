/*
 * Shows the auto-updater's state as a card in the bottom right corner. The hook reads the state
 * once at mount and then follows the updater's events, and the banner picks a card by status,
 * drawing nothing for a status without one. A dismissal is remembered as the state object that was
 * showing, so it lasts until the hook holds another object.
 */
import { useEffect, useState } from 'react';
import { Download } from 'lucide-react';
import type { UpdateState } from '../../bridge/bridge-api';
import { installUpdate, onUpdateState, readUpdateState } from '../core/bridge/desktop-app';
import { Button } from '../kit/button';
import { Card } from '../kit/card';

/**
 * Anything but a finite number counts as 0, so NaN and Infinity both give 0, while 140.6 gives 100
 * and −5 gives 0.
 */
export function clampPercent(percent: unknown): number {
  const value = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return Math.min(100, Math.max(0, value));
}

/** The auto-updater's state as the main process reports it; every event clears a dismissal. */
export function useUpdateState(): UpdateState {
  const [state, setState] = useState<UpdateState>({ status: 'idle' });
  useEffect(() => {
    // Guards the first read, whose answer may arrive after unmount; the subscription is ended
    // separately by stop.
    let live = true;
    readUpdateState()
      .then((next) => {
        if (live && next && typeof next === 'object') setState(next);
      })
      .catch(() => undefined);
    const stop = onUpdateState((next) => {
      // The copy gives each event a new identity, so a dismissed banner returns even if the same
      // object is delivered twice.
      if (next && typeof next === 'object') setState({ ...next });
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}

export function UpdateBanner() {
  const state = useUpdateState();
  const [dismissed, setDismissed] = useState<UpdateState | null>(null);
  // Compared by reference, not by content; the initial null equals no state, so nothing starts out
  // dismissed.
  if (dismissed === state) return null;
  const dismiss = () => setDismissed(state);

  if (state.status === 'available') {
    return (
      <Card role="status" className="fixed right-4 bottom-4 z-40 w-80 p-4 text-sm">
        <p className="font-semibold text-fg">Update {state.version} found</p>
        <p className="mt-1 text-fg-muted">Downloading in the background — we'll let you know when it's ready.</p>
        <div className="mt-3 flex justify-end">
          <Button size="sm" variant="ghost" onClick={dismiss}>
            Dismiss
          </Button>
        </div>
      </Card>
    );
  }
  if (state.status === 'downloading') {
    // The bar uses the exact value while the label and aria-valuenow are rounded: 33.4 fills 33.4%
    // and reads 33%.
    const percent = clampPercent(state.percent);
    return (
      <Card role="status" className="fixed right-4 bottom-4 z-40 w-80 p-4 text-sm">
        <p className="font-semibold text-fg">Downloading update… {Math.round(percent)}%</p>
        <div className="mt-3 h-1.5 overflow-hidden rounded-full bg-surface-sunken" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
          <div className="h-full rounded-full bg-action transition-[width]" style={{ width: `${percent}%` }} />
        </div>
      </Card>
    );
  }
  if (state.status === 'downloaded') {
    return (
      <Card tone="hero" role="status" className="fixed right-4 bottom-4 z-40 w-80 p-4 text-sm">
        <p className="flex items-center gap-2 font-semibold text-fg">
          <Download aria-hidden="true" className="size-4 text-emerald-600" /> Update {state.version} ready
        </p>
        <p className="mt-1 text-fg-muted">Restart SELVRA to apply the update.</p>
        <div className="mt-3 flex justify-end gap-2">
          <Button size="sm" variant="ghost" onClick={dismiss}>
            Dismiss
          </Button>
          <Button size="sm" onClick={() => void installUpdate().catch(() => undefined)}>
            Restart now
          </Button>
        </div>
      </Card>
    );
  }
  // Idle and error end here and show nothing.
  return null;
}
