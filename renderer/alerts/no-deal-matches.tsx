/*
 * Shows the empty state for the deal matches list and picks wording that fits the reason it is
 * empty. Matches hidden by the alert area come first, then a build with the embedded backend, then
 * the plain case of nothing having arrived yet.
 */
import { Search } from 'lucide-react';
import { Button } from '../kit/button';
import { EmptyState } from '../kit/feedback';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { outsideText } from './alert-area-text';

export const HOSTED_NO_MATCHES_TEXT = 'When a new listing matches one of your saved searches, it lands here in real time.';
// The embedded backend scans no marketplace, so nothing would ever land here.
export const EMBEDDED_NO_MATCHES_TEXT = 'This copy of SELVRA has no deal-scanning service, so no matches will arrive here. Your saved searches are kept; search the marketplaces directly for now.';

/**
 * A `hidden` count above 0 decides both title and description, so the backend is looked up only
 * when nothing is hidden. With `hidden` at 3, the text comes from `outsideText(3, states)` on
 * either kind of build. Each button needs its callback, and the alert area button also needs
 * hidden matches to review.
 */
export function NoDealMatches({ hidden, states, onOpenSettings, onBrowseScanner }: { hidden: number; states: readonly string[]; onOpenSettings?: () => void; onBrowseScanner?: () => void }) {
  return (
    <EmptyState
      icon={<Search aria-hidden="true" />}
      title={hidden > 0 ? 'No deal matches in your area' : 'No deal matches yet'}
      description={hidden > 0 ? outsideText(hidden, states) : usesEmbeddedBackend(readBuildSetting) ? EMBEDDED_NO_MATCHES_TEXT : HOSTED_NO_MATCHES_TEXT}
      action={
        <div className="flex flex-wrap justify-center gap-2">
          {hidden > 0 && onOpenSettings && (
            <Button variant="secondary" size="sm" onClick={onOpenSettings}>
              Review alert area
            </Button>
          )}
          {onBrowseScanner && (
            <Button variant="secondary" size="sm" onClick={onBrowseScanner}>
              Browse Scanner
            </Button>
          )}
        </div>
      }
    />
  );
}
