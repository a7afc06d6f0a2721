// What the Calendar sends out of the app for one meetup: its event to Google Calendar, and links to Maps
// and to Google Calendar in the seller's browser.
import { toast } from '../kit/toasts';
import { toMillis } from '../core/records/time-values';
import { openInSystemBrowser } from '../core/bridge/system-browser';
import { meetingEventPush, saveMeetingGoogleEventId, upsertMeetingCalendarEvent } from '../core/data/meetup-writes';
import { meetingCalendarInfo, type Meeting } from '../core/rules/meeting-text';
import { meetingAddress, mapsDirectionsUrl } from '../meetups/index';

export async function syncMeetupToGoogle(uid: string, meeting: Meeting, listingTitle: string | undefined, setBusy: (id: string | null) => void): Promise<void> {
  const startMs = toMillis(meeting.dateTime);
  if (startMs === null) {
    toast.info('This meetup has no scheduled time yet.');
    return;
  }
  setBusy(meeting.id);
  try {
    // Created under the meetup's own event id, which a lost earlier create may have made: the push carries
    // the meetup's whole state, so a cleared note or a reminder turned Off clears it there too.
    const info = { ...meetingCalendarInfo(meeting, listingTitle), location: meetingAddress(meeting), googleEventId: undefined };
    const eventId = await upsertMeetingCalendarEvent(meetingEventPush(uid, info, startMs));
    if (!eventId) {
      toast.error('Could not reach Google Calendar — try again in a moment.');
      return;
    }
    await saveMeetingGoogleEventId(uid, meeting.id, eventId);
    toast.success('Synced to Google Calendar.');
  } catch {
    toast.error('Could not reach Google Calendar — try again in a moment.');
  } finally {
    setBusy(null);
  }
}

export async function openMeetupDirections(meeting: Meeting): Promise<void> {
  const location = meeting.location ?? {};
  const link = mapsDirectionsUrl([{ address: location.address, lat: location.lat, lng: location.lng }]);
  if (!link) {
    toast.info('This meetup has no address yet.');
    return;
  }
  try {
    await openInSystemBrowser(link);
  } catch {
    toast.error('Could not open Maps.');
  }
}

export function openCalendarLink(url: string): void {
  openInSystemBrowser(url).catch(() => toast.error('Could not open Google Calendar.'));
}
