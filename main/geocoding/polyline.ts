// Google's encoded polyline format at precision 5: zig-zag encoded deltas in 5-bit chunks offset by 63.
import type { RoutePoint } from '../../shared/maps-records.js';

export function decodePolyline(text: string): RoutePoint[] {
  const points: RoutePoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | undefined => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) return undefined;
      const chunk = text.charCodeAt(index++) - 63;
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
      if (chunk < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < text.length) {
    const dLat = next();
    const dLng = next();
    // A cut-off text ends the line at its last whole point.
    if (dLat === undefined || dLng === undefined) break;
    lat += dLat;
    lng += dLng;
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
