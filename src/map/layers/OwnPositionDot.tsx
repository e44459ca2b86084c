// The device's own position, a dot with a halo under the markers.
import type * as maplibregl from 'maplibre-gl';
import { useEffect } from 'react';
import { lngLat } from '../features';
import { useMapLayer } from '../map_context';
import type { MapClaim, MapLayer } from '../shared_map';
import { emptyCollection, layerAbove, ownPositionLayers, SOURCE } from '../style';
import type { Position } from '../types';

class OwnPositionLayer implements MapLayer {
  private position: Position | undefined;
  private claim: MapClaim | undefined;

  add(claim: MapClaim): void {
    const map = claim.map;
    map.addSource(SOURCE.own, { type: 'geojson', data: emptyCollection });
    for (const layer of ownPositionLayers)
      map.addLayer(
        layer,
        layerAbove(layer.id, (id) => map.getLayer(id) !== undefined),
      );
    this.claim = claim;
    this.upload();
  }

  remove(claim: MapClaim): void {
    const map = claim.map;
    for (const layer of ownPositionLayers) if (map.getLayer(layer.id)) map.removeLayer(layer.id);
    if (map.getSource(SOURCE.own)) map.removeSource(SOURCE.own);
    this.claim = undefined;
  }

  setPosition(position: Position | undefined): void {
    this.position = position;
    this.upload();
  }

  private upload(): void {
    const source = this.claim?.map.getSource<maplibregl.GeoJSONSource>(SOURCE.own);
    if (!source) return;
    const p = this.position;
    void source.setData({
      type: 'FeatureCollection',
      features: p ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: lngLat(p) }, properties: {} }] : [],
    });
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
