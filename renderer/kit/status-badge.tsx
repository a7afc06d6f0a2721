import type { ReactNode } from 'react';
import { changeBadgeContent } from './change-badge';
import { cn } from './cn';
import { statusToneClasses, type StatusTone } from './tones';

export type StatusBadgeProps = { tone: StatusTone; children: ReactNode; dot?: boolean; pulse?: boolean; className?: string };

export function StatusBadge({ tone, children, dot = true, pulse = false, className }: StatusBadgeProps) {
  const classes = statusToneClasses[tone] ?? statusToneClasses.neutral;
  return (
    <span className={cn('inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap ring-1 ring-inset', classes.pill, className)}>
      {dot && (
        <span aria-hidden="true" className="relative flex size-1.5">
          {pulse && <span className={cn('absolute inline-flex size-full animate-ping-few rounded-full opacity-75 motion-reduce:animate-none', classes.dot)} />}
          <span className={cn('relative inline-flex size-1.5 rounded-full', classes.dot)} />
        </span>
      )}
      {children}
    </span>
  );
}

export function ChangeBadge({ current, previous, suffix, className }: { current: number; previous: number; suffix?: string; className?: string }) {
  const { text, tone } = changeBadgeContent(current, previous, suffix);
  return (
    <StatusBadge tone={tone} dot={false} className={className}>
      {text}
    </StatusBadge>
  );
}
