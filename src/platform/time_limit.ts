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

/** A limit worth arming: a positive, finite number of ms. */
export function armedLimit(timeoutMs: number | undefined): timeoutMs is number {
  return timeoutMs !== undefined && Number.isFinite(timeoutMs) && timeoutMs > 0;
}

/**
 * Runs `work` with a signal that aborts at the time limit; the limit covers the whole reply, body
 * included, because `work` reads the body before it resolves.
 */
export async function withTimeLimit<T>(
  timeoutMs: number | undefined,
  work: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (!armedLimit(timeoutMs)) return work(undefined);
  const controller = new AbortController();
  const error = new RequestTimeoutError(timeoutMs);
  const timer = setTimeout(() => controller.abort(error), timeoutMs);
  try {
    return await work(controller.signal);
  } catch (e) {
    // fetch rejects with the abort reason, or with its own AbortError in older engines
    throw controller.signal.aborted ? error : e;
  } finally {
    clearTimeout(timer);
  }
}
