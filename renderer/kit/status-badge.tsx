import type { ReactNode } from 'react';
import { changeBadgeContent } from './change-badge';
import { cn } from './cn';
import { statusToneClasses, type StatusTone } from './tones';

export type StatusBadgeProps = { tone: StatusTone; children: ReactNode; dot?: boolean; pulse?: boolean; className?: string };

type BadgeLook = { pill: string; ping: string; dot: string; stillDot: string };

function badgeLook(tone: StatusTone): BadgeLook {
  const classes = statusToneClasses[tone] ?? statusToneClasses.neutral;
  return {
    pill: cn('inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap ring-1 ring-inset', classes.pill),
    ping: cn('absolute inline-flex size-full animate-ping-few rounded-full opacity-75 motion-reduce:animate-none', classes.dot),
    dot: cn('relative inline-flex size-1.5 rounded-full', classes.dot),
    // A dot that does not pulse needs no frame to hold the pulse over it: one element, drawn as the two were.
    stillDot: cn('flex size-1.5 rounded-full', classes.dot),
  };
}

// Lists show a badge on every row: each tone's classes are merged once, not on every draw.
const looks = new Map<StatusTone, BadgeLook>();

export function StatusBadge({ tone, children, dot = true, pulse = false, className }: StatusBadgeProps) {
  let look = looks.get(tone);
  if (look === undefined) looks.set(tone, (look = badgeLook(tone)));
  return (
    <span className={className ? cn(look.pill, className) : look.pill}>
      {dot &&
        (pulse ? (
          <span aria-hidden="true" className="relative flex size-1.5">
            <span className={look.ping} />
            <span className={look.dot} />
          </span>
        ) : (
          <span aria-hidden="true" className={look.stillDot} />
        ))}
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
