// The single marker of a one-vehicle map takes the icon of the vehicle's status class.
import { classify, type Properties, VehicleStatusClass } from '../models/Vehicle';

export interface StatusMarkerSetters {
  setMovingMarker(): void;
  setIdleMarker(): void;
  setClosedMarker(): void;
  setNoConnectionMarker(): void;
  setNoContactMarker(): void;
}

const setterOf: Partial<Record<VehicleStatusClass, keyof StatusMarkerSetters>> = {
  [VehicleStatusClass.NoConnection]: 'setNoConnectionMarker',
  [VehicleStatusClass.NoContact]: 'setNoContactMarker',
  [VehicleStatusClass.Closed]: 'setClosedMarker',
  [VehicleStatusClass.Idle]: 'setIdleMarker',
  [VehicleStatusClass.Moving]: 'setMovingMarker',
};

/** Calls the setter of the record's class; an unclassified record (or none) keeps the map's default marker. */
export function chooseStatusMarker(p: Properties | undefined, target: StatusMarkerSetters): void {
  const setter = p && setterOf[classify(p)];
  if (setter) target[setter]();
}
