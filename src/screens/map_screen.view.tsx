/*
 * Mounts the fleet map on a _MapsState that gets preloadImage as its icon loader, starts after the
 * first render and is disposed on unmount. ScreenMap receives that state and reports back through
 * _onMapCreated, which makes the state place its markers.
 */
import { useEffect, useState } from 'react';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { preloadImage } from '../map/icons';
import { ScreenMap } from '../map/ScreenMap';
import { _MapsState, initialCamera } from './map_screen';

/** The fleet map page of the home screen; MapLibre itself loads with the map chunk. */
export function MapsPage({ ctx, nav, l10n }: ScreenProps) {
  // Later prop changes do not reach the state.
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
      <ScreenMap
        state={state}
        initialCamera={initialCamera}
        onReady={state._onMapCreated}
        onCameraMove={state._onCameraMove}
        ctx={ctx}
        l10n={l10n}
      />
    </div>
  );
}
