// Base of the screen state classes. One dispose() ends what the state started through it: delayed
// calls no longer run, changed() redraws nothing and its requests are aborted, so a reply or timer
// landing after the screen closed cannot touch a view that is gone. A signed-in screen ends the same
// way when its session ends.
import type { Clock, TimerHandle } from '../platform/types';
import { Observable } from './observable';
import { GIVEN_UP } from '../platform/time_limit';
import { session } from './session';

/** One request's claim to count: the token it carries and the signal that gives it up. */
export interface Ticket {
  readonly token: string | undefined;
  readonly signal: AbortSignal;
  readonly key?: string;
  /** Its place among the tickets of its key, in the order they were taken. */
  readonly seq: number;
}

// What later() and every() hand out once the screen has ended: a handle no clock gave out.
const NO_TIMER: TimerHandle = -1;

export class ScreenState extends Observable {
  private ended = false;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private screen = new AbortController();
  private readonly keys = new Map<string, AbortController>();
  private readonly taken = new Map<string, number>();
  private readonly applied = new Map<string, number>();
  /** The session this screen was opened in; none before sign-in. */
  private readonly sessionSignal: AbortSignal | undefined;
  private readonly onSessionEnd = () => this.endScreen();

  /** `signedIn`: the screen belongs to the session open now, and stops when that ends. */
  constructor(
    private readonly clock: Clock,
    signedIn = false,
  ) {
    super();
    if (!signedIn) return;
    this.sessionSignal = session.signal;
    if (this.sessionSignal.aborted) this.endScreen();
    else this.sessionSignal.addEventListener('abort', this.onSessionEnd, { once: true });
  }

  /**
   * Taken just before a request is sent. Its signal aborts when the screen closes (unless
   * `outlivesScreen`), when the session ends, and when `drop(key)` gives up the requests of `key`.
   */
  protected ticket(key?: string, { outlivesScreen = false } = {}): Ticket {
    const signals: AbortSignal[] = [];
    if (!outlivesScreen) signals.push(this.screen.signal);
    if (this.sessionSignal) signals.push(this.sessionSignal);
    if (key !== undefined) {
      let controller = this.keys.get(key);
      if (!controller) this.keys.set(key, (controller = new AbortController()));
      signals.push(controller.signal);
    }
    const signal = signals.length === 1 ? signals[0]! : AbortSignal.any(signals);
    const seq = key === undefined ? 0 : (this.taken.get(key) ?? 0) + 1;
    if (key !== undefined) this.taken.set(key, seq);
    return { token: this.sessionSignal ? session.token : undefined, signal, key, seq };
  }

  /** Every request of `key` taken so far no longer counts, and is aborted; later ones count again. */
  protected drop(key: string): void {
    this.keys.get(key)?.abort(GIVEN_UP);
    this.keys.delete(key);
  }

  /** `drop(key)`, then a ticket of `key`: the newest request of `key` is the only one that counts. */
  protected newestTicket(key: string): Ticket {
    this.drop(key);
    return this.ticket(key);
  }

  /**
   * `counts`, and no request of the ticket's key taken after it has had its reply applied; true
   * marks this one applied. For requests that may overlap: a slow older reply never replaces a
   * newer one, yet a newer failure throws away no older success.
   */
  protected applies(ticket: Ticket, status?: number): boolean {
    if (!this.counts(ticket, status)) return false;
    if (ticket.key === undefined) return true;
    if (ticket.seq < (this.applied.get(ticket.key) ?? 0)) return false;
    this.applied.set(ticket.key, ticket.seq);
    return true;
  }

  /**
   * Whether the reply to `ticket` (with `status`, when one came) still counts. A 401 for the
   * session's token ends the session, once, and counts for nothing.
   */
  protected counts(ticket: Ticket, status?: number): boolean {
    if (status === 401) {
      session.expire(ticket.token, this.clock.now());
      return false;
    }
    return !ticket.signal.aborted;
  }

  /** Once true, a late reply or promise may change nothing and navigate nowhere. */
  protected get disposed(): boolean {
    return this.ended;
  }

  /** A delayed call through the platform clock that does not run once the state is disposed. */
  protected later(fn: () => void, ms: number): TimerHandle {
    if (this.ended) return NO_TIMER;
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  /** A repeating call through the platform clock, ended by cancel() or by dispose(). */
  protected every(fn: () => void, ms: number): TimerHandle {
    if (this.ended) return NO_TIMER;
    const handle = this.clock.setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  /** Ends a delayed or repeating call started through later() or every(); an ended one is ignored. */
  protected cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    if (this.timeouts.delete(handle)) this.clock.clearTimeout(handle);
    if (this.intervals.delete(handle)) this.clock.clearInterval(handle);
  }

  /** For a view whose effect runs again on the same state after its cleanup (a hot reload keeps the state). */
  protected reopen(): void {
    if (this.sessionSignal?.aborted) return;
    this.ended = false;
    this.screen = new AbortController();
  }

  protected override changed(): void {
    if (!this.ended) super.changed();
  }

  dispose(): void {
    this.endScreen();
    this.sessionSignal?.removeEventListener('abort', this.onSessionEnd);
  }

  private endScreen(): void {
    this.ended = true;
    for (const handle of this.timeouts) this.clock.clearTimeout(handle);
    this.timeouts.clear();
    for (const handle of this.intervals) this.clock.clearInterval(handle);
    this.intervals.clear();
    this.screen.abort(GIVEN_UP);
    for (const controller of this.keys.values()) controller.abort(GIVEN_UP);
    this.keys.clear();
  }
}
