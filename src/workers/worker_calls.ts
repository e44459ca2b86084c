// Calls to a worker, each answered by one message with the call's id. Every call settles whatever the
// worker does: with its answer, at its caller's abort, at its time limit, or when the worker fails or
// is ended. A worker that errs or leaves a call unanswered past its limit is taken as broken: it is
// ended with every call still open, and the next call starts a fresh one. When the fresh one fails
// too before it has answered anything, no worker is started again and the caller goes on without one.
import { realClock } from '../platform/common';
import { armedLimit, RequestAbortedError, RequestTimeoutError } from '../platform/time_limit';
import type { Clock, TimerHandle } from '../platform/types';

/** What the calls need of a worker (a shared worker's port closes at `terminate`). */
export type WorkerPort = Pick<Worker, 'postMessage' | 'onmessage' | 'onerror' | 'terminate'>;

/** Past a call's own time limit (its worker's fetch ends there), the worker has this long to decode and answer. */
export const DECODE_MARGIN_MS = 10_000;

/** Workers that may fail in a row, none of them answering anything, before no more are started. */
const FAILURES_ALLOWED = 2;

interface Open {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timeoutMs?: number;
  timer?: TimerHandle;
  signal?: AbortSignal;
  onAbort?: () => void;
}

export interface WorkerCallsOptions<P extends WorkerPort, Out> {
  /** Names the worker in failure texts: "<name> failed: ...". */
  name: string;
  /** A new worker; `again`: one has failed before. Undefined (or a throw) when none can start. */
  start(again: boolean): P | undefined;
  /** Every message of the current worker, in arrival order; settles calls through `answer` and `refuse`. */
  receive(message: Out, worker: P): void;
  /** The message that tells the worker a call was given up, so that it aborts the call's fetch. */
  abortMessage(id: number): unknown;
  /** The worker was ended (it failed, or at `dispose`): what was kept in step with it starts afresh. */
  ended?(): void;
  clock?: Clock;
}

export class WorkerCalls<P extends WorkerPort, Out> {
  private current: P | undefined;
  private failures = 0;
  private nextId = 1;
  private readonly open = new Map<number, Open>();
  private readonly clock: Clock;

  constructor(private readonly options: WorkerCallsOptions<P, Out>) {
    this.clock = options.clock ?? realClock;
  }

  /** The worker that runs now, if any; starts none. */
  get running(): P | undefined {
    return this.current;
  }

  /** The worker to call, started if none runs; undefined once workers failed too often or cannot start. */
  worker(): P | undefined {
    if (this.current || this.failures >= FAILURES_ALLOWED) return this.current;
    let w: P | undefined;
    try {
      w = this.options.start(this.failures > 0);
    } catch {
      w = undefined;
    }
    if (!w) {
      this.failures = FAILURES_ALLOWED;
      return undefined;
    }
    const started = w;
    this.current = started;
    started.onmessage = (e: MessageEvent<Out>) => {
      if (this.current !== started) return;
      this.failures = 0;
      this.options.receive(e.data, started);
    };
    started.onerror = (e) => {
      e.preventDefault?.();
      if (this.current !== started) return;
      this.failures++;
      this.end(new Error(`${this.options.name} failed: ${e.message || 'error'}`));
    };
    return started;
  }

  /**
   * One call to `worker` (the one `worker()` gave): `send` posts its message with `id`. Resolves with
   * what `answer` gives; rejects with `RequestAbortedError` when `signal` aborts, `RequestTimeoutError`
   * when `timeoutMs` and the margin pass unanswered, and an Error when the worker fails or is ended.
   */
  call<T>(worker: P, send: (id: number) => void, timeoutMs?: number, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(new RequestAbortedError());
    if (worker !== this.current) return Promise.reject(new Error(`${this.options.name} ended`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const open: Open = { resolve, reject };
      if (armedLimit(timeoutMs)) {
        open.timeoutMs = timeoutMs;
        this.arm(id, open);
      }
      if (signal) {
        open.signal = signal;
        open.onAbort = () => this.aborted(id);
        signal.addEventListener('abort', open.onAbort, { once: true });
      }
      this.open.set(id, open);
      try {
        send(id);
      } catch (e) {
        this.take(id)?.reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * The worker says call `id` is still making progress (a long body still arriving): its time limit
   * starts again, as the worker's own limit does at every chunk.
   */
  alive(id: number): void {
    const open = this.open.get(id);
    if (!open || open.timer === undefined) return;
    this.clock.clearTimeout(open.timer);
    this.arm(id, open);
  }

  private arm(id: number, open: Open): void {
    const ms = open.timeoutMs;
    if (ms !== undefined) open.timer = this.clock.setTimeout(() => this.timedOut(id, ms), ms + DECODE_MARGIN_MS);
  }

  /** Call `id` still waits for its answer. */
  waiting(id: number): boolean {
    return this.open.has(id);
  }

  /** Resolves call `id`; a call already settled (given up, timed out) or unknown is left alone. */
  answer(id: number, value: unknown): void {
    this.take(id)?.resolve(value);
  }

  /** Rejects call `id`, as `answer` resolves it. */
  refuse(id: number, error: Error): void {
    this.take(id)?.reject(error);
  }

  /** Ends the worker and rejects every open call; a later call starts a new worker. */
  dispose(): void {
    this.end(new Error(`${this.options.name} ended`));
  }

  private take(id: number): Open | undefined {
    const open = this.open.get(id);
    if (!open) return undefined;
    this.open.delete(id);
    this.release(open);
    return open;
  }

  private release(open: Open): void {
    if (open.timer !== undefined) this.clock.clearTimeout(open.timer);
    if (open.onAbort) open.signal?.removeEventListener('abort', open.onAbort);
  }

  private aborted(id: number): void {
    const open = this.take(id);
    if (!open) return;
    open.reject(new RequestAbortedError());
    try {
      this.current?.postMessage(this.options.abortMessage(id));
    } catch {
      // a worker that cannot take the message fails by its own error
    }
  }

  private timedOut(id: number, timeoutMs: number): void {
    // the worker's own fetch ends at the limit: a worker still silent past the margin is stuck
    this.take(id)?.reject(new RequestTimeoutError(timeoutMs));
    this.failures++;
    this.end(new Error(`${this.options.name} did not answer in time`));
  }

  private end(error: Error): void {
    const w = this.current;
    this.current = undefined;
    if (w) {
      w.onmessage = null;
      w.onerror = null;
      w.terminate();
    }
    this.options.ended?.();
    const open = [...this.open.values()];
    this.open.clear();
    for (const o of open) {
      this.release(o);
      o.reject(error);
    }
  }
}
