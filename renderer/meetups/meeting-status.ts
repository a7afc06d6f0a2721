// The one table with which every meetup view labels and colours a meetup's status.
import type { StatusTone } from '../kit/tones';
import type { Meeting, MeetingStatus } from '../core/rules/meeting-text';

/**
 * Typed as a full Record, so a status added to MeetingStatus does not compile until it has a row
 * here. The keys also serve as the list of known statuses for meetingStatusOf.
 */
export const MEETING_STATUS_DISPLAY: Readonly<Record<MeetingStatus, { variant: StatusTone; label: string }>> = Object.freeze({
  pending: { variant: 'neutral', label: 'Planned' },
  confirmed: { variant: 'info', label: 'Confirmed' },
  completed: { variant: 'success', label: 'Done' },
  cancelled: { variant: 'neutral', label: 'Cancelled' },
  no_show: { variant: 'danger', label: 'No-show' },
});

/** A missing or unknown status reads as "pending". */
export function meetingStatusOf(meeting: Pick<Meeting, 'status'>): MeetingStatus {
  const status = meeting.status as string | undefined;
  // Checks own keys only, so a stored status such as "toString" is not mistaken for a known one
  // through the object's prototype.
  return status && Object.prototype.hasOwnProperty.call(MEETING_STATUS_DISPLAY, status) ? (status as MeetingStatus) : 'pending';
}

export function meetingStatusDisplay(meeting: Pick<Meeting, 'status'>): { variant: StatusTone; label: string } {
  // The status is normalised first, so the lookup finds a row for unknown values too.
  return MEETING_STATUS_DISPLAY[meetingStatusOf(meeting)];
}

export const isPickup = (meeting: Pick<Meeting, 'stopType'>): boolean => meeting.stopType === 'pickup';
/**
 * A no-show does not count as closed, nor does a missing or unknown status.
 */
export const isClosedMeeting = (meeting: Pick<Meeting, 'status'>): boolean => meeting.status === 'completed' || meeting.status === 'cancelled';
/**
 * Gives an empty string when the location is missing or its address is not text, so callers can
 * use string methods on the result.
 */
export const meetingAddress = (meeting: Pick<Meeting, 'location'>): string =>
  typeof meeting.location?.address === 'string' ? meeting.location.address : '';
