/*
 * Runs the same expectations against three routes to fleet data: decoding on the main thread, a
 * worker that fetches for itself, and a worker handed bytes the main thread fetched. In most
 * worker tests a request goes from WorkerFleetSource through an in-process port into the message
 * handler, and the answer comes back through `onmessage`, with both directions recorded. The
 * handler keeps state between replies (last bodies, string table, epoch), so several tests depend
 * on the exact order of replies, resets and aborts. Time moves only where a test advances a fake
 * clock or fake timers, and deferred replies keep requests open for as long as a case needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Properties } from '../models/Vehicle';
import { createFakePlatform, deferred, flush, reply, type FakeHttp } from '../platform/fake';
import type { Clock, HttpReply } from '../platform/types';
import {
  sharedWorkerPort,
  WorkerFleetSource,
  type FleetWorkerIn,
  type FleetWorkerOut,
  type FleetWorkerPort,
} from './fleet_client';
import { MainThreadFleetSource, type FleetResult, type FleetSource, type VehicleSource } from './fleet_source';
import { fleetWorkerHandler } from './fleet_worker_handler';
import { DECODE_MARGIN_MS } from './worker_calls';

const LIST = 'http://svc/VelMora.Api/Vehicle/List';

/** An in-process worker: the handler behind a port. */
interface StandIn extends FleetWorkerPort {
  /** Messages it takes in are dropped: it never answers. */
  silent: boolean;
  /** While set, its answers wait here for `release()`. */
  held: FleetWorkerOut[] | undefined;
  release(): void;
  /**
   * Once this is set, the handler's posts are dropped before they are recorded in `posted`;
   * messages sent to the port still reach the handler.
   */
  terminated: boolean;
  /** The worker's error event. */
  fail(message: string): void;
}

/**
 * The worker's handler behind an in-process port, fetching through the fake HTTP; or, as in the phone
 * apps, with the main thread fetching and the worker's own fetch counted in `workerFetches`. Each
 * worker the client starts is one more of `workers`; `port` is the last.
 */
function viaWorker(http: FakeHttp, { native = false, clock }: { native?: boolean; clock?: Clock } = {}) {
  // Filled at the moment of posting, held answers included, so a test can inspect an answer the
  // client has not seen yet.
  const posted: FleetWorkerOut[] = [];
  // Messages are recorded even when the port is silent and drops them.
  const received: Array<{ message: FleetWorkerIn; transfer: Transferable[] }> = [];
  const workerFetches: string[] = [];
  const workers: StandIn[] = [];
  // Each start builds a handler of its own, so a replacement worker begins with an empty string
  // table, no last replies and epoch 0.
  const start = () => {
    // `port` is declared further down; these closures read it only when a message is handled, by
    // which time the declaration has run.
    const deliver = (out: FleetWorkerOut) =>
      void port.onmessage?.call(port as unknown as Worker, { data: out } as MessageEvent);
    const handle = fleetWorkerHandler({
      fetch: async (url, init) => {
        // Counted before the native case throws, so a worker that fetched when it should not shows
        // up in `workerFetches` even though its fetch failed.
        workerFetches.push(url);
        if (native) throw new TypeError('Failed to fetch (CORS)');
        // Going through the same fake HTTP puts the worker's requests into `http.requests` beside
        // the main thread's, and passing the signal on lets an abort in the handler reach the fake
        // request.
        const r = await http.get(url, init.headers as Record<string, string>, { signal: init.signal ?? undefined });
        return new Response(r.body as Uint8Array<ArrayBuffer>, { status: r.status, headers: r.headers });
      },
      post: (out) => {
        if (port.terminated) return;
        posted.push(out);
        if (port.held) port.held.push(out);
        else deliver(out);
      },
    });
    const port: StandIn = {
      onmessage: null,
      onerror: null,
      silent: false,
      held: undefined,
      terminated: false,
      // Nothing is cloned or detached here, unlike with a real worker: the handler gets the very
      // object the client sent, and the transfer list is only noted. An options object in its
      // place is noted as an empty list.
      postMessage: (m: FleetWorkerIn, transfer?: Transferable[] | StructuredSerializeOptions) => {
        received.push({ message: m, transfer: Array.isArray(transfer) ? transfer : [] });
        if (!port.silent) void handle(m);
      },
      release() {
        const held = port.held ?? [];
        // Holding ends before delivery starts, so an answer posted while the held ones go out is
        // delivered directly and not added to a list nobody releases.
        port.held = undefined;
        held.forEach(deliver);
      },
      terminate: () => void (port.terminated = true),
      // Raises the event and nothing more. The port counts as terminated only if the client reacts
      // by calling `terminate()`, which the tests check.
      fail: (message) =>
        void port.onerror?.call(port as unknown as Worker, { message, preventDefault() {} } as ErrorEvent),
    };
    workers.push(port);
    return port;
  };
  // The fallback source shares the same `http`, so a test has to look at `workerFetches` or
  // `received` to tell which side sent a request.
  const source = new WorkerFleetSource(start, new MainThreadFleetSource(http), {
    mainThreadHttp: native ? http : undefined,
    clock,
  });
  return {
    source,
    posted,
    received,
    workerFetches,
    workers,
    // A getter, because the client may start another worker later: `port` then means the new one,
    // while `workers[0]` stays the first.
    get port(): StandIn {
      return workers.at(-1)!;
    },
  };
}

/**
 * Factories rather than instances: each test gets a source without state from earlier replies.
 */
const sources: Array<[string, (http: FakeHttp) => FleetSource & VehicleSource]> = [
  ['main thread', (http) => new MainThreadFleetSource(http)],
  ['worker', (http) => viaWorker(http).source],
  ['worker fed by the main thread (native)', (http) => viaWorker(http, { native: true }).source],
];

/**
 * `extra` is spread last and so overrides the defaults: `{ Latitude: 41 }` replaces 41.5, and that
 * whole number is what makes an entry fail strict decoding in the failure cases below. An
 * undefined `id` gives an entry without one.
 */
const entry = (id: number | undefined, desc: string, extra: Record<string, unknown> = {}) => ({
  type: 'Feature',
  properties: { Id: id, Plate: `P${id}`, Status: 1, Ignition: 3, Latitude: 41.5, Desc: desc, ...extra },
});
const list = (...features: unknown[]) => reply(200, { features });

describe.each(sources)('one-vehicle requests, %s', (_name, make) => {
  // In each row an undefined reply means that no handler is registered, which the source sees as a
  // transport error. The last value is the expected `desc`: a string for a match, undefined for
  // success without a record, false for a failed request.
  it.each<[string, HttpReply | undefined, number | undefined, string | undefined | false]>([
    ['the last of several matches', list(entry(7, 'a'), entry(8, 'b'), entry(7, 'c')), 7, 'c'],
    ['no match', list(entry(8, 'b')), 7, undefined],
    ['no id asked: nothing matches, not even an entry without one', list(entry(undefined, 'x')), undefined, undefined],
    ['a status other than 200 is decoded all the same', reply(500, { features: [entry(7, 'a')] }), 7, 'a'],
    ['another entry with an escaped text is decoded all the same', list(entry(8, 'b\n'), entry(7, 'a"')), 7, 'a"'],
    [
      'another entry that fails decoding fails the reply',
      list(entry(7, 'a'), entry(8, 'b', { Latitude: 41 })),
      7,
      false,
    ],
    ['a reply without features fails', reply(200, '<html>'), 7, false],
    ['a transport error fails', undefined, 7, false],
  ])('%s', async (_case, body, id, desc) => {
    const { http } = createFakePlatform();
    if (body) http.on('GET', '/Vehicle/List', body);
    const result = await make(http).fetch({ address: LIST, token: 'T', kind: 'vehicle', id });
    // Exactly one request per call on each route, in the failing cases too: nothing is retried,
    // and a native build does not fetch a second time in the worker.
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', LIST, { Authorization: 'Bearer T' }],
    ]);
    expect(result.ok).toBe(desc !== false);
    if (!result.ok) return;
    expect(result.record?.properties?.desc).toBe(desc);
    if (desc !== undefined) {
      // `toMatchObject` looks at the listed fields, so the class of the record is checked
      // separately.
      expect(result.record!.properties).toBeInstanceOf(Properties);
      expect(result.record!.properties).toMatchObject({ id, plate: 'P7', status: 1, ignition: 3, latitude: 41.5 });
    }
  });
});

const REFRESH = 'http://svc/VelMora.Api/Vehicle/RefreshFastTrack7';

describe.each(sources)('live tracking requests, %s', (_name, make) => {
  // For 200 the reply still carries a body, and `toEqual` would fail if its text came back. The
  // wording of a transport failure is left open, as any string will do.
  it.each<[string, HttpReply | undefined, unknown]>([
    ['200: the status alone', reply(200, 'ignored'), { ok: true, status: 200 }],
    [
      'another status: with the text',
      reply(503, 'not tracking', 'text/plain; charset=utf-8'),
      { ok: true, status: 503, text: 'not tracking' },
    ],
    ['no reply: failed', undefined, { ok: false, error: expect.any(String) as unknown }],
  ])('%s', async (_case, answer, expected) => {
    const { http } = createFakePlatform();
    if (answer) http.on('GET', '/Vehicle/RefreshFastTrack7', answer);
    expect(await make(http).tell({ address: REFRESH, token: 'T', timeoutMs: 10_000 })).toEqual(expected);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([[REFRESH, { Authorization: 'Bearer T' }]]);
  });
});

it('live tracking requests: on the web the worker sends them, in the apps the main thread', async () => {
  for (const native of [false, true]) {
    // A new platform for each round keeps the requests of one build out of the other's records.
    const { http } = createFakePlatform();
    http.on('GET', '/Vehicle/RefreshFastTrack7', reply(200, ''));
    const { source, workerFetches, received } = viaWorker(http, { native });
    await source.tell({ address: REFRESH, token: 'T' });
    expect(workerFetches).toEqual(native ? [] : [REFRESH]);
    // In the apps a tell does not involve the worker at all, whereas a list reply fetched on the
    // main thread is still handed to it for decoding.
    expect(received).toHaveLength(native ? 0 : 1);
  }
});

describe('worker streams', () => {
  it('keep the list stream intact: one-vehicle replies touch neither its string table nor its "same as before"', async () => {
    const { http } = createFakePlatform();
    let body = list(entry(1, 'a'), entry(2, 'b'));
    // A function, so that each request gets whatever `body` holds at that moment.
    http.on('GET', '/Vehicle/List', () => body);
    const { source, posted } = viaWorker(http);
    const first = await source.fetch({ address: LIST, token: 'T', kind: 'all' });
    // Different bytes from the list's last reply. If the two streams shared their last body, this
    // one would replace it and the next list request would have to send columns again.
    body = list(entry(2, 'z'));
    expect(await source.fetch({ address: LIST, token: 'T', kind: 'vehicle', id: 2 })).toMatchObject({
      ok: true,
      record: { properties: { desc: 'z' } },
    });
    // Built anew, so the bytes are equal but the array is another: "same as before" rests on
    // comparing contents, not references.
    body = list(entry(1, 'a'), entry(2, 'b'));
    const again = await source.fetch({ address: LIST, token: 'T', kind: 'class' });
    // the list body is the same as its last one: answered without columns, from the kept result
    expect(posted.at(-1)).toMatchObject({ ok: true, kind: 'list' });
    expect(posted.at(-1)).not.toHaveProperty('columns');
    expect(again).toEqual(first);
    // the same body asked for another vehicle is picked again, not taken from the one-vehicle cache
    expect(await source.fetch({ address: LIST, token: 'T', kind: 'vehicle', id: 1 })).toMatchObject({
      ok: true,
      record: { properties: { desc: 'a' } },
    });
    // Here only the id differs: the body equals the one kept for vehicle 1. Without the id in the
    // cache check the answer would be 'a'.
    expect(await source.fetch({ address: LIST, token: 'T', kind: 'vehicle', id: 2 })).toMatchObject({
      ok: true,
      record: { properties: { desc: 'b' } },
    });
  });

  it('answer each list reply as decoding it on the main thread does, whatever came before it', async () => {
    const a = list(entry(1, 'a'), entry(2, 'Çağrı'));
    const b = list(entry(1, 'a'), entry(2, 'b', { Speed: 12 }));
    // Same bytes as `a`, but "same as before" also compares the content type, so this reply must
    // be decoded again and give differently read text.
    const latin1 = { ...a, headers: { 'content-type': 'text/plain' } };
    const bad = list(entry(1, 'a', { Latitude: 41 }));
    const html = reply(200, '<html>');
    // Without its last byte the JSON lacks the closing brace, so decoding fails.
    const cut = { ...a, body: a.body.slice(0, -1) };
    // failures in between, the same bytes again, the same bytes read by another character set
    const sequence = [a, a, bad, a, html, b, cut, a, latin1, latin1, b, b];
    // Failures are reduced to `false` because their wording may differ between the routes, and
    // `rows` is left out because only a source that answers in columns has it.
    const shown = (r: FleetResult) =>
      r.ok ? { fields: r.list.map((f) => f.properties), classes: r.classes, entries: r.entries } : r.ok;
    const { http } = createFakePlatform();
    let body = a;
    http.on('GET', '/Vehicle/List', () => body);
    const { source } = viaWorker(http);
    const main = new MainThreadFleetSource(http);
    // Reply 1 repeats `a` and is answered without columns. Reply 2 (`bad`) fails and leaves the
    // last good body in place, so reply 3 (`a`) again needs no columns. Reply 7 (`a`) follows `b`
    // and a failed `cut`, so it is compared with `b` and sent in full.
    for (const [i, next] of sequence.entries()) {
      body = next;
      // Both requests are settled before `body` moves on, so the two sources have decoded the same
      // reply. The alternating `kind` must make no difference.
      const [got, want] = await Promise.all([
        source.fetch({ address: LIST, token: 'T', kind: i % 2 ? 'class' : 'all' }),
        main.fetch({ address: LIST, token: 'T', kind: 'all' }),
      ]);
      expect(shown(got), `reply ${i}`).toEqual(shown(want));
    }
  });

  it('answer every request still on its way at a reset as stale, and start both afresh', async () => {
    const { http } = createFakePlatform();
    const slow = [deferred<HttpReply>(), deferred<HttpReply>()];
    let n = 0;
    // The first two requests take the deferred replies; from the third on `slow[n++]` is undefined
    // and the 'after' list is served.
    http.on('GET', '/Vehicle/List', () => slow[n++]?.promise ?? list(entry(7, 'after')));
    const { source } = viaWorker(http);
    const vehicle = source.fetch({ address: LIST, token: 'T', kind: 'vehicle', id: 7 });
    const all = source.fetch({ address: LIST, token: 'T', kind: 'all' });
    // Lets both requests reach the HTTP first, so that they take the two deferred replies and are
    // truly under way when the reset comes.
    await flush();
    source.reset();
    // These are good replies that come too late. The handler noted its epoch before fetching,
    // finds it raised by the reset and discards them, so no data from before a sign-out is
    // answered or kept.
    for (const d of slow) d.resolve(list(entry(7, 'before')));
    expect(await vehicle).toEqual({ ok: false, error: 'discarded after reset' });
    expect(await all).toEqual({ ok: false, error: 'discarded after reset' });
    expect(await source.fetch({ address: LIST, token: 'T', kind: 'vehicle', id: 7 })).toMatchObject({
      ok: true,
      record: { properties: { desc: 'after' } },
    });
    expect(await source.fetch({ address: LIST, token: 'T', kind: 'all' })).toMatchObject({
      ok: true,
      list: [{ properties: { desc: 'after' } }],
    });
  });

  it('fail what is open when the worker dies, start a fresh one, and go on on the main thread when that dies too', async () => {
    const { http } = createFakePlatform();
    http.on('GET', '/Vehicle/List', list(entry(7, 'a')));
    const w = viaWorker(http);
    const ask = () => w.source.fetch({ address: LIST, token: 'T', kind: 'vehicle', id: 7 });
    for (const [i, message] of ['boom', 'again'].entries()) {
      // In the second round this still refers to the first, terminated worker, as the next one
      // starts inside `ask()`. That one is not silent, but it fails in the same tick, before it
      // can answer.
      w.port.silent = true;
      const open = ask();
      w.port.fail(message);
      expect(await open).toEqual({ ok: false, error: 'fleet worker failed: ' + message });
      expect(w.workers.map((p) => p.terminated)).toEqual(i ? [true, true] : [true]);
      if (!i) expect(w.workers).toHaveLength(1); // the fresh one starts with the next request
    }
    // Taken as a number rather than assumed to be zero, since the second worker did receive its
    // request before it failed.
    const fetches = w.workerFetches.length;
    expect(await ask()).toMatchObject({ ok: true, record: { properties: { desc: 'a' } } });
    expect(w.workers).toHaveLength(2);
    // An unchanged count together with no third worker shows that the answer came from the
    // main-thread source.
    expect(w.workerFetches).toHaveLength(fetches);
  });

  it('answer a request the worker leaves unanswered at its time limit and a margin, and end that worker', async () => {
    const { http, clock } = createFakePlatform();
    http.on('GET', '/Vehicle/List', list(entry(7, 'a')));
    const w = viaWorker(http, { clock });
    w.port.silent = true; // e.g. stuck in a loop
    let settled: FleetResult | undefined;
    const limited = w.source.fetch({ address: LIST, token: 'T', kind: 'all', timeoutMs: 15_000 });
    // Noted on the side instead of awaited: the clock moves only by `advance`, so awaiting here
    // would never end.
    void limited.then((r) => (settled = r));
    // Has no limit of its own, yet it must not hang: ending the worker for the other request fails
    // this one too, with a different error.
    const unlimited = w.source.fetch({ address: LIST, token: 'T', kind: 'class' });
    // One millisecond short of the limit plus the margin nothing may be answered yet; the next
    // `advance(1)` reaches it exactly. The error still names the request's own 15000, without the
    // margin.
    await clock.advance(15_000 + DECODE_MARGIN_MS - 1);
    expect(settled).toBeUndefined();
    await clock.advance(1);
    expect(settled).toEqual({ ok: false, error: 'Request Timeout:15000' });
    expect(await unlimited).toEqual({ ok: false, error: 'fleet worker did not answer in time' });
    expect(w.workers[0]!.terminated).toBe(true);
    // `silent` was set on the first port alone, so requests made after that worker has ended are
    // answered again.
    expect(await w.source.fetch({ address: LIST, token: 'T', kind: 'all', timeoutMs: 15_000 })).toMatchObject({
      ok: true,
      list: [{ properties: { desc: 'a' } }],
    });
    // Answered requests leave no timer behind that could later end a healthy worker.
    expect(clock.pending).toBe(0);
  });

  it.each([false, true])('answer a request given up at once and abort its fetch (native: %s)', async (native) => {
    const { http } = createFakePlatform();
    // Never resolved, so the answer below can come from the abort alone.
    const late = deferred<HttpReply>();
    http.on('GET', '/Vehicle/List', () => late.promise);
    const w = viaWorker(http, { native });
    const given = new AbortController();
    const answer = w.source.fetch({ address: LIST, token: 'T', kind: 'all', signal: given.signal });
    // The request has to be with the HTTP before the abort, or there would be no fetch to see
    // aborted.
    await flush();
    given.abort();
    expect(await answer).toEqual({ ok: false, error: 'Request Aborted' });
    expect(http.requests.map((r) => r.aborted)).toEqual([true]);
    // in the apps the main thread's own request is aborted; on the web the worker is told
    expect(w.received.map((r) => r.message)).toEqual(
      native
        ? []
        : [
            { type: 'fetch', id: 1, url: LIST, token: 'T' },
            { type: 'abort', id: 1 },
          ],
    );
  });

  it('still decode a list reply that comes for a request given up, so that the string table stays in step', async () => {
    // The first two entries are the same in `a` and `b`, so the columns for `b` can refer to texts
    // the worker already sent with `a`.
    const a = list(entry(1, 'Çağrı'), entry(2, 'b'));
    const b = list(entry(1, 'Çağrı'), entry(2, 'b'), entry(3, 'c'));
    const { http } = createFakePlatform();
    let body = a;
    http.on('GET', '/Vehicle/List', () => body);
    const w = viaWorker(http);
    const main = new MainThreadFleetSource(http);
    const shown = (r: FleetResult) => (r.ok ? { fields: r.list.map((f) => f.properties), entries: r.entries } : r);
    // the worker has read the reply into columns before it learns that the request was given up
    w.port.held = [];
    // From here on answers are posted and recorded but kept from the client.
    const given = new AbortController();
    const answer = w.source.fetch({ address: LIST, token: 'T', kind: 'all', signal: given.signal });
    // One held answer means the encoder has already entered this reply's texts in its table;
    // giving up earlier would merely abort the fetch and miss the case.
    await vi.waitFor(() => expect(w.port.held).toHaveLength(1));
    given.abort();
    expect(await answer).toEqual({ ok: false, error: 'Request Aborted' });
    // The columns now reach the client for a call it has already answered. Had it dropped them,
    // its table would lack texts the worker counts as known, and later lists would come out wrong.
    w.port.release();
    expect(w.posted[0]).toMatchObject({
      ok: true,
      kind: 'list',
      columns: { newStrings: expect.arrayContaining(['Çağrı']) as unknown },
    });
    // the same bytes again ("same as before"), then a reply that reuses the given-up one's texts
    for (const next of [a, b]) {
      body = next;
      const got = await w.source.fetch({ address: LIST, token: 'T', kind: 'all' });
      expect(shown(got)).toEqual(shown(await main.fetch({ address: LIST, token: 'T', kind: 'all' })));
    }
    // The worker did not send 'Çağrı' a second time, so the equal lists above show that the client
    // took it from the given-up reply.
    expect(w.posted.at(-1)).not.toMatchObject({
      columns: { newStrings: expect.arrayContaining(['Çağrı']) as unknown },
    });
  });
});

describe('a shared worker', () => {
  it('talks through its port, and one that fails fails what is open, is closed and leaves the main thread', async () => {
    const { http } = createFakePlatform();
    const sent: unknown[] = [];
    let closed = false;
    // No handler stands behind this port: the test reads what was sent and writes the answers by
    // hand.
    const port = {
      postMessage: (m: unknown) => void sent.push(m),
      onmessage: null,
      close: () => void (closed = true),
    } as unknown as MessagePort;
    // Messages go through `port`, while a failure is raised on the worker object itself, so the
    // adapter has to join the two.
    const worker = { port, onerror: null } as Pick<SharedWorker, 'port' | 'onerror'>;
    // a second worker cannot start
    const source = new WorkerFleetSource(
      (again) => (again ? undefined : sharedWorkerPort(worker)),
      new MainThreadFleetSource(http),
    );
    const told = source.tell({ address: LIST, token: 'T' });
    expect(sent).toMatchObject([{ type: 'tell', id: 1, url: LIST, token: 'T' }]);
    // `id` 1 is the client's first call and epoch 0 the state before any reset; the answer has to
    // carry both as the handler would send them.
    port.onmessage!({ data: { id: 1, epoch: 0, ok: true, kind: 'tell', status: 200 } } as MessageEvent);
    expect(await told).toEqual({ ok: true, status: 200 });

    const open = source.fetch({ address: LIST, token: 'T', kind: 'all' });
    worker.onerror!.call(worker as SharedWorker, { message: 'no script', preventDefault() {} } as ErrorEvent);
    expect(await open).toEqual({ ok: false, error: 'fleet worker failed: no script' });
    expect(closed).toBe(true);
    // Registered only now, as the requests before this point must not need the main thread's HTTP.
    http.on('GET', '/Vehicle/List', list(entry(7, 'main')));
    expect(await source.fetch({ address: LIST, token: 'T', kind: 'all' })).toMatchObject({
      ok: true,
      list: [{ properties: { desc: 'main' } }],
    });
    // The tell and the fetch that failed; the last request never went to the closed port.
    expect(sent).toHaveLength(2);
  });
});

describe('native builds', () => {
  it('send every list request through the platform HTTP on the main thread and transfer the bytes', async () => {
    const { http } = createFakePlatform();
    http.on('GET', '/Vehicle/List', list(entry(7, 'a'), entry(8, 'b')));
    const { source, received, workerFetches } = viaWorker(http, { native: true });
    const all = await source.fetch({ address: LIST, token: 'T', kind: 'all', timeoutMs: 15_000 });
    const one = await source.fetch({ address: LIST, token: 'T', kind: 'vehicle', id: 8, timeoutMs: 15_000 });
    expect(all).toMatchObject({ ok: true, list: [{ properties: { id: 7 } }, { properties: { id: 8 } }] });
    expect(one).toMatchObject({ ok: true, record: { properties: { desc: 'b' } } });
    expect(workerFetches).toEqual([]);
    expect(http.requests.map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([
      [LIST, { Authorization: 'Bearer T' }, 15_000],
      [LIST, { Authorization: 'Bearer T' }, 15_000],
    ]);
    // Neither a reset nor an abort carries a reply. Each message here must hold its body as an
    // ArrayBuffer and name that buffer, and nothing else, for transfer.
    for (const { message, transfer } of received) {
      const reply = message.type === 'reset' || message.type === 'abort' ? undefined : message.reply;
      expect(reply?.body).toBeInstanceOf(ArrayBuffer);
      expect(transfer).toEqual([reply!.body]);
    }
  });

  it('answer a request the main thread gave up on at its time limit as failed, and one overtaken by a reset as stale', async () => {
    const platform = createFakePlatform();
    const { http, clock } = platform;
    const late = deferred<HttpReply>();
    http.on('GET', '/Vehicle/List', () => late.promise);
    const { source, received } = viaWorker(http, { native: true });
    const timedOut = source.fetch({ address: LIST, token: 'T', kind: 'class', timeoutMs: 15_000 });
    // `viaWorker` was given no clock, so what runs out here is the time limit of the main thread's
    // own request.
    await clock.advance(15_000);
    expect(await timedOut).toEqual({ ok: false, error: 'Request Timeout:15000' });
    const reset = source.fetch({ address: LIST, token: 'T', kind: 'class' });
    source.reset();
    // Both requests wait on this one promise: the first has already been answered by its time
    // limit, the second is overtaken by the reset.
    late.resolve(list(entry(7, 'a')));
    expect(await reset).toEqual({ ok: false, error: 'discarded after reset' });
    // Neither request's bytes were handed on: the reset is the only message the worker received.
    expect(received.map((r) => r.message.type)).toEqual(['reset']);
  });
});

describe('the worker fetching by itself (web)', () => {
  // Runs after a failed test too, so fake timers do not leak into later tests that wait in real
  // time.
  afterEach(() => void vi.useRealTimers());

  it('aborts a request left unanswered at its time limit, connection included', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const handle = fleetWorkerHandler({
      // Like a real fetch, it rejects with the signal's reason on abort; otherwise it never
      // settles, so the time limit alone can end the call.
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>((_, reject) =>
          signal?.addEventListener('abort', () => reject(signal?.reason as Error)),
        );
      },
      // `posted` is declared below; that works because nothing is posted until `handle` is called.
      post: (out) => posted.push(out),
    });
    const posted: FleetWorkerOut[] = [];
    const done = handle({ type: 'fetch', id: 1, url: LIST, token: 'T', timeoutMs: 15_000 });
    // Just before the limit the fetch must still be running; the single millisecond that follows
    // completes the 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // An answer alone would not show that the request had ended; the aborted signal proves that
    // the fetch itself was told to stop.
    expect(signal?.aborted).toBe(true);
    expect(posted).toEqual([{ id: 1, epoch: 0, ok: false, error: 'Request Timeout:15000' }]);
  });
});
