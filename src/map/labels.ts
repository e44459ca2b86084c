// Accessible names of the floating map controls, from the root's translations.
import type { AppLocalizations } from '../languages/app_localizations';
import type { MarkerToolbarLabels } from './layers/MarkerToolbar';
import type { MapTypeMenuLabels } from './MapTypeMenu';
import type { MapLabels } from './types';

export function mapTypeMenuLabels(l10n: AppLocalizations): MapTypeMenuLabels {
  return {
    menu: l10n.text('map_type_menu'),
    normal: l10n.text('map_type_normal'),
    terrain: l10n.text('map_type_terrain'),
    hybrid: l10n.text('map_type_hybrid'),
  };
}

export const ownPositionLabel = (l10n: AppLocalizations): string => l10n.text('my_location');

/** The zoom, compass and map-credits buttons' names, for `MapViewProps.controlLabels`. */
export function mapControlLabels(l10n: AppLocalizations): Omit<MapLabels, 'map'> {
  return {
    zoomIn: l10n.text('map_zoom_in'),
    zoomOut: l10n.text('map_zoom_out'),
    resetBearing: l10n.text('map_reset_north'),
    attribution: l10n.text('map_attribution'),
  };
}

/** The map toolbar's two shortcuts. */
export function markerToolbarLabels(l10n: AppLocalizations): MarkerToolbarLabels {
  return { open: l10n.text('map_open_in_maps'), directions: l10n.text('map_directions') };
}
