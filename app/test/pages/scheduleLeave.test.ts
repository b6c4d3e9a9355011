/*
 * Checks when leaving the schedule editor asks about unsaved marks. Each test first calls
 * openEditor, which fills the shared services and screen variables that the tap helpers and the
 * teardown read. A back then comes from the arrow or from goBack, and the outcome is read from the
 * showModal and nav.back mocks.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import FixTime from '@/pages/time/fixTime.vue';
import { goBack } from '@/shell/backClose';
import { showModal } from '@/shell/toast';
import { setClock } from '@/utils/clock';
import { installTestServices, mountScreen, nav, ok, type MountedScreen, type Services } from './helpers';
import { technician } from '../support/fixtures';

vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

let services: Services;
let screen: MountedScreen;

async function openEditor(): Promise<MountedScreen> {
  // An empty schedule, and a changeTime that succeeds, so the save test ends with its marks
  // stored.
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician() },
    script: { workTime: () => ok([]), changeTime: () => ok(null) },
  });
  screen = mountScreen(FixTime, 'pages/time/fixTime', services);
  screen.open();
  await flushPromises();
  // The editor is the screen on top, as it is in the app.
  vi.spyOn(nav, 'top').mockReturnValue(screen.screen);
  return screen;
}

const mark = async (index = 0) => {
  await screen.wrapper.findAll('.slot')[index]!.trigger('click');
};
const arrow = async () => {
  await screen.wrapper.find('.nav-bar__back').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  // Months count from 0, so this is 10 May 2024, 08:00:15.
  setClock(() => new Date(2024, 4, 10, 8, 0, 15));
  // Leaving is only counted: the screen stays mounted and can still be inspected afterwards.
  vi.spyOn(nav, 'back').mockReturnValue(true);
});

afterEach(() => {
  screen.destroy();
  // restoreAllMocks undoes spies, not this clock, so it is reset separately.
  setClock(null);
  vi.restoreAllMocks();
});

describe('leaving the schedule editor', () => {
  it('without marks goes back at once', async () => {
    await openEditor();
    await arrow();
    expect(showModal).not.toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  // The answer to "放弃未保存的修改？", and whether the editor is left.
  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ] as const)('with marks not saved asks first; %s, it leaves %i times', async (_name, answer, left) => {
    await openEditor();
    await mark(0);
    await mark(3);
    vi.mocked(showModal).mockResolvedValue(answer);
    await arrow();
    expect(showModal).toHaveBeenCalledWith({ content: '放弃未保存的修改？' });
    expect(nav.back).toHaveBeenCalledTimes(left);
    // Holds for both answers: confirming leaves without clearing the two marks first.
    expect(screen.wrapper.text()).toContain('已选 2 个');
  });

  it('asks again at the next back after a cancel', async () => {
    await openEditor();
    await mark(0);
    vi.mocked(showModal).mockResolvedValue(false);
    goBack();
    // Lets the first cancel settle, so the second back is a new attempt.
    await flushPromises();
    goBack();
    await flushPromises();
    expect(showModal).toHaveBeenCalledTimes(2);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('after the marks are saved or taken back it no longer asks', async () => {
    await openEditor();
    await mark(0);
    await screen.wrapper.find('[data-action="save"]').trigger('click');
    await flushPromises();
    // The second tap on slot 1 takes its mark back; with slot 0 saved, nothing is pending.
    await mark(1);
    await mark(1);
    await arrow();
    expect(showModal).not.toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});
