// A screen's map: the shared map in the screen's box with the layers every map screen has (markers and
// their label, the own position, the engine's buttons), the screen's own (route lines), and the
// map-type menu and the own-position button over it. The screen's own box around it gives the size.
import { useCallback, useState } from 'react';
import { ErrorBoundary } from '../components/ErrorBoundary';
import type { AppLocalizations } from '../languages/app_localizations';
import type { AppConfig } from '../service/config';
import { mapControlLabels } from './labels';
import { LazyMapView } from './LazyMapView';
import { MapControls } from './layers/MapControls';
import { MarkerLabel } from './layers/MarkerLabel';
import { OwnPositionDot } from './layers/OwnPositionDot';
import { RouteLines } from './layers/RouteLines';
import { VehicleMarkers } from './layers/VehicleMarkers';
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
  const [settings] = useState(() => ({
    tiles: config.tiles,
    tileAttribution: config.tileAttribution,
    roadOverlay: config.roadOverlay,
  }));
  const [controlLabels] = useState(() => mapControlLabels(l10n));
  // A map that fails (its code not loaded) shows the message without the controls that act on it.
  return (
    <ErrorBoundary l10n={l10n}>
      <LazyMapView
        settings={settings}
        initialCamera={initialCamera}
        mapType={state.mapType}
        onReady={onReady}
        onCameraMove={onCameraMove}
        ariaLabel={l10n.text('maps')}
      >
        {routeLines && <RouteLines lines={routeLines} />}
        <OwnPositionDot position={state.myLocationEnabled ? state.currentLocation : undefined} />
        <VehicleMarkers markers={state.markers} />
        <MarkerLabel />
        <MapControls labels={controlLabels} />
      </LazyMapView>
      <MapFloatingControls mapType={state.mapType} onMapType={onMapType} onOwnPosition={onOwnPosition} l10n={l10n} />
    </ErrorBoundary>
  );
}
