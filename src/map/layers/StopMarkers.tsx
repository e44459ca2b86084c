// The replay's stops: a marker each on the route, showing when it began and how long it lasted; a tap
// hands its index to `onTap`. Elements over the map, under the vehicle's own marker, made only for the stops
// in and around the view once the camera rests (an element over the map is moved in every frame the camera
// moves, so a route of a thousand stops must not have a thousand), at most `MAX_SHOWN`, the longest first.
// For the keyboard and screen readers the summary lists the same stops as buttons, so these are left out of
// the tab order and the accessibility tree.
import type * as maplibregl from 'maplibre-gl';
import { useEffect } from 'react';
import { lngLat } from '../features';
import { useMapLayer } from '../map_context';
import type { MapClaim, MapLayer } from '../shared_map';
import type { Position } from '../types';

export interface StopMarkerSpec {
  /** What a tap on it hands to `onTap`. */
  index: number;
  position: Position;
  /** Its start, short ("08:15"). */
  time: string;
  /** How long it lasted: its text ("12 min"), and in ms to choose among too many in view. */
  duration: string;
  durationMs: number;
}

/** More tags than this would cover the map (and cost every frame of a camera move). */
const MAX_SHOWN = 24;

class StopMarkersLayer implements MapLayer {
  private claim: MapClaim | undefined;
  private stops: ReadonlyArray<StopMarkerSpec> = [];
  private readonly shown = new Map<StopMarkerSpec, maplibregl.Marker>();
  private onTap: (index: number) => void = () => {};

  private readonly update = (): void => {
    const claim = this.claim;
    if (!claim) return;
    const bounds = claim.map.getBounds();
    // a margin of a fifth of the view on each side: a tag whose place is just outside still shows in part
    const dLat = (bounds.getNorth() - bounds.getSouth()) / 5;
    const dLon = (bounds.getEast() - bounds.getWest()) / 5;
    const [south, north] = [bounds.getSouth() - dLat, bounds.getNorth() + dLat];
    const [west, east] = [bounds.getWest() - dLon, bounds.getEast() + dLon];
    let inView = this.stops.filter((s) => {
      const { latitude: lat, longitude: lon } = s.position;
      // the view may reach across the antimeridian: its longitudes then run past 180
      const inLon = (lon >= west && lon <= east) || (lon + 360 >= west && lon + 360 <= east);
      return lat >= south && lat <= north && inLon;
    });
    if (inView.length > MAX_SHOWN) inView = [...inView].sort((a, b) => b.durationMs - a.durationMs).slice(0, MAX_SHOWN);
    const wanted = new Set(inView);
    for (const [stop, marker] of this.shown) {
      if (wanted.has(stop)) continue;
      marker.remove();
      this.shown.delete(stop);
    }
    for (const stop of inView) if (!this.shown.has(stop)) this.shown.set(stop, this.marker(claim, stop));
  };

  add(claim: MapClaim): void {
    this.claim = claim;
    claim.map.on('moveend', this.update);
    this.update();
  }

  remove(claim: MapClaim): void {
    claim.map.off('moveend', this.update);
    this.clear();
    this.claim = undefined;
  }

  setOnTap(onTap: (index: number) => void): void {
    this.onTap = onTap;
  }

  setStops(stops: ReadonlyArray<StopMarkerSpec>): void {
    if (stops === this.stops) return;
    this.stops = stops;
    this.clear();
    this.update();
  }

  private clear(): void {
    for (const m of this.shown.values()) m.remove();
    this.shown.clear();
  }

  private marker(claim: MapClaim, stop: StopMarkerSpec): maplibregl.Marker {
    const element = document.createElement('div');
    element.className = 'velmora-stop-marker';
    element.setAttribute('aria-hidden', 'true');
    element.dataset.stop = String(stop.index);
    const tag = document.createElement('div');
    tag.className = 'velmora-stop-tag';
    const time = document.createElement('strong');
    time.textContent = stop.time;
    const duration = document.createElement('span');
    duration.textContent = stop.duration;
    tag.append(time, duration);
    element.append(tag);
    element.addEventListener('click', (e) => {
      // the map's own tap (ending a marker's pick) is not this one's
      e.stopPropagation();
      this.onTap(stop.index);
    });
    return new claim.lib.Marker({ element, anchor: 'bottom' }).setLngLat(lngLat(stop.position)).addTo(claim.map);
  }
}

export interface StopMarkersProps {
  /** Keep the array while the stops stay the same: a new one draws them all again. */
  stops: ReadonlyArray<StopMarkerSpec>;
  onTap: (index: number) => void;
}

export function StopMarkers({ stops, onTap }: StopMarkersProps) {
  const layer = useMapLayer(() => new StopMarkersLayer());
  useEffect(() => layer.setOnTap(onTap), [layer, onTap]);
  useEffect(() => layer.setStops(stops), [layer, stops]);
  return null;
}
