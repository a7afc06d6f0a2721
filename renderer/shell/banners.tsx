import { FlaskConical } from 'lucide-react';
import { openSignUpPage } from '../core/data/auth';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { Button } from '../kit/button';

/** The line that tells the seller nothing they do in sample data is kept. */
export function SampleDataBanner({ uid, onExit }: { uid: string | null | undefined; onExit: () => void }) {
  if (!isSampleDataUid(uid)) return null;
  return (
    <div
      role="status"
      className="flex flex-wrap items-center justify-between gap-3 border-b border-amber-200 bg-amber-50 px-4 py-2 text-sm text-amber-900 dark:border-amber-400/20 dark:bg-amber-400/10 dark:text-amber-100"
    >
      <p className="flex items-center gap-2">
        <FlaskConical aria-hidden="true" className="size-4 shrink-0" />
        <span>
          <strong className="font-semibold">You’re exploring sample data.</strong> Nothing is saved or posted.
        </span>
      </p>
      <div className="flex items-center gap-2">
        <Button size="sm" variant="secondary" onClick={onExit}>
          Exit sample data
        </Button>
        <Button size="sm" onClick={() => openSignUpPage()}>
          Create an account
        </Button>
      </div>
    </div>
  );
}
