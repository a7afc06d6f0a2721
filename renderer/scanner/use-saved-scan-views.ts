// The account's filter presets as they arrive, and whether the last read failed (Try again reads anew).
import { useEffect, useState } from 'react';
import { subscribeSavedScanViews, type SavedScanView } from './saved-scan-views';

export type SavedScanViewsState = { views: SavedScanView[]; loading: boolean; failed: boolean; retry: () => void };

/**
 * The returned object is built anew on every render, and retry with it, so a caller should not
 * list either as an effect dependency.
 */
export function useSavedScanViews(uid: string): SavedScanViewsState {
  const [state, setState] = useState<{ views: SavedScanView[]; loading: boolean; failed: boolean }>({ views: [], loading: true, failed: false });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!uid) return undefined;
    setState((current) => ({ ...current, loading: true, failed: false }));
    // Callbacks of an ended subscription are dropped, so a late answer for the former uid can't
    // overwrite the state of the next one.
    let live = true;
    const stop = subscribeSavedScanViews(
      uid,
      (views) => live && setState({ views, loading: false, failed: false }),
      () => live && setState((current) => ({ ...current, loading: false, failed: true })),
    );
    return () => {
      live = false;
      stop();
    };
  }, [uid, attempt]);
  // Raising attempt reruns the effect, which stops the old subscription and opens a new one.
  return { ...state, retry: () => setAttempt((n) => n + 1) };
}
