/*
 * Checks the heading rules table by table, from the plain course check up to the line walk. The
 * course rows fix the accepted range, the vehicle rows add the status class on top of it, and the
 * last block tests directions worked out from positions. Throughout, undefined means no heading
 * and must stay distinct from 0, which is north.
 */
import { describe, expect, it } from 'vitest';
import { Properties } from '../models/Vehicle';
import { bearing, courseHeading, lineHeading, vehicleHeading } from './heading';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('courseHeading', () => {
  it.each<[string, number | undefined, number | undefined]>([
    ['no course', undefined, undefined],
    ['north', 0, 0],
    ['360 is north too', 360, 0],
    ['east', 90, 90],
    ['just short of north', 359, 359],
    ['below 0', -1, undefined],
    ['past a full turn', 361, undefined],
    ['not a number', NaN, undefined],
    ['endless', Infinity, undefined],
  ])('%s', (_name, course, heading) => {
    expect(courseHeading(course)).toBe(heading);
  });
});

describe('vehicleHeading', () => {
  const vehicle = (p: Partial<Omit<Properties, 'toJson'>>) => Object.assign(new Properties(), p);
  // The rows that don't move still carry course 45, so their undefined can come only from the
  // status class.
  it.each<[string, Partial<Omit<Properties, 'toJson'>>, number | undefined]>([
    ['moving, with a course', { status: 1, ignition: 3, course: 45 }, 45],
    ['moving, without one', { status: 1, ignition: 3 }, undefined],
    ['idle: it heads nowhere', { status: 1, ignition: 2, course: 45 }, undefined],
    ['parked', { status: 1, ignition: 1, course: 45 }, undefined],
    ['no connection, whatever the ignition says', { status: 0, ignition: 3, course: 45 }, undefined],
  ])('%s', (_name, p, heading) => {
    expect(vehicleHeading(vehicle(p))).toBe(heading);
  });
});

describe('bearing and lineHeading', () => {
  // East and west are taken on the equator, where a parallel is itself a great circle and the
  // bearing is exactly 90 or 270. Over the date line the longitudes differ by -359.98 degrees,
  // whose sine and cosine equal those of 0.02, hence 90.
  it.each<[string, ReturnType<typeof at>, ReturnType<typeof at>, number | undefined]>([
    ['north', at(41, 29), at(41.01, 29), 0],
    ['east', at(0, 29), at(0, 29.01), 90],
    ['south', at(41.01, 29), at(41, 29), 180],
    ['west', at(0, 29.01), at(0, 29), 270],
    ['over the date line, eastwards', at(0, 179.99), at(0, -179.99), 90],
    ['one place', at(41, 29), at(41, 29), undefined],
    ['not a number', at(NaN, 29), at(41, 29), undefined],
  ])('%s', (_name, a, b, expected) => {
    const got = bearing(a, b);
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 6);
  });

  // Points 1 and 2 coincide to give a standstill; the last step goes due north.
  const line = [at(41, 29), at(41, 29.01), at(41, 29.01), at(41.01, 29.01)];
  it.each<[string, number, number | undefined, number | undefined]>([
    ['the first point: towards the second', 0, undefined, 90],
    ['from the point before', 1, 45, 90],
    ['stood still since the point before', 2, 45, undefined],
    ['moved on', 3, 45, 0],
    ['a point saying speed 0', 3, 0, undefined],
    ['a speed that is no number says nothing', 3, NaN, 0],
    ['no such point', 4, undefined, undefined],
    ['before the first', -1, undefined, undefined],
  ])('%s', (_name, index, speed, expected) => {
    const got = lineHeading(line, index, speed);
    // One decimal only: at latitude 41 the great circle to a point due east starts at about
    // 89.997.
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 1);
  });

  it('a line of one point heads nowhere', () => {
    expect(lineHeading([at(41, 29)], 0)).toBeUndefined();
  });
});
