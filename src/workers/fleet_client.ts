// The main thread's end of the fleet worker: sends list requests, builds each list reply's records
// from its columns in arrival order, and resolves the request with them; one-vehicle requests come
// back as that vehicle's fields alone.
import { Features, Properties } from '../models/Vehicle';
import type { Http } from '../platform/types';
import { ColumnDecoder, type DecodedFleet } from './fleet_columns';
import {
  MainThreadFleetSource,
  type FleetRequest,
  type FleetResult,
  type FleetSource,
  type VehicleRequest,
  type VehicleResult,
  type VehicleSource,
} from './fleet_source';
import type { FleetWorkerIn, FleetWorkerOut } from './fleet_worker_handler';

export type { FleetWorkerIn, FleetWorkerOut } from './fleet_worker_handler';

/** What the client needs of a Worker; tests hand in an in-process stand-in. */
export type FleetWorkerPort = Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'>;

type Settle = (r: FleetResult | VehicleResult) => void;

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

  constructor(
    private readonly worker: FleetWorkerPort,
    private readonly fallback: FleetSource & VehicleSource,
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
    const id = this.nextId++;
    const url = new URL(request.address, globalThis.location?.href).href;
    const message: FleetWorkerIn =
      request.kind === 'vehicle'
        ? { type: 'vehicle', id, url, token: request.token, vehicleId: request.id }
        : { type: 'fetch', id, url, token: request.token };
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage(message);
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
    // every list reply goes through the decoder, in arrival order, so the string table stays in step
    if (m.columns) this.last = this.decoder.decode(m.columns);
    if (!this.last) return settle?.({ ok: false, error: 'no earlier reply' });
    settle?.({ ok: true, ...this.last });
  }
}

let shared: (FleetSource & VehicleSource) | undefined;

// The benchmark compares against decoding on the main thread.
function mainThreadWanted(): boolean {
  try {
    return globalThis.localStorage?.getItem('velmora.fleetOnMainThread') === '1';
  } catch {
    return false;
  }
}

/** One source for the process: the worker where the platform has workers, else the main thread. */
export function obtainFleetSource(http: Http): FleetSource & VehicleSource {
  if (!shared) {
    const fallback = new MainThreadFleetSource(http);
    shared =
      typeof Worker === 'undefined' || mainThreadWanted()
        ? fallback
        : new WorkerFleetSource(
            new Worker(new URL('./fleet_worker.ts', import.meta.url), { type: 'module' }),
            fallback,
          );
  }
  return shared;
}
