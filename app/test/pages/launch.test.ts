/*
 * Mounts the whole App against scripted services and checks which screen a launch draws and how
 * often it asks for the version settings. Each case calls `launch`, which fills the shared
 * `services` and `app`, then polls the page until the expected screen or dialog appears. Only then
 * are the recorded calls counted. The hook after each case clears the modal and unmounts the app,
 * since both live in the shared document.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemValue } from '@tavrel/contract';
import App from '@/App.vue';
import { dismissModal } from '@/shell/toast';
import { installTestServices, ok, type Services } from './helpers';
import { technician } from '../support/fixtures';

/** Version settings by position; `android` is the newest Android version. */
function versions(android = '1.0.13'): SystemValue[] {
  // Entries carry no key, so order matters: `versions('1.1.0')` puts '1.1.0' at index 0 and leaves
  // '1.0.13' at index 1.
  return [android, '1.0.13', '修复了若干问题', '', '0', '0', 'https://example.test/app.apk'].map((system_value) => ({ system_value }));
}

let services: Services;
let app: VueWrapper | undefined;

function launch(stored: Record<string, unknown>, firstRoute: string, newest?: string): void {
  services = installTestServices({
    stored,
    platform: { systemInfo: { platform: 'android', statusBarHeight: 0, windowWidth: 375 } },
    script: {
      // With `newest` left out, undefined triggers the default, so the answer holds '1.0.13'.
      version: () => ok(versions(newest)),
      getLevelList: () => ok([]),
      statisticsData: () => ok({ achievement: 0, all_integral: 0, clock_rate: 0, order_num: 0 }),
      myInfo: () => ok(technician()),
    },
  });
  app = mount(App, { props: { firstRoute }, attachTo: document.body, global: { plugins: [services.pinia] } });
}

const versionCalls = () => services.calls.filter((c) => c.entry === 'version');
/**
 * Skips dialogs hidden by `display: none`; null lets `waitFor` keep polling.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null;

afterEach(() => {
  dismissModal();
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

describe('launch', () => {
  it.each([
    ['a held session', { jsessionid: 7, token: 'held' }, 'pages/home/home', '.home'],
    ['a new visitor', {}, 'pages/login/login', '.login'],
  ])('with %s opens its first screen and asks for the version settings once', async (_name, stored, route, drawn) => {
    launch(stored, route);
    await vi.waitFor(() => expect(document.querySelector(`[data-route="${route}"] ${drawn}`)).not.toBeNull());
    // The launch's location step ran, reading the same answer.
    await vi.waitFor(() => expect(services.platform.callsOf('location.getCurrent')).toHaveLength(1));
    // Settles pending promises first, so a second screen or repeated version request would show up
    // in the counts below.
    await flushPromises();
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect(versionCalls()).toHaveLength(1);
    expect(versionCalls()[0].record).toEqual({ type_limit: 22 });
  });

  it('offers a newer version to a new visitor on the login screen', async () => {
    launch({}, 'pages/login/login', '1.1.0');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.textContent).toContain('版本更新');
    expect(dialog()?.textContent).toContain('修复了若干问题');
    expect(document.querySelector('[data-route="pages/login/login"]')).not.toBeNull();
    expect(versionCalls()).toHaveLength(1);
  });
});
