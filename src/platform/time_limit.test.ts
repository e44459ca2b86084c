/*
 * Drives the idle time limit of requests on a fake clock. A fake fetch sends a reply's headers and
 * body pieces at set times, and three readers, the web HTTP and two requests of the fleet worker,
 * go through the same table of timings. Each case starts a read without awaiting it, moves the
 * clock, then checks at which ms it settled and how. The last tests pin the error types that the
 * web HTTP rejects with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fleetWorkerHandler, type FleetWorkerOut } from '../workers/fleet_worker_handler';
import { RequestAbortedError, RequestTimeoutError } from './time_limit';
import { fetchHttp } from './web';

const LIST = 'http://svc/VelMora.Api/Vehicle/List';
const LIMIT = 1000;

/** A list of `n` vehicles whose last one is in the last piece only. */
function listBody(n: number): string {
  const features = Array.from({ length: n }, (_, i) => ({
    type: 'Feature',
    properties: { Id: i + 1, Plate: `P${i + 1}`, Status: 1, Ignition: 1 },
  }));
  return JSON.stringify({ features });
}

/**
 * A fetch on the fake clock: the reply starts `headersAt` ms after the send, and its body comes in as
 * many pieces as `piecesAt` has, each at its time; an abort fails the wait and the body with the
 * signal's reason, as the browser's fetch does. `byteStream`: a body the worker can read into its
 * own buffers.
 */
function slowFetch(body: string, headersAt: number, piecesAt: number[], byteStream: boolean) {
  const signals: AbortSignal[] = [];
  const fetch = (_url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const bytes = new TextEncoder().encode(body);
      // Rounded up so that the pieces cover the whole body, the last one being shorter: 10 bytes
      // in 3 pieces give a size of 4 and pieces of 4, 4 and 2.
      const size = Math.ceil(bytes.length / piecesAt.length);
      let stream:
        { enqueue(chunk: Uint8Array<ArrayBuffer>): void; close(): void; error(reason: unknown): void } | undefined;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const { signal } = init;
      if (signal) signals.push(signal);
      signal?.addEventListener('abort', () => {
        // Pieces still due are dropped first, since enqueueing into a stream that has been errored
        // throws.
        timers.forEach(clearTimeout);
        reject(signal.reason as Error);
        // Once the headers are out the promise is settled and the reject above does nothing, so a
        // body being read fails through its stream.
        stream?.error(signal.reason);
      });
      timers.push(
        setTimeout(() => {
          const readable = byteStream
            ? new ReadableStream({ type: 'bytes', start: (c) => void (stream = c) })
            : new ReadableStream<Uint8Array<ArrayBuffer>>({ start: (c) => void (stream = c) });
          resolve(
            new Response(readable, { status: 500, headers: { 'content-type': 'application/json; charset=utf-8' } }),
          );
        }, headersAt),
      );
      // Piece times count from the send, not from the headers, so none may come before
      // `headersAt`: with no stream yet, that piece would be lost.
      piecesAt.forEach((at, i) =>
        timers.push(
          setTimeout(() => {
            stream?.enqueue(bytes.slice(i * size, (i + 1) * size));
            if (i === piecesAt.length - 1) stream?.close();
          }, at),
        ),
      );
    });
  return { fetch, signals };
}

type Fetch = ReturnType<typeof slowFetch>['fetch'];

/** Each way a reply's body is read under the time limit; each resolves with the whole body's text. */
const readers: Array<[string, boolean, (fetch: Fetch, body: string, n: number) => Promise<string>]> = [
  [
    'the web platform HTTP',
    false,
    async (fetch, _body, _n) => {
      vi.stubGlobal('fetch', fetch);
      const reply = await fetchHttp.get(LIST, {}, { timeoutMs: LIMIT });
      return new TextDecoder().decode(reply.body);
    },
  ],
  [
    "the fleet worker's list, read into its own buffers",
    true,
    async (fetch, body, n) => {
      const posted: FleetWorkerOut[] = [];
      // Asks for vehicle `n`, the last in the list, so a body cut short cannot hold the answer.
      await fleetWorkerHandler({ fetch, post: (out) => posted.push(out) })({
        type: 'vehicle',
        id: 1,
        url: LIST,
        vehicleId: n,
        timeoutMs: LIMIT,
      });
      const out = posted.at(-1); // after any "still arriving" messages
      // The worker reports failure as a message; throwing its text lets the table treat it like a
      // rejected read.
      if (!out?.ok) throw new Error(out?.error);
      // the last vehicle, in the last piece: the whole body was read
      return out.kind === 'vehicle' && out.properties?.plate === `P${n}` ? body : 'not the whole body';
    },
  ],
  [
    "the fleet worker's live tracking request",
    false,
    async (fetch, _body, _n) => {
      const posted: FleetWorkerOut[] = [];
      await fleetWorkerHandler({ fetch, post: (out) => posted.push(out) })({
        type: 'tell',
        id: 1,
        url: LIST,
        timeoutMs: LIMIT,
      });
      const out = posted.at(-1);
      if (!out?.ok) throw new Error(out?.error);
      return (out.kind === 'tell' && out.text) || '';
    },
  ],
];

/**
 * Evenly spaced times, both ends included: every(1400, 900, 20) runs from 1400 to 1400 + 19 * 900
 * = 18500.
 */
const every = (from: number, gap: number, count: number) => Array.from({ length: count }, (_, i) => from + i * gap);

describe.each(readers)('the time limit of a reply read by %s', (_name, byteStream, read) => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A timeout falls one limit after the last progress. In the stalling case the timer set at 0
  // fires at 1000, finds the last piece at 400 and waits the 400 ms left, so it aborts at 1400.
  // Headers count as progress too: at 900 they move the end to 1900.
  it.each<[string, number, number[], { whole: number } | { timedOut: number }]>([
    // 20 pieces 900 ms apart: some nineteen times the limit in all
    ['a body trickling in with gaps shorter than the limit', 500, every(1400, 900, 20), { whole: 18_500 }],
    ['a reply that starts just inside the limit, its body as slowly', 999, every(1998, 999, 5), { whole: 5994 }],
    ['a body that stalls for longer than the limit', 100, [200, 400, 5000], { timedOut: 1400 }],
    ['a body whose first bytes come later than the limit after the headers', 900, [1950], { timedOut: 1900 }],
    ['no headers within the limit', 1500, [1600], { timedOut: LIMIT }],
  ])('%s', async (_case, headersAt, piecesAt, outcome) => {
    const body = listBody(40);
    const { fetch, signals } = slowFetch(body, headersAt, piecesAt, byteStream);
    const start = performance.now();
    let settled: { at: number; text?: string; error?: unknown } | undefined;
    // Not awaited, as nothing arrives until the clock moves; handling both outcomes here also
    // keeps a rejection from going unhandled.
    read(fetch, body, 40).then(
      (text) => (settled = { at: performance.now() - start, text }),
      (error: unknown) => (settled = { at: performance.now() - start, error }),
    );
    const end = 'whole' in outcome ? outcome.whole : outcome.timedOut;
    // One ms short of the end, to show that the read settles neither early nor late. The async
    // variant lets promise callbacks run between timers, which reading the chunks depends on.
    await vi.advanceTimersByTimeAsync(end - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    if ('whole' in outcome) {
      expect(settled).toEqual({ at: outcome.whole, text: body });
    } else {
      expect(settled?.at).toBe(outcome.timedOut);
      // Compared as text because the worker readers rebuild the error from a message, which loses
      // its class.
      expect(String(settled?.error)).toContain('Request Timeout:1000');
      // the request, connection included, is given up
      expect(signals.map((s) => s.aborted)).toEqual([true]);
    }
  });
});

describe('withTimeLimit through the web platform HTTP', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('rejects with the time limit error itself', async () => {
    const { fetch } = slowFetch('{}', 5000, [5000], false);
    vi.stubGlobal('fetch', fetch);
    const reply = fetchHttp.get(LIST, {}, { timeoutMs: LIMIT });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const rejected = expect(reply).rejects.toEqual(new RequestTimeoutError(LIMIT));
    await vi.advanceTimersByTimeAsync(LIMIT);
    await rejected;
  });

  it("gives up a body still arriving when the caller's signal aborts", async () => {
    const { fetch, signals } = slowFetch(listBody(10), 100, every(200, 200, 10), false);
    vi.stubGlobal('fetch', fetch);
    const caller = new AbortController();
    const reply = fetchHttp.get(LIST, {}, { timeoutMs: LIMIT, signal: caller.signal });
    const rejected = expect(reply).rejects.toBeInstanceOf(RequestAbortedError);
    // Three of the ten pieces are in by now, and the limit's first check at 1000 is still ahead,
    // so the caller's abort alone can end the read.
    await vi.advanceTimersByTimeAsync(700);
    caller.abort();
    await rejected;
    // This is the signal fetch was given, made inside `withTimeLimit`, not the caller's own: its
    // abort shows that the caller's was passed on.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });
});
