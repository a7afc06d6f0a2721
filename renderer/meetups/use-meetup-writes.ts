// One busy mark for a screen's meetup writes: it names the write started last and clears when any ends.
import { useCallback, useRef, useState } from 'react';
import { toast } from '../kit/toasts';
import type { Meeting } from '../core/rules/meeting-text';
import { meetupUpdateErrorText } from './stop-format';

export type RunMeetupWrite = (meeting: Meeting, write: () => Promise<unknown>, success?: string) => Promise<void>;

export type MeetupWrites = {
  busyId: string | null;
  /** The busy mark as of now, for handlers that run before the next render. */
  busyRef: { readonly current: string | null };
  setBusy(id: string | null): void;
  /** Toasts the success or the failure; the failure is thrown on so a dialog can stay open. */
  runWrite: RunMeetupWrite;
};

export function useMeetupWrites(): MeetupWrites {
  const [busyId, setBusyId] = useState<string | null>(null);
  const busyRef = useRef<string | null>(null);
  const setBusy = useCallback((id: string | null) => {
    busyRef.current = id;
    setBusyId(id);
  }, []);
  const runWrite = useCallback<RunMeetupWrite>(
    async (meeting, write, success) => {
      setBusy(meeting.id);
      try {
        await write();
        if (success) toast.success(success);
      } catch (failure) {
        toast.error(meetupUpdateErrorText(failure));
        throw failure;
      } finally {
        setBusy(null);
      }
    },
    [setBusy],
  );
  return { busyId, busyRef, setBusy, runWrite };
}
