/*
 * Drives the cap with promises the test settles by hand, so requests stay unanswered for as long
 * as a case needs.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, deferred, flush } from '../platform/fake';
import { capFor, RequestCap } from './request_cap';

describe('RequestCap', () => {
  it('sends nothing while two are unanswered, says so once, and sends again once one settles', async () => {
    const { log } = createFakePlatform();
    const cap = new RequestCap('Vehicle/List class');
    // The third reply is for the request let through after the first one settles; a fourth send
    // would throw.
    const replies = [deferred<string>(), deferred<string>(), deferred<string>()];
    let sent = 0;
    const send = () => {
      const reply = replies[sent++];
      if (!reply) throw new Error('more requests than replies');
      return reply.promise;
    };
    expect(cap.run(log, send)).toBeDefined();
    expect(cap.run(log, send)).toBeDefined();
    for (let tick = 0; tick < 5; tick++) expect(cap.run(log, send)).toBeUndefined();
    expect(sent).toBe(2);
    expect(log.lines).toEqual(['Request Held Back:Vehicle/List class, 2 still unanswered']);
    // A rejection frees the place just as an answer does, but only once the promise callbacks have
    // run, hence the flush.
    replies[0]?.reject(new Error('Request Timeout:15000'));
    await flush();
    expect(cap.outstanding).toBe(1);
    expect(cap.run(log, send)).toBeDefined();
    expect(cap.run(log, send)).toBeUndefined();
    // Settling also cleared the "told" flag, so the next refusal logs a second line.
    expect(log.lines).toHaveLength(2);
  });

  it('counts per channel and kind', () => {
    const a = {};
    expect(capFor(a, 'class')).toBe(capFor(a, 'class'));
    expect(capFor(a, 'all')).not.toBe(capFor(a, 'class'));
    expect(capFor({}, 'class')).not.toBe(capFor(a, 'class'));
  });
});
