/*
 * Draws a switch for each entry of QUORIN_PERMISSION_ROWS, with its position taken from the
 * settings prop. A flip goes straight to setQuorinPermission and no local copy is kept, so the
 * checked value changes only when new settings arrive through the prop.
 */
import { Calendar, Route, Tag } from 'lucide-react';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { ToggleSwitch } from '../kit/toggle-switch';
import { QUORIN_PERMISSION_ROWS, type QuorinSettings } from './quorin-rules';
import { setQuorinPermission } from './quorin-settings';
import { report } from './report-write';

/**
 * Looked up by row key, so a permission added to the rows needs its icon here too.
 */
const PERMISSION_ICONS = { calendar: <Calendar />, routes: <Route />, pricing: <Tag /> } as const;

export function PermissionsCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  return (
    <Card>
      <CardHeader title="What else Quorin can do" description="Off by default. Turn on only what you want him touching." />
      <CardBody className="space-y-2">
        {QUORIN_PERMISSION_ROWS.map((row) => {
          // The row type leaves out messaging, so no switch on this card can read or write it.
          const on = settings.permissions[row.key];
          return (
            <div key={row.key} className={cn('flex items-start gap-3 rounded-lg px-3 py-2.5', on ? 'bg-emerald-50 dark:bg-emerald-400/10' : 'bg-surface-sunken')}>
              <span className="mt-0.5 text-fg-muted [&_svg]:size-4">{PERMISSION_ICONS[row.key]}</span>
              <div className="min-w-0 flex-1">
                <p className="text-sm font-medium text-fg">{row.title}</p>
                <p className="text-xs text-fg-muted">{row.description}</p>
              </div>
              <ToggleSwitch aria-label={row.title} checked={on} onChange={(next) => report(setQuorinPermission(uid, row.key, next))} />
            </div>
          );
        })}
      </CardBody>
    </Card>
  );
}
