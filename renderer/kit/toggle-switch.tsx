/*
 * Draws an on/off switch as a plain button with the ARIA switch role; it holds no state, so the
 * knob moves only once the parent passes a new `checked`.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

export type ToggleSwitchProps = Omit<ComponentProps<'button'>, 'onChange' | 'type'> & {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
};

export function ToggleSwitch({ checked, onChange, disabled = false, className, onClick, ...rest }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      onClick={(event) => {
        // The caller's own onClick runs first and can veto the flip with preventDefault();
        // otherwise a switch at true reports false, and the other way round.
        onClick?.(event);
        if (!disabled && !event.defaultPrevented) onChange(!checked);
      }}
      className={cn(
        'relative inline-flex h-6 w-11 shrink-0 items-center rounded-full border border-transparent transition-colors',
        'disabled:cursor-not-allowed disabled:opacity-50',
        checked ? 'bg-action' : 'bg-gray-300 dark:bg-white/15',
        className,
      )}
      {...rest}
    >
      <span aria-hidden="true" className={cn('inline-block size-5 rounded-full bg-white shadow-sm transition-transform', checked ? 'translate-x-5' : 'translate-x-0.5')} />
    </button>
  );
}
