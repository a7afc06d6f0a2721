// The Overview's task list for today, with what is still loading, what failed to load and whether
// posting needs a review.
import { useState, type ReactNode } from 'react';
import { CalendarClock, ChevronRight, MessageSquare, Package } from 'lucide-react';
import type { RouteKey } from '../core/navigation/shell-state';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { WarningStrip } from './overview-controls';
import type { TodayTask } from './overview-rules';

/**
 * Lists the day's tasks in the order they are given, at first only as many as this constant
 * allows, with a button to open the rest. Pressing a row hands its task back to the caller, which
 * decides where to go. Below the list stand independent notices for sources still updating,
 * sources that failed and posting activity to review, so a partial list stays usable beside its
 * warnings. The only state held here is whether the list is expanded.
 */
export const TODAY_COLLAPSED_ROWS = 4;

/**
 * Keyed by every task kind, so a new kind does not compile until it has an icon and a tint. The
 * icons carry no size because the row's wrapper sets it for any svg inside.
 */
const TASK_ICONS: Record<TodayTask['kind'], { icon: ReactNode; tint: string }> = {
  listing: { icon: <Package />, tint: 'bg-amber-50 text-amber-700 dark:bg-amber-400/10 dark:text-amber-300' },
  message: { icon: <MessageSquare />, tint: 'bg-sky-50 text-sky-700 dark:bg-sky-400/10 dark:text-sky-300' },
  meeting: { icon: <CalendarClock />, tint: 'bg-emerald-50 text-emerald-700 dark:bg-emerald-400/10 dark:text-emerald-300' },
};

/**
 * The whole row is one button, so the action text at its end is a label and not a second control.
 * `min-w-0` on the middle column lets a long title shrink and be cut off instead of pushing that
 * label out.
 */
function TaskRow({ task, onOpen }: { task: TodayTask; onOpen: (task: TodayTask) => void }) {
  const { icon, tint } = TASK_ICONS[task.kind];
  return (
    <li>
      <button type="button" onClick={() => onOpen(task)} className="flex w-full items-center gap-3 rounded-lg px-3 py-2.5 text-left hover:bg-surface-hover">
        <span aria-hidden="true" className={cn('flex size-8 shrink-0 items-center justify-center rounded-lg [&_svg]:size-4', tint)}>
          {icon}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-medium text-fg">{task.title}</span>
          <span className="block truncate text-xs text-fg-muted">{task.detail}</span>
        </span>
        <span className="flex shrink-0 items-center gap-0.5 text-xs font-medium text-emerald-700 dark:text-emerald-300">
          {task.action}
          <ChevronRight aria-hidden="true" className="size-3.5" />
        </span>
      </button>
    </li>
  );
}

/**
 * The label doubles as the React key in the card, so labels within one list must differ.
 */
export type RecoveryLink = { label: string; route: RouteKey };

/**
 * `loading` and `failed` matter only when `tasks` is empty, where they choose the sentence shown
 * in place of the list, loading before failed. Once there are tasks, `updating` and
 * `recoveryLinks` are what tell the seller that the list may be incomplete.
 */
export type TodayCardProps = {
  tasks: readonly TodayTask[];
  loading: boolean;
  failed: boolean;
  updating: readonly string[];
  recoveryLinks: readonly RecoveryLink[];
  review: boolean;
  onOpenTask: (task: TodayTask) => void;
  onReviewDetails: () => void;
  onRouteChange: (route: RouteKey) => void;
};

export function TodayCard({ tasks, loading, failed, updating, recoveryLinks, review, onOpenTask, onReviewDetails, onRouteChange }: TodayCardProps) {
  // The choice outlives changes to the list: if it shrinks to four and the button goes, an
  // expanded card is still expanded when a fifth task arrives.
  const [showAllTasks, setShowAllTasks] = useState(false);
  // With 6 tasks the heading says "6 items", 4 rows show and the button offers "Show all 6 items";
  // with exactly 4 there is no button.
  const shownTasks = showAllTasks ? tasks : tasks.slice(0, TODAY_COLLAPSED_ROWS);
  return (
    <Card className="p-5">
      <div className="flex items-baseline justify-between gap-2">
        <h2 className="text-sm font-semibold text-fg">Today</h2>
        {tasks.length > 0 && <span className="text-xs text-fg-muted">{`${tasks.length} ${tasks.length === 1 ? 'item' : 'items'}`}</span>}
      </div>
      {tasks.length > 0 ? (
        <>
          <ul aria-label="Today" className="-mx-3 mt-2">
            {shownTasks.map((task) => (
              <TaskRow key={task.id} task={task} onOpen={onOpenTask} />
            ))}
          </ul>
          {tasks.length > TODAY_COLLAPSED_ROWS && (
            <Button variant="link" size="sm" className="mt-1" onClick={() => setShowAllTasks((open) => !open)}>
              {showAllTasks ? 'Show fewer' : `Show all ${tasks.length} items`}
            </Button>
          )}
        </>
      ) : (
        <p className="mt-2 text-sm text-fg-muted">{loading ? 'Loading tasks…' : failed ? 'Some tasks are unavailable.' : 'No items in your task list.'}</p>
      )}
      {updating.length > 0 && (
        <p role="status" className="mt-3 text-xs text-fg-muted">
          {`Updating ${updating.join(', ')}…`}
        </p>
      )}
      {recoveryLinks.length > 0 && (
        <WarningStrip>
          <span>Some updates couldn’t load. Your task list may be incomplete.</span>
          {recoveryLinks.map((link) => (
            <Button key={link.label} variant="link" size="sm" onClick={() => onRouteChange(link.route)}>
              {link.label}
            </Button>
          ))}
        </WarningStrip>
      )}
      {review && (
        <WarningStrip>
          <span className="flex-1">Posting activity needs a review</span>
          <Button variant="secondary" size="sm" onClick={onReviewDetails}>
            Review details
          </Button>
        </WarningStrip>
      )}
    </Card>
  );
}
