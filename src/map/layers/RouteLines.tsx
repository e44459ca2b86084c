// Route lines (the replay's "poly"), over the tiles and roads, under the own position and the markers.
import type * as maplibregl from 'maplibre-gl';
import { useEffect } from 'react';
import { routeLineFeatures, routeLinesKey } from '../features';
import { useMapLayer } from '../map_context';
import type { MapClaim, MapLayer } from '../shared_map';
import { addGeoJsonLayers, removeGeoJsonLayers, routeLineLayer, SOURCE } from '../style';
import type { RouteLineSpec } from '../types';

class RouteLinesLayer implements MapLayer {
  private lines: ReadonlyArray<RouteLineSpec> = [];
  private claim: MapClaim | undefined;

  add(claim: MapClaim): void {
    addGeoJsonLayers(claim.map, SOURCE.routes, [routeLineLayer]);
    this.claim = claim;
    this.upload();
  }

  remove(claim: MapClaim): void {
    removeGeoJsonLayers(claim.map, SOURCE.routes, [routeLineLayer]);
    this.claim = undefined;
  }

  setLines(lines: ReadonlyArray<RouteLineSpec>): void {
    this.lines = lines;
    this.upload();
  }

  private upload(): void {
    void this.claim?.map.getSource<maplibregl.GeoJSONSource>(SOURCE.routes)?.setData(routeLineFeatures(this.lines));
  }
}

export interface RouteLinesProps {
  /** ARGB colour, width in px, butt caps, miter joins; a line of fewer than two vertices is not drawn. */
  lines: ReadonlyArray<RouteLineSpec>;
}

export function RouteLines({ lines }: RouteLinesProps) {
  const layer = useMapLayer(() => new RouteLinesLayer());
  // emptying a line's points in place is noticed too
  const key = routeLinesKey(lines);
  useEffect(() => layer.setLines(lines), [layer, lines, key]);
  return null;
}
