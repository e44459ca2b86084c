/*
 * Checks the pure helpers of the platform layer: form encoding, header name folding and the
 * reduction of a connection status to one of three states.
 */
import { describe, expect, it } from 'vitest';
import { formBody, lowerCaseHeaders, networkState } from './common';

describe('platform helpers', () => {
  // A space is written as "+", so a literal "+" must come out as %2B.
  it('encodes form fields in order, UTF-8, standard form escaping', () => {
    expect(
      formBody([
        ['grant_type', 'password'],
        ['username', 'Ayşe Öz'],
        ['password', 'a&b=c+d'],
      ]),
    ).toBe('grant_type=password&username=Ay%C5%9Fe+%C3%96z&password=a%26b%3Dc%2Bd');
  });

  it('lower-cases reply header names', () => {
    expect(lowerCaseHeaders({ 'Content-Type': 'text/plain', 'X-A': '1' })).toEqual({
      'content-type': 'text/plain',
      'x-a': '1',
    });
  });

  // An unknown type counts as wifi, but only while connected.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ] as const)('maps %o to %s', (status, state) => {
    expect(networkState(status)).toBe(state);
  });
});
