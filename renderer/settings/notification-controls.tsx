// The rows and pickers the notification settings are made of.
import type { ReactNode } from 'react';
import { ToggleSwitch } from '../kit/toggle-switch';
import { QUIET_HOUR_OPTIONS, hourLabel } from './settings-rules';

export const selectClasses = 'min-h-8 rounded-lg border border-line bg-surface px-2 text-sm text-fg';

export function NotificationToggleRow({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="flex items-start justify-between gap-4 py-3">
      <div className="min-w-0">
        <p className="text-sm font-medium text-fg">{title}</p>
        <p className="mt-0.5 text-xs text-fg-muted">{subtitle}</p>
      </div>
      <ToggleSwitch aria-label={title} checked={checked} onChange={onChange} />
    </div>
  );
}

export function QuietHourSelect({ label, value, onChange }: { label: string; value: number; onChange: (hour: number) => void }) {
  return (
    <select aria-label={label} className={selectClasses} value={value} onChange={(event) => onChange(Number(event.target.value))}>
      {QUIET_HOUR_OPTIONS.map((hour) => (
        <option key={hour} value={hour}>
          {hourLabel(hour)}
        </option>
      ))}
    </select>
  );
}

export function Divider({ children }: { children: ReactNode }) {
  return <div className="border-t border-line pt-3">{children}</div>;
}
