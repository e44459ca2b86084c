/*
 * Exercises StoredMapOption against a fake platform, checking both the value an instance shows and
 * what the preferences hold. Instances with the same key find each other through a module-level
 * set that start() joins and dispose() leaves, so one left undisposed still receives later
 * toggles.
 */
import { expect, it } from 'vitest';
import { createFakePlatform, flush } from '../platform/fake';
import { StoredMapOption } from './map_option';

it('is off by default, kept in preferences as "on" or absent, and read when a screen opens', async () => {
  const platform = createFakePlatform();
  const fleet = new StoredMapOption(platform, 'headingArrows');
  await fleet.start();
  expect(fleet.on).toBe(false);
  expect(await fleet.toggle()).toBe(true);
  expect(platform.preferences.values.get('headingArrows')).toBe('on');
  expect(platform.protectedStore.values.has('headingArrows')).toBe(false);
  fleet.dispose();

  // A new instance starts at false, so true here can only come from the stored "on".
  const reopened = new StoredMapOption(platform, 'headingArrows');
  await reopened.start();
  expect(reopened.on).toBe(true);
  await reopened.toggle();
  expect(platform.preferences.values.has('headingArrows')).toBe(false);
  reopened.dispose();
});

it('a toggle on one open map reaches the others at once; a closed one hears nothing', async () => {
  const platform = createFakePlatform();
  const [fleet, detail, closed] = [0, 1, 2].map(() => new StoredMapOption(platform, 'headingArrows'));
  await Promise.all([fleet!.start(), detail!.start(), closed!.start()]);
  closed!.dispose();
  let redraws = 0;
  fleet!.subscribe(() => redraws++);
  // Not awaited: toggle() updates every registered holder before its first await, so the next line
  // already sees the change.
  void detail!.toggle();
  expect([fleet!.on, detail!.on, closed!.on, redraws]).toEqual([true, true, false, 1]);
  await flush();
  void fleet!.toggle();
  expect([fleet!.on, detail!.on]).toEqual([false, false]);
});

it('a toggle before the stored value is read wins over it; an unreadable store reads as off', async () => {
  const platform = createFakePlatform();
  const early = new StoredMapOption(platform, 'headingArrows');
  const read = early.start();
  // start() is still waiting for the store; the toggle marks the instance, and the late "absent"
  // is dropped instead of resetting it to false.
  void early.toggle();
  // the read answers "absent" after the tap
  await read;
  expect(early.on).toBe(true);
  expect(platform.preferences.values.get('headingArrows')).toBe('on');
  early.dispose();

  platform.preferences.fail('get');
  const failing = new StoredMapOption(platform, 'headingArrows');
  await failing.start();
  expect(failing.on).toBe(false);
  expect(platform.log.lines).toEqual(['Settings read failed for headingArrows: store unavailable']);
});
