/*
 * Registers handlers for two pages in one registry and checks which one select returns as they
 * come and go.
 */
import { describe, expect, it } from 'vitest';
import { BackRegistry, MODAL_BACK_PRIORITY, SCREEN_BACK_PRIORITY } from './back';

describe('BackRegistry', () => {
  it('picks the top page only, a modal before the screen, the latest among equals', () => {
    const r = new BackRegistry();
    const ran: string[] = [];
    const run = (name: string) => () => void ran.push(name);
    r.register(1, SCREEN_BACK_PRIORITY, run('home'));
    r.register(2, SCREEN_BACK_PRIORITY, run('detail'));
    const closeDialog = r.register(2, MODAL_BACK_PRIORITY, run('dialog'));
    r.register(2, SCREEN_BACK_PRIORITY, run('detail-later'));

    // The dialog wins by priority although detail-later was registered after it. Once it is
    // closed, detail and detail-later tie at the screen priority and the later one runs.
    r.select(2)?.run();
    closeDialog();
    r.select(2)?.run();
    r.select(1)?.run();
    expect(ran).toEqual(['dialog', 'detail-later', 'home']);
    expect(r.select(3)).toBeUndefined(); // nothing registered: back does nothing
  });
});
