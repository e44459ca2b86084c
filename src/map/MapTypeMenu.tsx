// Pop-out circular menu at the top left of a map: the toggle opens the three map types.
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, layersOutline, mapOutline } from 'ionicons/icons';
import { useDialogFocus } from '../app/focus_return';
import type { MapType } from './types';
import './map.css';

export interface MapTypeMenuLabels {
  /** The toggle's accessible name. */
  menu: string;
  normal: string;
  terrain: string;
  hybrid: string;
}

export interface MapTypeMenuProps {
  value: MapType;
  onChange: (mapType: MapType) => void;
  labels: MapTypeMenuLabels;
}

const ITEMS: ReadonlyArray<{ type: MapType; letter: string }> = [
  { type: 'normal', letter: 'S' },
  { type: 'terrain', letter: 'T' },
  { type: 'hybrid', letter: 'H' },
];

export function MapTypeMenu({ value, onChange, labels }: MapTypeMenuProps) {
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const current = useRef<HTMLButtonElement>(null);
  useDialogFocus(open, menu, { initial: current, onEscape: () => setOpen(false) });
  return (
    <div className="velmora-map-type-menu" ref={menu}>
      <button
        type="button"
        className="velmora-map-fab toggle"
        aria-label={labels.menu}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={open ? closeOutline : layersOutline} aria-hidden="true" />
      </button>
      {open &&
        ITEMS.map(({ type, letter }) => (
          <button
            key={type}
            ref={value === type ? current : undefined}
            type="button"
            className="velmora-map-fab velmora-map-type-item"
            aria-label={labels[type]}
            aria-pressed={value === type}
            onClick={() => {
              setOpen(false);
              onChange(type);
            }}
          >
            <IonIcon icon={mapOutline} aria-hidden="true" />
            <span className="badge" aria-hidden="true">
              {letter}
            </span>
          </button>
        ))}
    </div>
  );
}
