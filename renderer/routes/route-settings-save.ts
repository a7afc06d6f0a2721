// The route settings drawer's fields read back into settings: the home base geocoded only when its text
// changed (or it never had coordinates), fuel figures that cannot price a trip replaced by the defaults.
import { DEFAULT_ROUTE_SETTINGS, type HomeBase, type RouteSettings } from './route-planning';
import type { RouteSettingsForm } from './route-settings-drawer';

export type Geocoder = (address: string) => Promise<{ lat: number; lng: number } | undefined>;

const positive = (text: string, fallback: number) => {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
};

export async function routeSettingsFromForm(form: RouteSettingsForm, current: RouteSettings, geocode: Geocoder): Promise<RouteSettings> {
  const next: RouteSettings = {
    gasPricePerGallon: positive(form.gas, DEFAULT_ROUTE_SETTINGS.gasPricePerGallon),
    mpg: positive(form.mpg, DEFAULT_ROUTE_SETTINGS.mpg),
  };
  const address = form.home.trim();
  if (address) {
    const stored = current.homeBase;
    let home: HomeBase = { address };
    if (stored && stored.address.trim() === address && typeof stored.lat === 'number') {
      home = { address, lat: stored.lat, ...(typeof stored.lng === 'number' ? { lng: stored.lng } : {}) };
    } else {
      let hit: { lat: number; lng: number } | undefined;
      try {
        hit = await geocode(address);
      } catch {
        hit = undefined;
      }
      if (hit) home = { address, lat: hit.lat, lng: hit.lng };
    }
    next.homeBase = home;
  }
  if (form.capacity.trim() !== '') {
    const capacity = Number(form.capacity.trim());
    if (Number.isFinite(capacity)) next.vehicleCapacity = capacity;
  }
  const spot = form.safeSpot.trim();
  if (spot) next.defaultSafeSpot = spot;
  return next;
}
