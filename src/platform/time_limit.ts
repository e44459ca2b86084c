// The time limit of a service request: a request whose reply has not started that long after it was
// sent, or whose body then stalls that long, is aborted, connection included, so that a dead link can
// never hold the browser's few connections to the service. A body still arriving is never cut: a
// large list on a slow link takes as long as it takes.

/** The rejection of a request aborted at its time limit; its text reads "Request Timeout:" + ms. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super('Request Timeout:' + timeoutMs);
    this.name = 'RequestTimeoutError';
  }
}

export function isRequestTimeout(error: unknown): error is RequestTimeoutError {
  return error instanceof RequestTimeoutError;
}

/** The rejection of a request whose caller's signal aborted: nobody waits for its reply any more. */
export class RequestAbortedError extends Error {
  constructor() {
    super('Request Aborted');
    this.name = 'RequestAbortedError';
  }
}

/**
 * What requests given up are aborted with. Made once: a reason made at the abort would keep the stack
 * it was made on (a sign-out's touch event, and through it the page being left) reachable for as long
 * as its signal is.
 */
export const GIVEN_UP: Error = new RequestAbortedError();

/** Rejects at once when `signal` has aborted, or as soon as it does; `work` settles the rest. */
export function abortable<T>(signal: AbortSignal | undefined, work: Promise<T>): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new RequestAbortedError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new RequestAbortedError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A limit worth arming: a positive, finite number of ms. */
export function armedLimit(timeoutMs: number | undefined): timeoutMs is number {
  return timeoutMs !== undefined && Number.isFinite(timeoutMs) && timeoutMs > 0;
}

/**
 * Runs `work` with a signal that aborts when `outer` aborts, or when nothing has arrived for
 * `timeoutMs`: the wait starts at the send and starts again whenever `work` calls `progress` (the
 * reply's headers, every chunk of its body), so only the wait for the reply and a stall in it count.
 */
export async function withTimeLimit<T>(
  timeoutMs: number | undefined,
  work: (signal: AbortSignal | undefined, progress: () => void) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  if (!armedLimit(timeoutMs) && !outer) return work(undefined, noProgress);
  if (outer?.aborted) throw new RequestAbortedError();
  const controller = new AbortController();
  const idle = armedLimit(timeoutMs) ? new IdleTimer(timeoutMs, controller) : undefined;
  const onAbort = () => controller.abort(GIVEN_UP);
  outer?.addEventListener('abort', onAbort, { once: true });
  try {
    return await work(controller.signal, idle ? idle.progress : noProgress);
  } catch (e) {
    // fetch rejects with the abort reason, or with its own AbortError in older engines
    if (controller.signal.aborted) throw controller.signal.reason instanceof Error ? controller.signal.reason : e;
    throw e;
  } finally {
    idle?.stop();
    outer?.removeEventListener('abort', onAbort);
  }
}

function noProgress(): void {}

/**
 * Aborts `controller` once `ms` have passed without progress. A body comes in hundreds of chunks:
 * each only notes the time, and the one timer, when it fires after progress, waits out the rest.
 */
class IdleTimer {
  private timer: ReturnType<typeof setTimeout>;
  private last = 0;
  private moved = false;

  constructor(
    private readonly ms: number,
    private readonly controller: AbortController,
  ) {
    this.timer = setTimeout(this.fire, ms);
  }

  readonly progress = (): void => {
    this.moved = true;
    this.last = performance.now();
  };

  private readonly fire = (): void => {
    // a timer that fired late (a throttled page) may find the stall already past the limit
    const left = this.moved ? this.ms - (performance.now() - this.last) : 0;
    this.moved = false;
    if (left > 0) this.timer = setTimeout(this.fire, left);
    else this.controller.abort(new RequestTimeoutError(this.ms));
  };

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** The whole body of `response`, read chunk by chunk; `progress` is told of every chunk. */
export async function readBody(response: Response, progress: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    chunks.push(value);
    length += value.byteLength;
  }
  const [first] = chunks;
  if (chunks.length === 1 && first) return first;
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * `progress`, plus `tell()` at most once per half `timeoutMs` while progress goes on: a worker uses it
 * to tell the thread that waits on it that a long reply is still arriving.
 */
export function tellingProgress(timeoutMs: number | undefined, progress: () => void, tell: () => void): () => void {
  if (!armedLimit(timeoutMs)) return progress;
  let told = performance.now();
  return () => {
    progress();
    const now = performance.now();
    if (now - told < timeoutMs / 2) return;
    told = now;
    tell();
  };
}
