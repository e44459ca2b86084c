// A cap on the requests of one kind that may be unanswered at once. Timers send a request every
// second whether or not the last ones were answered; on a link that stops answering they would take
// every connection the browser keeps to the service (six per host), and with them the other
// screens' requests and even the app's own code chunks.
import type { Log } from '../platform/types';

export const MAX_OUTSTANDING_PER_KIND = 2;

export class RequestCap {
  private open = 0;
  private told = false;

  constructor(
    private readonly label: string,
    readonly limit = MAX_OUTSTANDING_PER_KIND,
  ) {}

  get outstanding(): number {
    return this.open;
  }

  /**
   * Runs `send` unless `limit` requests of this kind are still unanswered; then it sends nothing and
   * says so once in the log, until one of them settles.
   */
  run<T>(log: Log, send: () => Promise<T>): Promise<T> | undefined {
    if (this.open >= this.limit) {
      if (!this.told) log.line('Request Held Back:' + this.label + ', ' + this.open + ' still unanswered');
      this.told = true;
      return undefined;
    }
    this.open++;
    const settled = () => {
      this.open--;
      this.told = false;
    };
    const request = send();
    request.then(settled, settled);
    return request;
  }
}

const caps = new WeakMap<object, Map<string, RequestCap>>();

/**
 * The cap of one kind of request sent through `channel` (a fleet source, an Http): process-wide, so
 * that requests a closed screen left unanswered still count against the screen that follows it.
 */
export function capFor(channel: object, kind: string): RequestCap {
  let byKind = caps.get(channel);
  if (!byKind) caps.set(channel, (byKind = new Map<string, RequestCap>()));
  let cap = byKind.get(kind);
  if (!cap) byKind.set(kind, (cap = new RequestCap(kind)));
  return cap;
}
