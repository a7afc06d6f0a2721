/*
 * Shows brief messages sent through `toast` and sticky cards held up by usePersistentToast, both
 * in the one sonner list that ToastHost draws. For a sticky toast, the hook compares the text's
 * signature with the one last dismissed, picks a key for the id and gives sonner a
 * StickyToastCard. Keys and dismissals live in module maps, so they outlast the component, and an
 * id should belong to one caller at a time.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Toaster, toast as sonner } from 'sonner';
import { AlertTriangle, Bell, CheckCircle2, Info, X, XCircle } from 'lucide-react';
import { Button } from './button';
import { cn } from './cn';
import type { StatusTone } from './tones';

const TOAST_GAP_PX = 8;

/**
 * ToastHost turns sonner's own styling off, so the tone toasts get their look from these classes.
 */
const toastClasses = {
  toast: cn(
    'pointer-events-auto flex w-[22rem] items-start gap-3 rounded-xl border border-line bg-surface-raised p-4 text-sm text-fg shadow-pop',
    '[&_[data-icon]]:mt-0.5 [&_[data-icon]]:shrink-0',
  ),
  title: 'font-semibold text-fg',
  description: 'mt-0.5 text-fg-muted',
  success: '[&_[data-icon]]:text-emerald-500',
  error: '[&_[data-icon]]:text-rose-500',
  info: '[&_[data-icon]]:text-sky-500',
  actionButton: 'ml-auto rounded-md border border-line px-2 py-1 text-xs font-medium',
  cancelButton: 'rounded-md px-2 py-1 text-xs text-fg-muted',
};

/** The page's content and its toast area: toasts stack at the bottom right. */
export function ToastHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <Toaster position="bottom-right" gap={TOAST_GAP_PX} visibleToasts={5} toastOptions={{ unstyled: true }} />
    </>
  );
}

type ToastOptions = { description?: ReactNode; id?: string | number; duration?: number };

// The tone toasts take the kit's card here; sticky toasts draw their own card.
function show(kind: 'default' | 'success' | 'error' | 'info', title: ReactNode, options?: ToastOptions): string | number {
  const styled = { ...options, classNames: toastClasses };
  // The plain kind is the sonner function itself; the other kinds are methods on it.
  if (kind === 'default') return sonner(title, styled);
  return sonner[kind](title, styled);
}

/** The page's toast service. */
export const toast = Object.assign((title: ReactNode, options?: ToastOptions) => show('default', title, options), {
  success: (title: ReactNode, options?: ToastOptions) => show('success', title, options),
  error: (title: ReactNode, options?: ToastOptions) => show('error', title, options),
  info: (title: ReactNode, options?: ToastOptions) => show('info', title, options),
  // Without an id, sonner dismisses all toasts, sticky ones included, and no signature is recorded
  // for those.
  dismiss: (id?: string | number) => void sonner.dismiss(id),
});

const TONE_ICONS: Record<StatusTone, ReactNode> = {
  success: <CheckCircle2 className="size-4.5 text-emerald-500" />,
  warning: <AlertTriangle className="size-4.5 text-amber-500" />,
  danger: <XCircle className="size-4.5 text-rose-500" />,
  info: <Info className="size-4.5 text-sky-500" />,
  neutral: <Bell className="size-4.5 text-fg-muted" />,
};

const TONE_EDGES: Record<StatusTone, string> = {
  success: 'border-l-emerald-500',
  warning: 'border-l-amber-500',
  danger: 'border-l-rose-500',
  info: 'border-l-sky-500',
  neutral: 'border-l-line-strong',
};

export type StickyToastAction = { label: string; busy?: boolean; onClick: () => void };

export type StickyToastCardProps = {
  tone: StatusTone;
  title: ReactNode;
  body?: ReactNode;
  icon?: ReactNode;
  onBodyClick?: () => void;
  action?: StickyToastAction;
  onClose: () => void;
};

/**
 * The card never closes itself: its buttons only call the handlers, and the caller decides which
 * of them remove the toast.
 */
export function StickyToastCard({ tone, title, body, icon, onBodyClick, action, onClose }: StickyToastCardProps) {
  const text = (
    <>
      <span className="block font-semibold text-fg">{title}</span>
      {body && <span className="mt-0.5 block text-fg-muted">{body}</span>}
    </>
  );
  return (
    <div role="alert" className={cn('flex w-[22rem] items-start gap-3 rounded-xl border border-l-4 border-line bg-surface-raised p-4 text-sm shadow-pop', TONE_EDGES[tone])}>
      <span aria-hidden="true" className="mt-0.5 shrink-0">
        {icon ?? TONE_ICONS[tone]}
      </span>
      <div className="min-w-0 flex-1">
        {onBodyClick ? (
          <button type="button" onClick={onBodyClick} className="block w-full rounded text-left hover:opacity-85">
            {text}
          </button>
        ) : (
          <div>{text}</div>
        )}
        {action && (
          <Button variant="secondary" size="sm" className="mt-2.5 min-h-7 px-2.5" disabled={action.busy} onClick={action.onClick}>
            {action.label}
          </Button>
        )}
      </div>
      <button type="button" aria-label="Dismiss" onClick={onClose} className="-m-1 rounded p-1 text-fg-faint hover:bg-surface-hover hover:text-fg">
        <X aria-hidden="true" className="size-4" />
      </button>
    </div>
  );
}

export type PersistentToastOptions = {
  id: string;
  tone: StatusTone;
  title: string;
  body?: string;
  icon?: ReactNode;
  onBodyClick?: () => void;
  action?: { label: string; busy?: boolean; onClick: () => void };
};

// The signature each toast id was dismissed at, for the page's life: a dismissed load error stays
// hidden while the same error persists.
const dismissedSignatures = new Map<string, string>();

/**
 * Icon, handlers and action are left out, so changing them does not bring back a dismissed toast.
 * Tone danger with title "Load failed" and no body gives "danger|Load failed|".
 */
function signatureOf(sticky: Pick<PersistentToastOptions, 'tone' | 'title' | 'body'>): string {
  return [sticky.tone, sticky.title, sticky.body ?? ''].join('|');
}

// A removed toast stays in the toast area through its exit, under its toast key, and a toast shown
// under that key meanwhile is merged into the leaving one and leaves with it. So each showing of a
// sticky id gets a key of its own: replacing a toast on screen keeps its key, showing it again after a
// removal takes a fresh one.
const onScreenKeys = new Map<string, string>();
/**
 * Shared by all ids and never reset, so no key is used twice: "a#1" may be followed by "b#2" and
 * then "a#3".
 */
let keyCounter = 0;

function stickyKeyFor(id: string): string {
  const key = onScreenKeys.get(id);
  // A remembered key is not enough: toast.dismiss() can remove the toast without clearing the map,
  // so sonner's active list is checked too.
  if (key !== undefined && sonner.getToasts().some((shown) => shown.id === key)) return key;
  const fresh = `${id}#${++keyCounter}`;
  onScreenKeys.set(id, fresh);
  return fresh;
}

function removeSticky(id: string): void {
  const key = onScreenKeys.get(id);
  // Passing an undefined key on to sonner would dismiss every toast, not none.
  if (key === undefined) return;
  onScreenKeys.delete(id);
  sonner.dismiss(key);
}

/** A sticky toast shown while `condition` holds, until the user dismisses that same text. */
export function usePersistentToast(condition: boolean, sticky: PersistentToastOptions): void {
  // Handlers in a shown toast read this ref when clicked, so they run the newest callbacks without
  // a redraw.
  const latest = useRef(sticky);
  latest.current = sticky;
  const { id } = sticky;
  const signature = signatureOf(sticky);
  // The effect depends on whether handlers exist, not on the functions, which may be new on each
  // render and would send the toast again each time.
  const hasBodyClick = Boolean(sticky.onBodyClick);
  const hasAction = Boolean(sticky.action);
  const actionBusy = Boolean(sticky.action?.busy);

  useEffect(() => {
    if (!condition) {
      dismissedSignatures.delete(id);
      removeSticky(id);
      return;
    }
    // The user closed this same text, so it stays hidden until the signature changes or the
    // condition ends.
    if (dismissedSignatures.get(id) === signature) return;
    const dismiss = () => {
      dismissedSignatures.set(id, signatureOf(latest.current));
      removeSticky(id);
    };
    const current = latest.current;
    // The infinite duration rules out a timeout, and `dismissible: false` turns off sonner's own
    // swipe to dismiss, so the user closes the toast through the card, where the signature is
    // recorded.
    sonner.custom(
      () => (
        <StickyToastCard
          tone={current.tone}
          title={current.title}
          body={current.body}
          icon={current.icon}
          onBodyClick={
            current.onBodyClick
              ? () => {
                  // The operation runs before the dismissal; recording it keeps the same text from
                  // returning while the condition still holds.
                  latest.current.onBodyClick?.();
                  dismiss();
                }
              : undefined
          }
          action={current.action ? { label: current.action.label, busy: current.action.busy, onClick: () => latest.current.action?.onClick() } : undefined}
          onClose={dismiss}
        />
      ),
      { id: stickyKeyFor(id), duration: Number.POSITIVE_INFINITY, dismissible: false },
    );
  }, [condition, id, signature, hasBodyClick, hasAction, actionBusy]);

  // Kept apart from the effect above so that it runs only on unmount or a new id. As that effect's
  // cleanup it would remove the toast on each text change instead of letting it be replaced in
  // place. The dismissal is kept, so a remount does not show a closed text again.
  useEffect(() => () => removeSticky(id), [id]);
}
