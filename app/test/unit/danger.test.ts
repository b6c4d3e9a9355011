/*
 * Drives a mounted emergency button with pointer events under fake timers and checks its
 * countdown, picture, toasts and the `warn` requests it sends. `setup` installs the scripted
 * services, fills the store and mounts the button into the shared `services` and `button`, which
 * the small readers then look at, so it has to run before any of them. Tests move the clock
 * through `wait` and compare what the button shows at exact milliseconds. The last group of cases
 * checks that unmounting stops the countdown and the pending reset.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Danger from '@/components/Danger.vue';
import { WARN_FAILED, WARN_SENT } from '@/components/danger';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { broken, installTestServices, ok, refused, type Answer, type Services } from '../pages/helpers';

vi.mock('@/shell/toast', async () => (await import('../support/fixtures')).toastStub());

let services: Services;
let button: VueWrapper;

/**
 * The latitude decides whether there is a position at all: without one both coordinates are stored
 * as '', with one the longitude is fixed at 116.4.
 */
function setup(warn: () => Answer<'warn'> = () => ok(null), where: { latitude?: number | string; address?: string } = {}) {
  services = installTestServices({ script: { warn } });
  const store = useAppStore();
  store.setUserId(7);
  store.orderIds = '31,32';
  store.latitude = where.latitude ?? '';
  store.longitude = where.latitude === undefined ? '' : 116.4;
  store.address = where.address ?? '';
  button = mount(Danger, { global: { plugins: [services.pinia] }, attachTo: document.body });
}

const shown = () => button.attributes('data-countdown');
const picture = () => button.find('img').attributes('src');
const alarms = () => services.calls.filter((c) => c.entry === 'warn');
const press = () => button.trigger('pointerdown', { isPrimary: true });
const release = (kind: 'pointerup' | 'pointercancel' | 'pointerleave' = 'pointerup') => button.trigger(kind, { isPrimary: true });
/** Runs the clock and lets the button redraw. */
const wait = async (ms: number) => {
  // Advancing fires the due timers at once, but the redraw and the answers to requests come
  // through promises. Without the flush a read after `wait` could still see the old countdown.
  vi.advanceTimersByTime(ms);
  await flushPromises();
};

beforeEach(() => {
  // Has to happen before `setup` mounts the button, so that its timers belong to the fake clock
  // and `vi.getTimerCount()` can count them.
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the button clears its
  // timers on the clock that made them.
  button.unmount();
  vi.useRealTimers();
});

describe('the emergency button', () => {
  it('shows the SOS picture at rest, labelled for assistive technology', () => {
    setup();
    // 4 is the resting value. Ticks at 1000, 2000 and 3000 ms of a hold show 3, 2 and 1, and the
    // alarm goes out on reaching 1.
    expect(shown()).toBe('4');
    expect(picture()).toMatch(/icons\/sos\.svg$/);
    expect(button.attributes('aria-label')).toBe('紧急求助');
  });

  it.each(['pointerup', 'pointercancel', 'pointerleave'] as const)(
    'a two-second hold ended by %s sends nothing and shows SOS again a second later',
    async (kind) => {
      setup();
      await press();
      await wait(1000);
      expect(picture()).toMatch(/sos-3\.svg$/);
      await wait(1000);
      await release(kind);
      expect(shown()).toBe('2');
      expect(picture()).toMatch(/sos-2\.svg$/);
      // The release came at 2000, so the reset is due at 3000: at 2999 the button still shows 2,
      // one millisecond later 4.
      await wait(999);
      expect(shown()).toBe('2');
      await wait(1);
      expect(shown()).toBe('4');
      await wait(5000);
      expect(alarms()).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a three-second hold sends one alarm with the order ids as given and shows 1 until the reset', async () => {
    setup(() => ok(null), { latitude: 39.9, address: '北京市东城区' });
    await press();
    await wait(3000);
    // The stored text '31,32' travels unsplit as the single item of a list, and `type` is text,
    // not a number.
    expect(alarms().map((c) => c.record)).toEqual([
      { id: 7, type: '1', order_id: ['31,32'], latitude: 39.9, longitude: 116.4, address: '北京市东城区' },
    ]);
    expect(shown()).toBe('1');
    // Holding on after the alarm counts nothing more.
    await wait(999);
    expect(shown()).toBe('1');
    // The clock reaches 4000, one second after the alarm. The reset comes although the pointer is
    // still down, so it does not depend on a release.
    await wait(1);
    expect(shown()).toBe('4');
    expect(toast).toHaveBeenCalledWith(WARN_SENT, 3000);
    await release();
    await wait(5000);
    expect(alarms()).toHaveLength(1);
  });

  it('leaves the position out when the store has none', async () => {
    setup();
    await press();
    await wait(3000);
    expect(alarms().map((c) => c.record)).toEqual([{ id: 7, type: '1', order_id: ['31,32'] }]);
  });

  it('a press within a second of a release counts on; the pending reset still comes when due', async () => {
    setup();
    await press();
    await wait(2000);
    await release(); // shows 2, reset due at 3000
    await wait(400);
    await press(); // ticks at 3400, 4400, 5400
    expect(shown()).toBe('2');
    // At 3000 the reset from the first release brings 4 back in the middle of the second hold,
    // without stopping its ticks. The count then runs 3 at 3400, 2 at 4400 and 1 at 5400.
    await wait(600);
    expect(shown()).toBe('4');
    await wait(400);
    expect(shown()).toBe('3');
    // The clock stands at 5399 here; the alarm belongs to the tick at 5400.
    await wait(1999);
    expect(alarms()).toHaveLength(0);
    await wait(1);
    expect(alarms()).toHaveLength(1);
  });

  it('alarms within four seconds of each other are merged', async () => {
    setup();
    await press();
    await wait(3050); // alarm at 3000
    await release();
    await wait(50);
    await press(); // the reset at 4000 brings 4 back; 1 again at 6100
    await wait(3000);
    // The second count reaches 1 at 6100, only 3100 ms after the alarm at 3000, so it sends no
    // request of its own.
    expect(shown()).toBe('1');
    expect(alarms()).toHaveLength(1);
    await release();
    // The third press comes at 11100 and its count ends at 14100, well over four seconds after
    // both earlier ones, so this alarm is sent.
    await wait(5000);
    await press();
    await wait(3000);
    expect(alarms()).toHaveLength(2);
  });

  it.each([
    ['a transport failure', () => broken<null>()],
    ['a refusal', () => refused<null>('订单不存在')],
  ])('after %s it says the alarm failed', async (_, answer) => {
    setup(answer);
    await press();
    await wait(3000);
    expect(toast).toHaveBeenCalledWith(WARN_FAILED);
    expect(toast).not.toHaveBeenCalledWith(WARN_SENT, 3000);
  });

  it('a second finger neither starts nor ends the hold', async () => {
    setup();
    await button.trigger('pointerdown', { isPrimary: false });
    await wait(1000);
    expect(shown()).toBe('4');
    await press();
    await wait(1000);
    // Comes one second into the primary hold. If it counted as a release, the next two seconds
    // would bring no alarm.
    await button.trigger('pointerup', { isPrimary: false });
    await wait(2000);
    expect(alarms()).toHaveLength(1);
  });

  it('suppresses the default handling and the propagation of a press and a release', () => {
    setup();
    const outer = vi.fn();
    document.body.addEventListener('pointerdown', outer);
    // `cancelable` is needed for `defaultPrevented` to become true, and `bubbles` for the event to
    // be able to reach the listener on the body.
    const down = new Event('pointerdown', { bubbles: true, cancelable: true });
    button.element.dispatchEvent(down);
    const up = new Event('pointerup', { bubbles: true, cancelable: true });
    button.element.dispatchEvent(up);
    // Removed before the expectations, so a failing one does not leave the listener on the body
    // for later tests.
    document.body.removeEventListener('pointerdown', outer);
    expect([down.defaultPrevented, up.defaultPrevented]).toEqual([true, true]);
    expect(outer).not.toHaveBeenCalled();
  });

  // At 1500 ms one tick has passed and the next is due at 2000. Released then, the button has a
  // reset due at 2500 instead.
  it.each([
    ['mid-hold', 1500, false],
    ['with a reset pending', 1500, true],
  ])('unmounted %s, it leaves no timer and changes nothing later', async (_, heldMs, released) => {
    setup();
    await press();
    await wait(heldMs);
    if (released) await release();
    button.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await wait(5000);
    expect(alarms()).toEqual([]);
    // A fresh button can start its own hold: the app-wide timer was given up.
    button = mount(Danger, { global: { plugins: [services.pinia] } });
    await press();
    await wait(3000);
    expect(alarms()).toHaveLength(1);
  });
});
