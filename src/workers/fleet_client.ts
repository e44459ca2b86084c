// The main thread's end of the fleet worker: sends list requests, builds each reply's records from
// its columns in arrival order, and resolves the request with them.
import type { Http } from '../platform/types';
import { ColumnDecoder, type DecodedFleet, type FleetColumns } from './fleet_columns';
import { MainThreadFleetSource, type FleetRequest, type FleetResult, type FleetSource } from './fleet_source';

export type FleetWorkerIn = { type: 'fetch'; id: number; url: string; token?: string } | { type: 'reset' };
export type FleetWorkerOut =
  /** Without columns: the same body as the previous successful reply. */
  | { id: number; epoch: number; ok: true; columns?: FleetColumns }
  | { id: number; epoch: number; ok: false; error: string };

export class WorkerFleetSource implements FleetSource {
  private pending = new Map<number, (r: FleetResult) => void>();
  private nextId = 1;
  private epoch = 0;
  private decoder = new ColumnDecoder();
  private last: DecodedFleet | undefined;
  private broken = false;

  constructor(
    private readonly worker: Worker,
    private readonly fallback: FleetSource,
  ) {
    worker.onmessage = (e: MessageEvent<FleetWorkerOut>) => this.receive(e.data);
    worker.onerror = (e) => {
      // the worker could not start (or died): answer what is open and continue on the main thread
      e.preventDefault?.();
      this.broken = true;
      for (const resolve of this.pending.values()) resolve({ ok: false, error: 'fleet worker failed: ' + (e.message || 'error') });
      this.pending.clear();
    };
  }

  fetch(request: FleetRequest): Promise<FleetResult> {
    if (this.broken) return this.fallback.fetch(request);
    const id = this.nextId++;
    const url = new URL(request.address, globalThis.location?.href).href;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ type: 'fetch', id, url, token: request.token } satisfies FleetWorkerIn);
    });
  }

  reset(): void {
    this.epoch++;
    this.decoder.reset();
    this.last = undefined;
    this.worker.postMessage({ type: 'reset' } satisfies FleetWorkerIn);
  }

  private receive(m: FleetWorkerOut): void {
    const resolve = this.pending.get(m.id);
    this.pending.delete(m.id);
    if (m.epoch !== this.epoch) return resolve?.({ ok: false, error: 'discarded after reset' });
    if (!m.ok) return resolve?.({ ok: false, error: m.error });
    // every reply goes through the decoder, in arrival order, so the string table stays in step
    if (m.columns) this.last = this.decoder.decode(m.columns);
    if (!this.last) return resolve?.({ ok: false, error: 'no earlier reply' });
    resolve?.({ ok: true, ...this.last });
  }
}

let shared: FleetSource | undefined;

// The benchmark compares against decoding on the main thread.
function mainThreadWanted(): boolean {
  try {
    return globalThis.localStorage?.getItem('velmora.fleetOnMainThread') === '1';
  } catch {
    return false;
  }
}

/** One source for the process: the worker where the platform has workers, else the main thread. */
export function obtainFleetSource(http: Http): FleetSource {
  if (!shared) {
    const fallback = new MainThreadFleetSource(http);
    shared =
      typeof Worker === 'undefined' || mainThreadWanted()
        ? fallback
        : new WorkerFleetSource(new Worker(new URL('./fleet_worker.ts', import.meta.url), { type: 'module' }), fallback);
  }
  return shared;
}
