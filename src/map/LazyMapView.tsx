// The map view behind a dynamic import: MapLibre (about 250 KB gzip) loads when a map is first shown.
import { Suspense } from 'react';
import { retryableImport, retryableLazy } from '../app/retryable_lazy';
import type { MapViewProps } from './types';
import './map.css';

const loadChunk = retryableImport(() =>
  import('./MapView').then(({ default: MapView, prewarmMap }) => ({ MapView, prewarmMap })),
);
const MapViewChunk = retryableLazy(() => loadChunk().then((m) => m.MapView));

/**
 * Fetches and runs the map's code and starts its workers ahead of the first map, so that a tap on a
 * map tab only builds the map. Called once the user has signed in, when the page is idle.
 */
export function prefetchMapView(): void {
  loadChunk().then(
    (m) => m.prewarmMap(),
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
