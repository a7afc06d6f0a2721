// Where Google's sign-in and Calendar services are, and which OAuth client this installation uses. The
// client comes from the environment, else from the release build's settings; there is none in the source.
import { BUILD_SETTINGS } from '../page/build-settings.js';

export type CalendarEndpoints = {
  authEndpoint: string;
  tokenEndpoint: string;
  revokeEndpoint: string;
  userinfoEndpoint: string;
  eventsEndpoint: string;
};

export type CalendarSettings = CalendarEndpoints & { clientId: string | undefined; clientSecret: string | undefined };

export const GOOGLE_ENDPOINTS: CalendarEndpoints = {
  authEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  revokeEndpoint: 'https://oauth2.googleapis.com/revoke',
  userinfoEndpoint: 'https://www.googleapis.com/oauth2/v3/userinfo',
  eventsEndpoint: 'https://www.googleapis.com/calendar/v3/calendars/primary/events',
};

const filled = (value: string | undefined) => (typeof value === 'string' && value !== '' ? value : undefined);

export function calendarSettings(env: NodeJS.ProcessEnv = process.env): CalendarSettings {
  return {
    ...GOOGLE_ENDPOINTS,
    clientId: filled(env.SELVRA_GOOGLE_CLIENT_ID) ?? filled(BUILD_SETTINGS.googleClientId),
    // An installed application's secret is not confidential; PKCE protects the exchange.
    clientSecret: filled(env.SELVRA_GOOGLE_CLIENT_SECRET) ?? filled(BUILD_SETTINGS.googleClientSecret),
  };
}
