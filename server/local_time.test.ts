/*
 * Checks the reading and writing of wall-clock texts against instants worked out in UTC, for a
 * zone with a fixed offset in these cases and one that changes its clocks. It also pins the
 * written form of reals.
 */
import { describe, expect, it } from 'vitest';
import { realText } from './json_text';
import { LocalTime } from './local_time';

describe('LocalTime', () => {
  const istanbul = new LocalTime('Europe/Istanbul');

  // Istanbul is three hours ahead of UTC here, so local midnight on 9 March is 21:00 UTC on the
  // 8th.
  it.each([
    ['9.3.2026 8:5:7', Date.UTC(2026, 2, 9, 5, 5, 7)],
    ['9.3.2026 00:00:00', Date.UTC(2026, 2, 8, 21, 0, 0)],
    ['09.03.2026 23:59:59', Date.UTC(2026, 2, 9, 20, 59, 59)],
    ['29.2.2024 12:00:00', Date.UTC(2024, 1, 29, 9, 0, 0)],
  ])('reads %s in the service time zone', (text, instant) => {
    expect(istanbul.parse(text)).toBe(instant);
  });

  // 2026 is no leap year, so its 29 February is refused.
  it.each(['29.2.2026 12:00:00', '9.13.2026 0:0:0', '9.3.2026', '9.3.26 0:0:0', '9.3.2026 0:60:0', ''])(
    'refuses %j',
    (text) => {
      expect(istanbul.parse(text)).toBeUndefined();
    },
  );

  it('honours clock changes of other zones', () => {
    // Berlin is two hours ahead of UTC in July and one in January.
    const berlin = new LocalTime('Europe/Berlin');
    expect(berlin.parse('1.7.2026 12:00:00')).toBe(Date.UTC(2026, 6, 1, 10, 0, 0));
    expect(berlin.parse('1.1.2026 12:00:00')).toBe(Date.UTC(2026, 0, 1, 11, 0, 0));
    expect(berlin.format(Date.UTC(2026, 6, 1, 10, 0, 0))).toBe('01.07.2026 12:00:00');
  });
});

describe('realText', () => {
  it.each([
    [41, '41.0'],
    [41.5, '41.5'],
    [-0.25, '-0.25'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [NaN, 'null'],
  ])('%d → %s', (v, text) => {
    expect(realText(v)).toBe(text);
  });
});
