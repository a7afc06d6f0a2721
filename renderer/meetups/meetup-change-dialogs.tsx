// Rescheduling and removing a meetup, as the Calendar and the route planner both offer them: each screen
// keeps its own words for the meetup ("meetup" or "stop").
import { ConfirmDialog } from '../kit/confirm-dialog';
import { deleteMeeting, rescheduleMeeting } from '../core/data/meetup-writes';
import type { Meeting, MeetingCalendarInfo } from '../core/rules/meeting-text';
import { RescheduleDialog, type RescheduleDialogProps } from './reschedule-dialog';
import type { RunMeetupWrite } from './use-meetup-writes';

type MeetupWriteProps = {
  uid: string;
  /** Hidden screens show neither dialog. */
  active: boolean;
  meeting: Meeting | null;
  /**
   * Called when the write runs, not on render, so the calendar details are worked out from the
   * meetup being written.
   */
  info(meeting: Meeting): MeetingCalendarInfo;
  runWrite: RunMeetupWrite;
  onClose(): void;
};

export type RescheduleMeetupDialogProps = MeetupWriteProps & {
  doneText: string;
  checkConflicts?: RescheduleDialogProps['checkConflicts'];
};

/**
 * A null meeting is what keeps the shared dialog closed, so a hidden screen passes null even while
 * it still has a meetup chosen.
 */
export function RescheduleMeetupDialog({ uid, active, meeting, info, runWrite, onClose, doneText, checkConflicts }: RescheduleMeetupDialogProps) {
  return (
    <RescheduleDialog
      meeting={active ? meeting : null}
      checkConflicts={checkConflicts}
      onClose={onClose}
      onSubmit={async (when: Date) => {
        // The form exists only while there is a meetup, so it is set here. The constant keeps the
        // write on that same meetup.
        const m = meeting!;
        // When the write fails, the rejection skips onClose and ends in the dialog's own save,
        // which keeps the dialog open with the chosen time.
        await runWrite(m, () => rescheduleMeeting(uid, m.id, when, info(m)), doneText);
        onClose();
      }}
    />
  );
}

export type RemoveMeetupDialogProps = MeetupWriteProps & {
  /**
   * Id of the meetup being written, if there is one. The dialog shows as busy only when it matches
   * its own meetup.
   */
  busyId: string | null;
  title: string;
  body: string;
  doneText: string;
};

export function RemoveMeetupDialog({ uid, active, meeting, info, runWrite, onClose, busyId, title, body, doneText }: RemoveMeetupDialogProps) {
  return (
    <ConfirmDialog
      open={active && !!meeting}
      destructive
      title={title}
      body={body}
      confirmLabel="Remove"
      busy={!!meeting && busyId === meeting.id}
      onCancel={onClose}
      onConfirm={() => {
        const m = meeting!;
        // Closes only after the write succeeded. The second handler absorbs a rejection, so the
        // dialog stays open and no unhandled rejection is left behind.
        void runWrite(m, () => deleteMeeting(uid, m.id, info(m)), doneText).then(
          () => onClose(),
          () => undefined,
        );
      }}
    />
  );
}
