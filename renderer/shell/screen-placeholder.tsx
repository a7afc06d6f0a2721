/*
 * Draws an empty state for a route from its label alone: the label is the title and also starts
 * the description, so both follow whatever routeLabel returns.
 */
import { Construction } from 'lucide-react';
import { EmptyState } from '../kit/feedback';
import { routeLabel } from './nav';
import type { RouteKey } from '../core/navigation/shell-state';

export function placeholderText(route: RouteKey): string {
  return `${routeLabel(route)} is not available yet in this version of SELVRA.`;
}

/** What a screen not built yet shows in its place. */
export function ScreenPlaceholder({ route }: { route: RouteKey }) {
  return (
    <div className="py-10">
      <EmptyState icon={<Construction />} title={routeLabel(route)} description={placeholderText(route)} className="bg-surface" />
    </div>
  );
}
