// Base of the screen state classes. One dispose() ends what the state started through it: delayed
// calls no longer run and changed() redraws nothing, so a reply or timer landing after the screen
// closed cannot touch a view that is gone.
import type { Clock, TimerHandle } from '../platform/types';
import { Observable } from './observable';

export class ScreenState extends Observable {
  private ended = false;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Once true, a late reply or promise may change nothing and navigate nowhere. */
  protected get disposed(): boolean {
    return this.ended;
  }

  /** A delayed call through the platform clock that does not run once the state is disposed. */
  protected later(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  /** A repeating call through the platform clock, ended by cancel() or by dispose(). */
  protected every(fn: () => void, ms: number): TimerHandle {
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
    this.ended = false;
  }

  protected override changed(): void {
    if (!this.ended) super.changed();
  }

  dispose(): void {
    this.ended = true;
    for (const handle of this.timeouts) this.clock.clearTimeout(handle);
    this.timeouts.clear();
    for (const handle of this.intervals) this.clock.clearInterval(handle);
    this.intervals.clear();
  }
}
