// Where the address and route services are, and the key that moves them to Google. The origins are the
// providers' public ones; tests route them. The key comes from the environment only.
import { BUILD_SETTINGS } from '../page/build-settings.js';

export type MapsSettings = {
  googleOrigin: string;
  nominatimOrigin: string;
  /** The public demonstration router: fine for a seller's handful of routes a day. */
  osrmOrigin: string;
  /** Nominatim's usage policy asks every client to identify itself. */
  userAgent: string;
  /** The Google Maps Platform key, or none: a key of blanks can only be refused, so it counts as none. */
  mapsKey: string | undefined;
};

export const GOOGLE_MAPS_ORIGIN = 'https://maps.googleapis.com';
export const NOMINATIM_ORIGIN = 'https://nominatim.openstreetmap.org';
export const OSRM_ORIGIN = 'https://router.project-osrm.org';

export function mapsSettings(env: NodeJS.ProcessEnv = process.env): MapsSettings {
  const key = env.SELVRA_MAPS_KEY;
  return {
    googleOrigin: GOOGLE_MAPS_ORIGIN,
    nominatimOrigin: NOMINATIM_ORIGIN,
    osrmOrigin: OSRM_ORIGIN,
    userAgent: `SELVRA-Desktop (${BUILD_SETTINGS.supportEmail})`,
    mapsKey: typeof key === 'string' && key.trim() !== '' ? key : undefined,
  };
}

/** A failure of a provider request, named by its status. */
export class ProviderStatusError extends Error {}

/**
 * A failure as a log line may show it: the status text, or the error's name and message (with the cause
 * Node's fetch keeps its reason in), never an address and never the key.
 */
export function loggableFailure(error: unknown, key: string | undefined): string {
  let text: string;
  if (error instanceof ProviderStatusError) text = error.message;
  else if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    const why = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
    text = `${error.name}: ${error.message}${why ? ` (${why})` : ''}`;
  } else text = String(error);
  text = text.replace(/key=[^&\s"')]*/gi, 'key=…');
  return key ? text.split(key).join('…') : text;
}
