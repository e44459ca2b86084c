/*
 * Sends records through an encoder and a decoder and compares what comes out with what went in.
 * The two sides share no memory but must hold the same string table, so most cases keep one pair
 * over several replies and decode each reply in the order it was encoded. They cover reuse of
 * texts already sent, the table starting afresh, records read late, and search entries that follow
 * their parts.
 */
import { describe, expect, it } from 'vitest';
import { Features, PROPERTY_FIELDS, Properties, decodeVehicleList } from '../models/Vehicle';
import { ColumnDecoder, ColumnEncoder, NUMBER_FIELDS, TEXT_FIELDS, searchEntryText } from './fleet_columns';

/** A record with every field set to a value of its own. */
function full(seed: number): Features {
  // Values differ within a record, so swapped columns show: with seed 2, the field at index 3
  // holds 203 as an integer or 5.5 as a real.
  const p = new Properties() as unknown as Record<string, string | number>;
  PROPERTY_FIELDS.forEach(
    (f, k) =>
      (p[f.name] = f.kind === 'text' ? `${f.key}-${seed}` : f.kind === 'real' ? seed + k + 0.5 : seed * 100 + k),
  );
  const f = new Features();
  f.properties = p as unknown as Properties;
  return f;
}

/** The fields of each record: the decoder's records read them from the columns when asked. */
const fields = (list: readonly Features[]) => list.map((f) => f.properties);

describe('fleet columns', () => {
  it('rebuilds every field of every record, empty fields and entries without properties included', () => {
    const sparse = decodeVehicleList(
      '{"features":[{"properties":{"Plate":"34 AB 1","Status":0,"Ignition":3,"DrvName":" ","Latitude":41.5}},{"type":"x"}]}',
    );
    if (!sparse.ok) throw new Error(sparse.error);
    const list = [full(1), full(2), ...sparse.value];
    const out = new ColumnDecoder().decode(new ColumnEncoder().encode(list));
    expect(fields(out.list)).toEqual(fields(list));
    expect(out.list[0]?.properties).toBeInstanceOf(Properties);
    // Status 0 is tested before the ignition, so Ignition 3 does not make this one Moving.
    expect(out.classes.slice(2)).toEqual(['NoConnection', 'Unclassified']);
    expect(out.entries.slice(2)).toEqual(['34 AB 1', '']);
    // The encoder and decoder write out 16 number and 16 text columns by hand; a field added to
    // the list must be added there too.
    expect(NUMBER_FIELDS.length + TEXT_FIELDS.length).toBe(32);
  });

  it('sends each text once, and starts the table afresh once dead texts pile up', () => {
    const enc = new ColumnEncoder();
    const dec = new ColumnDecoder();
    const first = enc.encode([full(1)]);
    expect(first.newStrings.length).toBeGreaterThan(0);
    dec.decode(first);
    const again = enc.encode([full(1)]);
    expect(again.newStrings).toEqual([]);
    expect(fields(dec.decode(again).list)).toEqual(fields([full(1)]));
    let reset = false;
    // Each seed adds 17 strings, 16 texts and one entry. The limit is 2048 before any reset, so
    // 121 seeds (2057) pass it and seed 122 starts afresh.
    for (let seed = 2; seed < 400 && !reset; seed++) {
      const c = enc.encode([full(seed)]);
      reset = c.resetStrings;
      expect(fields(dec.decode(c).list)).toEqual(fields([full(seed)]));
    }
    expect(reset).toBe(true);
  });

  it('keeps the fields of an earlier reply after the string table started afresh', () => {
    const enc = new ColumnEncoder();
    const dec = new ColumnDecoder();
    const early = dec.decode(enc.encode([full(1)])).list;
    for (let seed = 2, reset = false; !reset; seed++) {
      const c = enc.encode([full(seed)]);
      reset = c.resetStrings;
      dec.decode(c);
    }
    // First read of these fields, after the reset: it works because the decoder replaces its
    // string array instead of emptying it, and the record still holds the old one.
    expect(fields(early)).toEqual(fields([full(1)]));
    expect(early[0]?.properties).toBe(early[0]?.properties);
  });

  it.each([
    ['the plate', 'plate'],
    ['the first name', 'drvName'],
    ['the surname', 'drvSurname'],
    ['the address', 'locAddress'],
  ] as const)('follows a change of %s from one reply to the next, in the record and its entry', (_, field) => {
    const enc = new ColumnEncoder();
    const dec = new ColumnDecoder();
    const before = [full(1), full(2)];
    dec.decode(enc.encode(before));
    const changed = full(2);
    // Plate and names are part of the entry, so its old id must not be reused; the address is not,
    // so there the entry stays as it was.
    (changed.properties as unknown as Record<string, string>)[field] = 'changed';
    const after = [full(1), changed];
    const out = dec.decode(enc.encode(after));
    expect(fields(out.list)).toEqual(fields(after));
    expect(out.entries).toEqual(after.map(searchEntryText));
  });
});
