// The first-run wizard's last step: where to go next, and whether SELVRA opens at login.
import type { ReactNode } from 'react';
import { Button } from '../kit/button';
import { ToggleSwitch } from '../kit/toggle-switch';

/**
 * Closes the wizard with a choice between creating a listing, opening the workspace and taking the
 * tour, plus a folded switch for launching at login. It keeps no state, and its buttons and switch
 * only call the owner's callbacks.
 */
export type WizardDoneStepProps = {
  /**
   * Shows a notice marked role="status", which screen readers can announce; it blocks none of the
   * buttons.
   */
  categoriesFailed: boolean;
  /**
   * The switch shows this value rather than its own, so when the owner sets it back after a
   * refusal, the switch follows.
   */
  autoLaunch: boolean;
  onAutoLaunchChange: (on: boolean) => void;
  onBack: () => void;
  /**
   * Both links finish the wizard: Open workspace passes false, Quick tour passes true.
   */
  onFinish: (startTour: boolean) => void;
  createListing: ReactNode;
};

export function WizardDoneStep({ categoriesFailed, autoLaunch, onAutoLaunchChange, onBack, onFinish, createListing }: WizardDoneStepProps) {
  return (
    <>
      <p className="mt-2 text-sm text-fg-secondary">Create a listing now, or open the workspace. You can update your preferences in Settings.</p>
      {categoriesFailed && (
        <p role="status" className="mt-4 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-400/10 dark:text-amber-100">
          Your categories couldn’t save. Set them again in Settings when you’re ready.
        </p>
      )}
      <details className="mt-5 rounded-xl border border-line p-3">
        <summary className="cursor-pointer text-sm font-semibold text-fg">Launch SELVRA at login</summary>
        <div className="mt-3 flex items-center justify-between gap-3">
          <p className="text-sm text-fg-muted">Open SELVRA when you sign in to this computer.</p>
          <ToggleSwitch checked={autoLaunch} onChange={onAutoLaunchChange} aria-label="Launch SELVRA at login" />
        </div>
      </details>
      <div className="mt-6 flex flex-wrap items-center justify-between gap-2">
        <Button variant="ghost" onClick={onBack}>
          Back
        </Button>
        <div className="flex items-center gap-3">
          <Button variant="link" onClick={() => onFinish(false)}>
            Open workspace
          </Button>
          <Button variant="link" onClick={() => onFinish(true)}>
            Quick tour
          </Button>
          {createListing}
        </div>
      </div>
    </>
  );
}
