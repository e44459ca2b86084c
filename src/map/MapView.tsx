// The shared map view. Import it lazily (see LazyMapView) so MapLibre stays out of the first bundle.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { MapEngine, prewarmMapEngine } from './map_engine';
import { routeLinesKey } from './features';
import type { MapViewProps } from './types';
import { testBuild } from '../app/test_build';
import { exposeMap, withdrawMap } from '../app/test_hooks';
import './map.css';

function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const engine = useRef<MapEngine | null>(null);
  // Callbacks change identity on every render of the screen; the map keeps the latest ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const p = latest.current;
    const e = new MapEngine({
      container: container.current!,
      camera: p.initialCamera,
      mapType: p.mapType,
      tiles: p.tiles,
      tileAttribution: p.tileAttribution,
      roadOverlay: p.roadOverlay,
      labels: {
        map: p.ariaLabel,
        zoomIn: 'Zoom in',
        zoomOut: 'Zoom out',
        resetBearing: 'Reset bearing to north',
        attribution: 'Toggle attribution',
        ...p.controlLabels,
      },
      onReady: (c) => latest.current.onReady(c),
      onCameraMove: (z) => latest.current.onCameraMove?.(z),
    });
    engine.current = e;
    if (testBuild) exposeMap(e);
    return () => {
      engine.current = null;
      if (testBuild) withdrawMap(e);
      e.remove();
    };
  }, []);

  const { markers, routeLines, mapType, myLocationEnabled, ownPosition } = props;
  useEffect(() => engine.current?.setMarkers(markers), [markers]);
  const linesKey = routeLinesKey(routeLines);
  useEffect(() => engine.current?.setRouteLines(routeLines ?? []), [routeLines, linesKey]);
  useEffect(() => engine.current?.setMapType(mapType), [mapType]);
  const lat = ownPosition?.latitude;
  const lon = ownPosition?.longitude;
  useEffect(() => {
    engine.current?.setOwnPosition(
      myLocationEnabled && lat !== undefined && lon !== undefined ? { latitude: lat, longitude: lon } : undefined,
    );
  }, [myLocationEnabled, lat, lon]);

  return (
    <div className={`velmora-map${props.className ? ` ${props.className}` : ''}`} data-map-type={mapType}>
      {/* MapLibre makes its container position: relative, so it gets a box of its own. */}
      <div ref={container} className="velmora-map-canvas" />
    </div>
  );
}

/** Starts the map's workers before the first map is made. */
export function prewarmMap(): void {
  prewarmMapEngine();
}

export default MapView;
