import { useEffect, useState } from 'react';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { preloadImage } from '../map/icons';
import { mapControlLabels } from '../map/labels';
import { LazyMapView } from '../map/LazyMapView';
import { MapFloatingControls } from '../map/MapFloatingControls';
import { _MapsState, initialCamera } from './map_screen';

/** The fleet map page of the home screen; MapLibre itself loads with the map chunk. */
export function MapsPage({ ctx, nav, l10n }: ScreenProps) {
  const [state] = useState(() => new _MapsState(ctx, nav, l10n, preloadImage));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useObservable(state);

  return (
    <div
      className="velmora-maps-page"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <LazyMapView
        initialCamera={initialCamera}
        mapType={state.mapType}
        markers={state.markers}
        myLocationEnabled={state.myLocationEnabled}
        ownPosition={state.currentLocation}
        onReady={state._onMapCreated}
        onCameraMove={state._onCameraMove}
        tiles={ctx.config.tiles}
        tileAttribution={ctx.config.tileAttribution}
        roadOverlay={ctx.config.roadOverlay}
        ariaLabel={l10n.text('maps')}
        controlLabels={mapControlLabels(l10n)}
      />
      <MapFloatingControls
        mapType={state.mapType}
        onMapType={state.setMapType}
        onOwnPosition={state.permissionRequest}
        l10n={l10n}
      />
    </div>
  );
}
