import { Search } from 'lucide-react';
import { Button } from '../kit/button';
import { EmptyState } from '../kit/feedback';
import { outsideText } from './alert-area-text';

export function NoDealMatches({ hidden, states, onOpenSettings, onBrowseScanner }: { hidden: number; states: readonly string[]; onOpenSettings?: () => void; onBrowseScanner?: () => void }) {
  return (
    <EmptyState
      icon={<Search aria-hidden="true" />}
      title={hidden > 0 ? 'No deal matches in your area' : 'No deal matches yet'}
      description={hidden > 0 ? outsideText(hidden, states) : 'When a new listing matches one of your saved searches, it lands here in real time.'}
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
