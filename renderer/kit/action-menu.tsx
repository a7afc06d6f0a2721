import { DropdownMenu } from 'radix-ui';
import { MoreHorizontal } from 'lucide-react';
import { cn } from './cn';

export type ActionMenuItem = {
  /** Also the item's identity within one menu. */
  label: string;
  onSelect: () => void;
  disabled?: boolean;
  danger?: boolean;
};

export type ActionMenuProps = {
  items: readonly ActionMenuItem[];
  label?: string;
  align?: 'left' | 'right';
  className?: string;
};

export function ActionMenu({ items, label = 'More actions', align = 'right', className }: ActionMenuProps) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger
        aria-label={label}
        className={cn(
          'inline-flex size-8 items-center justify-center rounded-lg text-fg-muted transition hover:bg-surface-hover hover:text-fg',
          'data-[state=open]:bg-surface-hover data-[state=open]:text-fg',
          className,
        )}
      >
        <MoreHorizontal aria-hidden="true" className="size-4" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          sideOffset={6}
          align={align === 'right' ? 'end' : 'start'}
          collisionPadding={8}
          className="z-50 min-w-40 rounded-xl border border-line bg-surface-raised p-1 text-sm text-fg shadow-pop animate-slide-down"
        >
          {items.map((item) => (
            <DropdownMenu.Item
              key={item.label}
              disabled={item.disabled}
              data-danger={item.danger ? '' : undefined}
              onSelect={() => item.onSelect()}
              className={cn(
                'flex cursor-default items-center rounded-lg px-2.5 py-1.5 outline-none select-none',
                'data-[highlighted]:bg-surface-hover data-[disabled]:pointer-events-none data-[disabled]:opacity-45',
                item.danger && 'text-danger data-[highlighted]:bg-danger-soft',
              )}
            >
              {item.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
