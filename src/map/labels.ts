// Accessible names of the floating map controls, from the root's translations.
import type { AppLocalizations } from '../languages/app_localizations';
import type { MapTypeMenuLabels } from './MapTypeMenu';

export function mapTypeMenuLabels(l10n: AppLocalizations): MapTypeMenuLabels {
  return {
    menu: l10n.text('map_type_menu'),
    normal: l10n.text('map_type_normal'),
    terrain: l10n.text('map_type_terrain'),
    hybrid: l10n.text('map_type_hybrid'),
  };
}

export const ownPositionLabel = (l10n: AppLocalizations): string => l10n.text('my_location');
