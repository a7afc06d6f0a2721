// Dropping a meetup on the time grid moves it there, once at a time and only on a shown screen.
import { useCallback, useRef } from 'react';
import { toast } from '../kit/toasts';
import { rescheduleMeeting } from '../core/data/meetup-writes';
import type { Meeting, MeetingCalendarInfo } from '../core/rules/meeting-text';
import { meetingDurationMin, meetupUpdateErrorText, type MeetupWrites } from '../meetups/index';
import { dropNotice } from './calendar-rules';

type DropOptions = {
  uid: string;
  active: boolean;
  info(meeting: Meeting): MeetingCalendarInfo;
  checkConflicts(startMs: number, endMs: number, excludeId?: string): string | undefined;
  writes: Pick<MeetupWrites, 'busyRef' | 'setBusy'>;
};

export function useDropReschedule({ uid, active, info, checkConflicts, writes }: DropOptions) {
  const activeRef = useRef(active);
  // The callback reads the ref at drop time, so showing or hiding the screen does not create a new
  // callback.
  activeRef.current = active;
  const { busyRef, setBusy } = writes;
  return useCallback(
    async (meeting: Meeting, startMs: number) => {
      // A drop during another write is ignored, not queued.
      if (!activeRef.current || busyRef.current) return;
      setBusy(meeting.id);
      try {
        await rescheduleMeeting(uid, meeting.id, new Date(startMs), info(meeting));
        // Conflicts are checked after the move is saved, so they shape the notice and do not block
        // the drop. A 30-minute meetup is checked from startMs to startMs + 1,800,000, leaving out
        // its own id so it cannot conflict with itself.
        const notice = dropNotice(startMs, checkConflicts(startMs, startMs + meetingDurationMin(meeting.durationMin) * 60_000, meeting.id));
        if (notice.tone === 'info') toast.info(notice.text);
        else toast.success(notice.text);
      } catch (failure) {
        toast.error(meetupUpdateErrorText(failure));
      } finally {
        // Runs after a failure too; otherwise the busy mark would stay and block later drops.
        setBusy(null);
      }
    },
    [uid, info, checkConflicts, busyRef, setBusy],
  );
}
