/*
 * Runs the process's shared session together with screens bound to it, on a fake clock. A screen
 * takes its abort signal from the session when it is built, so a session is begun before each test
 * and screens are made afterwards. The tests then end the session, replace it, drop a key or close
 * the screen, and check which tickets still count. Because the session is shared, each test starts
 * from a reset one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { ScreenState, type Ticket } from './screen_state';
import { AUTO_SIGN_IN_GRACE_MS, session } from './session';
import { resetProcessValues } from './test_context';

/** A signed-in screen with a repeating timer; its ticket methods made reachable. */
class Screen extends ScreenState {
  ticks = 0;
  constructor(clock: FakeClock) {
    super(clock, true);
    // Started through the base class, so the end of the session clears the interval; left running,
    // it would tick five times in 5000 ms.
    this.every(() => this.ticks++, 1000);
  }
  take(key?: string, outlivesScreen = false): Ticket {
    return this.ticket(key, { outlivesScreen });
  }
  newest(key: string): Ticket {
    return this.newestTicket(key);
  }
  give(key: string): void {
    this.drop(key);
  }
  check(ticket: Ticket, status?: number): boolean {
    return this.counts(ticket, status);
  }
  apply(ticket: Ticket): boolean {
    return this.applies(ticket);
  }
  get closed(): boolean {
    return this.disposed;
  }
}

beforeEach(() => {
  resetProcessValues();
  session.begin('tok-1', { automatic: false, now: 0 });
});

describe('session', () => {
  it('ends once on a 401 for its own token: every screen stops, every request is given up', async () => {
    const clock = new FakeClock();
    const ends: string[] = [];
    session.onEnd((how) => ends.push(how));
    session.header = 'Firm';
    const screen = new Screen(clock);
    // With no key and no tie to the screen, this ticket hangs on the session's signal alone.
    const outliving = screen.take(undefined, true);
    const ticket = screen.take('list');
    expect(ticket.token).toBe('tok-1');

    expect(screen.check(ticket, 401)).toBe(false);
    // The token is already gone after the first 401, so this one matches nothing and the listener
    // is not told again.
    expect(screen.check(ticket, 401)).toBe(false);
    expect(ends).toEqual(['expired']);
    expect([session.token, session.header]).toEqual([undefined, '']);
    expect([ticket.signal.aborted, outliving.signal.aborted, screen.closed]).toEqual([true, true, true]);
    await clock.advance(5000);
    expect([screen.ticks, clock.pending]).toEqual([0, 0]);
    // a screen opened after the end starts stopped
    expect(new Screen(clock).take().signal.aborted).toBe(true);
  });

  it('ignores a 401 for a token it no longer holds', () => {
    const screen = new Screen(new FakeClock());
    const old = screen.take();
    // Beginning with another token aborts the first session's signal, so the old ticket is given
    // up, while its 401 no longer matches the current token.
    session.begin('tok-2', { automatic: false, now: 0 });
    expect(screen.check(old, 401)).toBe(false);
    expect(session.token).toBe('tok-2');
  });

  // The limit is exclusive: 59,999 ms after an automatic sign-in blocks the next one, exactly
  // 60,000 ms does not. A sign-in by the user records no start time, so even 1 ms later nothing is
  // held back.
  it.each([
    ['soon after an automatic sign-in', true, AUTO_SIGN_IN_GRACE_MS - 1, false],
    ['a minute after an automatic sign-in', true, AUTO_SIGN_IN_GRACE_MS, true],
    ['after a sign-in by the user', false, 1, true],
  ])('lets the next sign-in be automatic unless the session ended %s', (_name, automatic, after, allowed) => {
    session.begin('tok-2', { automatic, now: 1000 });
    session.expire('tok-2', 1000 + after);
    expect(session.automaticSignInAllowed).toBe(allowed);
    // A sign-in by the user lifts the hold, whichever way the earlier session ended.
    session.begin('tok-3', { automatic: false, now: 2000 });
    expect(session.automaticSignInAllowed).toBe(true);
  });
});

describe('tickets', () => {
  it('a closed screen, a dropped key or a newer ticket of the key makes a reply count no more', () => {
    const screen = new Screen(new FakeClock());
    const a = screen.take('route');
    // Drops the key first, which aborts the first ticket, then takes this one under a new
    // controller.
    const b = screen.newest('route');
    expect([screen.check(a), screen.check(b)]).toEqual([false, true]);
    // Shares the controller of the ticket before it, so the drop below gives up both; a ticket
    // taken afterwards gets a new one.
    const c = screen.take('route');
    screen.give('route');
    expect([screen.check(b), screen.check(c), screen.check(screen.take('route'))]).toEqual([false, false, true]);
    const outliving = screen.take(undefined, true);
    const bound = screen.take();
    screen.dispose();
    expect([screen.check(outliving), screen.check(bound)]).toEqual([true, false]);
  });

  it('applies overlapping replies in request order: an older one never over a newer one', () => {
    const screen = new Screen(new FakeClock());
    // The three get places 1, 2 and 3. Once 2 is applied, 1 is refused as older, while 3 still
    // passes.
    const [first, second, third] = [screen.take('notice'), screen.take('notice'), screen.take('notice')];
    expect(screen.apply(second)).toBe(true);
    expect(screen.apply(first)).toBe(false);
    expect(screen.apply(third)).toBe(true);
  });
});
