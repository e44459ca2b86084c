// A screen's map view: it claims the session's one map for its box and hands the claim to the layers
// inside it. Import it lazily (see LazyMapView) so MapLibre stays out of the first bundle.
import * as maplibregl from 'maplibre-gl';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { whenIdle } from '../app/preload';
import { MapScopeContext, MarkerSelection, type MapScope } from './map_context';
import { prewarmSharedMap, sharedMap } from './shared_map';
import type { MapSettings, MapViewProps } from './types';
import './map.css';

function MapView(props: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // Callbacks change identity on every render of the screen; the map keeps the latest ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [scope, setScope] = useState<MapScope>();

  useLayoutEffect(() => {
    const p = latest.current;
    const claim = sharedMap(p.settings).claim(box.current!, {
      camera: p.initialCamera,
      mapType: p.mapType,
      ariaLabel: p.ariaLabel,
      onReady: (c) => latest.current.onReady(c),
      onCameraMove: (z) => latest.current.onCameraMove?.(z),
      onShown: (shown) => latest.current.onShown?.(shown),
    });
    setScope({ claim, selection: new MarkerSelection() });
    return () => claim.release();
  }, []);

  const { mapType } = props;
  useEffect(() => scope?.claim.setMapType(mapType), [scope, mapType]);

  return (
    // the map's canvas is the named region (MapLibre names it): a second one around it would repeat it
    <div className={`velmora-map${props.className ? ` ${props.className}` : ''}`} data-map-type={mapType}>
      {/* the map's element comes in here while this screen shows it */}
      <div ref={box} className="velmora-map-box" />
      {scope && <MapScopeContext.Provider value={scope}>{props.children}</MapScopeContext.Provider>}
    </div>
  );
}

/** Starts the map's workers, and builds the session's map when the page is next idle. */
export function prewarmMap(settings: MapSettings): void {
  maplibregl.prewarm();
  whenIdle(() => prewarmSharedMap(settings));
}

export default MapView;
