/*
 * Draws a centred status screen with the mark, the name and a pulsing bar; the bar's half width is
 * fixed, so it shows activity, not progress.
 */
import { Logomark } from '../kit/logomark';

export function StartupSplash() {
  return (
    <div role="status" aria-label="Starting SELVRA" className="flex h-full flex-col items-center justify-center gap-4">
      <Logomark size={48} />
      <p className="text-lg font-bold tracking-wide text-fg">SELVRA</p>
      <div className="h-1 w-24 overflow-hidden rounded-full bg-surface-sunken">
        <div className="h-full w-1/2 animate-pulse rounded-full bg-action" />
      </div>
    </div>
  );
}
