// The Google Calendar connector: links the seller's Google account to the signed-in SELVRA account and
// reads and writes events of its primary calendar. The tokens stay in the main process, bound to the
// account that connected; every step that uses them checks the account again, before a request and
// after its answer, so an account never acts on, or is answered with, another account's calendar.
import type { GoogleCalendarEvent, GoogleCalendarStatus } from '../../bridge/bridge-api.js';
import type { GoogleCalendarUpsert } from '../../shared/job-payloads.js';
import { meetingEventId } from '../../shared/meeting-event-id.js';
import { broadcastGcalStatus } from '../core/broadcast.js';
import { state as mainState, type MainState } from '../core/state.js';
import { net, SYSTEM_NET_TIMERS, type NetAnswer, type NetTimers } from '../shell/network/net.js';
import { openExternal } from '../shell/desktop/open-external.js';
import { safeStorage } from '../shell/desktop/safe-storage.js';
import { calendarSettings, type CalendarSettings } from './calendar-settings.js';
import { runLoopbackAuth } from './loopback-sign-in.js';
import {
  ACCOUNT_CHANGED_RECONNECT_TEXT,
  createTokenStore,
  SECURE_STORAGE_ERROR,
  type GoogleCalendarTokens,
  type SecretStore,
} from './token-file.js';

export const SCOPES: readonly string[] = Object.freeze(['openid', 'email', 'https://www.googleapis.com/auth/calendar.events']);
export const REQUEST_TIMEOUT_MS = 12_000;
export const REFRESH_SKEW_MS = 60_000;
export const MAX_EVENTS = 250;
/** Pages of one window read at most: 2,500 event instances, far past a seller's month. */
export const MAX_EVENT_PAGES = 10;
const DEFAULT_EXPIRES_IN_S = 3_600;
const DEFAULT_EVENT_MS = 30 * 60_000;

export const NOT_SIGNED_IN_TEXT = 'Sign in to SELVRA before connecting Google Calendar.';
export const NOT_CONFIGURED_TEXT = 'Google Calendar is not configured (SELVRA_GOOGLE_CLIENT_ID is missing).';
export const IN_PROGRESS_TEXT = 'A Google Calendar connection is already in progress.';
export const MISSING_TOKENS_TEXT = 'Google did not return the expected tokens. Try connecting again.';
export const ACCOUNT_CHANGED_TEXT = 'SELVRA account changed.';
export const NOT_CONNECTED_TEXT = 'Google Calendar is not connected.';
export const SESSION_EXPIRED_TEXT = 'Google session expired — please reconnect Google Calendar.';
export const NO_EVENT_ID_TEXT = 'Google did not return an event id.';
export const CALENDAR_SCOPE = 'https://www.googleapis.com/auth/calendar.events';
export const SCOPE_NOT_GRANTED_TEXT = 'Google Calendar was not connected: allow SELVRA to view and edit your calendar events, then try connecting again.';
const REFRESH_NOT_CONFIGURED_TEXT = 'Google Calendar is not configured.';

export type GoogleCalendarDeps = {
  state: Pick<MainState, 'activeUid'>;
  settings(): CalendarSettings;
  storage: SecretStore;
  openExternal(url: string): Promise<void>;
  broadcastStatus(status: GoogleCalendarStatus): void;
  now(): number;
  timers: NetTimers;
};

export const NOT_CONNECTED: GoogleCalendarStatus = Object.freeze({ connected: false });

/** A non-success answer of a form post, with the start of what Google said. */
class FormPostError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status}: ${body.slice(0, 200)}`);
  }
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** "<label> (HTTP <status>)", with Google's own message when the body carries one. */
export function googleError(answer: NetAnswer, label: string): Error {
  let detail = '';
  try {
    const body = JSON.parse(answer.text) as unknown;
    const message = member(member(body, 'error'), 'message');
    detail = ` — ${typeof message === 'string' ? message : answer.text.slice(0, 300)}`;
  } catch {
    // A body that is not JSON adds nothing.
  }
  return new Error(`${label} (HTTP ${answer.status})${detail}`);
}

/** A `dateTime` is an instant; a bare `date` is an all-day start at local midnight of that date. */
function parseStart(value: unknown): { ms: number; allDay: boolean } | undefined {
  const dateTime = str(member(value, 'dateTime'));
  if (dateTime) {
    const ms = Date.parse(dateTime);
    return Number.isFinite(ms) ? { ms, allDay: false } : undefined;
  }
  const date = str(member(value, 'date'));
  const parts = date ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  if (!parts) return undefined;
  return { ms: new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])).getTime(), allDay: true };
}

/** One listed item as the page sees it, or nothing for a cancelled, id-less or undated item. */
export function googleEventFromItem(item: unknown): GoogleCalendarEvent | undefined {
  const id = str(member(item, 'id'));
  if (!id || member(item, 'status') === 'cancelled') return undefined;
  const start = parseStart(member(item, 'start'));
  if (!start) return undefined;
  const end = parseStart(member(item, 'end'));
  const event: GoogleCalendarEvent = {
    id,
    title: str(member(item, 'summary')) ?? '(no title)',
    startMs: start.ms,
    endMs: end ? end.ms : start.ms + DEFAULT_EVENT_MS,
    allDay: start.allDay,
  };
  const location = str(member(item, 'location'));
  if (location) event.location = location;
  const htmlLink = str(member(item, 'htmlLink'));
  if (htmlLink) event.htmlLink = htmlLink;
  const meetingId = str(member(member(member(item, 'extendedProperties'), 'private'), 'selvraMeetingId'));
  if (meetingId) event.selvraMeetingId = meetingId;
  return event;
}

// The meetup's own event id, which the page also names when it removes an event it never heard of.
export { meetingEventId };

/** No time-zone member: the instants are UTC, and Google shows them in the calendar's own zone. */
export function upsertBody(input: GoogleCalendarUpsert): Record<string, unknown> {
  const body: Record<string, unknown> = { summary: input.summary };
  if (input.description) body.description = input.description;
  // An update sends what it clears, or Google keeps the old value.
  else if (input.clearDescription) body.description = '';
  if (input.location) body.location = input.location;
  body.start = { dateTime: new Date(input.startMs).toISOString() };
  body.end = { dateTime: new Date(input.endMs).toISOString() };
  if (input.reminderMinutes !== undefined) {
    // A popup override alerts the seller's other devices even while SELVRA is closed.
    body.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: input.reminderMinutes }] };
  } else if (input.remindersOff) {
    body.reminders = { useDefault: false, overrides: [] };
  }
  if (input.selvraMeetingId) body.extendedProperties = { private: { selvraMeetingId: input.selvraMeetingId } };
  return body;
}

export function createGoogleCalendar(deps: GoogleCalendarDeps) {
  const tokens = createTokenStore(deps.state, deps.storage);
  let connecting = false;

  const request = (url: string, init: { method?: string; headers?: Record<string, string>; body?: string }) =>
    net.requestText(url, { ...init, timeoutMs: REQUEST_TIMEOUT_MS, timers: deps.timers });

  async function postForm(url: string, form: [string, string][]): Promise<Record<string, unknown>> {
    const answer = await request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    if (!answer.ok) throw new FormPostError(answer.status, answer.text);
    if (answer.text === '') return {};
    return JSON.parse(answer.text) as Record<string, unknown>;
  }

  function clientForm(settings: CalendarSettings, clientId: string): [string, string][] {
    return [['client_id', clientId], ...(settings.clientSecret ? [['client_secret', settings.clientSecret] as [string, string]] : [])];
  }

  async function fetchEmail(accessToken: string): Promise<string | undefined> {
    try {
      const answer = await request(deps.settings().userinfoEndpoint, { headers: { authorization: `Bearer ${accessToken}` } });
      return answer.ok ? str(member(JSON.parse(answer.text), 'email')) : undefined;
    } catch {
      return undefined;
    }
  }

  async function revokeQuietly(token: string): Promise<void> {
    try {
      await postForm(deps.settings().revokeEndpoint, [['token', token]]);
    } catch {
      // Revocation is best effort; the tokens are forgotten here either way.
    }
  }

  function statusOf(owned: GoogleCalendarTokens): GoogleCalendarStatus {
    return { connected: true, ...(owned.email ? { email: owned.email } : {}), scopes: [...owned.scopes] };
  }

  async function connectGoogleCalendar(): Promise<GoogleCalendarStatus> {
    const ownerUid = deps.state.activeUid;
    if (!ownerUid) throw new Error(NOT_SIGNED_IN_TEXT);
    const settings = deps.settings();
    const clientId = settings.clientId;
    if (!clientId) throw new Error(NOT_CONFIGURED_TEXT);
    if (!deps.storage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_ERROR);
    if (connecting) throw new Error(IN_PROGRESS_TEXT);
    connecting = true;
    try {
      const grant = await runLoopbackAuth(clientId, {
        authEndpoint: settings.authEndpoint,
        scopes: SCOPES,
        timers: deps.timers,
        openExternal: deps.openExternal,
      });
      const answer = await postForm(settings.tokenEndpoint, [
        ...clientForm(settings, clientId),
        ['code', grant.code],
        ['code_verifier', grant.verifier],
        ['grant_type', 'authorization_code'],
        ['redirect_uri', grant.redirectUri],
      ]);
      const accessToken = str(answer.access_token);
      const refreshToken = str(answer.refresh_token);
      if (!accessToken || !refreshToken) throw new Error(MISSING_TOKENS_TEXT);
      const expiresIn = typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in) ? answer.expires_in : DEFAULT_EXPIRES_IN_S;
      const scope = str(answer.scope);
      const scopes = scope ? scope.split(' ') : [...SCOPES];
      // The consent screen lets the seller untick the calendar; such a grant could only be refused on every call.
      if (!scopes.includes(CALENDAR_SCOPE)) {
        await revokeQuietly(refreshToken);
        throw new Error(SCOPE_NOT_GRANTED_TEXT);
      }
      const email = await fetchEmail(accessToken);
      const saved: GoogleCalendarTokens = {
        ownerUid,
        accessToken,
        refreshToken,
        expiryMs: deps.now() + expiresIn * 1000,
        ...(email ? { email } : {}),
        scopes,
      };
      tokens.persistTokens(saved);
      if (deps.state.activeUid !== ownerUid) throw new Error(ACCOUNT_CHANGED_TEXT);
      return statusOf(saved);
    } finally {
      connecting = false;
    }
  }

  /** Forgets dead tokens and tells every screen and the mirror at once. */
  function dropExpired(stale: GoogleCalendarTokens): never {
    if (tokens.loadTokens() === stale && deps.state.activeUid === stale.ownerUid) {
      tokens.clearTokens();
      deps.broadcastStatus(NOT_CONNECTED);
    }
    throw new Error(SESSION_EXPIRED_TEXT);
  }

  async function refreshAccessToken(current: GoogleCalendarTokens): Promise<string> {
    if (!deps.state.activeUid || deps.state.activeUid !== current.ownerUid) throw new Error(ACCOUNT_CHANGED_RECONNECT_TEXT);
    const settings = deps.settings();
    if (!settings.clientId) throw new Error(REFRESH_NOT_CONFIGURED_TEXT);
    let answer: Record<string, unknown>;
    try {
      answer = await postForm(settings.tokenEndpoint, [
        ...clientForm(settings, settings.clientId),
        ['refresh_token', current.refreshToken],
        ['grant_type', 'refresh_token'],
      ]);
    } catch (error) {
      // Google revoked or expired the grant: keeping it would show "Connected" while every call fails.
      if (error instanceof FormPostError && error.status === 400 && isInvalidGrant(error.body)) dropExpired(current);
      throw error;
    }
    const accessToken = str(answer.access_token);
    if (!accessToken) dropExpired(current);
    const expiresIn = typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in) ? answer.expires_in : DEFAULT_EXPIRES_IN_S;
    tokens.persistTokens({
      ...current,
      accessToken,
      refreshToken: str(answer.refresh_token) ?? current.refreshToken,
      expiryMs: deps.now() + expiresIn * 1000,
    });
    return accessToken;
  }

  async function getAccessToken(): Promise<string> {
    const owned = tokens.ownedTokens();
    if (!owned) throw new Error(NOT_CONNECTED_TEXT);
    if (deps.now() < owned.expiryMs - REFRESH_SKEW_MS) return owned.accessToken;
    return refreshAccessToken(owned);
  }

  async function authedFetch(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
    retry = true,
  ): Promise<NetAnswer> {
    const owner = deps.state.activeUid;
    const accessToken = await getAccessToken();
    if (!owner || deps.state.activeUid !== owner) throw new Error(ACCOUNT_CHANGED_TEXT);
    const answer = await request(url, { ...init, headers: { ...(init.headers ?? {}), authorization: `Bearer ${accessToken}` } });
    if (deps.state.activeUid !== owner) throw new Error(ACCOUNT_CHANGED_TEXT);
    if (answer.status === 401 && retry) {
      const owned = tokens.ownedTokens();
      if (owned) await refreshAccessToken(owned);
      return authedFetch(url, init, false);
    }
    return answer;
  }

  // Recurring events expand into one instance each, so a window can hold more than one page.
  async function listGoogleEvents(timeMinMs: number, timeMaxMs: number): Promise<GoogleCalendarEvent[]> {
    const events: GoogleCalendarEvent[] = [];
    let pageToken: string | undefined;
    for (let page = 0; page < MAX_EVENT_PAGES; page++) {
      const query = new URLSearchParams([
        ['timeMin', new Date(timeMinMs).toISOString()],
        ['timeMax', new Date(timeMaxMs).toISOString()],
        ['singleEvents', 'true'],
        ['orderBy', 'startTime'],
        ['maxResults', String(MAX_EVENTS)],
        ...(pageToken ? [['pageToken', pageToken] as [string, string]] : []),
      ]);
      const answer = await authedFetch(`${deps.settings().eventsEndpoint}?${query.toString()}`);
      if (!answer.ok) throw googleError(answer, 'Could not load Google events');
      const body = JSON.parse(answer.text) as unknown;
      const items = member(body, 'items');
      for (const item of Array.isArray(items) ? items : []) {
        const event = googleEventFromItem(item);
        if (event) events.push(event);
      }
      pageToken = str(member(body, 'nextPageToken'));
      if (!pageToken) return events;
    }
    console.warn(`[selvra/gcal] the window holds more than ${MAX_EVENT_PAGES} pages of Google events; showing the first ${events.length}`);
    return events;
  }

  function eventIdOf(answer: NetAnswer): string {
    let id: string | undefined;
    try {
      id = str(member(JSON.parse(answer.text), 'id'));
    } catch {
      id = undefined;
    }
    if (!id) throw new Error(NO_EVENT_ID_TEXT);
    return id;
  }

  const sendEvent = (url: string, method: 'POST' | 'PATCH', body: Record<string, unknown>) =>
    authedFetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  // A meetup's event is created under an id of its own, so a create repeated after its answer was lost
  // (a time-out, an account change in flight) finds the first event instead of making a second; so does
  // a create for a meetup whose event was deleted when it was cancelled, which brings that event back.
  async function upsertGoogleEvent(input: GoogleCalendarUpsert): Promise<{ id: string }> {
    const events = deps.settings().eventsEndpoint;
    const body = upsertBody(input);
    if (input.googleEventId) {
      const answer = await sendEvent(`${events}/${encodeURIComponent(input.googleEventId)}`, 'PATCH', body);
      if (!answer.ok) throw googleError(answer, 'Could not save the event to Google');
      return { id: eventIdOf(answer) };
    }
    const chosen = input.selvraMeetingId ? meetingEventId(input.selvraMeetingId) : undefined;
    const created = await sendEvent(events, 'POST', chosen ? { ...body, id: chosen } : body);
    if (created.ok) return { id: eventIdOf(created) };
    if (!chosen || created.status !== 409) throw googleError(created, 'Could not save the event to Google');
    const existing = await sendEvent(`${events}/${encodeURIComponent(chosen)}`, 'PATCH', { ...body, status: 'confirmed' });
    if (!existing.ok) throw googleError(existing, 'Could not save the event to Google');
    return { id: eventIdOf(existing) };
  }

  async function deleteGoogleEvent(googleEventId: string): Promise<void> {
    const answer = await authedFetch(`${deps.settings().eventsEndpoint}/${encodeURIComponent(googleEventId)}`, { method: 'DELETE' });
    // Already gone in Google counts as deleted.
    if (answer.ok || answer.status === 404 || answer.status === 410) return;
    throw googleError(answer, 'Could not delete the Google event');
  }

  async function disconnectGoogleCalendar(): Promise<void> {
    // Another account's connection is never touched.
    const owned = tokens.ownedTokens();
    if (!owned) return;
    if (owned.refreshToken) await revokeQuietly(owned.refreshToken);
    if (tokens.loadTokens() === owned && deps.state.activeUid === owned.ownerUid) tokens.clearTokens();
  }

  async function getGoogleCalendarStatus(): Promise<GoogleCalendarStatus> {
    const owned = tokens.ownedTokens();
    return owned ? statusOf(owned) : { connected: false };
  }

  return { connectGoogleCalendar, disconnectGoogleCalendar, getGoogleCalendarStatus, listGoogleEvents, upsertGoogleEvent, deleteGoogleEvent };
}

function isInvalidGrant(body: string): boolean {
  try {
    return member(JSON.parse(body), 'error') === 'invalid_grant';
  } catch {
    return false;
  }
}

export type GoogleCalendarConnector = ReturnType<typeof createGoogleCalendar>;

export const GOOGLE_CALENDAR_DEPS: GoogleCalendarDeps = {
  state: mainState,
  settings: () => calendarSettings(),
  storage: safeStorage,
  openExternal,
  broadcastStatus: broadcastGcalStatus,
  now: () => Date.now(),
  timers: SYSTEM_NET_TIMERS,
};

const CONNECTOR = createGoogleCalendar(GOOGLE_CALENDAR_DEPS);

export const connectGoogleCalendar = CONNECTOR.connectGoogleCalendar;
export const disconnectGoogleCalendar = CONNECTOR.disconnectGoogleCalendar;
export const getGoogleCalendarStatus = CONNECTOR.getGoogleCalendarStatus;
export const listGoogleEvents = CONNECTOR.listGoogleEvents;
export const upsertGoogleEvent = CONNECTOR.upsertGoogleEvent;
export const deleteGoogleEvent = CONNECTOR.deleteGoogleEvent;
