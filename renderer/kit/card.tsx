/*
 * Draws a bordered surface in one of three tones, with an optional hover lift and a moving sheen,
 * plus a padded body to place inside it.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

export type CardTone = 'default' | 'hero' | 'quiet';

const TONE_CLASSES: Record<CardTone, string> = {
  default: 'border-line bg-surface shadow-card',
  hero: 'border-emerald-200 bg-[image:var(--surface-hero)] shadow-card dark:border-emerald-400/20',
  quiet: 'border-line/70 bg-surface-sunken',
};

/**
 * `interactive` changes only the looks; the click handling comes from the caller's own props.
 * `sheen` also clips overflow, so the moving gradient stays within the rounded corners, and its
 * overlay lets pointer events through.
 */
export type CardProps = ComponentProps<'div'> & { tone?: CardTone; interactive?: boolean; sheen?: boolean };

export function Card({ tone = 'default', interactive = false, sheen = false, className, children, ...rest }: CardProps) {
  return (
    <div
      className={cn(
        'relative rounded-xl border',
        TONE_CLASSES[tone],
        interactive && 'cursor-pointer transition hover:-translate-y-px hover:border-line-strong hover:shadow-pop',
        sheen && 'overflow-hidden',
        className,
      )}
      {...rest}
    >
      {sheen && (
        <span aria-hidden="true" className="pointer-events-none absolute inset-0 animate-sheen bg-gradient-to-r from-transparent via-white/25 to-transparent dark:via-white/5" />
      )}
      {children}
    </div>
  );
}

export function CardBody({ className, ...rest }: ComponentProps<'div'>) {
  return <div className={cn('p-5', className)} {...rest} />;
}
