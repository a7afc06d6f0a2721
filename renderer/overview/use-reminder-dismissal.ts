// Dismissing the Overview's reminders of interrupted posts or failed removals, after the seller confirms.
import { useState } from 'react';
import { dismissAttentionPostJobs, dismissDeleteJobs } from '../core/data/listing-operations';
import { toast } from '../kit/toasts';

/**
 * Runs a dismissal in two steps: `ask` records which kind is in question, or null to back out, and
 * `confirm` dismisses that kind and reports the result in a toast. `busy` covers the wait and
 * turns away a second confirm.
 */
export type DismissKind = 'stalled' | 'deletes';

export type ReminderDismissal = {
  dismissing: DismissKind | null;
  busy: boolean;
  ask: (kind: DismissKind | null) => void;
  confirm: () => Promise<void>;
};

export function useReminderDismissal(uid: string, stalledIds: () => string[], deleteIds: () => string[]): ReminderDismissal {
  const [dismissing, setDismissing] = useState<DismissKind | null>(null);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (!dismissing || busy) return;
    setBusy(true);
    try {
      // The ids are fetched only now, at confirmation, not when the question was asked.
      if (dismissing === 'stalled') await dismissAttentionPostJobs(uid, stalledIds());
      else await dismissDeleteJobs(uid, deleteIds());
      // Reached only on success; after a failure the question stays open for another try.
      setDismissing(null);
      toast.success('Reminders dismissed.');
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : 'Could not dismiss reminders.');
    } finally {
      setBusy(false);
    }
  };
  return { dismissing, busy, ask: setDismissing, confirm };
}
