// The main thread's end of the route worker; decodes in place when a worker cannot run.
import type { Http, Log } from '../platform/types';
import { getRequest } from '../service/api';
import {
  logLineHere,
  mainThreadRouteSource,
  unpackRoute,
  type PackedRoute,
  type RouteDecoding,
  type RouteSource,
} from './route_decode';
import type { RouteWorkerIn } from './route_worker';

type WorkerOut =
  | { id: number; kind: 'points'; status: number; isJson: boolean; packed?: PackedRoute; error?: string }
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'failed'; error: string };

interface Waiting {
  resolve(d: RouteDecoding): void;
  reject(e: unknown): void;
}

export interface RouteWorker {
  source: RouteSource;
  /** Starts the worker ahead of the first reply. */
  warmUp(): void;
  /** Ends the worker; a later request starts a new one. */
  dispose(): void;
}

export interface RouteWorkerOptions {
  /**
   * The worker sends the request itself and writes the log line to the page's console, which is the
   * diagnostic log there; otherwise the request goes through the platform's HTTP and the body's bytes
   * are handed to the worker.
   */
  inWorker: boolean;
}

export function createRouteWorker(http: Http, { inWorker }: RouteWorkerOptions): RouteWorker {
  let worker: Worker | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Waiting>();
  /** Log lines waiting for their body to come back from the worker. */
  const lines = new Map<number, (text: string) => void>();
  const fallback = mainThreadRouteSource(http);

  const fail = (reason: string) => {
    broken = true;
    for (const w of pending.values()) w.reject(new Error(reason));
    pending.clear();
  };

  const logBody = (w: Worker, id: number) => (prefix: string, log: Log) => {
    if (worker !== w) return; // ended with its screen
    if (!inWorker) lines.set(id, (text) => log.line(prefix + text));
    w.postMessage({ id, kind: 'log', prefix, here: inWorker } satisfies RouteWorkerIn);
  };

  const logLine =
    (w: Worker, id: number): RouteDecoding['logLine'] =>
    (prefix, line, log) => {
      if (worker !== w) return; // ended with its screen
      if (!inWorker) return logLineHere(prefix, line, log);
      const coordinates = new Float64Array(line.length * 2);
      line.forEach((p, i) => coordinates.set([p.latitude, p.longitude], 2 * i));
      w.postMessage({ id, kind: 'line', prefix, coordinates } satisfies RouteWorkerIn, [coordinates.buffer]);
    };

  const receive = (w: Worker, out: WorkerOut) => {
    if (out.kind === 'text') {
      lines.get(out.id)?.(out.text);
      lines.delete(out.id);
      return;
    }
    const waiting = pending.get(out.id);
    if (!waiting) return;
    pending.delete(out.id);
    if (out.kind === 'failed') return waiting.reject(new Error(out.error));
    const { status, isJson, packed, error } = out;
    waiting.resolve({
      logBody: logBody(w, out.id),
      logLine: logLine(w, out.id),
      status,
      isJson,
      points: packed ? { ok: true, value: unpackRoute(packed) } : { ok: false, error: error ?? '' },
    });
  };

  const start = (): Worker | undefined => {
    if (worker || broken) return worker;
    let w: Worker;
    try {
      w = new Worker(new URL('./route_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      broken = true;
      return undefined;
    }
    worker = w;
    w.onmessage = (e: MessageEvent<WorkerOut>) => receive(w, e.data);
    w.onerror = (e) => {
      e.preventDefault?.();
      fail('route worker failed');
    };
    return w;
  };

  return {
    warmUp() {
      start();
    },
    async source(address, token, timeoutMs) {
      const w = start();
      if (!w) return fallback(address, token, timeoutMs);
      const id = nextId++;
      const answer = new Promise<RouteDecoding>((resolve, reject) => pending.set(id, { resolve, reject }));
      if (inWorker) {
        const url = new URL(address, globalThis.location?.href).href;
        w.postMessage({ id, kind: 'fetch', url, token, timeoutMs } satisfies RouteWorkerIn);
      } else {
        let reply;
        try {
          reply = await getRequest(http, address, token, timeoutMs);
        } catch (e) {
          pending.delete(id);
          throw e;
        }
        // Hand the bytes over rather than copy them; a view into a larger buffer is copied first.
        const whole = reply.body.byteOffset === 0 && reply.body.byteLength === reply.body.buffer.byteLength;
        const body = whole ? reply.body : reply.body.slice();
        w.postMessage({ id, kind: 'reply', reply: { ...reply, body } } satisfies RouteWorkerIn, [
          body.buffer as ArrayBuffer,
        ]);
      }
      return answer;
    },
    dispose() {
      worker?.terminate();
      worker = undefined;
      pending.clear();
      lines.clear();
    },
  };
}
