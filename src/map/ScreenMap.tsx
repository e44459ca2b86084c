// A screen's map: the map view (its code loads on first use) with the map-type menu and the own-position
// button over it. The screen's own box around it gives the size.
import { useCallback } from 'react';
import { ErrorBoundary } from '../components/ErrorBoundary';
import type { AppLocalizations } from '../languages/app_localizations';
import type { AppConfig } from '../service/config';
import { mapControlLabels } from './labels';
import { LazyMapView } from './LazyMapView';
import { MapFloatingControls } from './MapFloatingControls';
import type { MapCamera, MapController, MapType, MarkerSpec, Position, RouteLineSpec } from './types';

/** What a map reads from its screen's state, and the state's answers to the two floating controls. */
export interface ScreenMapState {
  readonly mapType: MapType;
  readonly markers: ReadonlyArray<MarkerSpec>;
  readonly myLocationEnabled: boolean;
  readonly currentLocation: Position | undefined;
  setMapType(type: MapType): void;
  /** The own-position button. */
  permissionRequest(): void | Promise<void>;
}

export interface ScreenMapProps {
  state: ScreenMapState;
  initialCamera: MapCamera;
  routeLines?: ReadonlyArray<RouteLineSpec>;
  onReady: (controller: MapController) => void;
  onCameraMove: (zoom: number) => void;
  config: AppConfig;
  l10n: AppLocalizations;
}

export function ScreenMap({ state, initialCamera, routeLines, onReady, onCameraMove, config, l10n }: ScreenMapProps) {
  const onMapType = useCallback((t: MapType) => state.setMapType(t), [state]);
  const onOwnPosition = useCallback(() => void state.permissionRequest(), [state]);
  // A map that fails (its code not loaded) shows the message without the controls that act on it.
  return (
    <ErrorBoundary l10n={l10n}>
      <LazyMapView
        initialCamera={initialCamera}
        mapType={state.mapType}
        markers={state.markers}
        routeLines={routeLines}
        myLocationEnabled={state.myLocationEnabled}
        ownPosition={state.currentLocation}
        onReady={onReady}
        onCameraMove={onCameraMove}
        tiles={config.tiles}
        tileAttribution={config.tileAttribution}
        roadOverlay={config.roadOverlay}
        ariaLabel={l10n.text('maps')}
        controlLabels={mapControlLabels(l10n)}
      />
      <MapFloatingControls mapType={state.mapType} onMapType={onMapType} onOwnPosition={onOwnPosition} l10n={l10n} />
    </ErrorBoundary>
  );
}
