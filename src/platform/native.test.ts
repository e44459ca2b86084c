import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { capacitorColor, nativeHttp } from './native';
import { RequestAbortedError, RequestTimeoutError } from './time_limit';

const native = vi.hoisted(() => ({ request: (_options: unknown): Promise<unknown> => Promise.reject(new Error()) }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (options: unknown) => native.request(options) },
}));

describe('capacitorColor', () => {
  it.each([
    [0xb3ffffff, '#FFFFFFB3'],
    [0xff2196f3, '#2196F3FF'],
    [0x00000000, '#00000000'],
  ])('%s as #RRGGBBAA', (argb, text) => {
    expect(capacitorColor(argb)).toBe(text);
  });
});

describe('the native HTTP time limit', () => {
  let sent: HttpOptions[];
  /** The native side's answer, `afterMs` after the send; `reply` undefined: it rejects with `error`. */
  const answer = (afterMs: number, reply: HttpResponse | undefined, error?: unknown) => {
    native.request = (options) => {
      sent.push(options as HttpOptions);
      return new Promise((resolve, reject) =>
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- as the bridge does: plain { message, code }
        setTimeout(() => (reply ? resolve(reply) : reject(error)), afterMs),
      );
    };
  };
  // a body comes base64-encoded
  const ok: HttpResponse = { status: 200, headers: { 'Content-Type': 'text/plain' }, data: btoa('ok'), url: '' };

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
  });
  afterEach(() => void vi.useRealTimers());

  it('leaves the start and the stalls to the native limits, and waits out a reply that takes far longer', async () => {
    answer(150_000, ok);
    const reply = nativeHttp.get('http://svc/VelMora.Api/Vehicle/List', {}, { timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(150_000);
    expect(new TextDecoder().decode((await reply).body)).toBe('ok');
    expect(sent.map((o) => [o.connectTimeout, o.readTimeout])).toEqual([[15_000, 15_000]]);
  });

  // the native side's rejections as its bridge hands them over: message and code
  it.each<[string, number, unknown, 'timeout' | 'as is']>([
    ['Android, a read that waited too long', 15_000, { message: 'timeout', code: 'SocketTimeoutException' }, 'timeout'],
    ['Android, a connection that never came', 15_000, { message: 'failed', code: 'SocketTimeoutException' }, 'timeout'],
    ['Android, no such host', 20, { message: 'Unable to resolve host', code: 'UnknownHostException' }, 'as is'],
    [
      'iOS, a URL-loading failure at the idle limit',
      15_000,
      { message: 'timed out', code: 'NSURLErrorDomain' },
      'timeout',
    ],
    ['iOS, a URL-loading failure sooner', 14_999, { message: 'offline', code: 'NSURLErrorDomain' }, 'as is'],
  ])('%s', async (_case, afterMs, error, outcome) => {
    answer(afterMs, undefined, error);
    const reply = nativeHttp.postForm('http://svc/VelMora.Api/UserAuth', [], {}, { timeoutMs: 15_000 });
    const rejected = expect(reply).rejects.toEqual(outcome === 'timeout' ? new RequestTimeoutError(15_000) : error);
    await vi.advanceTimersByTimeAsync(afterMs);
    await rejected;
  });

  it("ends the wait at once when the caller's signal aborts", async () => {
    answer(60_000, ok);
    const caller = new AbortController();
    const reply = nativeHttp.get(
      'http://svc/VelMora.Api/Vehicle/List',
      {},
      { timeoutMs: 15_000, signal: caller.signal },
    );
    const rejected = expect(reply).rejects.toBeInstanceOf(RequestAbortedError);
    await vi.advanceTimersByTimeAsync(1000);
    caller.abort();
    await rejected;
  });
});
