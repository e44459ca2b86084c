// A cap on the requests of one kind that may be unanswered at once. Timers send a request every
// second whether or not the last ones were answered; on a link that stops answering they would take
// every connection the browser keeps to the service (six per host), and with them the other
// screens' requests and even the app's own code chunks.
//
// A link that dies without a word (a phone moving from Wi-Fi to mobile data leaves its old
// connections hanging) would then hold every kind back until its requests reach their time limit,
// long after the service answers new connections again. So the cap gives up its requests when the
// network changes, and while full it lets a probe through now and then; a probe that comes back
// (answered, or failed at once) gives up the older ones, whose replies would be stale anyway.
import type { NetworkSource, Platform } from '../platform/types';
import { GIVEN_UP } from '../platform/time_limit';

export const MAX_OUTSTANDING_PER_KIND = 2;
/** How long a full cap waits, since it last let a request through, before it lets a probe through. */
export const PROBE_INTERVAL_MS = 5000;

interface Sent {
  controller: AbortController;
  probe: boolean;
}

/** Caps with requests outstanding, for the network watch to give up. */
const busy = new Set<RequestCap>();

export class RequestCap {
  /** Outstanding requests, oldest first. */
  private readonly sent: Sent[] = [];
  private told = false;
  private lastSentAt = -Infinity;

  constructor(
    private readonly label: string,
    readonly limit = MAX_OUTSTANDING_PER_KIND,
  ) {}

  get outstanding(): number {
    return this.sent.length;
  }

  /**
   * Runs `send` with a signal of its own, unless `limit` requests of this kind are still unanswered;
   * then it sends nothing and says so once in the log, until the cap has room again. A full cap lets
   * one probe through when it let nothing through for `PROBE_INTERVAL_MS`, and no second one while
   * that probe is unanswered: a dead link costs one connection more, never more. The request is
   * given up (its signal aborts) when the network changes or a later probe comes back.
   */
  run<T>(platform: Pick<Platform, 'log' | 'clock'>, send: (signal: AbortSignal) => Promise<T>): Promise<T> | undefined {
    const now = platform.clock.now();
    const full = this.sent.length >= this.limit;
    if (full && (now - this.lastSentAt < PROBE_INTERVAL_MS || this.sent.some((s) => s.probe))) {
      if (!this.told)
        platform.log.line('Request Held Back:' + this.label + ', ' + this.sent.length + ' still unanswered');
      this.told = true;
      return undefined;
    }
    if (!full) this.told = false;
    this.lastSentAt = now;
    const entry: Sent = { controller: new AbortController(), probe: full };
    this.sent.push(entry);
    busy.add(this);
    const settled = () => {
      const at = this.sent.indexOf(entry);
      if (at < 0) return; // given up already
      // a probe that settles tells what the link does now: the requests before it are dead, or stale
      const gone = entry.probe ? this.drop(0, at + 1) : this.drop(at, 1);
      for (const s of gone) if (s !== entry) s.controller.abort(GIVEN_UP);
    };
    const request = send(entry.controller.signal);
    request.then(settled, settled);
    return request;
  }

  /** Aborts every outstanding request; their places are free at once, whatever the transport does. */
  abortAll(): void {
    for (const s of this.drop(0, this.sent.length)) s.controller.abort(GIVEN_UP);
  }

  private drop(from: number, count: number): Sent[] {
    const dropped = this.sent.splice(from, count);
    if (this.sent.length === 0) busy.delete(this);
    return dropped;
  }
}

/**
 * Gives up the outstanding requests of every cap whenever `network` reports a change (another link,
 * the link back, or none): requests sent over the old link may never be answered. Called once, at
 * start; returns the unsubscribe function.
 */
export function abortCappedOnNetworkChange(network: NetworkSource): () => void {
  return network.subscribe(() => {
    for (const cap of [...busy]) cap.abortAll();
  });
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
