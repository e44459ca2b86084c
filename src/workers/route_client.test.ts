import { describe, expect, it } from 'vitest';
import { createFakePlatform, deferred, flush, reply } from '../platform/fake';
import { isRequestTimeout, RequestAbortedError } from '../platform/time_limit';
import type { HttpReply } from '../platform/types';
import { createRouteWorker, type RouteWorkerOut } from './route_client';
import { decodeRouteReply, packRoute } from './route_decode';
import type { RouteWorkerIn } from './route_worker';
import { DECODE_MARGIN_MS, type WorkerPort } from './worker_calls';

const ROUTE = 'http://svc/VelMora.Api/Vehicle/Player?id=7&d1=a&d2=b';
const BODY = '{"features":[{"LATITUDE":41.5,"LONGITUDE":29.5}]}';

interface StandIn extends WorkerPort {
  got: RouteWorkerIn[];
  terminated: boolean;
  answer(out: RouteWorkerOut): void;
  fail(message: string): void;
}

/** Route workers that keep what they are sent and answer only when told. */
function standIns() {
  const workers: StandIn[] = [];
  const start = () => {
    const w: StandIn = {
      got: [],
      terminated: false,
      onmessage: null,
      onerror: null,
      // Keeps the posted object itself, where a real worker would receive a structured clone;
      // `void` drops the length that `push` returns.
      postMessage: (m: RouteWorkerIn) => void w.got.push(m),
      terminate: () => void (w.terminated = true),
      // The handler is looked up at the call, so an answer sent before the client has set
      // `onmessage` is silently lost.
      answer: (out) => void w.onmessage?.call(w as unknown as Worker, { data: out } as MessageEvent),
      fail: (message) => void w.onerror?.call(w as unknown as Worker, { message, preventDefault() {} } as ErrorEvent),
    };
    workers.push(w);
    return w;
  };
  return {
    workers,
    start,
    // A getter, so that `s.last` moves on to the fresh worker after a restart; before the first
    // start it is undefined despite the `!`.
    get last(): StandIn {
      return workers.at(-1)!;
    },
  };
}

/** The worker's answer with the points of BODY to its last request. */
function answerPoints(w: StandIn): void {
  // Real decoding and packing build the answer, so the client unpacks true columns. The id comes
  // from the newest message, which may be an abort: that carries its fetch's id.
  const decoded = decodeRouteReply(reply(200, BODY));
  if (!decoded.points.ok) throw new Error(decoded.points.error);
  w.answer({
    id: w.got.at(-1)!.id,
    kind: 'points',
    status: 200,
    isJson: true,
    packed: packRoute(decoded.points.value),
  });
}

const latitudes = async (decoding: ReturnType<ReturnType<typeof createRouteWorker>['source']>) => {
  const { points } = await decoding;
  return points.ok ? points.value.map((p) => p.lATITUDE) : points.error;
};

describe('the route worker client', () => {
  it('rejects a request at once when its worker fails, goes on with a fresh worker, and on this thread after two failures in a row', async () => {
    const { http } = createFakePlatform();
    http.on('GET', '/Vehicle/Player', reply(200, BODY));
    const s = standIns();
    const route = createRouteWorker(http, { inWorker: true, start: s.start });
    const failing = route.source(ROUTE, 'T', 60_000);
    // Failing right after `source` returns requires that the worker was started and its `onerror`
    // set synchronously.
    s.last.fail('boom');
    await expect(failing).rejects.toThrow('route worker failed: boom');
    expect(s.workers.map((w) => w.terminated)).toEqual([true]);

    // the fresh worker answers, so a failure after it is the first again
    const next = route.source(ROUTE, 'T', 60_000);
    answerPoints(s.last);
    expect(await latitudes(next)).toEqual([41.5]);
    // The answer above reset the count after 'boom', so these two are the first failures in a row:
    // the second worker falls to 'again', the third to 'and again'.
    for (const message of ['again', 'and again']) {
      const open = route.source(ROUTE, 'T', 60_000);
      s.last.fail(message);
      await expect(open).rejects.toThrow(message);
    }
    expect(await latitudes(route.source(ROUTE, 'T', 60_000))).toEqual([41.5]);
    expect(s.workers).toHaveLength(3);
    expect(http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([[ROUTE, 60_000]]);
  });

  it('rejects a request its worker leaves unanswered at the time limit and a margin, and ends that worker', async () => {
    const { http, clock } = createFakePlatform();
    const s = standIns();
    const route = createRouteWorker(http, { inWorker: true, start: s.start, clock });
    let error: unknown;
    // Caught at once because the rejection comes while the clock advances, before anything else
    // would handle it.
    route.source(ROUTE, 'T', 60_000).catch((e: unknown) => (error = e));
    await clock.advance(60_000 + DECODE_MARGIN_MS - 1);
    expect(error).toBeUndefined();
    await clock.advance(1);
    // The error names the limit the caller gave, without the margin.
    expect(isRequestTimeout(error) && error.timeoutMs).toBe(60_000);
    expect(s.workers[0]!.terminated).toBe(true);
    const next = route.source(ROUTE, 'T', 60_000);
    answerPoints(s.last);
    expect(await latitudes(next)).toEqual([41.5]);
    expect(s.workers).toHaveLength(2);
    expect(clock.pending).toBe(0);
  });

  it('waits on while the worker says the reply is still arriving', async () => {
    const { http, clock } = createFakePlatform();
    const s = standIns();
    const route = createRouteWorker(http, { inWorker: true, start: s.start, clock });
    const answer = route.source(ROUTE, 'T', 60_000);
    const id = s.last.got.at(-1)!.id;
    // 300,000 ms pass in all against a limit of 60,000, so the request survives only if each
    // progress message restarts the wait.
    for (let i = 0; i < 5; i++) {
      await clock.advance(60_000);
      s.last.answer({ id, kind: 'progress' });
    }
    answerPoints(s.last);
    expect(await latitudes(answer)).toEqual([41.5]);
    expect(s.workers).toHaveLength(1);
  });

  it('rejects what is open when it is disposed; a later request starts a new worker', async () => {
    const { http } = createFakePlatform();
    const s = standIns();
    const route = createRouteWorker(http, { inWorker: true, start: s.start });
    const open = route.source(ROUTE, 'T', 60_000);
    route.dispose();
    await expect(open).rejects.toThrow('route worker ended');
    expect(s.last.terminated).toBe(true);
    const next = route.source(ROUTE, 'T', 60_000);
    answerPoints(s.last);
    expect(await latitudes(next)).toEqual([41.5]);
    expect(s.workers).toHaveLength(2);
  });

  it('rejects a request whose signal aborts at once and tells the worker; its late answer changes nothing', async () => {
    const { http, clock } = createFakePlatform();
    const s = standIns();
    const route = createRouteWorker(http, { inWorker: true, start: s.start, clock });
    const given = new AbortController();
    const open = route.source(ROUTE, 'T', 60_000, given.signal);
    given.abort();
    await expect(open).rejects.toBeInstanceOf(RequestAbortedError);
    expect(s.last.got).toEqual([
      { id: 1, kind: 'fetch', url: ROUTE, token: 'T', timeoutMs: 60_000 },
      { id: 1, kind: 'abort' },
    ]);
    answerPoints(s.last); // the answer to the given-up request, late
    const next = route.source(ROUTE, 'T', 60_000);
    // The newest message is now the second fetch, so this answer carries its id and not the
    // aborted one's.
    answerPoints(s.last);
    expect(await latitudes(next)).toEqual([41.5]);
    expect(s.workers.map((w) => w.terminated)).toEqual([false]);
    expect(clock.pending).toBe(0);
  });

  it('in the apps sends the signal with the platform request, and hands the worker nothing of a request given up', async () => {
    const { http } = createFakePlatform();
    const late = deferred<HttpReply>();
    http.on('GET', '/Vehicle/Player', () => late.promise);
    const s = standIns();
    const route = createRouteWorker(http, { inWorker: false, start: s.start });
    const given = new AbortController();
    const open = route.source(ROUTE, 'T', 60_000, given.signal);
    // Lets the request reach the platform before the abort, so that its signal can be checked
    // there.
    await flush();
    given.abort();
    await expect(open).rejects.toBeInstanceOf(RequestAbortedError);
    expect(http.requests.map((r) => [r.signal, r.aborted])).toEqual([[given.signal, true]]);
    late.resolve(reply(200, BODY));
    await flush();
    // Needs a started worker even though nothing was posted: with none, `last` is undefined and
    // this line throws.
    expect(s.last.got).toEqual([]);
  });
});
