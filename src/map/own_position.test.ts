/*
 * Runs OwnPosition against a fake platform whose permission and position the tests set by hand.
 * Each test shows the map, lets the pending permission check settle with `flush`, then reads how
 * many watches are running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, deferred, flush, type FakePlatform } from '../platform/fake';
import { FakeMapController } from './fake';
import { OwnPosition } from './own_position';

let platform: FakePlatform;
let live: boolean;
let own: OwnPosition;
let moves: number;

beforeEach(() => {
  platform = createFakePlatform();
  // Read through a closure on every `live()` call, so a test can end the screen after `own` was
  // built.
  live = true;
  own = new OwnPosition(platform, Promise.resolve(new FakeMapController()), { live: () => live, changed: () => {} });
  moves = 0;
  own.moved.subscribe(() => moves++);
});

const ankara = { latitude: 39.93, longitude: 32.86 };
const izmir = { latitude: 38.42, longitude: 27.14 };

describe('the own position while the map is shown', () => {
  it('follows the device when the permission was given before, and ends when the map is hidden', async () => {
    platform.location.granted = true;
    own.setShown(true);
    await flush();
    expect(platform.location.watching).toBe(1);
    platform.location.moveTo(ankara);
    platform.location.moveTo(izmir);
    expect([own.currentLocation, moves]).toEqual([izmir, 2]);
    own.setShown(false);
    // No flush is needed here: hiding ends the watch synchronously, while starting one waits for a
    // promise.
    expect(platform.location.watching).toBe(0);
    platform.location.moveTo(ankara);
    // Hiding keeps the last position, so the move to ankara leaves izmir in place.
    expect(own.currentLocation).toEqual(izmir);
    // shown again: followed again, still without asking
    own.setShown(true);
    await flush();
    expect(platform.location.watching).toBe(1);
    expect(platform.location.permissionRequests).toBe(0);
  });

  it('never asks for the permission; without it nothing is followed until the button is pressed', async () => {
    own.setShown(true);
    await flush();
    expect([platform.location.watching, platform.location.permissionRequests]).toEqual([0, 0]);
    await own.permissionRequest();
    // `permissionRequest` does not await the watch it starts, which checks `permitted()` again
    // first.
    await flush();
    expect([platform.location.watching, platform.location.permissionRequests]).toEqual([1, 1]);
    platform.location.moveTo(ankara);
    expect(own.currentLocation).toEqual(ankara);
  });

  // Hiding and disposing clear `shown`; in the last case `shown` stays true and only `live()`
  // stops the watch.
  it.each([
    ['hidden', () => own.setShown(false)],
    ['disposed', () => own.dispose()],
    ['gone', () => (live = false)],
  ])('starts no watch when the map is %s before the permission is known', async (_case, end) => {
    platform.location.granted = true;
    const answer = deferred<boolean>();
    // Holds the answer back so that `end()` runs while the check is still pending.
    platform.location.permitted = () => answer.promise;
    own.setShown(true);
    end();
    answer.resolve(true);
    await flush();
    expect(platform.location.watching).toBe(0);
  });

  it('ends the watch when disposed, and shown twice watches once', async () => {
    platform.location.granted = true;
    own.setShown(true);
    // The first check is still pending, so `checking` rather than `endWatch` turns this call away.
    own.setShown(true);
    await flush();
    expect(platform.location.watching).toBe(1);
    own.dispose();
    expect(platform.location.watching).toBe(0);
  });
});
