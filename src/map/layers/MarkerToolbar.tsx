// The map toolbar: while a marker is picked, shortcuts to open its position in the phone's maps app
// and to the way there, through the platform's launcher. It goes when the pick ends.
import { IonIcon } from '@ionic/react';
import { mapOutline, navigateOutline } from 'ionicons/icons';
import { useObservable } from '../../app/use_observable';
import type { Launcher } from '../../platform/types';
import { useMapScope } from '../map_context';
import { toMapPosition } from '../types';

export interface MarkerToolbarLabels {
  open: string;
  directions: string;
}

export interface MarkerToolbarProps {
  launcher: Launcher;
  labels: MarkerToolbarLabels;
}

export function MarkerToolbar({ launcher, labels }: MarkerToolbarProps) {
  const { selection } = useMapScope();
  useObservable(selection);
  const marker = selection.marker;
  if (!marker) return null;
  const at = toMapPosition(marker.position);
  return (
    <div className="velmora-map-toolbar" data-testid="map-toolbar">
      <button
        type="button"
        className="velmora-map-fab"
        aria-label={labels.open}
        onClick={() => void launcher.openMap(at).catch(() => undefined)}
      >
        <IonIcon icon={mapOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="velmora-map-fab"
        aria-label={labels.directions}
        onClick={() => void launcher.directions(at).catch(() => undefined)}
      >
        <IonIcon icon={navigateOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
