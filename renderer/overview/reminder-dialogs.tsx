// The two questions asked before the Overview's reminders are dismissed.
import { ConfirmDialog } from '../kit/confirm-dialog';
import type { ReminderDismissal } from './use-reminder-dismissal';

/**
 * One value, dismissing, decides which dialog is open, so at most one shows at a time. Confirm
 * takes no argument because the pending question is already held in dismissal, and cancelling asks
 * for null, which matches neither dialog. The returned value of confirm is discarded here, so its
 * outcome has to be handled in the hook.
 */
export function ReminderDialogs({ dismissal }: { dismissal: ReminderDismissal }) {
  const { dismissing, busy, ask, confirm } = dismissal;
  return (
    <>
      <ConfirmDialog
        open={dismissing === 'stalled'}
        title="Dismiss stalled post reminders?"
        body="This cancels the stalled jobs and stops their reminders. It does not retry the posts. Open Connections if you want to finish posting instead."
        confirmLabel="Dismiss reminders"
        destructive
        busy={busy}
        onConfirm={() => void confirm()}
        onCancel={() => ask(null)}
      />
      <ConfirmDialog
        open={dismissing === 'deletes'}
        title="Dismiss removal reminders?"
        body="This clears the reminders. It does not remove live marketplace posts; you may still need to remove them manually."
        confirmLabel="Dismiss reminders"
        destructive
        busy={busy}
        onConfirm={() => void confirm()}
        onCancel={() => ask(null)}
      />
    </>
  );
}
