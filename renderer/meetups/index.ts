// What other folders use of meetups: the shared stop dialogs, the Google Calendar connection, and the
// rules for showing and timing a meetup.
export { AddressAutocompleteInput } from './address-autocomplete-input';
export { AddStopDialog } from './add-stop-dialog';
export { isClosedMeeting, isPickup, meetingAddress, meetingStatusDisplay, meetingStatusOf } from './meeting-status';
export { RemoveMeetupDialog, RescheduleMeetupDialog } from './meetup-change-dialogs';
export {
  addDays,
  buildCalendarItems,
  DAY_GRID,
  layoutDayItems,
  lengthLabel,
  mapsDirectionsUrl,
  meetingDurationMin,
  meetupTimeText,
  meetupUpdateErrorText,
  SNAP_MINUTES,
  startOfLocalDay,
  startOfWeek,
  timeAtOffset,
  weekDays,
  type CalendarItem,
  type DayGrid,
  type DirectionsPoint,
  type TimedBlock,
} from './stop-format';
export { useGoogleCalendar, type GoogleCalendarState } from './use-google-calendar';
export { useMeetupWrites, type MeetupWrites, type RunMeetupWrite } from './use-meetup-writes';
