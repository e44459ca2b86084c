// The route coloured by speed, with small arrows along it in the direction of travel. One line feature
// per run of one speed band, so that a long route stays a few hundred features.
import type * as maplibregl from 'maplibre-gl';
import { useEffect } from 'react';
import type { FeatureCollection } from '../features';
import { useMapLayer } from '../map_context';
import type { MapClaim, MapLayer } from '../shared_map';
import { NO_SPEED_COLOUR, SPEED_BANDS, type SpeedRun } from '../speed_bands';
import { addGeoJsonLayers, removeGeoJsonLayers, ROUTE_ARROW_IMAGE, SOURCE, speedRouteLayers } from '../style';

const ARROW_SIZE = 12;

/** A white chevron with a dark edge pointing along the line (east, which the line placement turns). */
function arrowImage(pixelRatio: number): { width: number; height: number; data: Uint8ClampedArray } | undefined {
  const size = Math.round(ARROW_SIZE * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.scale(pixelRatio, pixelRatio);
  ctx.beginPath();
  ctx.moveTo(3, 2);
  ctx.lineTo(9, 6);
  ctx.lineTo(3, 10);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(0,0,0,0.55)';
  ctx.lineWidth = 3.5;
  ctx.stroke();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 1.8;
  ctx.stroke();
  return { width: size, height: size, data: ctx.getImageData(0, 0, size, size).data };
}

interface RunFeature {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: Array<[number, number]> };
  properties: { colour: string };
}

function runFeatures(runs: readonly SpeedRun[]): FeatureCollection<RunFeature> {
  const features: RunFeature[] = runs.map((r) => ({
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: r.coordinates },
    properties: { colour: SPEED_BANDS[r.band]?.colour ?? NO_SPEED_COLOUR },
  }));
  return { type: 'FeatureCollection', features };
}

class SpeedRouteLayer implements MapLayer {
  private runs: readonly SpeedRun[] = [];
  private claim: MapClaim | undefined;

  add(claim: MapClaim): void {
    const map = claim.map;
    if (!map.hasImage(ROUTE_ARROW_IMAGE)) {
      const pixelRatio = Math.max(1, Math.round(window.devicePixelRatio || 1));
      const image = arrowImage(pixelRatio);
      if (image) map.addImage(ROUTE_ARROW_IMAGE, image, { pixelRatio });
    }
    addGeoJsonLayers(map, SOURCE.speedRoute, speedRouteLayers);
    this.claim = claim;
    this.upload();
  }

  remove(claim: MapClaim): void {
    removeGeoJsonLayers(claim.map, SOURCE.speedRoute, speedRouteLayers);
    this.claim = undefined;
  }

  setRuns(runs: readonly SpeedRun[]): void {
    if (runs === this.runs) return;
    this.runs = runs;
    this.upload();
  }

  private upload(): void {
    void this.claim?.map.getSource<maplibregl.GeoJSONSource>(SOURCE.speedRoute)?.setData(runFeatures(this.runs));
  }
}

export interface SpeedRouteProps {
  /** Keep the array while the route stays the same: a new one is uploaded again. */
  runs: readonly SpeedRun[];
}

export function SpeedRoute({ runs }: SpeedRouteProps) {
  const layer = useMapLayer(() => new SpeedRouteLayer());
  useEffect(() => layer.setRuns(runs), [layer, runs]);
  return null;
}
