// The street map of one planned day: numbered pins, home, popups and the route line. This module and the
// map widget with its style sheet form their own chunk, fetched the first time a day shows a map; a map
// exists only while its box is on screen, so no tiles are held for days scrolled away.
import 'leaflet/dist/leaflet.css';
import './route-map.css';
import * as L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { mapTilesUrl } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { isPickup } from '../meetups/index';
import type { RoutePoint } from '../../shared/maps-records';
import { homePoint, meetingPoint, type HomeBase, type RouteStop } from './route-planning';
import {
  DEFAULT_MAP_CENTRE,
  DEFAULT_MAP_ZOOM,
  FIT_MAX_ZOOM,
  FIT_PADDING_PX,
  homePinIcon,
  mapSignature,
  MAX_TILE_ZOOM,
  ROUTE_LINE_COLOUR,
  stopPinIcon,
  stopPopupContent,
  TILE_ATTRIBUTION,
  TILES_CLASS,
} from './route-pins';

export type RouteMapProps = {
  stops: readonly RouteStop[];
  home?: HomeBase;
  geometry?: readonly RoutePoint[];
  selectedId?: string;
  onSelectStop(meetingId: string): void;
  onNavigate(meetingId: string): void;
};

type Pin = { marker: L.Marker; number: number; pickup: boolean };
type BuiltMap = { map: L.Map; pins: Map<string, Pin>; frame: number };
type Callbacks = Pick<RouteMapProps, 'onSelectStop' | 'onNavigate'>;

function buildMap(box: HTMLElement, props: RouteMapProps, callbacks: { current: Callbacks }): BuiltMap {
  const map = L.map(box, { scrollWheelZoom: false });
  map.attributionControl.setPrefix(false);
  L.tileLayer(mapTilesUrl(readBuildSetting), { maxZoom: MAX_TILE_ZOOM, keepBuffer: 0, className: TILES_CLASS, attribution: TILE_ATTRIBUTION }).addTo(map);

  const bounds = L.latLngBounds([]);
  const straight: L.LatLngExpression[] = [];
  const home = props.home ? homePoint({ homeBase: props.home }) : undefined;
  if (home) {
    L.marker(home, { icon: homePinIcon(L) }).bindPopup('Home base').addTo(map);
    straight.push(home);
    bounds.extend(home);
  }
  const pins = new Map<string, Pin>();
  props.stops.forEach((stop, index) => {
    const point = meetingPoint(stop.meeting);
    if (!point) return;
    const number = index + 1;
    const pickup = isPickup(stop.meeting);
    const id = stop.meeting.id;
    const marker = L.marker(point, { icon: stopPinIcon(L, number, pickup, id === props.selectedId), title: stop.meeting.title ?? '' })
      // Made when first opened: a long day need not build two dozen popups nobody reads.
      .bindPopup(() => stopPopupContent(stop, number, (meetingId) => callbacks.current.onNavigate(meetingId)))
      .on('click', () => callbacks.current.onSelectStop(id))
      .addTo(map);
    pins.set(id, { marker, number, pickup });
    straight.push(point);
    bounds.extend(point);
  });
  if (home) straight.push(home);

  const road = props.geometry ?? [];
  if (road.length >= 2) {
    L.polyline(road.map((p) => [p.lat, p.lng] as L.LatLngTuple), { color: ROUTE_LINE_COLOUR, weight: 4, opacity: 0.9 }).addTo(map);
    for (const p of road) bounds.extend([p.lat, p.lng]);
  } else if (straight.length >= 2) {
    L.polyline(straight, { color: ROUTE_LINE_COLOUR, weight: 3, opacity: 0.7, dashArray: '6 6' }).addTo(map);
  }

  if (bounds.isValid()) map.fitBounds(bounds, { padding: [FIT_PADDING_PX, FIT_PADDING_PX], maxZoom: FIT_MAX_ZOOM });
  else map.setView(DEFAULT_MAP_CENTRE, DEFAULT_MAP_ZOOM);
  // The box may only now have its final size (a section that just laid out).
  const frame = requestAnimationFrame(() => map.invalidateSize());
  return { map, pins, frame };
}

function showSelection(built: BuiltMap, selectedId: string | undefined): void {
  for (const [id, pin] of built.pins) pin.marker.setIcon(stopPinIcon(L, pin.number, pin.pickup, id === selectedId));
  const chosen = selectedId ? built.pins.get(selectedId) : undefined;
  if (!chosen) return;
  // The popup first: its own pan to fit would otherwise cut the pan to the pin short.
  chosen.marker.openPopup();
  built.map.panTo(chosen.marker.getLatLng(), { animate: true });
}

export function RouteMap(props: RouteMapProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const builtRef = useRef<BuiltMap | null>(null);
  const [visible, setVisible] = useState(false);
  const latestProps = useRef(props);
  latestProps.current = props;
  const callbacks = useRef<Callbacks>(props);
  callbacks.current = { onSelectStop: props.onSelectStop, onNavigate: props.onNavigate };

  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof IntersectionObserver !== 'function') return undefined;
    const watch = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setVisible(last.isIntersecting);
    });
    watch.observe(box);
    return () => watch.disconnect();
  }, []);

  const signature = mapSignature(props.stops, props.home, props.geometry?.length ?? 0);
  useEffect(() => {
    const box = boxRef.current;
    if (!visible || !box) return undefined;
    const built = buildMap(box, latestProps.current, callbacks);
    builtRef.current = built;
    return () => {
      cancelAnimationFrame(built.frame);
      built.map.remove();
      if (builtRef.current === built) builtRef.current = null;
    };
  }, [visible, signature]);

  const { selectedId } = props;
  const shownSelection = useRef<string | undefined>(undefined);
  useEffect(() => {
    const built = builtRef.current;
    if (!built) return;
    // A fresh map already drew the selected pin; only a change of selection moves the view.
    if (shownSelection.current === selectedId) return;
    shownSelection.current = selectedId;
    showSelection(built, selectedId);
  }, [selectedId, visible, signature]);

  return <div ref={boxRef} role="img" aria-label="Map of the route's stops" className="selvra-route-map isolate h-full min-h-72 w-full overflow-hidden rounded-xl border border-line" />;
}
