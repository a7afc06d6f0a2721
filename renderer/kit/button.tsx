/*
 * Gives buttons, and links that should look like buttons, one shared set of classes. A look is the
 * combination of variant, size and width; it is merged on first use and then served from a
 * module-wide map. The component adds the caller's own classes on top of that look, and other code
 * can ask for the class string alone.
 */
import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cn } from './cn';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'link';
export type ButtonSize = 'sm' | 'md';

export type ButtonProps = ComponentProps<'button'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  fullWidth?: boolean;
  /** Lends the button's look to its single child (a link, say) instead of drawing a button. */
  asChild?: boolean;
};

const VARIANT_CLASSES: Record<ButtonVariant, string> = {
  primary: 'bg-action text-action-fg shadow-sm hover:bg-action-hover',
  secondary: 'border border-line bg-surface text-fg shadow-sm hover:border-line-strong hover:bg-surface-hover',
  ghost: 'text-fg-secondary hover:bg-surface-hover hover:text-fg',
  danger: 'border border-rose-300 bg-surface text-danger hover:bg-danger-soft dark:border-rose-400/30',
  link: 'text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300',
};

const SIZE_CLASSES: Record<ButtonSize, string> = {
  sm: 'min-h-8 px-3 text-xs',
  md: 'min-h-10 px-4 text-sm',
};

/**
 * The link variant takes only a text size, without minimum height or padding, so it can sit inside
 * a line of text.
 */
const LINK_SIZE_CLASSES: Record<ButtonSize, string> = { sm: 'text-xs', md: 'text-sm' };

function mergedButtonClasses(variant: ButtonVariant, size: ButtonSize, fullWidth: boolean): string {
  return cn(
    'inline-flex items-center justify-center gap-2 rounded-lg font-medium whitespace-nowrap transition select-none',
    'disabled:cursor-not-allowed disabled:opacity-50 aria-disabled:cursor-not-allowed aria-disabled:opacity-50',
    'motion-safe:active:scale-[0.98] disabled:active:scale-100',
    variant === 'link' ? LINK_SIZE_CLASSES[size] : SIZE_CLASSES[size],
    VARIANT_CLASSES[variant],
    fullWidth && 'w-full',
  );
}

// A list draws a few buttons on every row, and merging their classes again for each costs the list's first
// paint: the few looks there are are merged once, when first asked for.
const mergedLooks = new Map<string, string>();

export function buttonClasses({ variant = 'primary', size = 'md', fullWidth = false }: Pick<ButtonProps, 'variant' | 'size' | 'fullWidth'> = {}): string {
  // The defaults give the key "primary md false". Caller classes are not part of it, so the map
  // stays at 20 entries at most.
  const key = `${variant} ${size} ${fullWidth}`;
  let classes = mergedLooks.get(key);
  if (classes === undefined) mergedLooks.set(key, (classes = mergedButtonClasses(variant, size, fullWidth)));
  return classes;
}

export function Button({ variant = 'primary', size = 'md', fullWidth = false, asChild = false, type, className, ...rest }: ButtonProps) {
  const look = buttonClasses({ variant, size, fullWidth });
  const classes = className ? cn(look, className) : look;
  // `type` is not passed on here, since the child may not be a button.
  if (asChild) return <Slot.Root className={classes} {...rest} />;
  // HTML buttons submit their form by default; falling back to 'button' prevents that unless the
  // caller asks for it.
  return <button type={type ?? 'button'} className={classes} {...rest} />;
}
