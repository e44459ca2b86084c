// Where a vehicle heads, in degrees clockwise from north (0 to 360, north 0): from a list record's
// course while it moves, or on a replayed route from the point before.
import { classify, VehicleStatusClass, type Properties } from '../models/Vehicle';
import type { Position } from '../platform/types';

/** A course as the service sends it (whole degrees, 360 also north); anything else is no heading. */
export function courseHeading(course: number | undefined): number | undefined {
  if (course === undefined || !Number.isFinite(course) || course < 0 || course > 360) return undefined;
  return course % 360;
}

/** The heading a vehicle's marker shows: only a moving vehicle's, from its course. */
export function vehicleHeading(p: Properties | undefined): number | undefined {
  if (!p || classify(p) !== VehicleStatusClass.Moving) return undefined;
  return courseHeading(p.course);
}

/** Closer than this (degrees, about a centimetre) two positions are one place: no direction between them. */
const SAME_PLACE = 1e-7;

/** The initial great-circle bearing from `a` to `b`; undefined for one place or a position that is no number. */
export function bearing(a: Position, b: Position): number | undefined {
  const values = [a.latitude, a.longitude, b.latitude, b.longitude];
  if (!values.every(Number.isFinite)) return undefined;
  if (Math.abs(a.latitude - b.latitude) < SAME_PLACE && Math.abs(a.longitude - b.longitude) < SAME_PLACE)
    return undefined;
  const rad = Math.PI / 180;
  const f1 = a.latitude * rad;
  const f2 = b.latitude * rad;
  const dl = (b.longitude - a.longitude) * rad;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const degrees = Math.atan2(y, x) / rad;
  return degrees < 0 ? degrees + 360 : degrees;
}

/**
 * The heading at vertex `index` of a replayed line: from the vertex before (the first from the one
 * after it); none where the vehicle stood (the same place, or a point saying speed 0).
 */
export function lineHeading(line: ReadonlyArray<Position>, index: number, speed?: number): number | undefined {
  if (speed !== undefined && Number.isFinite(speed) && speed <= 0) return undefined;
  const here = line[index];
  if (!here) return undefined;
  const before = line[index - 1];
  if (before) return bearing(before, here);
  const after = line[index + 1];
  return after ? bearing(here, after) : undefined;
}
