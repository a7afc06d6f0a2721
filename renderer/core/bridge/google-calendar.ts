// The Google Calendar connection the desktop keeps for the signed-in account.
import type { GoogleCalendarEvent, GoogleCalendarRange, GoogleCalendarStatus, Unsubscribe } from '../../../bridge/bridge-api';
import { askDesktop, listenToDesktop } from './page-bridge';

/**
 * Each function looks up the bridge when it is called, so importing this module needs no desktop.
 * Without one, the calls that return promises reject with `NO_DESKTOP_TEXT`.
 */
export const readGoogleCalendarStatus = (): Promise<GoogleCalendarStatus> => askDesktop('getGoogleCalendarStatus');
/**
 * Without a desktop the handler is never called and the returned unsubscribe does nothing.
 */
export const onGoogleCalendarStatus = (handler: (status: GoogleCalendarStatus) => void): Unsubscribe => listenToDesktop('onGoogleCalendarStatus', handler);
export const listGoogleCalendarEvents = (range: GoogleCalendarRange): Promise<GoogleCalendarEvent[]> => askDesktop('listGoogleCalendarEvents', range);
export const connectGoogleCalendar = (): Promise<GoogleCalendarStatus> => askDesktop('connectGoogleCalendar');
export const disconnectGoogleCalendar = (): Promise<void> => askDesktop('disconnectGoogleCalendar');
