// The replay's stops: a marker each on the route, showing when it began and how long it lasted; a tap
// hands its index to `onTap`. Elements over the map (a route has tens of stops, not thousands of markers),
// under the vehicle's own marker. For the keyboard and screen readers the summary lists the same stops as
// buttons, so these are left out of the tab order and the accessibility tree.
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
  /** How long it lasted ("12 min"). */
  duration: string;
}

class StopMarkersLayer implements MapLayer {
  private claim: MapClaim | undefined;
  private stops: ReadonlyArray<StopMarkerSpec> = [];
  private shown: maplibregl.Marker[] = [];
  private onTap: (index: number) => void = () => {};

  setOnTap(onTap: (index: number) => void): void {
    this.onTap = onTap;
  }

  add(claim: MapClaim): void {
    this.claim = claim;
    this.draw();
  }

  remove(): void {
    this.clear();
    this.claim = undefined;
  }

  setStops(stops: ReadonlyArray<StopMarkerSpec>): void {
    if (stops === this.stops) return;
    this.stops = stops;
    this.draw();
  }

  private clear(): void {
    for (const m of this.shown) m.remove();
    this.shown = [];
  }

  private draw(): void {
    this.clear();
    const claim = this.claim;
    if (!claim) return;
    this.shown = this.stops.map((stop) => {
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
    });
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
