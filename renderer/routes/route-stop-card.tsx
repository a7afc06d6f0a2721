// One stop of a planned day: its number, time, kind, title, status, who and where, the leg that arrives
// at it, a timing warning, and its own controls.
import { memo, type DragEvent, type MouseEvent } from 'react';
import { AlertTriangle, ArrowDown, ArrowUp, GripVertical, Navigation } from 'lucide-react';
import { formatPrice, shortAddress } from '../core/rules/display-rules';
import { ActionMenu, type ActionMenuItem } from '../kit/action-menu';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { StatusBadge } from '../kit/status-badge';
import { isPickup, meetingStatusDisplay, meetingStatusOf, meetupTimeText } from '../meetups/index';
import type { Meeting, MeetingStatus } from '../core/rules/meeting-text';
import { meetingTimeMs, type RouteStop } from './route-planning';

/** One record of handlers for every card of a day, the same across renders, so a card redraws only when its own stop does. */
export type StopCardEvents = {
  select(meeting: Meeting): void;
  /**
   * The index is the card's place in the list and the step its direction. The buttons are disabled
   * at both ends, so the first card does not ask for -1 nor the last for 1.
   */
  move(index: number, step: -1 | 1): void;
  navigate(meeting: Meeting): void;
  status(meeting: Meeting, status: MeetingStatus): void;
  reschedule(meeting: Meeting): void;
  remove(meeting: Meeting): void;
  dragStart(index: number): void;
  /**
   * Can come several times for one card, because dragenter also bubbles up from the elements
   * inside it. Handling the same index twice must do no harm.
   */
  dragEnter(index: number): void;
  drop(index: number): void;
  /**
   * Comes on the dragged card after a drop and also after a drag given up elsewhere, so it is the
   * place to clear the drag state.
   */
  dragEnd(): void;
};

export type RouteStopCardProps = {
  stop: RouteStop;
  index: number;
  count: number;
  selected: boolean;
  /**
   * Blocks the move and Navigate buttons; the action menu and dragging do not look at it.
   */
  busy: boolean;
  dragging: boolean;
  dropTarget: boolean;
  on: StopCardEvents;
};

/**
 * Sits on the box around the controls, so pressing Navigate or an arrow does not select the card
 * as well. React bubbles clicks along the component tree, so this also covers menu items drawn in
 * a portal.
 */
const keepFromCard = (event: MouseEvent) => event.stopPropagation();

/**
 * The memo compares props by identity. Each estimate of a day builds new stop objects in
 * withWarnings, so recalculating the day redraws its cards, while a change of selection redraws
 * only the cards whose flag changed.
 */
export const RouteStopCard = memo(function RouteStopCard({ stop, index, count, selected, busy, dragging, dropTarget, on }: RouteStopCardProps) {
  // The order counts from 0 in the planned day, and the card shows it plus one.
  const { meeting, order } = stop;
  const title = meeting.title ?? '';
  const status = meetingStatusOf(meeting);
  const badge = meetingStatusDisplay(meeting);
  const pickup = isPickup(meeting);
  const completed = status === 'completed';
  const ms = meetingTimeMs(meeting);
  const address = typeof meeting.location?.address === 'string' ? meeting.location.address.trim() : '';
  // Parts that are missing or blank drop out, so no stray separators appear. The price is tested
  // as a finite number and not for truthiness, so 0 still goes to formatPrice. The full address
  // stands in when its short form comes out empty.
  const details = [
    meeting.buyerName?.trim() || undefined,
    typeof meeting.price === 'number' && Number.isFinite(meeting.price) ? formatPrice(meeting.price) : undefined,
    address ? shortAddress(address) || address : undefined,
  ].filter((part): part is string => !!part);
  // A lone stop has nowhere to go, so it gets no grip, no arrows and no drag handlers.
  const several = count > 1;

  // The menu follows the status: a completed stop offers only Reschedule and Remove, a confirmed
  // one adds done and no-show, and any other status gets all five entries.
  const items: ActionMenuItem[] = [];
  if (status !== 'confirmed' && !completed) items.push({ label: 'Mark confirmed', onSelect: () => on.status(meeting, 'confirmed') });
  if (!completed) {
    items.push({ label: 'Mark done', onSelect: () => on.status(meeting, 'completed') });
    items.push({ label: 'Mark no-show', onSelect: () => on.status(meeting, 'no_show') });
  }
  items.push({ label: 'Reschedule…', onSelect: () => on.reschedule(meeting) });
  items.push({ label: 'Remove from route', onSelect: () => on.remove(meeting), danger: true });

  const dragProps = several
    ? {
        draggable: true,
        onDragStart: (event: DragEvent) => {
          // Must agree with the dropEffect set in onDragOver; if the two did not match, the
          // browser would refuse the drop.
          event.dataTransfer.effectAllowed = 'move';
          // Some engines start no drag without data.
          event.dataTransfer.setData('text/plain', meeting.id);
          // The parent learns the dragged place from this call. The id put in the drag data is not
          // read back by the card's drop handler.
          on.dragStart(index);
        },
        onDragEnter: (event: DragEvent) => {
          event.preventDefault();
          on.dragEnter(index);
        },
        onDragOver: (event: DragEvent) => {
          // An element accepts a drop only if dragover is cancelled; without this line onDrop
          // would not fire.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'move';
        },
        onDrop: (event: DragEvent) => {
          // Keeps the browser from acting on the dropped text itself, which in some browsers means
          // opening it as a page.
          event.preventDefault();
          on.drop(index);
        },
        onDragEnd: () => on.dragEnd(),
      }
    : {};

  // The leg line appears only when both figures exist: 12.34 miles at the estimated 30 mph is
  // 24.68 minutes, shown as "12.3 mi · ~25 min from previous". For an estimated leg, "previous" is
  // the home base at the first located stop, and later the last stop that had coordinates, which
  // need not be the card above.
  return (
    <li
      data-stop-id={meeting.id}
      data-selected={selected ? '' : undefined}
      aria-current={selected ? 'true' : undefined}
      onClick={() => on.select(meeting)}
      {...dragProps}
      className={cn(
        'flex cursor-pointer items-start gap-3 rounded-xl border border-line bg-surface p-3 shadow-card transition',
        selected && 'ring-2 ring-sky-500',
        completed && 'opacity-60',
        dragging && 'opacity-40',
        dropTarget && !dragging && 'border-sky-500 bg-sky-50 dark:bg-sky-400/10',
      )}
    >
      <div className="flex shrink-0 items-center gap-1.5 pt-0.5">
        {several && (
          // A native tooltip: a tooltip widget on every card of a long day costs more than it gives.
          <span title="Drag to reorder" className="cursor-grab text-fg-faint">
            <GripVertical aria-hidden="true" className="size-4" />
          </span>
        )}
        <span
          aria-label={`Stop ${order + 1}`}
          className={cn('flex size-7 items-center justify-center rounded-full text-xs font-semibold text-white', pickup ? 'bg-amber-600' : 'bg-emerald-600')}
        >
          {order + 1}
        </span>
      </div>

      <div className="min-w-0 flex-1 space-y-1">
        <div className="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1 text-sm">
          <span className="shrink-0 font-medium whitespace-nowrap text-fg tabular-nums">{ms === undefined ? 'No time' : meetupTimeText(ms)}</span>
          <Badge tone={pickup ? 'amber' : 'emerald'} className="shrink-0">{pickup ? 'Pickup' : 'Deliver'}</Badge>
          <span title={title} className={cn('min-w-0 truncate font-medium text-fg', completed && 'line-through')}>
            {title}
          </span>
          <StatusBadge tone={badge.variant} className="shrink-0">
            {badge.label}
          </StatusBadge>
        </div>
        {details.length > 0 && <p className="truncate text-xs text-fg-muted">{details.join(' · ')}</p>}
        {stop.legMiles !== undefined && stop.legMinutes !== undefined && (
          <p className="text-xs text-fg-muted tabular-nums">{`${stop.legMiles.toFixed(1)} mi · ~${Math.round(stop.legMinutes)} min from previous`}</p>
        )}
        {stop.conflict && (
          <p className="flex items-center gap-1.5 text-xs text-amber-700 dark:text-amber-300">
            <AlertTriangle aria-hidden="true" className="size-3.5 shrink-0" />
            {stop.conflict}
          </p>
        )}
        {meeting.notes && <p className="truncate text-xs text-fg-faint">{meeting.notes}</p>}
      </div>

      <div className="flex shrink-0 items-center gap-1" onClick={keepFromCard}>
        {several && (
          <>
            <button
              type="button"
              aria-label="Move stop up"
              disabled={order === 0 || busy}
              onClick={() => on.move(index, -1)}
              className="inline-flex size-8 items-center justify-center rounded-lg text-fg-muted hover:bg-surface-hover hover:text-fg disabled:pointer-events-none disabled:opacity-40"
            >
              <ArrowUp aria-hidden="true" className="size-4" />
            </button>
            <button
              type="button"
              aria-label="Move stop down"
              disabled={order === count - 1 || busy}
              onClick={() => on.move(index, 1)}
              className="inline-flex size-8 items-center justify-center rounded-lg text-fg-muted hover:bg-surface-hover hover:text-fg disabled:pointer-events-none disabled:opacity-40"
            >
              <ArrowDown aria-hidden="true" className="size-4" />
            </button>
          </>
        )}
        <Button variant="secondary" size="sm" disabled={busy} onClick={() => on.navigate(meeting)}>
          <Navigation aria-hidden="true" className="size-3.5" />
          Navigate
        </Button>
        <ActionMenu label={`Actions for ${title}`} items={items} />
      </div>
    </li>
  );
});
