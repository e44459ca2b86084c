// Circular crosshair button at the top right of a map (margin 8).
import { IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import './map.css';

export interface OwnPositionButtonProps {
  onPress: () => void;
  /** Accessible name. */
  label: string;
}

export function OwnPositionButton({ onPress, label }: OwnPositionButtonProps) {
  return (
    <div className="velmora-own-position">
      <button type="button" className="velmora-map-fab" aria-label={label} onClick={onPress}>
        <IonIcon icon={locateOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
