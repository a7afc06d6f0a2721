import { useEffect, useState, type ReactNode } from 'react';
import { scheduleIdle } from '../core/data/idle';

export type LazyDetailsProps = { summary: ReactNode; className?: string; summaryClassName?: string; children: ReactNode };

// The disclosures drawn together wait for one idle moment together: one idle callback for a list of them, and
// their contents made in one draw rather than one draw each.
const waiting = new Set<() => void>();
let cancelWait: (() => void) | null = null;

function makeAtIdle(make: () => void): () => void {
  waiting.add(make);
  cancelWait ??= scheduleIdle(
    () => {
      cancelWait = null;
      const due = [...waiting];
      waiting.clear();
      for (const task of due) task();
    },
    1_000,
    50,
  );
  return () => {
    waiting.delete(make);
    if (waiting.size === 0 && cancelWait) {
      cancelWait();
      cancelWait = null;
    }
  };
}

// A closed disclosure shows only its summary, yet a list of cards would make every card's hidden part before
// the list is first painted. Its content is made at the first idle moment after that, or on the first press
// of the summary if that comes sooner (before the browser opens it, so it opens drawn), and kept from then on.
export function LazyDetails({ summary, className, summaryClassName, children }: LazyDetailsProps) {
  const [made, setMade] = useState(false);
  useEffect(() => (made ? undefined : makeAtIdle(() => setMade(true))), [made]);
  return (
    <details className={className} onToggle={(event) => event.currentTarget.open && setMade(true)}>
      <summary className={summaryClassName} onClick={() => setMade(true)}>
        {summary}
      </summary>
      {made && children}
    </details>
  );
}
