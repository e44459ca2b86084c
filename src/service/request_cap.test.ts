/*
 * Drives the cap on unanswered requests with a fake clock, network, HTTP and log. The result of
 * `run` tells what happened: a promise means the request was sent, `undefined` that it was held
 * back. Requests that never settle play a dead link, and deferred promises let a case choose when
 * and how a reply ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, deferred, flush, type Deferred, type FakePlatform } from '../platform/fake';
import { abortCappedOnNetworkChange, capFor, PROBE_INTERVAL_MS, RequestCap } from './request_cap';

/** Sends through the fake HTTP to an address that never answers; `http.requests` records each. */
function hungSender(platform: FakePlatform) {
  // The catch turns any rejection into a value, so a promise the case throws away cannot surface
  // as an unhandled rejection.
  platform.http.on('GET', '/hang', () => new Promise(() => {}));
  return (signal: AbortSignal) => platform.http.get('https://svc.test/hang', {}, { signal }).catch(() => 'failed');
}

/**
 * Does nothing until a case subscribes, so the hook below can run after every case.
 */
let unsubscribe = () => {};
afterEach(() => unsubscribe());

describe('RequestCap', () => {
  it('sends nothing while two are unanswered, says so once, and sends again once one settles', async () => {
    const platform = createFakePlatform();
    const cap = new RequestCap('Vehicle/List class');
    // Two replies fill the cap and the third serves the request sent once a place is free; one
    // send too many throws.
    const replies = [deferred<string>(), deferred<string>(), deferred<string>()];
    let sent = 0;
    const send = () => {
      const reply = replies[sent++];
      if (!reply) throw new Error('more requests than replies');
      return reply.promise;
    };
    expect(cap.run(platform, send)).toBeDefined();
    expect(cap.run(platform, send)).toBeDefined();
    // The clock stands still here, so no probe becomes due, and five refusals leave a single log
    // line.
    for (let tick = 0; tick < 5; tick++) expect(cap.run(platform, send)).toBeUndefined();
    expect(sent).toBe(2);
    expect(platform.log.lines).toEqual(['Request Held Back:Vehicle/List class, 2 still unanswered']);
    replies[0]?.reject(new Error('Request Timeout:15000'));
    // The cap frees a place in a promise callback, which has to run before the count drops.
    await flush();
    expect(cap.outstanding).toBe(1);
    // Finding room resets the cap's note that it has logged, so the refusal after this one writes
    // the second line.
    expect(cap.run(platform, send)).toBeDefined();
    expect(cap.run(platform, send)).toBeUndefined();
    expect(platform.log.lines).toHaveLength(2);
  });

  it('gives up the requests of every kind when the network changes, and has room at once', async () => {
    const platform = createFakePlatform();
    unsubscribe = abortCappedOnNetworkChange(platform.network);
    const send = hungSender(platform);
    const [list, vehicle] = [new RequestCap('class'), new RequestCap('vehicle')];
    // Alternates the two caps, giving each two requests and so filling both.
    for (const cap of [list, vehicle, list, vehicle]) void cap.run(platform, send);
    expect(list.run(platform, send)).toBeUndefined();
    platform.network.report('mobile');
    // free before the transport has said anything
    expect([list.outstanding, vehicle.outstanding]).toEqual([0, 0]);
    await flush();
    expect(platform.http.requests.map((r) => r.aborted)).toEqual([true, true, true, true]);
    expect(list.run(platform, send)).toBeDefined();
    expect(platform.http.requests).toHaveLength(5);
    expect(platform.log.lines).toEqual(['Request Held Back:class, 2 still unanswered']);
  });

  it('lets one probe through 5 s after it last let one through, and no second while that one hangs', async () => {
    const platform = createFakePlatform();
    const send = hungSender(platform);
    const cap = new RequestCap('class');
    // Moves the clock first and then tries to send, as a timer would; true means the request went
    // out.
    const tick = async (ms = 1000) => {
      await platform.clock.advance(ms);
      return cap.run(platform, send) !== undefined;
    };
    expect([await tick(0), await tick()]).toEqual([true, true]);
    const sent: boolean[] = [];
    for (let i = 0; i < 4; i++) sent.push(await tick());
    // Counted from the first send, requests go out at 0 and 1000 ms. The tries at 2000 to 5000 and
    // at 5999 fall short, the last by 1 ms (4999 since the latest send); at 6000 the full 5000
    // have passed and the probe goes.
    expect([sent, await tick(999), await tick(1)]).toEqual([[false, false, false, false], false, true]);
    expect(cap.outstanding).toBe(3);
    // Twelve seconds exceed two probe intervals, so it is the unanswered probe that holds these
    // back, not the wait.
    for (let i = 0; i < 12; i++) expect(await tick()).toBe(false);
    expect(platform.http.requests).toHaveLength(3);
    expect(platform.log.lines).toEqual(['Request Held Back:class, 2 still unanswered']);
  });

  it.each<[string, (probe: Deferred<string>) => void]>([
    ['answered', (probe) => probe.resolve('list')],
    ['failed', (probe) => probe.reject(new TypeError('Failed to fetch'))],
  ])('a probe %s gives up the requests before it, and the next tick sends', async (_, settle) => {
    const platform = createFakePlatform();
    const probe = deferred<string>();
    const send = hungSender(platform);
    const cap = new RequestCap('vehicle');
    void cap.run(platform, send);
    void cap.run(platform, send);
    await platform.clock.advance(PROBE_INTERVAL_MS);
    let probeSignal: AbortSignal | undefined;
    // The probe bypasses the fake HTTP, so `http.requests` lists only the two older requests, and
    // its signal is kept for the check below.
    void cap.run(platform, (signal) => {
      probeSignal = signal;
      return probe.promise.catch(() => 'failed');
    });
    settle(probe);
    await flush();
    expect(platform.http.requests.map((r) => r.aborted)).toEqual([true, true]);
    // The settled probe removes itself and both older entries, but only those two are aborted.
    expect([cap.outstanding, probeSignal?.aborted]).toEqual([0, false]);
    expect(cap.run(platform, send)).toBeDefined();
    expect(platform.http.requests[2]?.aborted).toBeUndefined();
  });

  it('counts per channel and kind', () => {
    // Channels are told apart by identity, so another empty object gets caps of its own.
    const a = {};
    expect(capFor(a, 'class')).toBe(capFor(a, 'class'));
    expect(capFor(a, 'all')).not.toBe(capFor(a, 'class'));
    expect(capFor({}, 'class')).not.toBe(capFor(a, 'class'));
  });
});
