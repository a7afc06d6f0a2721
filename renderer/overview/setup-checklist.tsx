// The three-step guide to a first live post, shown until the account has posted or sold something.
import { Check, Rocket } from 'lucide-react';
import type { RouteKey } from '../core/navigation/shell-state';
import { dismissChecklist, restoreChecklist } from '../core/data/onboarding-state';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { useChecklistHidden } from './use-checklist-hidden';
import { useConnectionCheck } from './use-connection-check';

/**
 * Works out how far an account has come towards its first post and draws one of three things:
 * nothing once something is live or sold, a short strip while the guide is hidden, or the full
 * guide. The hidden flag and the marketplace answer come from two hooks, and the second is told to
 * check only while the guide is in use. The step states drive the progress count, the colour of
 * each row and its spoken suffix. A single status line below them shows the most pressing message,
 * with buttons that lead to the `sessions` route or repeat the check.
 */
type StepState = 'done' | 'pending' | 'todo';

export type ListingSetupChecklistProps = {
  uid: string;
  active: boolean;
  inventoryCount: number;
  liveCount: number;
  soldCount: number;
  listingsLoading: boolean;
  draft: { title?: string } | null;
  onRouteChange: (route: RouteKey) => void;
  onStartTour: () => void;
};

/**
 * The numbered circle is hidden from screen readers, so this suffix is what tells them a step's
 * state. The `Record` type makes the compiler ask for a text when a state is added.
 */
const STEP_SUFFIX: Record<StepState, string> = { done: ', complete', pending: ', not yet confirmed', todo: ', not complete' };

export function ListingSetupChecklist({ uid, active, inventoryCount, liveCount, soldCount, listingsLoading, draft, onRouteChange, onStartTour }: ListingSetupChecklistProps) {
  // Sold items count too: a seller whose only listing has sold has a `liveCount` of 0 but no
  // longer needs the guide.
  const posted = liveCount > 0 || soldCount > 0;
  const drafted = inventoryCount > 0 || posted;
  const [hidden, setHidden] = useChecklistHidden(uid);
  // Gates the connection check, not the drawing. When this turns false, the hook stops listening
  // for focus and drops the answer of a check still running; when it turns true again, a new check
  // starts.
  const eligible = active && !hidden && !posted;
  const { connection, checkFailed, checking, runCheck } = useConnectionCheck(uid, eligible);

  // This return and the one for the hidden strip must stay below the hook calls, because React
  // needs the same hooks in the same order on every render.
  if (posted) return null;

  if (hidden) {
    return (
      <Card tone="quiet" className="flex items-center justify-between gap-3 px-5 py-3">
        <p className="text-sm text-fg-muted">Setup guide hidden</p>
        <Button
          variant="secondary"
          size="sm"
          onClick={() => {
            // Local state changes first, so the guide reappears without waiting for the stored
            // choice. If the screen is active, this also makes the guide eligible and so starts a
            // connection check.
            setHidden(false);
            void restoreChecklist(uid);
          }}
        >
          Show guide
        </Button>
      </Card>
    );
  }

  const steps: { label: string; state: StepState; tooltip?: string }[] = [
    { label: 'Item drafted', state: drafted ? 'done' : listingsLoading ? 'pending' : 'todo', tooltip: draft?.title || undefined },
    { label: 'Marketplace connected', state: connection === 'confirmed' ? 'done' : checking || connection === 'undetermined' ? 'pending' : 'todo' },
    { label: 'First post live', state: posted ? 'done' : listingsLoading ? 'pending' : 'todo' },
  ];
  const complete = steps.filter((step) => step.state === 'done').length;
  // An `undetermined` connection counts here as well as `not_connected`, which is why the status
  // below tests for a running or failed check first.
  const unconfirmedDraft = drafted && connection !== 'confirmed';
  // The first match wins, so the order is the priority. On a retry after a failure, `checkFailed`
  // is still true while `checking` is too, and the running check has to win or the old failure
  // would stay on screen. With no draft and a plain `not_connected` answer the result is null and
  // the whole status row is left out.
  const status = listingsLoading
    ? 'Checking your progress…'
    : checking && connection === 'undetermined'
      ? 'Checking marketplace connections…'
      : checkFailed
        ? 'We couldn’t confirm your connection.'
        : unconfirmedDraft
          ? 'Connect a marketplace before posting.'
          : null;

  return (
    <Card className="p-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex items-start gap-3">
          <div className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-emerald-50 text-emerald-700 dark:bg-emerald-400/10 dark:text-emerald-300">
            <Rocket aria-hidden="true" className="size-4.5" />
          </div>
          <div>
            <h3 className="text-sm font-semibold text-fg">Listing setup</h3>
            <p className="mt-0.5 text-xs text-fg-muted">{listingsLoading ? 'Checking…' : `${complete} of 3 steps complete`}</p>
          </div>
        </div>
        <div className="flex gap-2">
          <Button variant="secondary" size="sm" onClick={onStartTour}>
            Quick tour
          </Button>
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              // Hiding makes the guide ineligible at once, which also cancels interest in a
              // running check; storing the choice follows without being awaited.
              setHidden(true);
              void dismissChecklist(uid);
            }}
          >
            Hide guide
          </Button>
        </div>
      </div>
      <ol aria-label="First listing progress" className="mt-4 grid gap-2 sm:grid-cols-3">
        {steps.map((step, index) => (
          <li key={step.label} title={step.tooltip} className="flex items-center gap-2.5 rounded-lg border border-line px-3 py-2.5 text-sm">
            <span
              aria-hidden="true"
              className={cn(
                'flex size-6 shrink-0 items-center justify-center rounded-full text-xs font-semibold',
                step.state === 'done' ? 'bg-emerald-600 text-white' : step.state === 'pending' ? 'bg-amber-100 text-amber-800 dark:bg-amber-400/15 dark:text-amber-200' : 'bg-surface-sunken text-fg-muted',
              )}
            >
              {step.state === 'done' ? <Check className="size-3.5" /> : index + 1}
            </span>
            <span className={cn('text-fg', step.state === 'done' && 'text-fg-muted')}>
              {step.label}
              <span className="sr-only">{STEP_SUFFIX[step.state]}</span>
            </span>
          </li>
        ))}
      </ol>
      {status && (
        <div className="mt-4 flex flex-wrap items-center gap-3">
          <p role="status" className={cn('text-sm', checkFailed && !checking && !listingsLoading ? 'text-amber-700 dark:text-amber-300' : 'text-fg-muted')}>
            {status}
          </p>
          {checkFailed && !listingsLoading ? (
            <>
              <Button variant="secondary" size="sm" onClick={() => onRouteChange('sessions')}>
                Open Connections
              </Button>
              <Button variant="ghost" size="sm" disabled={checking} onClick={runCheck}>
                Try again
              </Button>
            </>
          ) : (
            unconfirmedDraft &&
            !listingsLoading && (
              <Button size="sm" onClick={() => onRouteChange('sessions')}>
                Connect a marketplace
              </Button>
            )
          )}
        </div>
      )}
    </Card>
  );
}
