import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { DropdownMenu } from 'radix-ui';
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
  /** Told each time the menu opens, before its items show. */
  onOpen?: () => void;
};

const OPENING_KEYS = ['Enter', ' ', 'ArrowDown'];

/**
 * The icon library's "more" (ellipsis) icon at 16 px, as its component draws it. A list draws one on every row,
 * and the component works out the same svg anew each time through two wrappers, a context and a class merge; the
 * element is made once here instead. A test holds it to the library's own drawing.
 */
export const MORE_ICON = (
  <svg
    xmlns="http://www.w3.org/2000/svg"
    width="24"
    height="24"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
    strokeLinejoin="round"
    className="lucide lucide-ellipsis lucide-more-horizontal size-4"
    aria-hidden="true"
  >
    <circle cx="12" cy="12" r="1" />
    <circle cx="19" cy="12" r="1" />
    <circle cx="5" cy="12" r="1" />
  </svg>
);
const BUTTON_CLASSES = cn(
  'relative inline-flex size-8 items-center justify-center rounded-lg text-fg-muted transition hover:bg-surface-hover hover:text-fg',
  'data-[state=open]:bg-surface-hover data-[state=open]:text-fg',
);

// A screen draws dozens of these at once (one per listing card), and a menu's machinery costs far more than
// its button. The button is drawn alone, with the attributes and handling of the menu's own trigger, and the
// menu is made the first time it opens, anchored over that same button; the button stays the element under
// the pointer and the one that has focus.
export function ActionMenu({ items, label = 'More actions', align = 'right', className, onOpen }: ActionMenuProps) {
  const [open, setOpen] = useState(false);
  const [made, setMade] = useState(false);
  const triggerId = useId();
  const contentId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const byKeyboard = useRef(false);
  const interactedOutside = useRef(false);

  // Opened from the keyboard, a menu starts on its first item. The menu made by that very key press did not
  // see it, so its first item is focused here.
  useEffect(() => {
    if (open && byKeyboard.current) content.current?.querySelector<HTMLElement>('[role="menuitem"]:not([data-disabled])')?.focus({ preventScroll: true });
  }, [open]);

  const show = (next: boolean, keyboard: boolean) => {
    byKeyboard.current = keyboard;
    if (next) {
      interactedOutside.current = false;
      setMade(true);
      if (!open) onOpen?.();
    }
    setOpen(next);
  };
  // Events from the menu's items reach the button through React's tree, not the page's: only its own count.
  const own = (event: { currentTarget: Element; target: EventTarget }) => event.currentTarget.contains(event.target as Node);
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!own(event) || event.button !== 0 || event.ctrlKey) return;
    // Opening keeps the focus off the button, for the menu to take it.
    if (!open) event.preventDefault();
    show(!open, false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!own(event) || !OPENING_KEYS.includes(event.key)) return;
    event.preventDefault();
    show(event.key === 'ArrowDown' ? true : !open, true);
  };

  return (
    <button
      ref={button}
      type="button"
      id={triggerId}
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={open}
      aria-controls={open ? contentId : undefined}
      data-state={open ? 'open' : 'closed'}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      className={className ? cn(BUTTON_CLASSES, className) : BUTTON_CLASSES}
    >
      {MORE_ICON}
      {made && (
        <DropdownMenu.Root open={open} onOpenChange={(next) => show(next, false)} modal={false}>
          {/* Only the menu's anchor: the button above is the trigger the page and its readers know. */}
          <DropdownMenu.Trigger asChild aria-haspopup={undefined} aria-expanded={undefined} aria-controls={undefined}>
            <span aria-hidden="true" className="pointer-events-none absolute inset-0" />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content
              ref={content}
              id={contentId}
              aria-labelledby={triggerId}
              sideOffset={6}
              align={align === 'right' ? 'end' : 'start'}
              collisionPadding={8}
              onInteractOutside={(event) => {
                const original = event.detail.originalEvent as Event & { button?: number; ctrlKey?: boolean };
                if (original.type === 'pointerdown' && original.button === 0 && !original.ctrlKey && button.current?.contains(event.target as Node)) {
                  // The button's own press toggles the menu.
                  event.preventDefault();
                  return;
                }
                interactedOutside.current = true;
              }}
              onCloseAutoFocus={(event) => {
                event.preventDefault();
                if (!interactedOutside.current) button.current?.focus();
                interactedOutside.current = false;
              }}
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
      )}
    </button>
  );
}
