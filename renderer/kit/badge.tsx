/*
 * Draws small pill labels coloured by tone. The eBay beta badge builds on the general one, fixing
 * its tone and text and overriding its padding and type size.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';
import { badgeToneClasses, type BadgeTone } from './tones';

export type BadgeProps = ComponentProps<'span'> & { tone?: BadgeTone };

export function Badge({ tone = 'gray', className, ...rest }: BadgeProps) {
  return <span className={cn('inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium', badgeToneClasses[tone], className)} {...rest} />;
}

export const EBAY_BETA_HINT = 'eBay support is in beta. Some things may not work perfectly yet.';

/**
 * The hint comes before the remaining props, so a caller's `title` replaces it.
 */
export function EbayBetaBadge({ className, ...rest }: Omit<BadgeProps, 'tone' | 'children'>) {
  return (
    <Badge tone="amber" title={EBAY_BETA_HINT} className={cn('px-1.5 text-[10px] leading-4 font-semibold tracking-tight uppercase', className)} {...rest}>
      Beta
    </Badge>
  );
}
