import { useEffect, useState, type ReactNode } from 'react';
import { atIdleTogether } from './idle-together';

export type LazyDetailsProps = { summary: ReactNode; className?: string; summaryClassName?: string; children: ReactNode };

// A closed disclosure shows only its summary, yet a list of cards would make every card's hidden part before
// the list is first painted. Its content is made at the first idle moment after that, or on the first press
// of the summary if that comes sooner (before the browser opens it, so it opens drawn), and kept from then on.
export function LazyDetails({ summary, className, summaryClassName, children }: LazyDetailsProps) {
  const [made, setMade] = useState(false);
  useEffect(() => (made ? undefined : atIdleTogether(() => setMade(true))), [made]);
  return (
    <details className={className} onToggle={(event) => event.currentTarget.open && setMade(true)}>
      <summary className={summaryClassName} onClick={() => setMade(true)}>
        {summary}
      </summary>
      {made && children}
    </details>
  );
}
