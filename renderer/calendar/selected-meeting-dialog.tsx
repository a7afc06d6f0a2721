// The detail dialog of the meetup the seller picked, with its writes and its ways out to the listing,
// the conversation, Maps and Google Calendar.
import type { Listing } from '../core/records/job-documents';
import { setMeetingStatus, updateMeeting, type MeetingChanges } from '../core/data/meetup-writes';
import type { CalendarScreenProps } from '../core/navigation/screen-props';
import type { Meeting, MeetingCalendarInfo, MeetingStatus } from '../core/rules/meeting-text';
import type { RunMeetupWrite } from '../meetups/index';
import { MeetingDetailDialog } from './meeting-detail-dialog';
import { openMeetupDirections } from './meetup-outbound';

/**
 * The meeting, listing and conversation ids come from the caller; the writes built here run
 * through runWrite, while reschedule, delete and sync are passed up with the meeting.
 */
export type SelectedMeetingDialogProps = Pick<CalendarScreenProps, 'onRouteChange' | 'onOpenListing' | 'onOpenConversation'> & {
  uid: string;
  /**
   * Undefined while no meetup is picked. The handlers below are still built then and assert the
   * meeting with `!`, so they rely on the dialog not calling them without one.
   */
  meeting: Meeting | undefined;
  listing: Listing | undefined;
  busy: boolean;
  restoreFocus: boolean;
  googleConnected: boolean;
  info(meeting: Meeting): MeetingCalendarInfo;
  /**
   * Wraps a write as a function, so the write starts when runWrite calls it, not when the button
   * is pressed.
   */
  runWrite: RunMeetupWrite;
  onClose(): void;
  onReschedule(meeting: Meeting): void;
  onDelete(meeting: Meeting): void;
  onSyncNow(meeting: Meeting): void;
};

export function SelectedMeetingDialog({ uid, meeting, info, runWrite, onClose, onRouteChange, onOpenListing, onOpenConversation, ...props }: SelectedMeetingDialogProps) {
  return (
    <MeetingDetailDialog
      meeting={meeting}
      busy={props.busy}
      restoreFocus={props.restoreFocus}
      listing={props.listing}
      googleConnected={props.googleConnected}
      onClose={onClose}
      onStatus={(status: MeetingStatus) => {
        const m = meeting!;
        // The rejection is swallowed here because nothing awaits a status change; without the
        // catch a failed write would surface as an unhandled rejection.
        void runWrite(m, () => setMeetingStatus(uid, m.id, status, info(m))).catch(() => undefined);
      }}
      onSaveDetails={(changes: MeetingChanges) => {
        const m = meeting!;
        // Unlike the status change, the promise is returned, so the dialog can wait for the save
        // and learn whether it failed.
        return runWrite(m, () => updateMeeting(uid, m.id, changes, info(m)), 'Meetup updated.');
      }}
      onReschedule={() => props.onReschedule(meeting!)}
      onDelete={() => props.onDelete(meeting!)}
      onNavigate={() => void openMeetupDirections(meeting!)}
      onSyncNow={() => props.onSyncNow(meeting!)}
      onOpenListing={
        meeting?.myListingId
          ? () => {
              const id = meeting.myListingId!;
              // Closes before leaving, so the dialog does not stay open over the next screen.
              // Without onOpenListing the fallback goes to the listings route and the id is not
              // carried along.
              onClose();
              if (onOpenListing) onOpenListing(id);
              else onRouteChange('listings');
            }
          : undefined
      }
      onOpenConversation={
        meeting?.conversationId
          ? () => {
              const id = meeting.conversationId!;
              // Same order and same fallback as for the listing, here with the conversations
              // route.
              onClose();
              if (onOpenConversation) onOpenConversation(id);
              else onRouteChange('conversations');
            }
          : undefined
      }
    />
  );
}
