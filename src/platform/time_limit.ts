// The time limit of a service request: a request left unanswered that long is aborted, connection
// included, so that a dead link can never hold the browser's few connections to the service.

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

export function isRequestAborted(error: unknown): error is RequestAbortedError {
  return error instanceof RequestAbortedError;
}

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
 * Runs `work` with a signal that aborts at the time limit or when `outer` aborts; the limit covers
 * the whole reply, body included, because `work` reads the body before it resolves.
 */
export async function withTimeLimit<T>(
  timeoutMs: number | undefined,
  work: (signal: AbortSignal | undefined) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  if (!armedLimit(timeoutMs) && !outer) return work(undefined);
  if (outer?.aborted) throw new RequestAbortedError();
  const controller = new AbortController();
  const timeout = armedLimit(timeoutMs) ? new RequestTimeoutError(timeoutMs) : undefined;
  const timer = timeout && setTimeout(() => controller.abort(timeout), timeoutMs);
  const onAbort = () => controller.abort(new RequestAbortedError());
  outer?.addEventListener('abort', onAbort, { once: true });
  try {
    return await work(controller.signal);
  } catch (e) {
    // fetch rejects with the abort reason, or with its own AbortError in older engines
    if (controller.signal.aborted) throw controller.signal.reason instanceof Error ? controller.signal.reason : e;
    throw e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}
