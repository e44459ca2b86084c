/*
 * Runs each FleetDiffer delta straight into a FleetCache, so both halves are checked as one round
 * trip. A pair must see the same replies in the same order, because slot numbers have a meaning
 * only between a differ and the cache that applied its earlier deltas.
 */
import { describe, expect, it } from 'vitest';
import { Features, Properties } from '../models/Vehicle';
import { FleetCache, FleetDiffer } from './fleet_delta';

function v(id: number | undefined, speed: number, ignition = 3): Features {
  const f = new Features();
  f.properties = Object.assign(new Properties(), { id, plate: `P${id}`, speed, status: 1, ignition });
  return f;
}

describe('fleet delta', () => {
  it('sends only new or changed records and keeps the objects of unchanged ones', () => {
    const differ = new FleetDiffer();
    const cache = new FleetCache();
    const first = cache.apply(differ.diff([v(1, 10), v(2, 0, 2), v(3, 5)]));
    expect(first.list.map((f) => f.properties!.speed)).toEqual([10, 0, 5]);
    expect(first.classes).toEqual(['Moving', 'Idle', 'Moving']);
    expect(first.list[0].properties).toBeInstanceOf(Properties);

    const delta = differ.diff([v(3, 5), v(1, 11), v(4, 1, 1)]); // 2 gone, 1 changed, 4 new, order changed
    expect(delta.added.map((a) => a.props?.id)).toEqual([1, 4]);
    // The first reply took slots 0, 1 and 2. Vehicle 3 keeps slot 2, while the old records of 1
    // and 2 give up slots 0 and 1.
    expect(delta.freed).toHaveLength(2);
    const second = cache.apply(delta);
    expect(second.list[0]).toBe(first.list[2]);
    expect(second.list.map((f) => [f.properties!.id, f.properties!.speed])).toEqual([
      [3, 5],
      [1, 11],
      [4, 1],
    ]);
    expect(second.classes).toEqual(['Moving', 'Moving', 'Closed']);
  });

  it('tells apart entries with a repeated or missing id, and entries without properties', () => {
    const differ = new FleetDiffer();
    const cache = new FleetCache();
    const bare = new Features();
    // These entries are keyed 7, #1, #2 and #3: the second 7 and the two without an id fall back
    // to their position.
    const list = [v(7, 1), v(7, 2), v(undefined, 3), bare];
    const a = cache.apply(differ.diff(list));
    const b = cache.apply(differ.diff(list));
    expect(b.list.map((f) => f.properties?.speed)).toEqual([1, 2, 3, undefined]);
    expect(b.list).toEqual(a.list);
    expect(b.classes.at(-1)).toBe('Unclassified');
    expect(differ.diff(list).added).toEqual([]);
  });
});
