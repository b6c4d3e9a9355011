/*
 * Checks the gate that holds back launch work until the first screen is drawn, first through its
 * own functions and then through the whole App, mounted with a stored session and without one. The
 * gate is module state shared by the tests, so a hold has to end before the next test starts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import App from '@/App.vue';
import { afterFirstScreen, holdLaunchWork, releaseLaunchWork } from '@/shell/launchWork';
import { dismissModal } from '@/shell/toast';
import { installTestServices, ok, type Services } from './helpers';
import { technician } from '../support/fixtures';

let services: Services;
let app: VueWrapper | undefined;

afterEach(() => {
  // Lifts a hold that a failed test left behind; otherwise the next callback would be queued
  // instead of running at once.
  releaseLaunchWork();
  dismissModal();
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

describe('launch work', () => {
  it('runs at once while nothing holds it', () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });

  it('held, waits for the release and then runs in the order asked; later work runs at once', () => {
    const ran: string[] = [];
    holdLaunchWork();
    afterFirstScreen(() => ran.push('first'));
    afterFirstScreen(() => ran.push('second'));
    expect(ran).toEqual([]);
    releaseLaunchWork();
    expect(ran).toEqual(['first', 'second']);
    afterFirstScreen(() => ran.push('later'));
    expect(ran).toEqual(['first', 'second', 'later']);
  });

  it.each([
    ['a held session', { jsessionid: 7, token: 'held' }, 'pages/home/home', '.home', ['bind_id', 'getLevelList', 'info', 'myInfo', 'statisticsData', 'version']],
    ['a new visitor', {}, 'pages/login/login', '.login', ['version']],
  ])('with %s draws the first screen before it asks the back end anything, then asks', async (_name, stored, route, drawn, asked) => {
    services = installTestServices({
      stored,
      platform: { systemInfo: { platform: 'android', statusBarHeight: 0, windowWidth: 375 } },
      script: {
        version: () => ok([]),
        getLevelList: () => ok([]),
        myInfo: () => ok(technician()),
      },
    });
    // Must come before the mount: with no hold in place, work handed over while App starts would
    // run immediately.
    holdLaunchWork();
    app = mount(App, { props: { firstRoute: route }, attachTo: document.body, global: { plugins: [services.pinia] } });
    await vi.waitFor(() => expect(document.querySelector(`[data-route="${route}"] ${drawn}`)).not.toBeNull());
    // Gives a request made too early time to be recorded, so the empty lists below prove
    // something.
    await flushPromises();
    expect(services.calls).toEqual([]);
    expect(services.platform.callsOf('push.connect')).toHaveLength(0);
    expect(services.platform.callsOf('location.getCurrent')).toHaveLength(0);

    releaseLaunchWork();
    await vi.waitFor(() => expect(services.platform.callsOf('location.getCurrent')).toHaveLength(1));
    await flushPromises();
    // Sorting both sides leaves the order of requests open, yet a missing, extra or repeated one
    // still fails.
    expect(services.calls.map((c) => c.entry).sort()).toEqual([...asked].sort());
  });
});
