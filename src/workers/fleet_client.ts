// The main thread's end of the fleet worker: sends list requests, applies each delta to the record
// cache in arrival order, and resolves the request with the list it describes.
import type { Http } from '../platform/types';
import { FleetCache, type FleetDelta } from './fleet_delta';
import { MainThreadFleetSource, type FleetRequest, type FleetResult, type FleetSource } from './fleet_source';

export type FleetWorkerIn = { type: 'fetch'; id: number; url: string; token?: string } | { type: 'reset' };
export type FleetWorkerOut =
  | { id: number; epoch: number; ok: true; delta: FleetDelta }
  | { id: number; epoch: number; ok: false; error: string };

export class WorkerFleetSource implements FleetSource {
  private pending = new Map<number, (r: FleetResult) => void>();
  private nextId = 1;
  private epoch = 0;
  private cache = new FleetCache();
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
    this.cache.reset();
    this.worker.postMessage({ type: 'reset' } satisfies FleetWorkerIn);
  }

  private receive(m: FleetWorkerOut): void {
    const resolve = this.pending.get(m.id);
    this.pending.delete(m.id);
    if (m.epoch !== this.epoch) return resolve?.({ ok: false, error: 'discarded after reset' });
    if (!m.ok) return resolve?.({ ok: false, error: m.error });
    const { list, classes } = this.cache.apply(m.delta);
    resolve?.({ ok: true, list, classes });
  }
}

let shared: FleetSource | undefined;

/** One source for the process: the worker where the platform has workers, else the main thread. */
export function obtainFleetSource(http: Http): FleetSource {
  if (!shared) {
    const fallback = new MainThreadFleetSource(http);
    shared =
      typeof Worker === 'undefined'
        ? fallback
        : new WorkerFleetSource(new Worker(new URL('./fleet_worker.ts', import.meta.url), { type: 'module' }), fallback);
  }
  return shared;
}
