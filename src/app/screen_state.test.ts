/*
 * Checks how ScreenState ties timers and redraws to the life of a screen. The small subclasses
 * expose its protected calls, and a FakeClock stands in for real time, so a timer runs only when a
 * test advances the clock. Each test then compares ticks, redraws seen by a subscriber and timers
 * still pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { ScreenState } from './screen_state';

class Ticking extends ScreenState {
  ticks = 0;
  constructor(clock: FakeClock) {
    super(clock);
    // Started while constructing, so every new instance already has one call pending.
    this.later(() => this.tick(), 1000);
  }
  tick(): void {
    this.ticks++;
    this.changed();
  }
  get closed(): boolean {
    return this.disposed;
  }
}

describe('ScreenState', () => {
  it('runs a delayed call once and redraws while the screen is open', async () => {
    const clock = new FakeClock();
    const state = new Ticking(clock);
    let redraws = 0;
    state.subscribe(() => redraws++);
    await clock.advance(3000);
    expect([state.ticks, redraws, clock.pending]).toEqual([1, 1, 0]);
  });

  it('after dispose runs no delayed call and redraws nothing', async () => {
    const clock = new FakeClock();
    const state = new Ticking(clock);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.dispose();
    expect([state.closed, clock.pending]).toEqual([true, 0]);
    await clock.advance(3000);
    // Called by hand, tick() still counts, but changed() is muted after dispose: one tick, no
    // redraw.
    state.tick();
    expect([state.ticks, redraws]).toEqual([1, 0]);
  });

  it('repeats a call until it is cancelled or the state is disposed', async () => {
    const clock = new FakeClock();
    class Repeating extends ScreenState {
      ticks = 0;
      readonly handle = this.every(() => this.ticks++, 1000);
      stop(): void {
        this.cancel(this.handle);
      }
    }
    const cancelled = new Repeating(clock);
    const disposed = new Repeating(clock);
    // Both have ticked at 1000 and 2000. The later 1000 ms reach 3000, which only the uncancelled
    // one counts: 2 against 3.
    await clock.advance(2500);
    cancelled.stop();
    // A second cancel of the same handle must do nothing.
    cancelled.stop();
    await clock.advance(1000);
    disposed.dispose();
    await clock.advance(3000);
    expect([cancelled.ticks, disposed.ticks, clock.pending]).toEqual([2, 3, 0]);
  });

  it('opened again after dispose, runs and redraws what it starts from then on', async () => {
    const clock = new FakeClock();
    class Reopened extends Ticking {
      open(): void {
        this.reopen();
        this.later(() => this.tick(), 1000);
      }
    }
    const state = new Reopened(clock);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.dispose();
    // dispose() dropped the constructor's call, so the single tick expected comes from open().
    state.open();
    await clock.advance(3000);
    expect([state.closed, state.ticks, redraws, clock.pending]).toEqual([false, 1, 1, 0]);
  });
});
