import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { capacitorColor, nativeFileSharer, nativeHttp } from './native';
import { RequestAbortedError, RequestTimeoutError } from './time_limit';

const native = vi.hoisted(() => ({ request: (_options: unknown): Promise<unknown> => Promise.reject(new Error()) }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (options: unknown) => native.request(options) },
}));

// The plugins' proxies answer `then` and never settle, as Capacitor's do: awaiting one hangs the test.
const plugins = vi.hoisted(() => ({
  written: [] as unknown[],
  shared: [] as unknown[],
  write: (_options: unknown): Promise<{ uri: string }> => Promise.reject(new Error()),
  share: (_options: unknown): Promise<unknown> => Promise.reject(new Error()),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { then: () => undefined, writeFile: (o: unknown) => plugins.write(o) },
}));
vi.mock('@capacitor/share', () => ({ Share: { then: () => undefined, share: (o: unknown) => plugins.share(o) } }));

describe('the native file hand-over', () => {
  const file = { name: 'a.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>', title: '34 HHC 682' };
  beforeEach(() => {
    plugins.written = [];
    plugins.shared = [];
    plugins.write = (options) => {
      plugins.written.push(options);
      return Promise.resolve({ uri: 'file:///data/cache/exports/a.gpx' });
    };
    plugins.share = (options) => {
      plugins.shared.push(options);
      return Promise.resolve({ activityType: 'mail' });
    };
  });

  it("writes the file into the app's cache and offers it in the share sheet", async () => {
    await expect(nativeFileSharer.share(file)).resolves.toBe('handed');
    expect(plugins.written).toEqual([
      { path: 'exports/a.gpx', data: '<gpx/>', directory: 'CACHE', encoding: 'utf8', recursive: true },
    ]);
    expect(plugins.shared).toEqual([
      { files: ['file:///data/cache/exports/a.gpx'], title: '34 HHC 682', dialogTitle: '34 HHC 682' },
    ]);
  });

  it('takes a sheet closed without a choice for no failure', async () => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- as the bridge hands it over: a plain { message }
    plugins.share = () => Promise.reject({ message: 'Share canceled' });
    await expect(nativeFileSharer.share(file)).resolves.toBe('cancelled');
  });

  it.each([
    ['the file cannot be written', 'write', 'No space left on device'],
    ['the sheet fails', 'share', "Can't share while sharing is in progress"],
  ] as const)('rejects when %s', async (_case, step, message) => {
    const fail = (): Promise<never> => Promise.reject(new Error(message));
    if (step === 'write') plugins.write = fail;
    else plugins.share = fail;
    await expect(nativeFileSharer.share(file)).rejects.toThrow(message);
  });
});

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
