// The main thread's end of the fleet worker: sends list requests, builds each list reply's records
// from its columns in arrival order, and resolves the request with them; one-vehicle requests come
// back as that vehicle's fields alone.
import { testBuild } from '../app/test_build';
import { fleetWorkerForTests } from '../app/test_hooks';
import { Features, Properties } from '../models/Vehicle';
import type { Http, HttpReply, Platform } from '../platform/types';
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

export type { FleetWorkerIn, FleetWorkerOut } from './fleet_worker_handler';

/** The reply's bytes as a buffer of their own, to be transferred to the worker. */
function transferable(reply: HttpReply): TransferredReply {
  const { body } = reply;
  const whole =
    body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
  return { status: reply.status, headers: reply.headers, body: whole ? body.buffer : body.slice().buffer };
}

/** What the client needs of a Worker; tests hand in an in-process stand-in. */
export type FleetWorkerPort = Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'>;

type Answer = FleetResult | VehicleResult | TellResult;
type Settle = (r: Answer) => void;
type FetchMessage = Exclude<FleetWorkerIn, { type: 'reset' }>;

/** A record made from fields that came through structured cloning (which drops the class). */
function recordOf(fields: Properties): Features {
  const f = new Features();
  f.properties = Object.assign(new Properties(), fields);
  return f;
}

export class WorkerFleetSource implements FleetSource, VehicleSource {
  private pending = new Map<number, Settle>();
  private nextId = 1;
  private epoch = 0;
  private decoder = new ColumnDecoder();
  private last: DecodedFleet | undefined;
  private broken = false;

  /**
   * `fallback`: the main thread's source over the platform's HTTP, for a worker that failed.
   * `mainThreadHttp`: fetch through it on this thread and hand the worker only the bytes. The
   * phone apps need this: their native HTTP (no CORS, no mixed-content block) serves this thread
   * only, a worker's own fetch goes through the web view.
   */
  constructor(
    private readonly worker: FleetWorkerPort,
    private readonly fallback: FleetSource & VehicleSource,
    private readonly mainThreadHttp?: Http,
  ) {
    worker.onmessage = (e: MessageEvent<FleetWorkerOut>) => this.receive(e.data);
    worker.onerror = (e) => {
      // the worker could not start (or died): answer what is open and continue on the main thread
      e.preventDefault?.();
      this.broken = true;
      for (const settle of this.pending.values())
        settle({ ok: false, error: 'fleet worker failed: ' + (e.message || 'error') });
      this.pending.clear();
    };
  }

  fetch(request: FleetRequest): Promise<FleetResult>;
  fetch(request: VehicleRequest): Promise<VehicleResult>;
  fetch(request: FleetRequest | VehicleRequest): Promise<FleetResult | VehicleResult> {
    if (this.broken) return request.kind === 'vehicle' ? this.fallback.fetch(request) : this.fallback.fetch(request);
    const url = this.absolute(request.address);
    const { token, timeoutMs } = request;
    const message = (reply?: TransferredReply): FetchMessage =>
      request.kind === 'vehicle'
        ? { type: 'vehicle', id: this.nextId++, url, token, timeoutMs, reply, vehicleId: request.id }
        : { type: 'fetch', id: this.nextId++, url, token, timeoutMs, reply };
    if (!this.mainThreadHttp) return this.post(message());
    const http = this.mainThreadHttp;
    const epoch = this.epoch;
    return getRequest(http, request.address, token, timeoutMs).then(
      (reply) => {
        if (epoch !== this.epoch) return { ok: false, error: 'discarded after reset' };
        if (this.broken) return answerFromReply(request, reply);
        return this.post(message(transferable(reply)));
      },
      (e: unknown) => ({ ok: false, error: errorText(e) }),
    );
  }

  tell(request: TellRequest): Promise<TellResult> {
    // in the apps the main thread's native HTTP sends it, as the fallback does (the reply is too
    // small to hand over)
    if (this.broken || this.mainThreadHttp) return this.fallback.tell(request);
    const { token, timeoutMs } = request;
    return this.post<TellResult>({
      type: 'tell',
      id: this.nextId++,
      url: this.absolute(request.address),
      token,
      timeoutMs,
    });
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

  /** `T`: what the message's kind is answered with (`receive` settles each id by its reply's kind). */
  private post<T extends Answer>(message: FetchMessage): Promise<T> {
    const transfer = message.reply ? [message.reply.body] : [];
    return new Promise<T>((resolve) => {
      this.pending.set(message.id, resolve as Settle);
      this.worker.postMessage(message, transfer);
    });
  }

  /** Both streams start afresh, and every reply still on its way is answered as stale. */
  reset(): void {
    this.epoch++;
    this.decoder.reset();
    this.last = undefined;
    this.worker.postMessage({ type: 'reset' } satisfies FleetWorkerIn);
  }

  private receive(m: FleetWorkerOut): void {
    const settle = this.pending.get(m.id);
    this.pending.delete(m.id);
    if (m.epoch !== this.epoch) return settle?.({ ok: false, error: 'discarded after reset' });
    if (!m.ok) return settle?.({ ok: false, error: m.error });
    if (m.kind === 'vehicle') return settle?.({ ok: true, record: m.properties && recordOf(m.properties) });
    if (m.kind === 'tell') return settle?.({ ok: true, status: m.status, text: m.text });
    // every list reply goes through the decoder, in arrival order, so the string table stays in step
    if (m.columns) this.last = this.decoder.decode(m.columns);
    if (!this.last) return settle?.({ ok: false, error: 'no earlier reply' });
    settle?.({ ok: true, ...this.last });
  }
}

let shared: (FleetSource & VehicleSource) | undefined;

/** A shared worker's port as the client's worker: errors (the script did not load) come from the worker. */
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
  } as FleetWorkerPort;
}

/**
 * The worker: on the web a shared one where the browser has them. A dedicated worker's every fetch
 * reports to the page's thread (some five messages, then a metrics timer), a shared worker's to no
 * page. In the apps a dedicated one, which the main thread hands the bytes without a copy.
 */
function startWorker(web: boolean, dedicated: boolean): FleetWorkerPort {
  // each written out in full: the bundler finds a worker's script by this very form
  if (web && typeof SharedWorker !== 'undefined' && !dedicated) {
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
export function obtainFleetSource(platform: Pick<Platform, 'http' | 'os'>): FleetSource & VehicleSource {
  if (!shared) {
    const { http } = platform;
    const fallback = new MainThreadFleetSource(http);
    const web = platform.os === 'web';
    // a test build only: the benchmark compares against decoding on the main thread, and browser tests
    // that watch the list's requests ask for a dedicated worker
    const wanted = testBuild ? fleetWorkerForTests() : undefined;
    shared =
      typeof Worker === 'undefined' || wanted === 'main thread'
        ? fallback
        : new WorkerFleetSource(startWorker(web, wanted === 'dedicated'), fallback, web ? undefined : http);
  }
  return shared;
}
