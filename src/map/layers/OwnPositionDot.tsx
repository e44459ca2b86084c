// The device's own position, a dot with a halo under the markers.
import type * as maplibregl from 'maplibre-gl';
import { useEffect } from 'react';
import { lngLat } from '../features';
import { useMapLayer } from '../map_context';
import type { MapClaim, MapLayer } from '../shared_map';
import { addGeoJsonLayers, ownPositionLayers, removeGeoJsonLayers, SOURCE } from '../style';
import type { Position } from '../types';

class OwnPositionLayer implements MapLayer {
  private position: Position | undefined;
  private claim: MapClaim | undefined;
  /** The layers are visible (as layers are when added). */
  private shown = true;

  add(claim: MapClaim): void {
    addGeoJsonLayers(claim.map, SOURCE.own, ownPositionLayers);
    this.claim = claim;
    this.shown = true;
    this.upload();
  }

  remove(claim: MapClaim): void {
    removeGeoJsonLayers(claim.map, SOURCE.own, ownPositionLayers);
    this.claim = undefined;
  }

  setPosition(position: Position | undefined): void {
    this.position = position;
    this.upload();
  }

  private upload(): void {
    const map = this.claim?.map;
    const source = map?.getSource<maplibregl.GeoJSONSource>(SOURCE.own);
    if (!map || !source) return;
    const p = this.position;
    void source.setData({
      type: 'FeatureCollection',
      features: p ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: lngLat(p) }, properties: {} }] : [],
    });
    // Without a position the layers are hidden: the map's frames (a camera following a vehicle moves
    // every second) then leave their source alone instead of tiling the view for nothing.
    const shown = p !== undefined;
    if (shown === this.shown) return;
    this.shown = shown;
    for (const layer of ownPositionLayers) map.setLayoutProperty(layer.id, 'visibility', shown ? 'visible' : 'none');
  }
}

export interface OwnPositionDotProps {
  /** Drawn when set; nothing when undefined. */
  position: Position | undefined;
}

export function OwnPositionDot({ position }: OwnPositionDotProps) {
  const layer = useMapLayer(() => new OwnPositionLayer());
  const lat = position?.latitude;
  const lon = position?.longitude;
  useEffect(
    () => layer.setPosition(lat !== undefined && lon !== undefined ? { latitude: lat, longitude: lon } : undefined),
    [layer, lat, lon],
  );
  return null;
}
