// Pop-out circular menu at the top left of a map: the toggle opens the three map types and, below
// them, the map's options (each a switch of its own).
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, layersOutline, mapOutline, navigateOutline, speedometerOutline } from 'ionicons/icons';
import { useDialogFocus } from '../app/focus_return';
import type { MapType } from './types';
import './map.css';

export interface MapTypeMenuLabels {
  /** The toggle's accessible name. */
  menu: string;
  /**
   * The three names below match the `MapType` values, so an item finds its label with
   * `labels[type]`; a new map type needs a label of the same name here.
   */
  normal: string;
  terrain: string;
  hybrid: string;
}

/** A switch below the map types; `id` names its icon ("headingArrows", "speedColours"). */
export interface MapTypeMenuOption {
  /**
   * Also serves as the React key and the `data-option` attribute, so it has to be unique within
   * one menu.
   */
  id: string;
  label: string;
  /**
   * Held by the owner: the menu shows it as `aria-pressed` and changes it only by calling
   * `onToggle`.
   */
  on: boolean;
  onToggle: () => void;
}

export interface MapTypeMenuProps {
  value: MapType;
  onChange: (mapType: MapType) => void;
  labels: MapTypeMenuLabels;
  options?: ReadonlyArray<MapTypeMenuOption>;
}

/**
 * An option whose id has no entry here still gets a button, drawn with the plain map icon.
 */
const OPTION_ICONS: Readonly<Record<string, string>> = {
  headingArrows: navigateOutline,
  speedColours: speedometerOutline,
};

/**
 * The array's order is the order on screen. The letter is a badge hidden from assistive
 * technology; the accessible name comes from the labels.
 */
const ITEMS: ReadonlyArray<{ type: MapType; letter: string }> = [
  { type: 'normal', letter: 'S' },
  { type: 'terrain', letter: 'T' },
  { type: 'hybrid', letter: 'H' },
];

/**
 * Only whether the menu is open is kept here. The chosen type and the switches come in as props,
 * so a press shows its effect once the owner renders again with new values.
 */
export function MapTypeMenu({ value, onChange, labels, options = [] }: MapTypeMenuProps) {
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  // Attached to the item whose type equals `value`, so it is null while the menu is closed.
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
              // Choosing a type closes the menu, unlike a switch. `onChange` is called even when
              // the type pressed is the current one.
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
      {open &&
        options.map((option) => (
          <button
            key={option.id}
            type="button"
            className="velmora-map-fab velmora-map-type-item"
            data-option={option.id}
            aria-label={option.label}
            aria-pressed={option.on}
            // a switch: the menu stays open to show the new state
            onClick={option.onToggle}
          >
            <IonIcon icon={OPTION_ICONS[option.id] ?? mapOutline} aria-hidden="true" />
          </button>
        ))}
    </div>
  );
}
