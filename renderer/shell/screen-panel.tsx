/*
 * Frames a shell screen: a panel that hides without unmounting, and for its content an error
 * boundary around a Suspense loading state. An error thrown while rendering below the boundary is
 * kept in its state, logged and reported, and picks one of two cards. A module that failed to load
 * gets a reload button, which runs the caller's reload function and shows its refusal if it
 * rejects; other errors get a button that renders the children again.
 */
import { Component, Suspense, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { AlertTriangle, RefreshCw } from 'lucide-react';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { ErrorAlert } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { PageReloadError } from '../core/data/running-actions';
import { reportUiError } from './error-reporting';
import { isModuleLoadError } from './module-load-error';

/** One screen's area: hidden but kept mounted while another screen shows. */
export function ScreenPanel({ screen, visible, fill = false, children }: { screen: string; visible: boolean; fill?: boolean; children: ReactNode }) {
  // Panels are stacked in the same area by absolute positioning. While visible, aria-hidden is
  // left out altogether instead of being set to false. With fill, scrolling and padding are left
  // to the children.
  return (
    <section
      data-screen-panel={screen}
      hidden={!visible}
      aria-hidden={!visible || undefined}
      className={cn('absolute inset-0', fill ? 'overflow-hidden' : 'overflow-y-auto', !visible && 'hidden')}
    >
      {fill ? children : <div className="mx-auto w-full max-w-[1440px] px-6 py-6 lg:px-8">{children}</div>}
    </section>
  );
}

export function ScreenLoadingSkeleton() {
  return (
    <div role="status" aria-busy="true" aria-label="Loading" className="space-y-6">
      <div className="space-y-2">
        <Skeleton className="h-7 w-56" />
        <Skeleton className="h-4 w-80" />
      </div>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
        {Array.from({ length: 6 }, (_, i) => (
          <Skeleton key={i} className="h-36 rounded-xl" />
        ))}
      </div>
    </div>
  );
}

/**
 * Shown when the reload rejects with something other than a PageReloadError, whose own message is
 * written for the user.
 */
const NO_SAFE_RELOAD = 'SELVRA couldn’t prepare a safe reload. Try again.';

function ReloadCard({ label, reload }: { label: string; reload: () => Promise<void> }) {
  const [preparing, setPreparing] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref changes at once, while preparing disables the button only after the next render; a
  // second click in between would otherwise start a second reload.
  const inFlight = useRef(false);
  const onReload = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setPreparing(true);
    // Drops the last refusal, so an old message does not stand beside a new attempt.
    setRefusal(null);
    try {
      await reload();
    } catch (error) {
      setRefusal(error instanceof PageReloadError ? error.message : NO_SAFE_RELOAD);
    } finally {
      // Runs after a refusal as well, so the user can fix the cause and press the button again.
      inFlight.current = false;
      setPreparing(false);
    }
  };
  return (
    <>
      <RefreshCw aria-hidden="true" className="mx-auto size-8 text-amber-500" />
      <h2 className="mt-3 text-lg font-semibold text-fg">This page needs a reload</h2>
      <p className="mt-2 text-sm text-fg-secondary">{label} couldn’t load. Reload SELVRA to try again.</p>
      <p className="mt-1 text-sm text-fg-muted">
        Save changes on other pages first. SELVRA will check that actions have finished and save local listing drafts before reloading.
      </p>
      {refusal && <ErrorAlert className="mt-4 text-left">{refusal}</ErrorAlert>}
      <Button className="mt-5" disabled={preparing} onClick={() => void onReload()}>
        {preparing ? 'Preparing reload…' : 'Reload SELVRA'}
      </Button>
    </>
  );
}

type BoundaryProps = { label: string; reload: () => Promise<void>; children: ReactNode };
type BoundaryState = { error: unknown };

/** Contains one screen's failure, so the header, the sidebar and the other screens go on working. */
export class ScreenErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  /**
   * Null means that nothing has failed, and render then returns the children.
   */
  state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    // A thrown null or undefined would read as no failure and render the broken children again, so
    // it is replaced by a real Error.
    return { error: error ?? new Error('Unknown error') };
  }

  /**
   * The report is not awaited; the fallback card does not depend on it.
   */
  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`[selvra/ui] ${this.props.label} crashed`, error);
    void reportUiError(error, info.componentStack);
  }

  /**
   * Trying again sets the error back to null, which mounts the children anew. A module load error
   * gets no such button, because a React lazy component keeps its rejected load and would throw
   * the same error on each new render.
   */
  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const { label, reload } = this.props;
    const message = error instanceof Error ? error.message : String(error);
    return (
      <div className="flex min-h-[50vh] items-center justify-center p-6">
        <Card className="w-full max-w-lg p-8 text-center">
          {isModuleLoadError(error) ? (
            <ReloadCard label={label} reload={reload} />
          ) : (
            <>
              <AlertTriangle aria-hidden="true" className="mx-auto size-8 text-rose-500" />
              <h2 className="mt-3 text-lg font-semibold text-fg">This page stopped responding</h2>
              <p className="mt-2 text-sm text-fg-secondary">{label} hit an unexpected error. Other pages are still available.</p>
              <pre className="mt-4 overflow-x-auto rounded-lg bg-surface-sunken px-3 py-2 text-left font-mono text-xs whitespace-pre-wrap text-fg-secondary">{message}</pre>
              <Button className="mt-5" variant="secondary" onClick={() => this.setState({ error: null })}>
                Try again
              </Button>
            </>
          )}
        </Card>
      </div>
    );
  }
}

/** A screen's panel content: its boundary, its loading state, then the screen. */
export function ContainedScreen({ label, reload, children }: BoundaryProps) {
  // The boundary has to be outside Suspense: a lazy screen whose module fails to load throws where
  // it is rendered, and the nearest boundary above catches it.
  return (
    <ScreenErrorBoundary label={label} reload={reload}>
      <Suspense fallback={<ScreenLoadingSkeleton />}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}
