import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { ScreenState } from './screen_state';

class Ticking extends ScreenState {
  ticks = 0;
  constructor(clock: FakeClock) {
    super(clock);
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
    state.tick();
    expect([state.ticks, redraws]).toEqual([1, 0]);
  });
});
