// Connecting and disconnecting Google Calendar from the Calendar, with one busy mark for both.
import { useState } from 'react';
import { toast } from '../kit/toasts';
import type { GoogleCalendarState } from '../meetups/index';

/**
 * Both actions catch their own failures and report them as toasts, so callers need not handle a
 * rejection.
 */
export function useGoogleConnection(google: Pick<GoogleCalendarState, 'connect' | 'disconnect'>) {
  const [googleBusy, setGoogleBusy] = useState(false);
  const connect = async () => {
    setGoogleBusy(true);
    try {
      await google.connect();
      toast.success('Google Calendar connected.');
    } catch (failure) {
      // Shows the error's own message; a missing or empty one falls back to the fixed text.
      toast.error((failure as Error | undefined)?.message || 'Could not connect Google Calendar.');
    } finally {
      setGoogleBusy(false);
    }
  };
  const disconnect = async () => {
    setGoogleBusy(true);
    try {
      await google.disconnect();
      toast.success('Google Calendar disconnected.');
    } catch {
      toast.error('Could not disconnect Google Calendar.');
    } finally {
      // Cleared on success and failure alike, so a failed attempt can be repeated.
      setGoogleBusy(false);
    }
  };
  return { googleBusy, connect, disconnect };
}
