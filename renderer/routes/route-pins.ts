// What the route map draws for each stop and for home: the pins' markup, the popups (built from text
// nodes only, so a title with markup characters shows them as text) and the signature that decides when
// the map must be built again. No map code here: the map module hands its widget in.
import type * as Leaflet from 'leaflet';
import { formatPrice, shortAddress } from '../core/rules/display-rules';
import { isPickup, meetupTimeText } from '../meetups/index';
import { meetingTimeMs, type HomeBase, type RouteStop } from './route-planning';
import type { RoutePoint } from '../../shared/maps-records';

export const PICKUP_PIN_COLOUR = '#d97706';
export const DELIVERY_PIN_COLOUR = '#059669';
export const HOME_PIN_COLOUR = '#334155';
export const ROUTE_LINE_COLOUR = '#10b981';
export const SELECTED_PIN_BORDER = '3px solid #0ea5e9';
export const STOP_PIN_CLASS = 'selvra-route-pin';
export const HOME_PIN_CLASS = 'selvra-route-home';
export const TILES_CLASS = 'selvra-route-tiles';
export const TILE_ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';
/**
 * Leaflet puts an attribution into the page as HTML, so this string must stay built from constants
 * and never take in text from a meeting.
 */
export const TILE_ATTRIBUTION = `© <a href="${TILE_ATTRIBUTION_URL}" target="_blank" rel="noopener noreferrer">OpenStreetMap contributors</a>`;
/**
 * The view used when neither home, a stop nor the road line gives the map a point to fit. It is
 * frozen because the one object is shared by its importers.
 */
export const DEFAULT_MAP_CENTRE: Readonly<RoutePoint> = Object.freeze({ lat: 47.6062, lng: -122.3321 });
export const DEFAULT_MAP_ZOOM = 10;
export const FIT_PADDING_PX = 36;
/**
 * Caps the zoom when fitting. A single pin gives bounds with no extent, which would otherwise zoom
 * in as far as the map allows.
 */
export const FIT_MAX_ZOOM = 15;
export const MAX_TILE_ZOOM = 19;
/**
 * The doubled spaces survive because the popup line that uses this is styled white-space:pre.
 */
const POPUP_PART_SEPARATOR = '  ·  ';

type L = typeof Leaflet;

/** A rounded square turned so its one sharp corner points at the place, with the number upright in it. */
export function stopPinMarkup(number: number, pickup: boolean, selected: boolean): string {
  // These two sizes are repeated in stopPinIcon, which places the icon by them; change both
  // together. With border-box the thicker selected border stays inside the size.
  const size = selected ? 34 : 26;
  const fill = pickup ? PICKUP_PIN_COLOUR : DELIVERY_PIN_COLOUR;
  const border = selected ? SELECTED_PIN_BORDER : '2px solid #fff';
  const shadow = selected ? '0 0 0 4px rgba(14,165,233,0.3), 0 4px 10px rgba(15,23,42,0.45)' : '0 1px 4px rgba(15,23,42,0.35)';
  // The radius leaves the bottom-left corner sharp, and turning the square 45 degrees
  // counter-clockwise brings that corner to the bottom. The span turns back by the same angle, so
  // a change to one rotation needs the opposite change to the other.
  return (
    `<div data-pin-number="${number}" style="box-sizing:border-box;width:${size}px;height:${size}px;background:${fill};border:${border};` +
    `border-radius:50% 50% 50% 0;transform:rotate(-45deg);box-shadow:${shadow};display:flex;align-items:center;justify-content:center">` +
    `<span style="transform:rotate(45deg);color:#fff;font:600 ${selected ? 14 : 12}px/1 system-ui,sans-serif">${number}</span></div>`
  );
}

/**
 * Used for the first drawing and again for each pin when the selection changes. The anchor is the
 * bottom centre of the box, so a pin growing from 26 to 34 pixels grows upwards and stays on its
 * place. The popup offset is counted from that anchor: 2 - 26 = -24, just under the top edge.
 */
export function stopPinIcon(leaflet: L, number: number, pickup: boolean, selected: boolean): Leaflet.DivIcon {
  const size = selected ? 34 : 26;
  return leaflet.divIcon({
    html: stopPinMarkup(Math.trunc(number), pickup, selected),
    className: STOP_PIN_CLASS,
    iconSize: [size, size],
    iconAnchor: [size / 2, size],
    popupAnchor: [0, 2 - size],
  });
}

/**
 * Home is a plain square without a tip, so its anchor is the centre, 11 of 22 pixels each way. The
 * popup opens 12 pixels above that, one pixel clear of the top edge.
 */
export function homePinIcon(leaflet: L): Leaflet.DivIcon {
  return leaflet.divIcon({
    html:
      `<div style="box-sizing:border-box;width:22px;height:22px;border-radius:6px;background:${HOME_PIN_COLOUR};border:2px solid #fff;` +
      'display:flex;align-items:center;justify-content:center;color:#fff;font:600 13px/1 system-ui,sans-serif;box-shadow:0 1px 4px rgba(15,23,42,0.35)">⌂</div>',
    className: HOME_PIN_CLASS,
    iconSize: [22, 22],
    iconAnchor: [11, 11],
    popupAnchor: [0, -12],
  });
}

/**
 * Text goes in through textContent and is never parsed as markup. The style is set as given, so
 * callers pass fixed strings. Leaving out the text gives an empty container to append to.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The popup of a stop: kind, number and title, time · price · buyer, the address, and "Navigate ›". */
export function stopPopupContent(stop: RouteStop, number: number, onNavigate: (meetingId: string) => void): HTMLElement {
  const { meeting } = stop;
  const pickup = isPickup(meeting);
  const box = element('div', 'min-width:180px;font:12px/1.45 system-ui,sans-serif;color:#0f172a');
  box.dataset.stopPopup = meeting.id;

  const head = element('div', 'display:flex;align-items:center;gap:6px');
  head.append(
    element(
      'span',
      `border-radius:9999px;padding:1px 6px;font-weight:600;font-size:11px;${pickup ? 'background:#fef3c7;color:#92400e' : 'background:#d1fae5;color:#065f46'}`,
      pickup ? 'Pickup' : 'Deliver',
    ),
    element('strong', 'font-weight:600', `${number}. ${meeting.title ?? ''}`),
  );
  box.append(head);

  const ms = meetingTimeMs(meeting);
  // The time part is always there, so the line is never empty. A price must be a finite number,
  // which keeps 0 but drops NaN, and a buyer name of blanks is dropped.
  const parts = [ms === undefined ? 'No time' : meetupTimeText(ms)];
  if (typeof meeting.price === 'number' && Number.isFinite(meeting.price)) parts.push(formatPrice(meeting.price));
  if (typeof meeting.buyerName === 'string' && meeting.buyerName.trim()) parts.push(meeting.buyerName.trim());
  box.append(element('div', 'margin-top:4px;color:#475569;white-space:pre', parts.join(POPUP_PART_SEPARATOR)));

  const address = typeof meeting.location?.address === 'string' ? meeting.location.address.trim() : '';
  // Falls back to the full address when the short form comes out empty; a blank address adds no
  // line.
  if (address) box.append(element('div', 'margin-top:2px;color:#475569', shortAddress(address) || address));

  const navigate = element('button', 'margin-top:6px;padding:0;border:0;background:none;color:#0284c7;font:600 12px system-ui,sans-serif;cursor:pointer', 'Navigate ›');
  // A button without a type submits a form around it when clicked.
  navigate.type = 'button';
  navigate.addEventListener('click', (event) => {
    event.preventDefault();
    onNavigate(meeting.id);
  });
  box.append(navigate);
  return box;
}

/** What the drawn map depends on; details shown only in popups leave it alone. */
export function mapSignature(stops: readonly RouteStop[], home: HomeBase | undefined, geometryPoints: number): string {
  // Anything but a number becomes null, so a missing coordinate and one of the wrong type sign
  // alike.
  const coordinate = (value: unknown) => (typeof value === 'number' ? value : null);
  // The map component removes and rebuilds its map when this string changes. Stop order counts
  // because pin numbers follow it, and titles count because markers carry them. A missing stopType
  // signs as "delivery", so filling in that default causes no rebuild. The selection is left out
  // on purpose: it just swaps icons on the standing map.
  return JSON.stringify([
    coordinate(home?.lat),
    coordinate(home?.lng),
    stops.map(({ meeting }) => [meeting.id, coordinate(meeting.location?.lat), coordinate(meeting.location?.lng), meeting.stopType ?? 'delivery', meeting.title ?? '']),
    geometryPoints,
  ]);
}
