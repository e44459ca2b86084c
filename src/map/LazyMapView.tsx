// The map view behind a dynamic import: MapLibre (about 250 KB gzip) loads when a map is first shown.
import { lazy, Suspense } from 'react';
import type { MapViewProps } from './types';
import './map.css';

let chunk: Promise<typeof import('./MapView')> | undefined;
const loadChunk = () => (chunk ??= import('./MapView'));
const MapViewChunk = lazy(loadChunk);

/**
 * Fetches and runs the map's code and starts its workers ahead of the first map, so that a tap on a
 * map tab only builds the map. Called once the user has signed in, when the page is idle.
 */
export function prefetchMapView(): void {
  loadChunk().then(
    (m) => m.prewarmMap(),
    // a failed fetch is tried again when a map is shown
    () => (chunk = undefined),
  );
}

export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense
      fallback={
        <div className="velmora-map velmora-map-loading" role="region" aria-label={props.ariaLabel} aria-busy="true" />
      }
    >
      <MapViewChunk {...props} />
    </Suspense>
  );
}
