// The page's Google Calendar channels. Arguments are checked strictly, since they act on the seller's
// Google account; the guard in front of them withholds any answer from an account that was not the one
// asking. A connect or disconnect tells every window the new connection before it answers.
import type { GoogleCalendarStatus } from '../../bridge/bridge-api.js';
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import { GCAL_ID_MAX, isValidIpcString, parseGcalRange, parseGcalUpsert } from '../../shared/job-payloads.js';
import { broadcastGcalStatus } from '../core/broadcast.js';
import * as connector from '../calendar/google-calendar.js';
import type { GoogleCalendarConnector } from '../calendar/google-calendar.js';
import type { ChannelHandler } from './ipc-guard.js';

export const INVALID_RANGE_TEXT = 'gcal-list: invalid range';
export const INVALID_UPSERT_TEXT = 'gcal-upsert: invalid payload';
export const INVALID_EVENT_ID_TEXT = 'gcal-delete: invalid googleEventId';

export type CalendarChannelDeps = GoogleCalendarConnector & { broadcastStatus(status: GoogleCalendarStatus): void };

export const CALENDAR_CHANNEL_DEPS: CalendarChannelDeps = {
  connectGoogleCalendar: connector.connectGoogleCalendar,
  disconnectGoogleCalendar: connector.disconnectGoogleCalendar,
  getGoogleCalendarStatus: connector.getGoogleCalendarStatus,
  listGoogleEvents: connector.listGoogleEvents,
  upsertGoogleEvent: connector.upsertGoogleEvent,
  deleteGoogleEvent: connector.deleteGoogleEvent,
  broadcastStatus: broadcastGcalStatus,
};

export function createCalendarChannelHandlers(deps: CalendarChannelDeps = CALENDAR_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/gcal-connect': async () => {
      const status = await deps.connectGoogleCalendar();
      deps.broadcastStatus(status);
      return status;
    },
    'selvra/gcal-disconnect': async () => {
      await deps.disconnectGoogleCalendar();
      deps.broadcastStatus({ connected: false });
    },
    'selvra/gcal-status': () => deps.getGoogleCalendarStatus(),
    'selvra/gcal-list': (range) => {
      const valid = parseGcalRange(range);
      if (!valid) throw new Error(INVALID_RANGE_TEXT);
      return deps.listGoogleEvents(valid.timeMinMs, valid.timeMaxMs);
    },
    'selvra/gcal-upsert': (payload) => {
      const valid = parseGcalUpsert(payload);
      if (!valid) throw new Error(INVALID_UPSERT_TEXT);
      return deps.upsertGoogleEvent(valid);
    },
    // No argument at all counts as an empty record.
    'selvra/gcal-delete': async (payload = {}) => {
      const id = payload !== null && typeof payload === 'object' ? (payload as { googleEventId?: unknown }).googleEventId : undefined;
      if (!isValidIpcString(id, GCAL_ID_MAX)) throw new Error(INVALID_EVENT_ID_TEXT);
      await deps.deleteGoogleEvent(id);
    },
  };
}
