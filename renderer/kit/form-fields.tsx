/*
 * Gives native inputs, labels and paragraphs the kit's look and passes their remaining props
 * straight to the element.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

/**
 * The error look follows the aria-invalid attribute, so a field in error needs that attribute set
 * rather than another class.
 */
export const textInputClasses = cn(
  'block min-h-10 w-full rounded-lg border border-line bg-surface px-3 text-sm text-fg shadow-xs transition',
  'placeholder:text-fg-faint hover:border-line-strong',
  'focus:border-emerald-500 focus:ring-2 focus:ring-emerald-500/25 focus:outline-none',
  'aria-invalid:border-rose-400 aria-invalid:focus:ring-rose-500/25',
  'disabled:cursor-not-allowed disabled:bg-surface-sunken disabled:text-fg-muted',
  '[&::-webkit-search-cancel-button]:appearance-none',
);

/**
 * className is taken out of rest because the spread comes last: left in, it would replace the
 * merged classes.
 */
export function TextInput({ className, type = 'text', ...rest }: ComponentProps<'input'>) {
  return <input type={type} className={cn(textInputClasses, className)} {...rest} />;
}

export function FormLabel({ className, ...rest }: ComponentProps<'label'>) {
  return <label className={cn('mb-1.5 block text-sm font-medium text-fg-secondary', className)} {...rest} />;
}

export function Eyebrow({ className, ...rest }: ComponentProps<'p'>) {
  return <p className={cn('text-[11px] font-semibold tracking-wider text-fg-muted uppercase', className)} {...rest} />;
}
