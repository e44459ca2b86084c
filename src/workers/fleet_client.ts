// The main thread's end of the fleet worker: sends list requests, builds each list reply's records
// from its columns in arrival order, and resolves the request with them; one-vehicle requests come
// back as that vehicle's fields alone.
import { testBuild } from '../app/test_build';
import { fleetWorkerForTests } from '../app/test_hooks';
import { Features, Properties } from '../models/Vehicle';
import type { Clock, Http, HttpReply, Platform } from '../platform/types';
import { getRequest } from '../service/api';
import { errorText } from '../utilities/error_text';
import { ColumnDecoder, type DecodedFleet } from './fleet_columns';
import {
  answerFromReply,
  MainThreadFleetSource,
  type FleetRequest,
  type FleetResult,
  type FleetSource,
  type TellRequest,
  type TellResult,
  type VehicleRequest,
  type VehicleResult,
  type VehicleSource,
} from './fleet_source';
import type { FleetWorkerIn, FleetWorkerOut, TransferredReply } from './fleet_worker_handler';
import { WorkerCalls, type WorkerPort } from './worker_calls';

export type { FleetWorkerIn, FleetWorkerOut } from './fleet_worker_handler';

/** The reply's bytes as a buffer of their own, to be transferred to the worker. */
function transferable(reply: HttpReply): TransferredReply {
  const { body } = reply;
  const whole =
    body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
  return { status: reply.status, headers: reply.headers, body: whole ? body.buffer : body.slice().buffer };
}

/** What the client needs of a Worker; tests hand in an in-process stand-in. */
export type FleetWorkerPort = WorkerPort;

type Answer = FleetResult | VehicleResult | TellResult;
type FetchMessage = Exclude<FleetWorkerIn, { type: 'reset' } | { type: 'abort' }>;

/** A record made from fields that came through structured cloning (which drops the class). */
function recordOf(fields: Properties): Features {
  const f = new Features();
  f.properties = Object.assign(new Properties(), fields);
  return f;
}

export interface WorkerFleetOptions {
  /**
   * Fetch through it on this thread and hand the worker only the bytes. The phone apps need this:
   * their native HTTP (no CORS, no mixed-content block) serves this thread only, a worker's own
   * fetch goes through the web view.
   */
  mainThreadHttp?: Http;
  /** Times each call's limit (the platform's clock). */
  clock?: Clock;
}

export class WorkerFleetSource implements FleetSource, VehicleSource {
  private readonly calls: WorkerCalls<FleetWorkerPort, FleetWorkerOut>;
  private readonly mainThreadHttp: Http | undefined;
  /** Resets asked for (sign-out): a main-thread fetch overtaken by one is stale. */
  private epoch = 0;
  /** Resets the running worker was sent: its replies carry this count. */
  private workerEpoch = 0;
  private decoder = new ColumnDecoder();
  private last: DecodedFleet | undefined;

  /**
   * `start`: a new worker (`again`: one failed before). `fallback`: the main thread's source over
   * the platform's HTTP, for when no worker runs.
   */
  constructor(
    start: (again: boolean) => FleetWorkerPort | undefined,
    private readonly fallback: FleetSource & VehicleSource,
    { mainThreadHttp, clock }: WorkerFleetOptions = {},
  ) {
    this.mainThreadHttp = mainThreadHttp;
    this.calls = new WorkerCalls<FleetWorkerPort, FleetWorkerOut>({
      name: 'fleet worker',
      start,
      receive: (m) => this.receive(m),
      abortMessage: (id) => ({ type: 'abort', id }) satisfies FleetWorkerIn,
      // a fresh worker's string table, "same as before" and resets start afresh
      ended: () => {
        this.workerEpoch = 0;
        this.decoder.reset();
        this.last = undefined;
      },
      clock,
    });
    this.calls.worker(); // ready before the first request
  }

  fetch(request: FleetRequest): Promise<FleetResult>;
  fetch(request: VehicleRequest): Promise<VehicleResult>;
  fetch(request: FleetRequest | VehicleRequest): Promise<FleetResult | VehicleResult> {
    const worker = this.calls.worker();
    if (!worker) return this.onMainThread(request);
    const url = this.absolute(request.address);
    const { token, timeoutMs, signal } = request;
    const message =
      (reply?: TransferredReply) =>
      (id: number): FetchMessage =>
        request.kind === 'vehicle'
          ? { type: 'vehicle', id, url, token, timeoutMs, reply, vehicleId: request.id }
          : { type: 'fetch', id, url, token, timeoutMs, reply };
    if (!this.mainThreadHttp) return this.post(worker, message(), timeoutMs, signal);
    const http = this.mainThreadHttp;
    const epoch = this.epoch;
    return getRequest(http, request.address, token, timeoutMs, signal).then(
      (reply) => {
        if (epoch !== this.epoch) return { ok: false, error: 'discarded after reset' };
        // the worker may have failed meanwhile: a fresh one, or none
        const now = this.calls.worker();
        if (!now) return answerFromReply(request, reply);
        return this.post(now, message(transferable(reply)), timeoutMs, signal);
      },
      (e: unknown) => ({ ok: false, error: errorText(e) }),
    );
  }

  private onMainThread(request: FleetRequest | VehicleRequest): Promise<FleetResult | VehicleResult> {
    return request.kind === 'vehicle' ? this.fallback.fetch(request) : this.fallback.fetch(request);
  }

  tell(request: TellRequest): Promise<TellResult> {
    // in the apps the main thread's native HTTP sends it, as the fallback does (the reply is too
    // small to hand over)
    const worker = this.mainThreadHttp ? undefined : this.calls.worker();
    if (!worker) return this.fallback.tell(request);
    const { token, timeoutMs, signal } = request;
    const url = this.absolute(request.address);
    return this.post<TellResult>(worker, (id) => ({ type: 'tell', id, url, token, timeoutMs }), timeoutMs, signal);
  }

  // the same few addresses every second, against the same page: each resolved once
  private readonly urls = new Map<string, string>();
  private absolute(address: string): string {
    const base = globalThis.location?.href;
    const key = `${base ?? ''}\n${address}`;
    let url = this.urls.get(key);
    if (url === undefined) {
      url = new URL(address, base).href;
      if (this.urls.size > 16) this.urls.clear();
      this.urls.set(key, url);
    }
    return url;
  }

  /**
   * `T`: what the message's kind is answered with (`receive` answers each id by its reply's kind).
   * A call the worker fails, or that is given up or times out, answers `{ ok: false }`.
   */
  private post<T extends Answer>(
    worker: FleetWorkerPort,
    message: (id: number) => FetchMessage,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    const send = (id: number) => {
      const m = message(id);
      worker.postMessage(m, m.reply ? [m.reply.body] : []);
    };
    return this.calls
      .call<T>(worker, send, timeoutMs, signal)
      .catch((e: unknown) => ({ ok: false, error: errorText(e) }) as T);
  }

  /** Both streams start afresh, and every reply still on its way is answered as stale. */
  reset(): void {
    this.epoch++;
    this.decoder.reset();
    this.last = undefined;
    const worker = this.calls.running;
    if (!worker) return; // the next one starts afresh
    this.workerEpoch++;
    worker.postMessage({ type: 'reset' } satisfies FleetWorkerIn);
  }

  private receive(m: FleetWorkerOut): void {
    const answer = (a: Answer) => this.calls.answer(m.id, a);
    if (m.ok && m.kind === 'progress') return this.calls.alive(m.id);
    if (m.epoch !== this.workerEpoch) return answer({ ok: false, error: 'discarded after reset' });
    if (!m.ok) return answer({ ok: false, error: m.error, status: m.status });
    if (m.kind === 'vehicle') return answer({ ok: true, record: m.properties && recordOf(m.properties) });
    if (m.kind === 'tell') return answer({ ok: true, status: m.status, text: m.text });
    // every list reply goes through the decoder, in arrival order, also one whose call was given up
    // (aborted, timed out): the string table and "same as before" stay in step with the worker's
    if (m.columns) this.last = this.decoder.decode(m.columns);
    if (!this.last) return answer({ ok: false, error: 'no earlier reply' });
    answer({ ok: true, ...this.last });
  }
}

let shared: (FleetSource & VehicleSource) | undefined;

/**
 * A shared worker's port as the client's worker: errors (the script did not load) come from the
 * worker; ending it closes the port (the worker runs on for other pages).
 */
export function sharedWorkerPort(worker: Pick<SharedWorker, 'port' | 'onerror'>): FleetWorkerPort {
  const { port } = worker;
  return {
    postMessage: (message: unknown, transfer: Transferable[]) => port.postMessage(message, transfer),
    get onmessage() {
      return port.onmessage;
    },
    set onmessage(handler) {
      port.onmessage = handler; // starts the port
    },
    get onerror() {
      return worker.onerror;
    },
    set onerror(handler) {
      worker.onerror = handler;
    },
    terminate: () => port.close(),
  } as FleetWorkerPort;
}

/**
 * The worker: on the web a shared one where the browser has them. A dedicated worker's every fetch
 * reports to the page's thread (some five messages, then a metrics timer), a shared worker's to no
 * page. In the apps a dedicated one, which the main thread hands the bytes without a copy. After a
 * failure (`again`) a dedicated one too: a shared worker that hangs cannot be ended from a page.
 */
function startWorker(web: boolean, dedicated: boolean): FleetWorkerPort {
  // each written out in full: the bundler finds a worker's script by this very form
  if (web && !dedicated && typeof SharedWorker !== 'undefined') {
    try {
      const worker = new SharedWorker(new URL('./fleet_worker.ts', import.meta.url), {
        type: 'module',
        name: 'velmora-fleet',
      });
      return sharedWorkerPort(worker);
    } catch {
      // refused (e.g. by the page's policy): a dedicated one
    }
  }
  return new Worker(new URL('./fleet_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * One source for the process: the worker where the platform has workers, else the main thread. In
 * the phone apps every request goes through the platform's HTTP on the main thread (the worker only
 * decodes), as a worker's own fetch would bypass the native HTTP.
 */
export function obtainFleetSource(platform: Pick<Platform, 'http' | 'os' | 'clock'>): FleetSource & VehicleSource {
  if (!shared) {
    const { http, clock } = platform;
    const fallback = new MainThreadFleetSource(http);
    const web = platform.os === 'web';
    // a test build only: the benchmark compares against decoding on the main thread, and browser tests
    // that watch the list's requests ask for a dedicated worker
    const wanted = testBuild ? fleetWorkerForTests() : undefined;
    shared =
      typeof Worker === 'undefined' || wanted === 'main thread'
        ? fallback
        : new WorkerFleetSource((again) => startWorker(web, again || wanted === 'dedicated'), fallback, {
            mainThreadHttp: web ? undefined : http,
            clock,
          });
  }
  return shared;
}
