// The twelve-step walk through the sidebar, with a spotlight on each step's element.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Lightbulb } from 'lucide-react';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { completeTour } from '../core/data/onboarding-state';
import type { RouteKey } from '../core/navigation/shell-state';
import { tourAnchorRect, tourCardWidth, tourAnchorWaitMs, tourCardMaxHeight, tourCardPosition, tourSpotlight, tourStepsFor, type TourRect } from './tour-steps';

export type GuidedTourProps = { uid: string; onRouteChange: (route: RouteKey) => void; onDone: () => void };

/**
 * A single step index drives the tour: changing it switches the screen, starts the search for the
 * step's element and has the card measured again. The spotlight, the window size and the card
 * height together then decide where the card goes.
 */
export function GuidedTour({ uid, onRouteChange, onDone }: GuidedTourProps) {
  const [index, setIndex] = useState(0);
  // Null means no element has been found for this step, which draws the full veil and centres the
  // card.
  const [spotlight, setSpotlight] = useState<TourRect | null>(null);
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  const primary = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const [cardHeight, setCardHeight] = useState(0);
  // Taken once at mount, so the index keeps pointing into the same list however often the
  // component draws again.
  const [tourSteps] = useState(() => tourStepsFor());
  const step = tourSteps[index]!;
  const last = index === tourSteps.length - 1;

  // The last step, End tour and Escape all come through here, so leaving early is recorded just
  // like finishing. The save is not awaited: the tour returns to the overview and closes at once.
  const finish = useCallback(() => {
    void completeTour(uid);
    onRouteChange('overview');
    onDone();
  }, [uid, onRouteChange, onDone]);

  // Puts the keyboard on the main button when the tour opens; later steps do not move the focus.
  useEffect(() => primary.current?.focus(), []);

  // Each step looks for its element once per frame, for at most two seconds; a newer step stops the search.
  useEffect(() => {
    // A step without a route leaves the present screen as it is.
    if (step.route) onRouteChange(step.route);
    // Drops the previous step's box, so the veil shows while the new element is being looked for.
    setSpotlight(null);
    const started = performance.now();
    let frame = 0;
    const look = () => {
      // Escaping lets an anchor contain quotes or other characters that mean something in a
      // selector.
      const element = document.querySelector(`[data-tour="${CSS.escape(step.anchor)}"]`);
      // Scrolling comes before measuring and is instant, since a smooth scroll would still be
      // moving when the box is read.
      element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'instant' as ScrollBehavior });
      const rect = tourAnchorRect(step.anchor);
      if (rect) {
        setSpotlight(tourSpotlight(rect));
        return;
      }
      // The limit is elapsed time, not a number of frames. Once it has passed, no further frame is
      // requested and the spotlight stays null, so the step remains usable with a centred card.
      if (performance.now() - started < tourAnchorWaitMs) frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [index]);

  useEffect(() => {
    const onResize = () => {
      setViewport({ width: window.innerWidth, height: window.innerHeight });
      // The element moves with the layout, so its box is read again on resize. If it cannot be
      // measured at that moment, the present spotlight is kept.
      const rect = tourAnchorRect(tourSteps[index]!.anchor);
      if (rect) setSpotlight(tourSpotlight(rect));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [index]);

  const next = useCallback(() => (last ? finish() : setIndex((i) => i + 1)), [last, finish]);
  // Stops at the first step; setting the same index again redraws nothing, so the step's screen is
  // not requested a second time.
  const back = useCallback(() => setIndex((i) => Math.max(0, i - 1)), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight' || event.key === 'Enter') next();
      else if (event.key === 'ArrowLeft') back();
      else if (event.key === 'Escape') finish();
      else return;
      // Without this, Enter would also press the focused Next button and the tour would move two
      // steps.
      event.preventDefault();
      event.stopPropagation();
    };
    // Listening in the capture phase lets the tour take its keys before handlers further down the
    // page, and stopping propagation keeps the screen below from acting on them. The removal must
    // pass the same flag, or the listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [next, back, finish]);

  // The card's height changes with each step's text and with the page's zoom; it is read after every
  // drawing and whenever the card itself changes size, and the top follows it.
  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return undefined;
    // Runs in a layout effect, so the new height reaches the card's position before the browser
    // paints.
    const measure = () => setCardHeight(element.getBoundingClientRect().height);
    measure();
    // Where the observer does not exist, the card is still measured on each new step and each
    // window resize.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [index, viewport]);

  // Without a spotlight there is no computed place, and the centring classes take over.
  const place = spotlight ? tourCardPosition(spotlight, viewport, cardHeight) : null;
  // Counts from 1 for the reader. The "of 12" beside it is fixed text, while the dots and the last
  // step follow the length of the list.
  const n = index + 1;
  // The dark area around a spotlight is the shadow of the spotlight box, spread wide enough to
  // cover the window, which leaves the element itself undimmed. The spotlight lets pointer events
  // through, but the dialog behind it fills the window, so presses do not reach the page.
  return (
    <div role="dialog" aria-modal="true" aria-label={`Feature tour, step ${n} of 12: ${step.title}`} className="fixed inset-0 z-[60]">
      {spotlight ? (
        <div
          aria-hidden="true"
          data-tour-spotlight=""
          className="pointer-events-none fixed rounded-xl ring-2 ring-emerald-400 transition-all duration-200"
          style={{ top: spotlight.top, left: spotlight.left, width: spotlight.width, height: spotlight.height, boxShadow: '0 0 0 9999px rgb(0 0 0 / 0.62)' }}
        />
      ) : (
        <div aria-hidden="true" data-tour-veil="" className="fixed inset-0 bg-black/60" />
      )}
      <div
        ref={card}
        data-tour-card=""
        className={cn('fixed flex flex-col rounded-2xl border border-line bg-surface-raised p-5 text-fg shadow-pop', !place && 'top-1/2 left-1/2 -translate-x-1/2 -translate-y-1/2')}
        style={{ width: tourCardWidth(viewport), maxHeight: tourCardMaxHeight(viewport), ...(place ? { left: place.left, top: place.top } : {}) }}
      >
        {/* In a short window only the text scrolls: the way on (Next, Back, Finish) stays in sight. */}
        <div data-tour-text="" className="min-h-0 shrink overflow-y-auto">
          <div className="flex items-center justify-between">
            <p className="text-xs font-semibold tracking-wide text-emerald-700 uppercase dark:text-emerald-300">Tour · {n} of 12</p>
            <Button size="sm" variant="ghost" className="min-h-7 px-2" onClick={finish}>
              End tour
            </Button>
          </div>
          <h2 className="mt-2 text-base font-semibold">{step.title}</h2>
          <p className="mt-1.5 text-sm text-fg-secondary">{step.body}</p>
          {step.tip && (
            <p className="mt-3 flex gap-2 rounded-lg bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:bg-amber-400/10 dark:text-amber-100">
              <Lightbulb aria-hidden="true" className="mt-0.5 size-3.5 shrink-0" /> {step.tip}
            </p>
          )}
        </div>
        <div className="mt-4 flex shrink-0 items-center gap-1" aria-hidden="true">
          {tourSteps.map((s, i) => (
            <span key={s.anchor} className={cn('h-1.5 rounded-full', i === index ? 'w-5 bg-emerald-500' : i < index ? 'w-1.5 bg-emerald-300/70' : 'w-1.5 bg-line-strong')} />
          ))}
        </div>
        <div className="mt-4 flex shrink-0 items-center justify-between">
          <p className="text-[11px] text-fg-faint">← → to move · Esc to exit</p>
          <div className="flex gap-2">
            {index > 0 && (
              <Button size="sm" variant="secondary" onClick={back}>
                Back
              </Button>
            )}
            <Button ref={primary} size="sm" onClick={next}>
              {last ? 'Finish tour' : 'Next'}
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}
