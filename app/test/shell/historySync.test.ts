/*
 * Tests that syncHistory keeps one history entry per stacked screen, in both directions. Navigator
 * changes are carried over to the fake history after a tick, and moves it asks for with go take
 * effect only at settle; userBack runs the other way, from popstate to the navigator. Exit and the
 * optional consumeBack are the hooks to the rest of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { syncHistory } from '@/shell/historySync';
import { fakeHistory, recorded, routesOf } from './fixtures';

const tick = () => new Promise<void>((r) => queueMicrotask(r));

function setup(consumeBack?: () => boolean) {
  const r = recorded();
  r.nav.relaunch('/pages/home/home');
  const h = fakeHistory();
  const exit = vi.fn();
  syncHistory(r.nav, { history: h.history, events: h.events, exit, consumeBack });
  return { ...r, h, exit };
}

describe('browser history in step with the stack', () => {
  it('adds an entry per stacked screen, and system back goes back one screen', async () => {
    const s = setup();
    s.nav.push('/pages/home/funds');
    s.nav.push('/pages/order/detail?id=1');
    await tick();
    expect(s.h.entries).toHaveLength(3);
    s.log.length = 0;
    s.h.userBack();
    expect(s.log).toEqual(['order/detail unload', 'home/funds show']);
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/home/funds']);
  });

  it('rewinds history when the app goes back by itself or relaunches', async () => {
    const s = setup();
    s.nav.push('/pages/home/funds');
    s.nav.push('/pages/order/detail');
    await tick();
    s.nav.back(2);
    await tick();
    // After back(2) the position is still 2 until settle carries out the queued move to 0.
    s.h.settle();
    expect(s.h.at()).toBe(0);
    s.nav.push('/pages/home/funds');
    await tick();
    s.nav.relaunch('/pages/login/login');
    await tick();
    s.h.settle();
    expect(s.h.at()).toBe(0);
    expect(routesOf(s.nav)).toEqual(['pages/login/login']);
  });

  it('leaves the history of a tab root alone, so system back there leaves the app', async () => {
    const s = setup();
    s.nav.push('/pages/home/funds');
    await tick();
    s.nav.switchTab('/pages/order/order');
    await tick();
    s.h.settle();
    expect(s.h.at()).toBe(0);
    // Only the first entry is compared, because moving back does not remove the later one from the
    // list.
    expect(s.h.entries.slice(0, 1)).toEqual([{ tavrelDepth: 0 }]);
  });

  it('asks to leave when the navigator has nothing to go back to', () => {
    const s = setup();
    s.nav.back();
    expect(s.exit).toHaveBeenCalledTimes(1);
  });

  it('a push in the same turn as a back changes no history', async () => {
    const s = setup();
    s.nav.push('/pages/home/funds');
    await tick();
    s.nav.back();
    s.nav.push('/pages/order/detail');
    await tick();
    // The depth is 1 before and after the turn, so the tick finds nothing to add or rewind.
    expect(s.h.entries).toHaveLength(2);
    expect(s.h.at()).toBe(1);
  });

  it('an open dialog takes the system back instead of the screen', async () => {
    // Takes the first back and declines the second, like a dialog that closes.
    let open = true;
    const s = setup(() => {
      const was = open;
      open = false;
      return was;
    });
    s.nav.push('/pages/home/funds');
    await tick();
    s.h.userBack();
    expect(routesOf(s.nav)).toEqual(['pages/home/home', 'pages/home/funds']);
    // The back moved to 0, and go would merely have queued a move, so the entry was pushed again
    // while popstate was handled.
    expect(s.h.at()).toBe(1);
    s.h.userBack();
    expect(routesOf(s.nav)).toEqual(['pages/home/home']);
  });
});
