/*
 * Draws the static pieces that frame content on a screen: a placeholder for an empty area, an
 * inline error, and the headers of a card and a page. None of them holds state; the caller passes
 * ready nodes, and an optional slot gets its wrapper element only when it is filled, so a slot
 * left out adds no spacing. Each component hands className to cn last, after its own classes.
 * Heading levels are fixed by role: h1 for a page, h2 for an empty state, h3 for a card.
 */
import type { ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { cn } from './cn';
import { accentToneClasses, type AccentTone } from './tones';

export type EmptyStateProps = { icon?: ReactNode; title: ReactNode; description?: ReactNode; action?: ReactNode; className?: string };

export function EmptyState({ icon, title, description, action, className }: EmptyStateProps) {
  return (
    <div className={cn('flex flex-col items-center justify-center rounded-2xl border border-dashed border-line-strong px-6 py-12 text-center', className)}>
      {icon && <div className="mb-4 flex size-12 items-center justify-center rounded-full bg-surface-sunken text-fg-muted [&_svg]:size-5">{icon}</div>}
      <h2 className="text-base font-semibold text-fg">{title}</h2>
      {description && <p className="mt-1.5 max-w-md text-sm text-fg-muted">{description}</p>}
      {action && <div className="mt-5">{action}</div>}
    </div>
  );
}

/**
 * The alert role has screen readers announce the message when the box appears. The icon is hidden
 * from them, so the children must carry the whole meaning.
 */
export function ErrorAlert({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      role="alert"
      className={cn(
        'flex items-start gap-2.5 rounded-lg border border-rose-200 bg-rose-50 px-3.5 py-3 text-sm text-rose-800',
        'dark:border-rose-400/25 dark:bg-rose-400/10 dark:text-rose-200',
        className,
      )}
    >
      <AlertTriangle aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <div className="min-w-0">{children}</div>
    </div>
  );
}

export type CardHeaderProps = {
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  bordered?: boolean;
  accent?: AccentTone;
  icon?: ReactNode;
  className?: string;
};

/**
 * The accent colours only the icon's tile, so it has no effect without an icon. The text column
 * may shrink (min-w-0) while the icon and the actions may not, which keeps the actions inside the
 * card beside a long title.
 */
export function CardHeader({ title, description, actions, bordered = true, accent = 'neutral', icon, className }: CardHeaderProps) {
  return (
    <div className={cn('flex items-center gap-3 px-5 py-4', bordered && 'border-b border-line', className)}>
      {icon && <div className={cn('flex size-9 shrink-0 items-center justify-center rounded-lg [&_svg]:size-4.5', accentToneClasses[accent])}>{icon}</div>}
      <div className="min-w-0 flex-1">
        <h3 className="text-sm font-semibold text-fg">{title}</h3>
        {description && <p className="mt-0.5 text-xs text-fg-muted">{description}</p>}
      </div>
      {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </div>
  );
}

export type PageHeaderProps = { title: ReactNode; subtitle?: ReactNode; actions?: ReactNode; icon?: ReactNode; className?: string };

/**
 * Unlike a card header, this one wraps: actions that don't fit beside the title move to a row
 * below it.
 */
export function PageHeader({ title, subtitle, actions, icon, className }: PageHeaderProps) {
  return (
    <header className={cn('mb-6 flex flex-wrap items-start justify-between gap-4', className)}>
      <div className="flex min-w-0 items-start gap-3">
        {icon && <div className={cn('flex size-10 shrink-0 items-center justify-center rounded-xl [&_svg]:size-5', accentToneClasses.neutral)}>{icon}</div>}
        <div className="min-w-0">
          <h1 className="text-xl font-semibold tracking-tight text-fg">{title}</h1>
          {subtitle && <p className="mt-1 text-sm text-fg-muted">{subtitle}</p>}
        </div>
      </div>
      {actions && <div className="flex flex-wrap items-center gap-2">{actions}</div>}
    </header>
  );
}
