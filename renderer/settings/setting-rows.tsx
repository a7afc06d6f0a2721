// The two row shapes Settings and its cards share: a titled switch, and a small label over a value.
import { useId, type ReactNode } from 'react';
import { ToggleSwitch } from '../kit/toggle-switch';
import { Tooltip } from '../kit/tooltip';

export type SettingSwitchRowProps = {
  title: string;
  subtitle?: ReactNode;
  tooltip?: string;
  checked: boolean;
  /** The value is still loading: the switch waits. */
  loading?: boolean;
  onChange: (checked: boolean) => void;
  /** A line under the row saying the switch cannot do what it says; it also describes the switch. */
  warning?: string;
};

export function SettingSwitchRow({ title, subtitle, tooltip, checked, loading = false, onChange, warning }: SettingSwitchRowProps) {
  const warningId = useId();
  const row = (
    <div className="flex items-start justify-between gap-4 py-3" tabIndex={tooltip ? -1 : undefined}>
      <div className="min-w-0">
        <p className="text-sm font-medium text-fg">{title}</p>
        {subtitle && <p className="mt-0.5 text-xs text-fg-muted">{subtitle}</p>}
      </div>
      <ToggleSwitch aria-label={title} aria-describedby={warning ? warningId : undefined} checked={checked} disabled={loading} onChange={onChange} />
    </div>
  );
  return (
    <>
      {tooltip ? <Tooltip content={tooltip}>{row}</Tooltip> : row}
      {warning && (
        <p id={warningId} role="status" className="-mt-1 pb-3 text-xs text-amber-700 dark:text-amber-300">
          {warning}
        </p>
      )}
    </>
  );
}

export function SettingsField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="py-2">
      <p className="text-xs font-medium text-fg-muted">{label}</p>
      <div className="mt-0.5 text-sm text-fg">{children}</div>
    </div>
  );
}
