// The vehicles' markers: a fleet drawn by one WebGL layer, a lone marker (the detail's, the replay's)
// as an element over the map. A tap picks the topmost marker under it. With the heading arrows on, a
// marker's arrow is drawn by the same layer, the lone marker's too (beside its element).
import type * as maplibregl from 'maplibre-gl';
import { useEffect } from 'react';
import {
  DEFAULT_MARKER_IMAGE,
  lngLat,
  markerFeatures,
  markerInstances,
  uniqueMarkers,
  type PointFeature,
} from '../features';
import { type MarkerSelection, useMapLayer } from '../map_context';
import { defaultMarkerUrl } from '../marker_images';
import { MarkerLayer, type LayerIcon } from '../marker_layer';
import { ICON_HEIGHT, type MapClaim, type MapLayer, type MarkersForTests } from '../shared_map';
import { LAYER } from '../style';
import type { Observable } from '../../app/observable';
import type { MarkerSpec } from '../types';

class VehicleMarkersLayer implements MapLayer, MarkersForTests {
  private claim: MapClaim | undefined;
  private markers = new Map<string, MarkerSpec>();
  private given: ReadonlyArray<MarkerSpec> | undefined;
  /** The set handed over last. */
  private handed: ReadonlyArray<MarkerSpec> | undefined;
  private dirty = false;
  private arrows = false;
  /** The layer holds the lone marker's arrow. */
  private loneArrow: { id: string; heading: number } | undefined;
  readonly markerLayerForTests = new MarkerLayer(LAYER.markers);
  /** The markers the layer draws, in drawing order (the last on top). */
  private drawn: PointFeature[] = [];
  /** The marker drawn as an element when it is the only one. */
  private lone: { marker: maplibregl.Marker; image: HTMLImageElement; icon: string; id: string } | undefined;
  private flushPending = false;
  /** The marker layer is visible on the map (as a layer is when added). */
  private layerShown = true;

  constructor(private readonly selection: MarkerSelection) {}

  private readonly onClick = (e: maplibregl.MapMouseEvent) => this.pick(this.markerAt(e.point));
  private readonly onMouseMove = (e: maplibregl.MapMouseEvent) => {
    if (this.claim) this.claim.map.getCanvas().style.cursor = this.markerAt(e.point) === undefined ? '' : 'pointer';
  };

  add(claim: MapClaim): void {
    this.claim = claim;
    const map = claim.map;
    map.addLayer(this.markerLayerForTests);
    map.on('click', this.onClick);
    map.on('mousemove', this.onMouseMove);
    claim.host.markersForTests = this;
    this.layerShown = true;
    this.dirty = true;
    this.flush();
  }

  remove(claim: MapClaim): void {
    const map = claim.map;
    map.off('click', this.onClick);
    map.off('mousemove', this.onMouseMove);
    if (map.getLayer(LAYER.markers)) map.removeLayer(LAYER.markers);
    this.lone?.marker.remove();
    this.lone = undefined;
    this.loneArrow = undefined;
    this.drawn = [];
    if (claim.host.markersForTests === this) claim.host.markersForTests = undefined;
    this.selection.select(undefined);
    this.claim = undefined;
  }

  restore(claim: MapClaim): void {
    if (claim.map.getLayer(LAYER.markers)) return;
    claim.map.addLayer(this.markerLayerForTests);
    this.layerShown = true;
    this.dirty = true;
    this.flush();
  }

  setMarkers(markers: ReadonlyArray<MarkerSpec>): void {
    // the same set again (a live one handed over already, then drawn by the screen): nothing changed
    if (markers === this.handed) return;
    this.handed = markers;
    this.given = markers;
    this.dirty = true;
    // A fleet is sorted out and uploaded in a task after the one that handed it (a React commit): each
    // stays short. One marker moves at once, in step with the camera that follows it.
    if (markers.length <= 1) this.flush();
    else this.flushLater();
  }

  /** Whether the markers' headings are drawn. */
  setArrows(on: boolean): void {
    if (on === this.arrows) return;
    this.arrows = on;
    // nothing drawn yet (the switch read as the screen opens): the first markers bring it along
    if (this.drawn.length === 0 && !this.lone) return;
    this.dirty = true;
    if (this.lone || this.markers.size <= 1) this.flush();
    else this.flushLater();
  }

  /** The markers by id, once the last set given is sorted out. */
  private byId(): Map<string, MarkerSpec> {
    const given = this.given;
    if (given) {
      this.given = undefined;
      this.markers = uniqueMarkers(given);
      if (this.claim)
        for (const m of this.markers.values()) if (m.icon !== undefined) void this.claim.host.loadIcon(m.icon);
    }
    return this.markers;
  }

  private flushLater(): void {
    if (this.flushPending) return;
    this.flushPending = true;
    setTimeout(() => {
      this.flushPending = false;
      if (!this.claim) return;
      // sorting out 10,000 markers and uploading them are two tasks
      if (this.given) {
        this.byId();
        this.flushLater();
      } else this.flush();
    });
  }

  /** Uploads the markers if they changed, once the icons they name are in. */
  private flush(): void {
    const claim = this.claim;
    if (!claim || !this.dirty) return;
    const host = claim.host;
    const markers = this.byId();
    // Icons still on their way are awaited, so that 10,000 markers are uploaded once rather than per icon.
    const waiting = new Set<Promise<void>>();
    for (const m of markers.values()) {
      if (m.icon === undefined || host.icon(m.icon)) continue;
      const load = host.loadIcon(m.icon);
      if (load) waiting.add(load);
    }
    if (waiting.size > 0) {
      void Promise.all(waiting).then(() => this.flush());
      return;
    }
    this.dirty = false;
    const features = markerFeatures(markers, (icon) => host.icon(icon) !== undefined);
    const only = features.features.length === 1 ? features.features[0] : undefined;
    const onlySpec = only && markers.get(only.properties.id);
    if (only && onlySpec) {
      // A lone marker (the detail screen's, the replay's) moves every step: as an element over the map
      // it moves without redrawing the map (its arrow, when it has one, is drawn by the layer).
      this.showLone(claim, only.properties.icon, onlySpec);
      const heading = this.arrows ? only.properties.heading : undefined;
      const icon = host.icon(only.properties.icon);
      if (heading !== undefined && icon) {
        // the icon's slot gives the arrow its place beside it
        this.markerLayerForTests.setMarkers(
          markerInstances([only], () => 0, { arrows: true, icons: false }),
          [icon],
        );
        this.loneArrow = { id: only.properties.id, heading };
        this.showLayer(claim, true);
      } else {
        if (this.drawn.length > 0 || this.loneArrow) this.markerLayerForTests.setMarkers(new Float32Array(0), []);
        this.loneArrow = undefined;
        this.showLayer(claim, false);
      }
      this.drawn = [];
    } else {
      this.loneArrow = undefined;
      this.lone?.marker.remove();
      this.lone = undefined;
      this.drawn = features.features;
      const slots = new Map<string, number>();
      const icons: LayerIcon[] = [];
      const slot = (icon: string) => {
        let i = slots.get(icon);
        if (i === undefined) {
          i = icons.length;
          slots.set(icon, i);
          icons.push(host.icon(icon) ?? host.icon(DEFAULT_MARKER_IMAGE)!);
        }
        return i;
      };
      this.markerLayerForTests.setMarkers(markerInstances(this.drawn, slot, { arrows: this.arrows }), icons);
      this.showLayer(claim, true);
    }
    // A picked marker moves with its vehicle and is let go when it leaves the map.
    const picked = this.selection.marker;
    if (picked) this.pick(markers.has(picked.id) ? picked.id : undefined);
  }

  /**
   * The layer holds nothing to draw while the lone marker has no arrow: hidden then, the map's frames
   * (every camera move that follows the marker) skip it rather than prepare it to draw nothing.
   */
  private showLayer(claim: MapClaim, shown: boolean): void {
    if (shown === this.layerShown) return;
    this.layerShown = shown;
    claim.map.setLayoutProperty(LAYER.markers, 'visibility', shown ? 'visible' : 'none');
  }

  private showLone(claim: MapClaim, icon: string, spec: MarkerSpec): void {
    let lone = this.lone;
    if (!lone) {
      const image = document.createElement('img');
      image.className = 'velmora-map-marker';
      image.alt = '';
      image.draggable = false;
      const marker = new claim.lib.Marker({ element: image, anchor: 'bottom' });
      lone = this.lone = { marker, image, icon: '', id: spec.id };
      image.addEventListener('click', (e) => {
        e.stopPropagation();
        this.pick(this.lone?.id);
      });
      marker.setLngLat(lngLat(spec.position)).addTo(claim.map);
    } else lone.marker.setLngLat(lngLat(spec.position));
    lone.id = spec.id;
    if (lone.icon !== icon) {
      lone.icon = icon;
      lone.image.src = icon === DEFAULT_MARKER_IMAGE ? defaultMarkerUrl() : new URL(icon, document.baseURI).href;
      lone.image.style.height = `${claim.host.icon(icon)?.height ?? ICON_HEIGHT}px`;
    }
  }

  private pick(id: string | undefined): void {
    const spec = id === undefined ? undefined : this.byId().get(id);
    const host = this.claim?.host;
    const icon = spec && host ? (spec.icon !== undefined ? host.icon(spec.icon) : undefined) : undefined;
    const lift = icon?.height ?? host?.icon(DEFAULT_MARKER_IMAGE)?.height ?? ICON_HEIGHT;
    this.selection.select(spec, spec ? lift : 0);
  }

  /** The topmost marker whose icon covers `point` (CSS pixels in the map). */
  private markerAt(point: { x: number; y: number }): string | undefined {
    const drawn = this.drawn;
    const claim = this.claim;
    if (drawn.length === 0 || !claim) return undefined;
    const map = claim.map;
    // icons stand above their position: only positions in this box below the point can be under it
    const reach = 2 * ICON_HEIGHT;
    const corners = [
      map.unproject([point.x - reach, point.y - reach]),
      map.unproject([point.x + reach, point.y - reach]),
      map.unproject([point.x - reach, point.y + reach]),
      map.unproject([point.x + reach, point.y + reach]),
    ];
    const west = Math.min(...corners.map((c) => c.lng));
    const east = Math.max(...corners.map((c) => c.lng));
    const south = Math.min(...corners.map((c) => c.lat));
    const north = Math.max(...corners.map((c) => c.lat));
    for (let i = drawn.length - 1; i >= 0; i--) {
      const f = drawn[i]!;
      const [lng, lat] = f.geometry.coordinates;
      if (lat < south || lat > north) continue;
      // the world repeats sideways: the copy of the position nearest the point
      const near = lng + 360 * Math.round(((west + east) / 2 - lng) / 360);
      if (near < west || near > east) continue;
      const icon = claim.host.icon(f.properties.icon);
      if (!icon) continue;
      const p = map.project([near, lat]);
      if (Math.abs(point.x - p.x) <= icon.width / 2 && point.y <= p.y && point.y >= p.y - icon.height)
        return f.properties.id;
    }
    return undefined;
  }

  // ---- test hooks

  get markerCount(): number {
    return this.byId().size;
  }

  marker(id: string): MarkerSpec | undefined {
    return this.byId().get(id);
  }

  /** The markers drawn on the map layer (a lone marker is an element instead), in drawing order. */
  drawnMarkers(): Array<{ id: string; icon: string }> {
    return this.drawn.map((f) => ({ id: f.properties.id, icon: f.properties.icon }));
  }

  /** How many markers the marker layer drew in its last frame. */
  markersOnScreen(): number {
    return this.claim?.map.getLayer(LAYER.markers) ? this.markerLayerForTests.lastDrawn : 0;
  }

  /** The heading arrows handed to the marker layer (the lone marker's included), in drawing order. */
  drawnArrows(): Array<{ id: string; heading: number }> {
    if (this.loneArrow) return [this.loneArrow];
    if (!this.arrows) return [];
    const arrows: Array<{ id: string; heading: number }> = [];
    for (const f of this.drawn)
      if (f.properties.heading !== undefined) arrows.push({ id: f.properties.id, heading: f.properties.heading });
    return arrows;
  }

  /** How many arrows the marker layer drew in its last frame. */
  arrowsOnScreen(): number {
    return this.claim?.map.getLayer(LAYER.markers) ? this.markerLayerForTests.lastArrows : 0;
  }

  /** How many of the drawn markers stand inside the view. */
  markersInView(): number {
    const bounds = this.claim?.map.getBounds();
    return bounds ? this.drawn.filter((f) => bounds.contains(f.geometry.coordinates)).length : 0;
  }
}

/** Markers that change by themselves as well (a live refresh): `latest()` is read each time `changed` fires. */
export interface LiveMarkers {
  changed: Observable;
  latest(): ReadonlyArray<MarkerSpec>;
}

export interface VehicleMarkersProps {
  /** One marker per `id`, the last given wins; hand a new array on change (only then is it uploaded). */
  markers: ReadonlyArray<MarkerSpec>;
  /** Draw each marker's `heading` as an arrow beside its icon. */
  arrows?: boolean;
  /** Handed over at each change, without a render; keep the object while it stays the same. */
  live?: LiveMarkers;
}

/** Draws `markers`; a tap on one picks it (its label and the map toolbar show). */
export function VehicleMarkers({ markers, arrows = false, live }: VehicleMarkersProps) {
  const layer = useMapLayer(({ selection }) => new VehicleMarkersLayer(selection));
  // the switch first: a first upload with arrows on is then the only one
  useEffect(() => layer.setArrows(arrows), [layer, arrows]);
  useEffect(() => layer.setMarkers(markers), [layer, markers]);
  useEffect(() => {
    if (!live) return;
    // a change between the render and now is caught up at once (the same set again is nothing)
    layer.setMarkers(live.latest());
    return live.changed.subscribe(() => layer.setMarkers(live.latest()));
  }, [layer, live]);
  return null;
}
