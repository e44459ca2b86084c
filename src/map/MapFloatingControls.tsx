// The two floating controls every map screen has: map type (top left) and own position (top right).
import { memo } from 'react';
import type { AppLocalizations } from '../languages/app_localizations';
import { mapTypeMenuLabels, ownPositionLabel } from './labels';
import { MapTypeMenu, type MapTypeMenuOption } from './MapTypeMenu';
import { OwnPositionButton } from './OwnPositionButton';
import type { MapType } from './types';

export interface MapFloatingControlsProps {
  mapType: MapType;
  onMapType: (mapType: MapType) => void;
  onOwnPosition: () => void;
  l10n: AppLocalizations;
  /** The map's switches below the map types; keep the array while they stay the same. */
  options?: ReadonlyArray<MapTypeMenuOption>;
}

// Memoised: the replay redraws its map at every step, and these change only with the map type and options.
export const MapFloatingControls = memo(function MapFloatingControls({
  mapType,
  onMapType,
  onOwnPosition,
  l10n,
  options,
}: MapFloatingControlsProps) {
  return (
    <>
      <OwnPositionButton onPress={onOwnPosition} label={ownPositionLabel(l10n)} />
      <MapTypeMenu value={mapType} onChange={onMapType} labels={mapTypeMenuLabels(l10n)} options={options} />
    </>
  );
});
