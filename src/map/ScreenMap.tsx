// A screen's map: the shared map in the screen's box with the layers every map screen has (markers and
// their label, the own position, the engine's buttons), the screen's own (route lines), and the
// map-type menu and the own-position button over it. The screen's own box around it gives the size.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { usePageScope } from '../app/back';
import { useObservable } from '../app/use_observable';
import { ErrorBoundary } from '../components/ErrorBoundary';
import type { AppLocalizations } from '../languages/app_localizations';
import type { AppContext } from '../app/context';
import type { Observable } from '../app/observable';
import { mapControlLabels, markerToolbarLabels } from './labels';
import { LazyMapView } from './LazyMapView';
import { MapControls } from './layers/MapControls';
import { MarkerLabel } from './layers/MarkerLabel';
import { MarkerToolbar } from './layers/MarkerToolbar';
import { OwnPositionDot } from './layers/OwnPositionDot';
import { RouteLines } from './layers/RouteLines';
import { VehicleMarkers } from './layers/VehicleMarkers';
import { MapFloatingControls } from './MapFloatingControls';
import type { StoredMapOption } from './map_option';
import type { MapTypeMenuOption } from './MapTypeMenu';
import type { OwnPosition } from './own_position';
import type { MapCamera, MapController, MapType, MarkerSpec, RouteLineSpec } from './types';

/** What a map reads from its screen's state, and the state's answers to the two floating controls. */
export interface ScreenMapState {
  readonly mapType: MapType;
  readonly markers: ReadonlyArray<MarkerSpec>;
  /**
   * Says the markers changed while nothing else of the map did (a live refresh): they are handed to
   * the map then, without drawing anything again. Without it they change with the screen's redraws.
   */
  readonly markersChanged?: Observable;
  readonly ownPosition: OwnPosition;
  /** The menu's heading-arrows switch: the markers' `heading` is drawn while it is on. */
  readonly headingArrows: StoredMapOption;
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
  ctx: AppContext;
  l10n: AppLocalizations;
  /** The map-type menu's on/off options of this screen, after the heading arrows every map has. */
  mapOptions?: ReadonlyArray<MapTypeMenuOption>;
  /** The screen's own layers, over the route lines and under the vehicles' markers. */
  children?: ReactNode;
}

export function ScreenMap(props: ScreenMapProps) {
  const { state, initialCamera, routeLines, onReady, onCameraMove, ctx, l10n, mapOptions, children } = props;
  const { config } = ctx;
  const onMapType = useCallback((t: MapType) => state.setMapType(t), [state]);
  const onOwnPosition = useCallback(() => void state.permissionRequest(), [state]);
  const [settings] = useState(() => ({
    tiles: config.tiles,
    tileAttribution: config.tileAttribution,
    roadOverlay: config.roadOverlay,
    vectorStyle: config.vectorStyle,
  }));
  const [controlLabels] = useState(() => mapControlLabels(l10n));
  const [toolbarLabels] = useState(() => markerToolbarLabels(l10n));
  // The own position is followed while the map is in sight: on this screen, the screen on top, the app
  // in the foreground.
  const [mapShown, setMapShown] = useState(false);
  const { isTop } = usePageScope();
  const foreground = useSyncExternalStore(subscribeVisibility, pageVisible);
  const own = state.ownPosition;
  useEffect(() => own.setShown(mapShown && isTop && foreground), [own, mapShown, isTop, foreground]);
  const arrows = state.headingArrows;
  useObservable(arrows);
  const arrowsOn = arrows.on;
  const options = useMemo(
    () => [
      {
        id: 'headingArrows',
        label: l10n.text('map_heading_arrows'),
        on: arrowsOn,
        onToggle: () => void arrows.toggle(),
      },
      ...(mapOptions ?? []),
    ],
    [arrows, arrowsOn, l10n, mapOptions],
  );
  useEffect(() => () => own.setShown(false), [own]);
  const live = useMemo(() => {
    const changed = state.markersChanged;
    return changed && { changed, latest: () => state.markers };
  }, [state]);
  // A map that fails (its code not loaded) shows the message without the controls that act on it.
  return (
    <ErrorBoundary l10n={l10n}>
      <LazyMapView
        settings={settings}
        initialCamera={initialCamera}
        mapType={state.mapType}
        onReady={onReady}
        onCameraMove={onCameraMove}
        onShown={setMapShown}
        ariaLabel={l10n.text('maps')}
      >
        {routeLines && <RouteLines lines={routeLines} />}
        {children}
        <OwnPositionOf own={own} />
        <VehicleMarkers markers={state.markers} arrows={arrowsOn} live={live} />
        <MarkerLabel />
        <MarkerToolbar launcher={ctx.platform.launcher} labels={toolbarLabels} />
        <MapControls labels={controlLabels} />
      </LazyMapView>
      <MapFloatingControls
        mapType={state.mapType}
        onMapType={onMapType}
        onOwnPosition={onOwnPosition}
        l10n={l10n}
        options={options}
      />
    </ErrorBoundary>
  );
}

/** The dot, redrawn alone when the position changes. */
function OwnPositionOf({ own }: { own: OwnPosition }) {
  useObservable(own.moved);
  return <OwnPositionDot position={own.myLocationEnabled ? own.currentLocation : undefined} />;
}

const pageVisible = () => document.visibilityState === 'visible';
function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
