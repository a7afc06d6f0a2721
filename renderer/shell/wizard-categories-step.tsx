// The first-run wizard's categories step: one primary category for new listings and the Scanner, and
// others the Scanner also looks through.
import { verticalCatalog, verticalIds, type VerticalId } from '../core/catalog/verticals';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { StatusBadge } from '../kit/status-badge';
import { ToggleSwitch } from '../kit/toggle-switch';

/**
 * Draws one row per vertical, in the order of verticalIds, and keeps no state: the choice comes in
 * as props and each click goes out through a callback. Pressing a row's text asks for it as the
 * primary, while the switch on the other rows asks for it to be scanned as well. The new choice
 * shows once the owner passes changed props back.
 */
export type WizardCategoriesStepProps = {
  primary: VerticalId;
  extras: readonly VerticalId[];
  /**
   * While true, Back, Skip and Save are disabled, so a running save can't be started twice or left
   * from this step.
   */
  saving: boolean;
  onChoosePrimary: (id: VerticalId) => void;
  /**
   * The on value is the state being asked for, not the current one.
   */
  onToggleExtra: (id: VerticalId, on: boolean) => void;
  onBack: () => void;
  onSkip: () => void;
  onSave: () => void;
};

export function WizardCategoriesStep({ primary, extras, saving, onChoosePrimary, onToggleExtra, onBack, onSkip, onSave }: WizardCategoriesStepProps) {
  return (
    <>
      <p className="mt-2 text-sm text-fg-secondary">Choose the default category for new listings and the Scanner. Add other categories to scan if needed.</p>
      <ul className="mt-5 space-y-2">
        {verticalIds.map((id) => {
          const vertical = verticalCatalog[id];
          // The primary row gets a badge in place of the switch, so it can't also be turned on as
          // an extra here. With primary A and extras [B], A shows the badge, B's switch is on and
          // C's is off.
          const isPrimary = id === primary;
          return (
            <li key={id} className={cn('flex items-center gap-3 rounded-xl border p-3', isPrimary ? 'border-emerald-400 bg-emerald-50/60 dark:border-emerald-400/40 dark:bg-emerald-400/5' : 'border-line')}>
              <button type="button" aria-pressed={isPrimary} onClick={() => onChoosePrimary(id)} className="min-w-0 flex-1 text-left">
                <span className="block text-sm font-semibold text-fg">{vertical.label}</span>
                <span className="block text-xs text-fg-muted">{vertical.blurb}</span>
              </button>
              {isPrimary ? (
                <StatusBadge tone="success">Primary</StatusBadge>
              ) : (
                <span className="flex items-center gap-2 text-xs text-fg-muted">
                  Also scan
                  <ToggleSwitch checked={extras.includes(id)} aria-label={`Also scan ${vertical.label}`} onChange={(on) => onToggleExtra(id, on)} />
                </span>
              )}
            </li>
          );
        })}
      </ul>
      <div className="mt-6 flex justify-between gap-2">
        <Button variant="ghost" disabled={saving} onClick={onBack}>
          Back
        </Button>
        <div className="flex gap-2">
          <Button variant="secondary" disabled={saving} onClick={onSkip}>
            Skip for now
          </Button>
          <Button disabled={saving} onClick={onSave}>
            {saving ? 'Saving…' : 'Save and continue'}
          </Button>
        </div>
      </div>
    </>
  );
}
