import { describe, expect, it } from 'vitest';
import type { WatchRules } from '../app/watch_engine';
import { Properties } from '../models/Vehicle';
import { WatchChoice } from './watch_choice';

/**
 * With rulesOf giving undefined, open() copies DEFAULT_RULES into the draft.
 */
function setup() {
  const saved: WatchRules[] = [];
  const watcher = {
    full: false,
    rulesOf: () => undefined,
    // The comma expression records the rules and then yields true; on false, save() would leave
    // the dialog open.
    watch: (_v: Properties, rules: WatchRules) => (saved.push(rules), true),
    unwatch: () => undefined,
  };
  const vehicle = Object.assign(new Properties(), { id: 7, plate: '34 ABC 12' });
  const choice = new WatchChoice(watcher, vehicle);
  choice.open();
  return { choice, saved };
}

describe('the watch choice', () => {
  it.each([
    ['empty', ''],
    ['not a number', 'abc'],
    ['a fraction', '2.5'],
    ['below the range', '0'],
    ['above the range', '1441'],
  ])('marks an idle limit that is %s, and saves nothing while its rule is on', (_case, text) => {
    const { choice, saved } = setup();
    // A marked limit blocks only while its rule is on, so the rule is switched on first.
    choice.toggle('idle', true);
    choice.setLimit('idleMinutes', text);
    expect([choice.invalid.has('idleMinutes'), choice.blocked]).toEqual([true, true]);
    choice.save();
    expect([saved, choice.isOpen]).toEqual([[], true]);
  });

  it('saves the number once it is put right, and a wrong one of a rule that is off blocks nothing', () => {
    const { choice, saved } = setup();
    // 900 is above the maximum of 300, so the field is marked and the draft keeps its former
    // number.
    choice.setLimit('speedAbove', '900');
    // the speed rule is off by default: its field does not stop the save
    expect([choice.invalid.has('speedAbove'), choice.blocked]).toEqual([true, false]);
    choice.toggle('speeding', true);
    expect(choice.blocked).toBe(true);
    choice.setLimit('speedAbove', '120');
    expect([choice.invalid.size, choice.blocked]).toEqual([0, false]);
    choice.save();
    expect(saved.map((r) => [r.speeding, r.speedAbove])).toEqual([[true, 120]]);
    expect(choice.isOpen).toBe(false);
  });

  it('opens again with no field marked', () => {
    const { choice } = setup();
    choice.setLimit('idleMinutes', 'x');
    choice.open();
    expect(choice.invalid.size).toBe(0);
  });
});
