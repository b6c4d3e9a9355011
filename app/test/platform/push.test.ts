/*
 * Drives registerPush against a fake platform and checks where a tapped notice leads and which
 * notices are posted for received messages. Each test installs a fake for one OS, registers the
 * listeners and then makes the fake emit. That order matters, because the listeners land on the
 * fake installed just before. Posting finishes asynchronously, so the tests wait for a notice
 * before they look at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import type { OsName, PushMessage } from '@/platform/types';
import { registerPush } from '@/utils/push';
import { installTestServices, nav } from '../pages/helpers';

let fake: FakePlatform;

function install(os: OsName): void {
  fake = installTestServices({ platform: { systemInfo: { platform: os, statusBarHeight: 0, windowWidth: 375 } } }).platform;
}

// The stub keeps a tap from really navigating and records the route that was asked for.
beforeEach(() => {
  vi.spyOn(nav, 'switchTab').mockReturnValue(true);
});

afterEach(() => vi.restoreAllMocks());

describe('tap on a notice', () => {
  // The first two rows share their content, so on Android the title makes the difference. On iOS
  // the new-order text counts when aps is absent, aps without an alert leads to the orders even
  // under the title "系统通知", and an alert title outranks the outer one.
  it.each<[string, OsName, PushMessage, string]>([
    ['Android new order', 'android', { title: '新订单提醒！', content: '您有新的订单啦，请注意查看' }, '/pages/order/order'],
    ['Android other title', 'android', { title: '系统通知', content: '您有新的订单啦，请注意查看' }, '/pages/home/home'],
    ['iOS without aps, new-order text', 'ios', { title: '', content: '您有新的订单啦，请注意查看' }, '/pages/order/order'],
    ['iOS aps without alert', 'ios', { title: '系统通知', aps: {} }, '/pages/order/order'],
    ['iOS aps alert title decides', 'ios', { title: '新订单提醒！', aps: { alert: { title: '账户变动' } } }, '/pages/home/home'],
    ['iOS other title', 'ios', { title: '系统通知', content: '今日公告' }, '/pages/home/home'],
  ])('%s switches to the right tab', (_name, os, msg, route) => {
    install(os);
    registerPush(os);
    fake.emitClick(msg);
    expect(nav.switchTab).toHaveBeenCalledWith(route);
  });

  it('registers the listeners once and leaves the push stream to the session', () => {
    install('android');
    registerPush('android');
    registerPush('android');
    expect(fake.callsOf('push.onClick')).toHaveLength(1);
    expect(fake.callsOf('push.onReceive')).toHaveLength(1);
    expect(fake.callsOf('push.connect')).toHaveLength(0);
  });
});

describe('message received while the app runs', () => {
  it.each<[OsName, PushMessage]>([
    ['android', {}],
    ['ios', { type: 'receive' }],
  ])('%s: a message without title or content posts the default notice', async (os, msg) => {
    install(os);
    registerPush(os);
    fake.emitReceive(msg);
    await vi.waitFor(() => expect(fake.notices).toHaveLength(1));
    expect(fake.notices[0]).toMatchObject({ title: '新消息提醒！', content: '您有新的消息，请注意查看！' });
  });

  it('iOS posts only messages of kind receive, handing on the content as payload', async () => {
    install('ios');
    registerPush('ios');
    // The click message goes first on purpose: had it been posted too, it would be notices[0] and
    // the comparison below would fail. The payload stays the received empty content, not the
    // default text put in its place.
    fake.emitReceive({ title: '新订单提醒！', content: '您有新的订单啦，请注意查看', type: 'click' });
    fake.emitReceive({ title: '', content: '', type: 'receive' });
    await vi.waitFor(() => expect(fake.notices).toHaveLength(1));
    expect(fake.notices[0]).toEqual({ title: '新消息提醒！', content: '您有新的消息，请注意查看！', payload: '' });
  });

  it('Android: a new order received in the foreground leads to the orders tab when tapped', async () => {
    install('android');
    registerPush('android');
    fake.emitReceive({ title: '新订单提醒！', content: '您有新的订单啦，请注意查看' });
    await vi.waitFor(() => expect(fake.notices).toHaveLength(1));
    expect(fake.notices[0].payload).toBe('您有新的订单啦，请注意查看');
    fake.tapNotice();
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/order/order');
  });

  it('a notice that fails to post is ignored', async () => {
    install('android');
    fake.script.notify = 'failed';
    registerPush('android');
    // This covers only the synchronous part; the wait below proves that posting was attempted and
    // not skipped.
    expect(() => fake.emitReceive({ title: 'x', content: 'y' })).not.toThrow();
    await vi.waitFor(() => expect(fake.callsOf('push.notify')).toHaveLength(1));
  });
});
