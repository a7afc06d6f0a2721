/*
 * Renders Radix popover content in a portal with the kit's panel look; it must sit inside a
 * Popover.Root. A caller's className is merged, and its remaining props pass through.
 */
import type { ComponentProps } from 'react';
import { Popover } from 'radix-ui';
import { cn } from './cn';

export type PopoverPanelProps = ComponentProps<typeof Popover.Content>;

export function PopoverPanel({ align = 'center', sideOffset = 6, className, ...rest }: PopoverPanelProps) {
  return (
    <Popover.Portal>
      <Popover.Content
        align={align}
        sideOffset={sideOffset}
        className={cn('z-50 w-72 rounded-xl border border-line bg-surface-raised p-4 text-fg shadow-pop animate-slide-down focus:outline-none', className)}
        {...rest}
      />
    </Popover.Portal>
  );
}
