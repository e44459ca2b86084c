// The main thread's end of the route worker; decodes in place when a worker cannot run.
import type { Clock, Http, Log } from '../platform/types';
import { getRequest } from '../service/api';
import {
  decodeRouteReply,
  logLineHere,
  mainThreadRouteSource,
  unpackRoute,
  type PackedRoute,
  type RouteDecoding,
  type RouteSource,
} from './route_decode';
import type { RouteWorkerIn } from './route_worker';
import { WorkerCalls, type WorkerPort } from './worker_calls';

export type RouteWorkerOut =
  | { id: number; kind: 'points'; status: number; isJson: boolean; packed?: PackedRoute; error?: string }
  | { id: number; kind: 'text'; text: string }
  /** The call's reply is still arriving: its wait starts again. */
  | { id: number; kind: 'progress' }
  | { id: number; kind: 'failed'; error: string };

export interface RouteWorker {
  source: RouteSource;
  /** Starts the worker ahead of the first reply. */
  warmUp(): void;
  /** Ends the worker and rejects what is open; a later request starts a new one. */
  dispose(): void;
}

export interface RouteWorkerOptions {
  /**
   * The worker sends the request itself and writes the log line to the page's console, which is the
   * diagnostic log there; otherwise the request goes through the platform's HTTP and the body's bytes
   * are handed to the worker.
   */
  inWorker: boolean;
  /** Times each request's limit; the real clock by default. */
  clock?: Clock;
  /** Starts a worker (`again`: one failed before); tests hand in a stand-in. */
  start?: (again: boolean) => WorkerPort | undefined;
}

// written out in full: the bundler finds a worker's script by this very form
const startRouteWorker = () => new Worker(new URL('./route_worker.ts', import.meta.url), { type: 'module' });

/**
 * A request rejects when its worker fails, does not answer within its time limit and a margin, or
 * its signal aborts; the next one goes to a fresh worker, and after two failures in a row to this
 * thread.
 */
export function createRouteWorker(
  http: Http,
  { inWorker, clock, start = startRouteWorker }: RouteWorkerOptions,
): RouteWorker {
  /** Log lines waiting for their body to come back from the worker. */
  const lines = new Map<number, (text: string) => void>();
  const fallback = mainThreadRouteSource(http);

  const logBody = (w: WorkerPort, id: number) => (prefix: string, log: Log) => {
    if (calls.running !== w) return; // ended with its screen, or failed
    if (!inWorker) lines.set(id, (text) => log.line(prefix + text));
    w.postMessage({ id, kind: 'log', prefix, here: inWorker } satisfies RouteWorkerIn);
  };

  const logLine =
    (w: WorkerPort, id: number): RouteDecoding['logLine'] =>
    (prefix, line, log) => {
      if (calls.running !== w) return; // ended with its screen, or failed
      if (!inWorker) return logLineHere(prefix, line, log);
      const coordinates = new Float64Array(line.length * 2);
      line.forEach((p, i) => coordinates.set([p.latitude, p.longitude], 2 * i));
      w.postMessage({ id, kind: 'line', prefix, coordinates } satisfies RouteWorkerIn, [coordinates.buffer]);
    };

  const receive = (out: RouteWorkerOut, w: WorkerPort) => {
    if (out.kind === 'text') {
      lines.get(out.id)?.(out.text);
      lines.delete(out.id);
      return;
    }
    if (out.kind === 'progress') return calls.alive(out.id);
    if (out.kind === 'failed') return calls.refuse(out.id, new Error(out.error));
    if (!calls.waiting(out.id)) return; // given up: its points are never read
    const { status, isJson, packed, error } = out;
    calls.answer(out.id, {
      logBody: logBody(w, out.id),
      logLine: logLine(w, out.id),
      status,
      isJson,
      points: packed ? { ok: true, value: unpackRoute(packed) } : { ok: false, error: error ?? '' },
    } satisfies RouteDecoding);
  };

  const calls: WorkerCalls<WorkerPort, RouteWorkerOut> = new WorkerCalls({
    name: 'route worker',
    start,
    receive,
    abortMessage: (id) => ({ id, kind: 'abort' }) satisfies RouteWorkerIn,
    ended: () => lines.clear(),
    clock,
  });

  return {
    warmUp() {
      calls.worker();
    },
    async source(address, token, timeoutMs, signal) {
      const w = calls.worker();
      if (!w) return fallback(address, token, timeoutMs, signal);
      if (inWorker) {
        const url = new URL(address, globalThis.location?.href).href;
        const send = (id: number) =>
          w.postMessage({ id, kind: 'fetch', url, token, timeoutMs } satisfies RouteWorkerIn);
        return calls.call<RouteDecoding>(w, send, timeoutMs, signal);
      }
      const reply = await getRequest(http, address, token, timeoutMs, signal);
      // the worker may have failed meanwhile: a fresh one, or none
      const now = calls.worker();
      if (!now) return decodeRouteReply(reply);
      // Hand the bytes over rather than copy them; a view into a larger buffer is copied first.
      const whole = reply.body.byteOffset === 0 && reply.body.byteLength === reply.body.buffer.byteLength;
      const body = whole ? reply.body : reply.body.slice();
      const send = (id: number) =>
        now.postMessage({ id, kind: 'reply', reply: { ...reply, body } } satisfies RouteWorkerIn, [
          body.buffer as ArrayBuffer,
        ]);
      return calls.call<RouteDecoding>(now, send, timeoutMs, signal);
    },
    dispose() {
      calls.dispose();
    },
  };
}
