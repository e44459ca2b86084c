// The main thread's end of the route worker; decodes in place when a worker cannot run.
import {
  decodeRouteReply,
  unpackRoute,
  type PackedRoute,
  type RouteDecoder,
  type RouteDecoding,
} from './vehicleplayer_screen.decode';

/**
 * Messages from the worker, tied to their request by id. A decoded reply sends 'points' and then
 * 'text'; 'points' carries either packed or error.
 */
type WorkerOut =
  | { id: number; kind: 'points'; isJson: boolean; packed?: PackedRoute; error?: string }
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'failed'; error: string };

/**
 * What one request still waits for. The first two settle the decoding; text is swapped for a real
 * resolver once the points are in.
 */
interface Waiting {
  resolve(d: RouteDecoding): void;
  reject(e: unknown): void;
  text(t: string): void;
}

export interface RouteWorker {
  decode: RouteDecoder;
  /** Starts the worker ahead of the first reply. */
  warmUp(): void;
  /** Ends the worker; a later decode starts a new one. */
  dispose(): void;
}

export function createRouteWorker(): RouteWorker {
  let worker: Worker | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Waiting>();

  // An error of the worker itself names no request, so all that are waiting are rejected.
  const fail = (reason: string) => {
    broken = true;
    for (const w of pending.values()) w.reject(new Error(reason));
    pending.clear();
  };

  // A message whose id is no longer pending is dropped. The entry outlives 'points', because the
  // text still has to find it, and goes with 'text' or 'failed'.
  const receive = (out: WorkerOut) => {
    const waiting = pending.get(out.id);
    if (!waiting) return;
    if (out.kind === 'text') {
      pending.delete(out.id);
      return waiting.text(out.text);
    }
    if (out.kind === 'failed') {
      pending.delete(out.id);
      return waiting.reject(new Error(out.error));
    }
    // Replaces the placeholder set in decode, so the body arriving later resolves this promise;
    // callers get the points without waiting for it.
    const text = new Promise<string>((resolve) => (waiting.text = resolve));
    const { isJson, packed, error } = out;
    waiting.resolve({
      text,
      isJson,
      points: packed ? { ok: true, value: unpackRoute(packed) } : { ok: false, error: error ?? '' },
    });
  };

  const start = (): Worker | undefined => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./vehicleplayer_screen.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      // Remembered so that later calls decode in place without trying the constructor again.
      broken = true;
      return undefined;
    }
    worker.onmessage = (e: MessageEvent<WorkerOut>) => receive(e.data);
    worker.onerror = (e) => {
      e.preventDefault?.();
      fail('route worker failed');
    };
    return worker;
  };

  return {
    warmUp() {
      start();
    },
    decode(reply) {
      const w = start();
      if (!w) return Promise.resolve(decodeRouteReply(reply));
      // Ids go on counting after dispose, so an id is not used twice.
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, text: () => undefined });
        // Hand the bytes over rather than copy them; a view into a larger buffer is copied first.
        const whole = reply.body.byteOffset === 0 && reply.body.byteLength === reply.body.buffer.byteLength;
        // Transferring detaches the buffer: a body that fills its buffer cannot be read by the
        // caller afterwards, while a partial view is copied and stays readable.
        const body = whole ? reply.body : reply.body.slice();
        w.postMessage({ id, reply: { ...reply, body } }, [body.buffer as ArrayBuffer]);
      });
    },
    dispose() {
      worker?.terminate();
      worker = undefined;
      pending.clear();
    },
  };
}
