// What a screen's map view hands the layers inside it: the claim on the shared map, and the marker
// the user picked (the label and the toolbar follow it).
import { createContext, useContext, useEffect, useState } from 'react';
import { Observable } from '../app/observable';
import type { MapClaim, MapLayer } from './shared_map';
import type { MarkerSpec } from './types';

/** The marker tapped last, until a tap elsewhere, or until it leaves the map. */
export class MarkerSelection extends Observable {
  marker: MarkerSpec | undefined;
  /** How far above its position the marker's icon reaches (CSS pixels). */
  lift = 0;

  select(marker: MarkerSpec | undefined, lift = 0): void {
    if (marker === this.marker && lift === this.lift) return;
    this.marker = marker;
    this.lift = lift;
    this.changed();
  }
}

export interface MapScope {
  claim: MapClaim;
  selection: MarkerSelection;
}

export const MapScopeContext = createContext<MapScope | undefined>(undefined);

export function useMapScope(): MapScope {
  const scope = useContext(MapScopeContext);
  if (!scope) throw new Error('a map layer outside a map view');
  return scope;
}

/**
 * A layer made once for its component and attached to the screen's map while the component is mounted:
 * it adds itself whenever the map shows this screen and takes itself off again.
 */
export function useMapLayer<L extends MapLayer>(make: (scope: MapScope) => L): L {
  const scope = useMapScope();
  const [layer] = useState(() => make(scope));
  useEffect(() => scope.claim.attach(layer), [scope, layer]);
  return layer;
}
