// The map view behind a dynamic import: MapLibre (about 250 KB gzip) loads when a map is first shown.
import { lazy, Suspense } from 'react';
import type { MapViewProps } from './types';
import './map.css';

const MapViewChunk = lazy(() => import('./MapView'));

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
