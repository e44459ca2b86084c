// The map view behind a dynamic import: MapLibre (about 250 KB gzip) loads when a map is first shown.
import { Suspense } from 'react';
import { retryableImport, retryableLazy } from '../app/retryable_lazy';
import type { MapSettings, MapViewProps } from './types';
import './map.css';

const loadChunk = retryableImport(() =>
  import('./MapView').then(({ default: MapView, prewarmMap }) => ({ MapView, prewarmMap })),
);
const MapViewChunk = retryableLazy(() => loadChunk().then((m) => m.MapView));

/**
 * Fetches and runs the map's code, starts its workers and builds the session's map ahead of the first
 * map screen, so that a tap on a map tab only moves the map there. Called once the user has signed in,
 * when the page is idle.
 */
export function prefetchMapView(settings: MapSettings): void {
  void MapViewChunk.preload();
  loadChunk().then(
    (m) => m.prewarmMap(settings),
    // a failed fetch is made again when a map is shown
    () => {},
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
