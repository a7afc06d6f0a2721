// Directions in Maps for one stop or a whole day, starting and ending at the home base when one is set.
import { openInSystemBrowser } from '../core/bridge/system-browser';
import type { Meeting } from '../core/rules/meeting-text';
import { toast } from '../kit/toasts';
import { mapsDirectionsUrl, type DirectionsPoint } from '../meetups/index';
import type { RouteDay, RouteSettings } from './route-planning';

const stopPoint = (meeting: Meeting): DirectionsPoint => ({ address: meeting.location?.address, lat: meeting.location?.lat, lng: meeting.location?.lng });

/** The home base as a directions end, when an address or a latitude is set. */
export function homeEnd(settings: RouteSettings): DirectionsPoint | undefined {
  const home = settings.homeBase;
  if (!home || (!home.address && home.lat === undefined)) return undefined;
  return { address: home.address, lat: home.lat, lng: home.lng };
}

async function openMaps(link: string): Promise<void> {
  try {
    await openInSystemBrowser(link);
  } catch {
    toast.error('Could not open Maps.');
  }
}

export function openStopDirections(meeting: Meeting, settings: RouteSettings): void {
  const home = homeEnd(settings);
  const link = mapsDirectionsUrl([stopPoint(meeting)], home ? { origin: home } : {});
  if (!link) {
    toast.info('This stop has no address yet.');
    return;
  }
  void openMaps(link);
}

export function openDayDirections(day: RouteDay, settings: RouteSettings): void {
  const home = homeEnd(settings);
  const link = mapsDirectionsUrl(
    day.stops.map((stop) => stopPoint(stop.meeting)),
    home ? { origin: home, destination: home } : {},
  );
  if (!link) {
    toast.info('Add an address to a stop first.');
    return;
  }
  void openMaps(link);
}
