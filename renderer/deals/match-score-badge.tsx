/*
 * Draws a small star badge with a match percentage, printing the score exactly as it receives it.
 */
import { Star } from 'lucide-react';

export function MatchScoreBadge({ score }: { score: number }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-amber-50 px-2 py-0.5 text-xs font-medium text-amber-800 ring-1 ring-amber-600/20 ring-inset dark:bg-amber-400/10 dark:text-amber-200">
      <Star aria-hidden="true" className="size-3" />
      {score}% match
    </span>
  );
}
