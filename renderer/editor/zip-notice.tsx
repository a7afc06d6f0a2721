/*
 * Shows the message it is given beside a button that passes the press to its caller; it keeps no
 * state.
 */
import { Button } from '../kit/button';

export function ZipNotice({ message, onAddZip }: { message: string; onAddZip: () => void }) {
  return (
    <div className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100">
      <p>{message}</p>
      <Button variant="link" size="sm" onClick={onAddZip}>
        Add ZIP code
      </Button>
    </div>
  );
}
