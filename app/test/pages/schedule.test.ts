/*
 * Tests three technician time screens (an editor that marks and saves half-hour slots, a read-only
 * view and a bare selection grid) by mounting them against scripted services and a pinned clock.
 * Each test calls setup to build the services, opens a screen, drives it through the tap, tab and
 * press helpers, then reads the rendered cells, the toasts and the recorded service calls. The
 * services and the mounted screen are module variables that the helpers read when called, so setup
 * has to come before open, and open before a helper that touches the page. A few tests use the
 * editor composable directly, for states the screen does not let a user reach.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf, TechnicianInfo, WorkTimeRecord } from '@tavrel/contract';
import { codes, sessionExpiredMsg } from '@tavrel/contract/codes';
import FixTime from '@/pages/time/fixTime.vue';
import ModifiedTime from '@/pages/time/modifiedTime.vue';
import WorkTime from '@/pages/time/time.vue';
import { useScheduleEditor } from '@/pages/time/schedule';
import workingPic from '@/assets/time/working.svg';
import { watchNetwork } from '@/shell/network';
import { showLoading, success } from '@/shell/toast';
import { setClock } from '@/utils/clock';
import { broken, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen, type Services } from './helpers';
import { indicatorCloses, technician, toasts } from '../support/fixtures';

// Vitest hoists this call above the imports, so the factory loads the fixtures dynamically instead
// of using the static import. The showLoading and success imported here are therefore the same
// stubs that the pages call.
vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

type WorkTimeAnswer = Answer<'workTime'>;
type ChangeRecord = RequestOf<'changeTime'>;

/**
 * Replaced by each setup call, so a test that scripts an answer through services.script must do so
 * after setup.
 */
let services: Services;
let screen: MountedScreen | undefined;

/** Sets the clock to a local date and time (month 1–12). */
function at(year: number, month: number, day: number, hour: number, minute: number): void {
  // Date counts months from 0, hence the minus one: at(2024, 5, 10, 8, 0) is 10 May, 08:00:15.
  // Time stands still until the next call, and each reading gets a new Date, so no caller can
  // shift another's clock.
  setClock(() => new Date(year, month - 1, day, hour, minute, 15));
}

/**
 * As the tests use the codes, is_work_time 0 means working and 1 means resting, and is_order 1
 * marks a booking. In the editor a booked slot with code 0 still counts as working; the view shows
 * it as booked.
 */
function record(work_time: string, is_work_time: number, is_order = 0): WorkTimeRecord {
  return { work_time, is_work_time, is_order };
}

/**
 * Installs the services with a logged-in technician. The answer function runs again for every
 * load, so a test can return something different for a reload; without one, each load succeeds
 * with no records.
 */
function setup(options: { answer?: () => WorkTimeAnswer | Promise<WorkTimeAnswer>; profile?: Partial<TechnicianInfo> } = {}): void {
  services = installTestServices({
    stored: { jsessionid: 7, userinfo: technician(options.profile) },
    script: { workTime: options.answer ?? (() => ok([])) },
  });
}

/**
 * Stores the screen before flushing, so teardown can destroy it even if the flush fails. After the
 * flush an immediately answered load is finished, while a load held by holder is still pending.
 */
async function open(component: typeof FixTime, route: string): Promise<MountedScreen> {
  screen = mountScreen(component, route, services);
  screen.open();
  await flushPromises();
  return screen;
}
const openEditor = () => open(FixTime, 'pages/time/fixTime');
const openView = () => open(WorkTime, 'pages/time/time');

/**
 * Looks the screen up at call time and throws when none is open, so a test that forgot to open one
 * fails with a clear message.
 */
const w = () => {
  if (!screen) throw new Error('no screen');
  return screen.wrapper;
};
/**
 * Queries the page anew on each call. A tab change or a reload can replace the cells, so a list
 * kept from earlier could describe elements that are gone.
 */
const cells = () => w().findAll('.slot');
const values = () => cells().map((c) => c.attributes('data-value'));
/**
 * Throws when the slot is not listed, which is why tests for an absent slot check values()
 * instead.
 */
const cell = (value: string) => {
  const found = cells().find((c) => c.attributes('data-value') === value);
  if (!found) throw new Error(`no cell ${value}`);
  return found;
};
const tap = async (value: string) => {
  await cell(value).trigger('click');
};
/**
 * Matches on the name element alone, because the text of the whole tab also contains the date, as
 * in "今天05-10".
 */
const tab = async (name: string) => {
  const found = w()
    .findAll('.day-tabs__tab')
    .find((t) => t.find('.day-tabs__name').text() === name);
  if (!found) throw new Error(`no tab ${name}`);
  await found.trigger('click');
};
const bar = (action: 'all' | 'none' | 'save') => w().find(`[data-action="${action}"]`);
/**
 * Flushes promises after the click, so a save and the reload that follows it have both run when
 * this returns, unless a test is holding one of the answers.
 */
const press = async (action: 'all' | 'none' | 'save') => {
  await bar(action).trigger('click');
  await flushPromises();
};
const changeCalls = () => services.calls.filter((c) => c.entry === 'changeTime').map((c) => c.record as ChangeRecord);
const workTimeCalls = () => services.calls.filter((c) => c.entry === 'workTime');
/**
 * Lists the marks of the visible day only, in grid order. The order in which slots were tapped
 * shows only in the data of a save.
 */
const marked = () => cells().filter((c) => c.classes('is-selected')).map((c) => c.attributes('data-value'));

/** Answers held until the test releases them, in the order they were asked. */
function holder<T>() {
  // Entries stay in the list after being resolved, so an index keeps meaning the nth request. That
  // lets a test answer request 1 before request 0.
  const held: { resolve: (a: T) => void }[] = [];
  return {
    held,
    // The promise executor runs at once, so the resolver is already in held when ask returns.
    ask: () => new Promise<T>((resolve) => held.push({ resolve })),
    async answer(index: number, a: T) {
      held[index].resolve(a);
      await flushPromises();
    },
  };
}

// The toast stubs are shared by all tests in the module, so their recorded calls are cleared
// first. At 08:00 today starts at 08:30 and has 31 slots, the number several tests below rely on.
beforeEach(() => {
  vi.clearAllMocks();
  at(2024, 5, 10, 8, 0);
});

afterEach(() => {
  // Optional because some tests never open a screen and one destroys its own. Clearing the
  // variable afterwards keeps a later teardown from destroying the same screen twice.
  screen?.destroy();
  screen = undefined;
  setClock(null);
  vi.restoreAllMocks();
});

describe('schedule editor: opening', () => {
  // Today lists only slots that start after the current minute. At 10:29 the first is 10:30, the
  // 22nd of 48, which leaves 27; at 10:30 that slot is already gone and 26 remain. At 23:45 even
  // 23:30 has passed, so there is no first value.
  it.each([
    ['23:45', 0, undefined, 23, 45],
    ['10:29', 27, '10:30', 10, 29],
    ['10:30', 26, '11:00', 10, 30],
    ['00:00', 47, '00:30', 0, 0],
    ['08:00', 31, '08:30', 8, 0],
  ] as const)('at %s today lists %i slots from %s, tomorrow and the day after all 48', async (_, count, first, h, m) => {
    at(2024, 5, 10, h, m);
    setup();
    await openEditor();
    expect(values()).toHaveLength(count);
    expect(values()[0]).toBe(first);
    await tab('明天');
    expect(values()).toHaveLength(48);
    expect([values()[0], values()[47]]).toEqual(['00:00', '23:30']);
    await tab('后天');
    expect(values()).toHaveLength(48);
  });

  it('loads the states for the logged-in technician under "加载中"', async () => {
    setup();
    await openEditor();
    expect(workTimeCalls().map((c) => c.record)).toEqual([{ id: 7 }]);
    expect(showLoading).toHaveBeenCalledWith('加载中');
    expect(indicatorCloses(showLoading)).toBe(1);
  });

  it('shows the three tabs with a line break and MM-DD, today active', async () => {
    setup();
    await openEditor();
    const tabs = w().findAll('.day-tabs__tab');
    // The line break adds no text, so name and date run together here and the br element needs its
    // own check.
    expect(tabs.map((t) => t.text())).toEqual(['今天05-10', '明天05-11', '后天05-12']);
    expect(tabs.every((t) => t.find('br').exists())).toBe(true);
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(w().find('.nav-bar__title').text()).toBe('工作时间');
  });

  it('at 23:45 shows an empty today where "全选" does nothing, while tomorrow can still be set', async () => {
    at(2024, 5, 10, 23, 45);
    setup();
    await openEditor();
    expect(w().find('.schedule__empty').text()).toContain('今天已没有可设置的时间');
    expect(bar('all').attributes('aria-disabled')).toBe('true');
    // With no slots today, select all adds nothing, so the save that follows finds no marks: it
    // shows the prompt and sends no request.
    await press('all');
    await press('save');
    expect(toasts()).toEqual(['请选择工作时间~']);
    expect(changeCalls()).toEqual([]);
    await tab('明天');
    expect(w().find('.schedule__empty').exists()).toBe(false);
    await press('all');
    expect(marked()).toHaveLength(48);
  });

  it('on 31 December shows 01-01 for tomorrow and sends the next year', async () => {
    at(2024, 12, 31, 9, 0);
    setup();
    await openEditor();
    expect(w().findAll('.day-tabs__tab').map((t) => t.text())).toEqual(['今天12-31', '明天01-01', '后天01-02']);
    await tab('明天');
    await tap('10:00');
    await tab('后天');
    await tap('23:30');
    await press('save');
    // The year comes from the date of the day each slot belongs to. Taking it from the current
    // date would send 2024 for slots in January 2025.
    expect(changeCalls()[0].data.map((e) => e.work_time)).toEqual(['2025-01-01 10:00:00', '2025-01-02 23:30:00']);
  });

  it('on the last day of a month tomorrow is the first of the next month', async () => {
    // 2024 is a leap year, so from 28 February tomorrow is the 29th and the month changes between
    // the second and third tab.
    at(2024, 2, 28, 9, 0);
    setup();
    await openEditor();
    expect(w().findAll('.day-tabs__date').map((t) => t.text())).toEqual(['02-28', '02-29', '03-01']);
  });
});

describe('schedule editor: states from the answer', () => {
  it('applies records of the three days and ignores past, current-minute, other-day and text items', async () => {
    at(2024, 5, 10, 10, 30);
    setup({
      // Of these items only 11:00 today and the two on 12 May have a slot to land on. 10:00 is
      // past, 10:30 is the current minute, 13 May is a fourth day, and the plain text is not a
      // record, so 12:00 stays without a state. The cast lets that text into a list typed as
      // records.
      answer: () =>
        ok([
          record('2024-05-10 10:00:00', 0),
          record('2024-05-10 10:30:00', 0),
          record('2024-05-10 11:00:00', 0),
          record('2024-05-12 09:00:00', 1),
          record('2024-05-12 09:30:00', 0, 1),
          record('2024-05-13 09:00:00', 0),
          '2024-05-10 12:00:00',
        ] as WorkTimeRecord[]),
    });
    await openEditor();
    expect(values()).not.toContain('10:00');
    expect(values()).not.toContain('10:30');
    const working = () => cells().filter((c) => c.classes('is-working')).map((c) => c.attributes('data-value'));
    expect(working()).toEqual(['11:00']);
    expect(cells().filter((c) => c.find('img').exists())).toHaveLength(1);
    expect(cell('11:00').find('img').attributes('src')).toBe(workingPic);
    expect(cell('12:00').classes('is-working')).toBe(false);
    await tab('明天');
    expect(working()).toEqual([]);
    await tab('后天');
    // A slot taken by an order is markable like any other; resting looks like no state.
    expect(working()).toEqual(['09:30']);
    expect(cell('09:00').classes()).toEqual(['slot']);
    await tap('09:00');
    await tap('09:30');
    await tab('今天');
    await tap('11:00');
    await press('save');
    // Entries come in marking order, not by date, and each carries the opposite of the present
    // state: resting 09:00 becomes 0, while working 09:30 and 11:00 become 1.
    expect(changeCalls()[0].data).toEqual([
      { t_id: 7, is_work_time: 0, work_time: '2024-05-12 09:00:00' },
      { t_id: 7, is_work_time: 1, work_time: '2024-05-12 09:30:00' },
      { t_id: 7, is_work_time: 1, work_time: '2024-05-10 11:00:00' },
    ]);
  });

  it('a marked working cell shows the selected style without the working picture', async () => {
    setup({ answer: () => ok([record('2024-05-10 09:00:00', 0)]) });
    await openEditor();
    await tap('09:00');
    expect(cell('09:00').classes()).toEqual(expect.arrayContaining(['is-selected', 'is-working']));
    // Both classes stay on the cell, but the picture is left out while the slot is marked.
    expect(cell('09:00').find('img').exists()).toBe(false);
    expect(cell('09:00').attributes('aria-pressed')).toBe('true');
  });

  it('treats a full-time technician\'s list of texts as no records; a refused save shows the message', async () => {
    setup({ profile: { is_full_time: 1, work_shift: '09:00:00', closing_time: '18:00:00' }, answer: () => ok(['2024-05-10 12:00:00']) });
    services.script.changeTime = () => refused('全职技师无需设置工作时间');
    await openEditor();
    // The shift from 09:00 to 18:00 does not narrow the editor: the full-time technician gets the
    // same 31 slots as anyone at 08:00. The booked text leaves 12:00 without a state, so marking
    // it sends 0.
    expect(values()).toHaveLength(31);
    expect(cells().some((c) => c.classes('is-working'))).toBe(false);
    await tap('12:00');
    await press('save');
    expect(changeCalls()[0].data).toEqual([{ t_id: 7, is_work_time: 0, work_time: '2024-05-10 12:00:00' }]);
    expect(toasts()).toEqual(['全职技师无需设置工作时间']);
  });

  // An empty refusal message falls back to "获取失败". A transport failure or a lapsed session adds no
  // toast here, yet all four cases close the indicator and show the retry.
  it.each([
    ['a refusal with its message', ['服务繁忙'], () => refused<WorkTimeRecord[]>('服务繁忙')],
    ['a refusal without a message', ['获取失败'], () => refused<WorkTimeRecord[]>('')],
    ['a transport failure', [], () => broken<WorkTimeRecord[]>()],
    ['a lapsed session', [], () => refused<WorkTimeRecord[]>(sessionExpiredMsg, codes.sessionExpired)],
  ] as const)('a load answered by %s toasts %j and shows 重试 instead of a grid; the retry drops the past slots', async (_, expected, answer) => {
    at(2024, 5, 10, 20, 0);
    setup({ answer });
    await openEditor();
    expect(toasts()).toEqual(expected);
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(cells()).toHaveLength(0);
    expect(w().find('.load-state--error').text()).toContain('工作时间加载失败');
    // The bar is still there without a grid, so select all must not mark slots the user cannot
    // see; the count has to stay at 0.
    await w().find('[data-action="all"]').trigger('click');
    expect(w().find('.schedule__count').text()).toBe('已选 0 个');
    services.script.workTime = () => ok([]);
    await w().find('.load-state__retry').trigger('click');
    await flushPromises();
    expect(w().find('.load-state--error').exists()).toBe(false);
    expect(values()).toEqual(['20:30', '21:00', '21:30', '22:00', '22:30', '23:00', '23:30']);
  });

  it('a failed load is asked again when the connection returns, a loaded one is not', async () => {
    at(2024, 5, 10, 20, 0);
    setup({ answer: () => broken<WorkTimeRecord[]>() });
    const stop = watchNetwork();
    await openEditor();
    services.script.workTime = () => ok([record('2024-05-10 21:00:00', 0)]);
    services.platform.setOnline(false);
    services.platform.setOnline(true);
    await flushPromises();
    // The first load failed, so going offline and online again asks a second time. After that load
    // succeeds, the same switch must leave the count at 2.
    expect(services.calls.filter((c) => c.entry === 'workTime')).toHaveLength(2);
    expect(w().find('.slot.is-working').attributes('data-value')).toBe('21:00');
    services.platform.setOnline(false);
    services.platform.setOnline(true);
    await flushPromises();
    expect(services.calls.filter((c) => c.entry === 'workTime')).toHaveLength(2);
    stop();
  });
});

describe('schedule editor: marking and saving', () => {
  it('saves in marking order, flipping working to resting and no state to working, then reloads', async () => {
    setup({ answer: () => ok([record('2024-05-10 09:00:00', 0)]) });
    await openEditor();
    await tap('09:00');
    await tab('明天');
    await tap('10:00');
    expect(w().find('.schedule__count').text()).toBe('已选 2 个');
    await press('save');
    expect(changeCalls()).toEqual([
      {
        data: [
          { t_id: 7, is_work_time: 1, work_time: '2024-05-10 09:00:00' },
          { t_id: 7, is_work_time: 0, work_time: '2024-05-11 10:00:00' },
        ],
      },
    ]);
    expect(success).toHaveBeenCalledWith('设置成功');
    // One load on opening and one after the save. The reload returns the same working record for
    // 09:00, and the marks are gone all the same.
    expect(workTimeCalls()).toHaveLength(2);
    expect(marked()).toEqual([]);
    await tab('今天');
    expect(marked()).toEqual([]);
    expect(w().find('.schedule__count').text()).toBe('已选 0 个');
  });

  it('the reload after a save shows the new states', async () => {
    // A queue with one answer per load: the first shows 09:00 as working, the reload shows it
    // resting. Any further load would get an empty list.
    const answers = [ok([record('2024-05-10 09:00:00', 0)]), ok([record('2024-05-10 09:00:00', 1)])];
    setup({ answer: () => answers.shift() ?? ok([]) });
    await openEditor();
    expect(cell('09:00').classes('is-working')).toBe(true);
    await tap('09:00');
    await press('save');
    expect(cell('09:00').classes()).toEqual(['slot']);
  });

  it('keeps another day\'s marks through select all and cancel all, and sends them', async () => {
    setup();
    await openEditor();
    await tab('明天');
    await tap('12:00');
    await tap('10:00');
    await tab('今天');
    await tap('20:00');
    // Select all drops today's single 20:00 entry and adds all 31 slots in slot order. With
    // tomorrow's two that makes 33, and today's part begins at 08:30, not at 20:00.
    await press('all');
    expect(marked()).toHaveLength(31);
    expect(bar('all').attributes('aria-disabled')).toBe('true');
    await tab('明天');
    expect(marked()).toEqual(['10:00', '12:00']);
    await press('save');
    const sent = changeCalls()[0].data.map((e) => e.work_time);
    expect(sent).toHaveLength(33);
    // Tomorrow's entries keep their tapping order, 12:00 before 10:00, though the grid shows them
    // the other way round.
    expect(sent.slice(0, 3)).toEqual(['2024-05-11 12:00:00', '2024-05-11 10:00:00', '2024-05-10 08:30:00']);
    expect(sent.at(-1)).toBe('2024-05-10 23:30:00');
  });

  it('cancel all clears only the active day', async () => {
    setup();
    await openEditor();
    await tap('09:00');
    await tab('后天');
    // The same time is marked on two days on purpose: cancelling has to go by day, or today's
    // 09:00 would vanish along with this one.
    await tap('09:00');
    await tap('10:00');
    await press('none');
    expect(marked()).toEqual([]);
    expect(bar('none').attributes('aria-disabled')).toBe('true');
    await tab('今天');
    expect(marked()).toEqual(['09:00']);
    await press('save');
    expect(changeCalls()[0].data.map((e) => e.work_time)).toEqual(['2024-05-10 09:00:00']);
  });

  // Here 23:30 is tapped before 00:00, but select all puts the whole day in again from 00:00 to
  // 23:30. The total of 96 is two full days, so the slots tapped earlier are not sent twice.
  it('select all on a day that is all marked changes nothing; on a partly marked day it re-adds the day in slot order', async () => {
    setup();
    await openEditor();
    await tab('明天');
    await press('all');
    await tab('后天');
    await tap('23:30');
    await tab('明天');
    await press('all');
    await tab('后天');
    await tap('00:00');
    await press('all');
    await press('save');
    const sent = changeCalls()[0].data.map((e) => e.work_time);
    expect(sent).toHaveLength(96);
    expect(sent.slice(0, 48).every((t) => t.startsWith('2024-05-11 '))).toBe(true);
    expect(sent.slice(48, 50)).toEqual(['2024-05-12 00:00:00', '2024-05-12 00:30:00']);
    expect(sent.at(-1)).toBe('2024-05-12 23:30:00');
  });

  it('unmarking takes the entry out; with nothing marked a save says "请选择工作时间~"', async () => {
    setup();
    await openEditor();
    await tap('09:00');
    await tap('10:00');
    // A second tap on a slot removes its mark, leaving only 10:00 to be sent.
    await tap('09:00');
    expect(marked()).toEqual(['10:00']);
    await tap('10:00');
    await press('save');
    expect(toasts()).toEqual(['请选择工作时间~']);
    expect(changeCalls()).toEqual([]);
  });

  // Unlike a failed load, a transport failure during a save does toast, with the same "设置失败" as a
  // refusal without a message. A lapsed session again adds no toast.
  it.each([
    ['a refusal with its message', ['时间已被预约'], () => refused<null>('时间已被预约')],
    ['a refusal without a message', ['设置失败'], () => refused<null>('')],
    ['a transport failure', ['设置失败'], () => broken<null>()],
    ['a lapsed session', [], () => refused<null>(sessionExpiredMsg, codes.sessionExpired)],
  ] as const)('a save answered by %s toasts %j and keeps the marks', async (_, expected, answer) => {
    setup();
    services.script.changeTime = answer;
    await openEditor();
    await tap('09:00');
    await tab('明天');
    await tap('10:00');
    await press('save');
    expect(toasts()).toEqual(expected);
    expect(success).not.toHaveBeenCalled();
    // A failed save starts no reload, since a reload could clear the marks. The next save
    // therefore sends the same two entries in the same order, including today's, which is not on
    // the visible tab.
    expect(workTimeCalls()).toHaveLength(1);
    expect(marked()).toEqual(['10:00']);
    services.script.changeTime = () => ok(null);
    await press('save');
    expect(changeCalls().map((c) => c.data.map((e) => e.work_time))).toEqual([
      ['2024-05-10 09:00:00', '2024-05-11 10:00:00'],
      ['2024-05-10 09:00:00', '2024-05-11 10:00:00'],
    ]);
  });

  it('a second "保存" while the save is under way sends nothing', async () => {
    setup();
    const change = holder<Answer<'changeTime'>>();
    // Holding the answer keeps the save under way, so the extra presses meet a busy button. Once
    // the refusal arrives the button works again, and the kept mark makes the next press a second
    // request.
    services.script.changeTime = change.ask;
    await openEditor();
    await tap('09:00');
    await press('save');
    expect(bar('save').text()).toBe('保存中…');
    expect(bar('save').attributes('aria-busy')).toBe('true');
    await press('save');
    await press('save');
    expect(changeCalls()).toHaveLength(1);
    await change.answer(0, refused('稍后再试'));
    expect(bar('save').text()).toBe('保存');
    await press('save');
    expect(changeCalls()).toHaveLength(2);
  });

  it('a save reloaded past midnight moves the three days on', async () => {
    at(2024, 5, 31, 23, 50);
    setup({ answer: () => ok([record('2024-06-01 10:00:00', 0)]) });
    await openEditor();
    await tab('明天');
    await tap('09:00');
    // Midnight passes between marking and saving. The entry keeps the date its slot had when it
    // was marked, 1 June, although by the new clock tomorrow is 2 June. The reload then rebuilds
    // the days, and at 00:10 today starts at 00:30 with 47 slots.
    at(2024, 6, 1, 0, 10);
    await press('save');
    expect(changeCalls()[0].data.map((e) => e.work_time)).toEqual(['2024-06-01 09:00:00']);
    expect(w().findAll('.day-tabs__date').map((t) => t.text())).toEqual(['06-01', '06-02', '06-03']);
    await tab('今天');
    expect(values()).toHaveLength(47);
    expect(cells().filter((c) => c.classes('is-working')).map((c) => c.attributes('data-value'))).toEqual(['10:00']);
    expect(marked()).toEqual([]);
  });

  it('drops a load answer that a newer load overtook', async () => {
    setup();
    const load = holder<WorkTimeAnswer>();
    services.script.workTime = load.ask;
    // The screen starts no load while one is under way; two loads overlap only when asked directly.
    const editor = useScheduleEditor();
    // Not awaited, because neither call can finish before its answer is released below. Both
    // requests are already in held at that point.
    void editor.getTime();
    void editor.getTime();
    await load.answer(1, ok([record('2024-05-10 09:00:00', 1)]));
    expect(indicatorCloses(showLoading)).toBe(1);
    expect(editor.loading.value).toBe(false);
    // The older answer arrives last and must change nothing: 09:00 stays at 1, 10:00 stays without
    // a state, and the indicator is not closed a second time.
    await load.answer(0, ok([record('2024-05-10 09:00:00', 0), record('2024-05-10 10:00:00', 0)]));
    const state = (value: string) => editor.lists.value[0].find((s) => s.value === value)?.is_work_time;
    expect([state('09:00'), state('10:00')]).toEqual([1, undefined]);
    expect(indicatorCloses(showLoading)).toBe(1);
  });

  it('a tap during the reload after a save marks nothing, so the next save sends only what is marked then', async () => {
    setup();
    const load = holder<WorkTimeAnswer>();
    services.script.workTime = load.ask;
    // The opening load is held, so it has to be answered before the first tap can count.
    await openEditor();
    await load.answer(0, ok([]));
    await tap('09:00');
    await press('save');
    expect(load.held).toHaveLength(2);
    expect(cell('10:00').attributes('aria-disabled')).toBe('true');
    // The reload after the save is still pending, so this tap is ignored. The answer then gives
    // 10:00 a working state, and only the tap made after it is sent, as 1. An entry taken during
    // the reload would have been built on the state from before it.
    await tap('10:00');
    expect(marked()).toEqual([]);
    await load.answer(1, ok([record('2024-05-10 09:00:00', 1), record('2024-05-10 10:00:00', 0)]));
    expect(cell('10:00').attributes('aria-disabled')).toBe('false');
    await press('save');
    expect(toasts()).toEqual(['请选择工作时间~']);
    await tap('10:00');
    await press('save');
    expect(changeCalls().map((c) => c.data)).toEqual([
      [{ t_id: 7, is_work_time: 0, work_time: '2024-05-10 09:00:00' }],
      [{ t_id: 7, is_work_time: 1, work_time: '2024-05-10 10:00:00' }],
    ]);
  });

  it('while a load is under way the cells and the bar are disabled and "全选", "取消全选" and "保存" do nothing', async () => {
    setup();
    const load = holder<WorkTimeAnswer>();
    services.script.workTime = load.ask;
    await openEditor();
    expect(cells().every((c) => c.attributes('aria-disabled') === 'true')).toBe(true);
    expect((['all', 'none', 'save'] as const).map((a) => bar(a).attributes('aria-disabled'))).toEqual(['true', 'true', 'true']);
    await press('all');
    await press('none');
    await press('save');
    expect(marked()).toEqual([]);
    // While loading, even the "请选择工作时间~" prompt stays away: the save press is ignored before the
    // check for marks.
    expect(toasts()).toEqual([]);
    expect(changeCalls()).toEqual([]);
    await load.answer(0, ok([]));
    expect(bar('all').attributes('aria-disabled')).toBe('false');
    await press('all');
    expect(marked()).toHaveLength(31);
  });

  it('an answer that clears marks takes their pending entries out', async () => {
    setup({ answer: () => ok([record('2024-05-10 09:00:00', 0), record('2024-05-11 10:00:00', 1)]) });
    const editor = useScheduleEditor();
    // The select functions take a position in that day's own list, not one of 48 fixed positions.
    // At 08:00 today's list starts at 08:30, so 09:00 is index 1 there, while tomorrow's 10:00 is
    // index 20.
    const index = (day: 0 | 1, value: string) => editor.lists.value[day].findIndex((s) => s.value === value);
    editor.selectTO(index(0, '09:00'));
    editor.selectTO(index(0, '12:00'));
    editor.selectTM(index(1, '10:00'));
    await editor.getTime();
    // The answer has records for 09:00 today and 10:00 tomorrow, so both lose their mark together
    // with their pending entry. 12:00 has no record and keeps both. Entries left behind would be
    // sent by a save although no cell shows them as marked.
    expect(editor.timeValue.value.map((e) => e.chickTime)).toEqual(['2024-05-10 12:00:00']);
    expect(editor.lists.value.flat().filter((s) => s.select).map((s) => s.value)).toEqual(['12:00']);
  });

  it('leaving the screen while loading closes the indicator and drops the answer', async () => {
    setup();
    const load = holder<WorkTimeAnswer>();
    services.script.workTime = load.ask;
    await openEditor();
    screen?.destroy();
    // Tells the teardown that this screen has already been destroyed.
    screen = undefined;
    expect(indicatorCloses(showLoading)).toBe(1);
    // A refusal is used because it would normally toast its message, so an empty toast list shows
    // that the late answer was ignored.
    await load.answer(0, refused('服务繁忙'));
    expect(toasts()).toEqual([]);
  });
});

describe('work-time view', () => {
  it('loads on every show with a text-less indicator, tabs without a line break', async () => {
    setup();
    await openView();
    expect(workTimeCalls().map((c) => c.record)).toEqual([{ id: 7 }]);
    expect(showLoading).toHaveBeenCalledWith('');
    // Showing the page again is enough for a second load; the view does not reuse the earlier
    // answer.
    screen?.show();
    await flushPromises();
    expect(workTimeCalls()).toHaveLength(2);
    const tabs = w().findAll('.day-tabs__tab');
    expect(tabs.map((t) => t.text())).toEqual(['今天05-10', '明天05-11', '后天05-12']);
    expect(tabs.some((t) => t.find('br').exists())).toBe(false);
  });

  it('shows a regular technician\'s booked, resting and working cells', async () => {
    at(2024, 5, 10, 10, 29);
    // The records cover the ways the two codes combine. Resting wins over a booking (12:00), code
    // 0 with a booking shows the order (10:30), and the other code, 2, stays plain even when
    // booked (12:30). The past 10:00 has no cell.
    setup({
      answer: () =>
        ok([
          record('2024-05-10 10:00:00', 0, 1),
          record('2024-05-10 10:30:00', 0, 1),
          record('2024-05-10 11:00:00', 1),
          record('2024-05-10 11:30:00', 0),
          record('2024-05-10 12:00:00', 1, 1),
          record('2024-05-10 12:30:00', 2, 1),
          record('2024-05-11 08:00:00', 0),
        ]),
    });
    await openView();
    expect(values()).toHaveLength(27);
    // Pairs the state classes, without the base class, with the text of the mark; a cell that has
    // no mark gives an empty text.
    const look = (value: string) => [cell(value).classes().filter((c) => c !== 'slot'), cell(value).find('.slot__mark').exists() ? cell(value).find('.slot__mark').text() : ''];
    expect(look('10:30')).toEqual([['is-booked'], '订单']);
    expect(look('11:00')).toEqual([['is-resting'], '休息']);
    expect(look('11:30')).toEqual([['is-working'], '']);
    expect(cell('11:30').find('img').attributes('src')).toBe(workingPic);
    expect(cells().filter((c) => c.find('img').exists())).toHaveLength(1);
    expect(look('12:00')).toEqual([['is-resting'], '休息']);
    expect(look('12:30')).toEqual([['is-plain'], '']);
    expect(look('13:00')).toEqual([['is-plain'], '']);
    await tab('明天');
    expect(values()).toHaveLength(48);
    expect(look('08:00')).toEqual([['is-working'], '']);
    // The booking at 10:30 belongs to today, so the same time tomorrow must stay plain.
    expect(look('10:30')).toEqual([['is-plain'], '']);
  });

  it('shows an empty today late in the evening for a regular technician', async () => {
    // The last slot of the day starts at 23:30, and a slot is gone once its own minute begins.
    at(2024, 5, 10, 23, 30);
    setup();
    await openView();
    expect(w().find('.work-time__empty').text()).toBe('今天已没有剩余的时间');
  });

  // Both ends of the shift are included: 09:00 to 18:00 gives 19 slots. An end that is not on a
  // half hour is dropped, so 09:15 starts the day at 00:00 and 18:15 runs it to 23:30. A shift
  // past midnight, 20:00 to 08:00, also stops at 23:30 and gives 8.
  it.each([
    ['09:00:00', '18:00:00', '09:00', '18:00', 19],
    ['09:00', '09:00', '09:00', '09:00', 1],
    ['09:15:00', '18:00:00', '00:00', '18:00', 37],
    ['09:00:00', '18:15:00', '09:00', '23:30', 30],
    ['20:00:00', '08:00:00', '20:00', '23:30', 8],
    ['', '', '00:00', '23:30', 48],
    [undefined, undefined, '00:00', '23:30', 48],
  ])('a full-time technician with shift %j to %j sees %s to %s (%i slots) on every day', async (work_shift, closing_time, first, last, count) => {
    // At noon a regular technician would have lost the morning. The full-time grid still starts at
    // 09:00 today, because it follows the shift and not the clock.
    at(2024, 5, 10, 12, 0);
    const profile: Partial<TechnicianInfo> = { is_full_time: 1, work_shift, closing_time };
    setup({ profile, answer: () => ok([]) });
    // The last row is about a profile without the two keys, so they are deleted and the stored
    // profile is rewritten. This has to happen after setup and before the page opens.
    if (work_shift === undefined) {
      const info = technician(profile);
      delete (info as Partial<TechnicianInfo>).work_shift;
      delete (info as Partial<TechnicianInfo>).closing_time;
      services.platform.stored.set('userinfo', JSON.stringify(info));
    }
    await openView();
    for (const day of ['今天', '明天', '后天']) {
      await tab(day);
      expect([values()[0], values().at(-1), values().length]).toEqual([first, last, count]);
    }
  });

  it('marks a full-time technician\'s booked slots from the date-time texts', async () => {
    at(2024, 5, 10, 12, 0);
    setup({
      profile: { is_full_time: 1, work_shift: '09:00:00', closing_time: '18:00:00' },
      // Only two of the four texts reach a cell. 13 May is outside the three days, and 19:00 on 12
      // May lies after the shift ends at 18:00. 09:30 is already past at noon but still shows its
      // booking.
      answer: () => ok(['2024-05-10 09:30:00', '2024-05-11 10:00:00', '2024-05-13 10:00:00', '2024-05-12 19:00:00']),
    });
    await openView();
    const booked = () => cells().filter((c) => c.classes('is-booked')).map((c) => [c.attributes('data-value'), c.find('.slot__mark').text()]);
    expect(booked()).toEqual([['09:30', '订单']]);
    expect(cells().filter((c) => c.find('.slot__mark').exists())).toHaveLength(1);
    await tab('明天');
    expect(booked()).toEqual([['10:00', '订单']]);
    await tab('后天');
    expect(booked()).toEqual([]);
  });

  it.each([
    ['a refusal with its message', ['服务繁忙'], () => refused<WorkTimeRecord[]>('服务繁忙')],
    ['a refusal without a message', ['获取失败'], () => refused<WorkTimeRecord[]>('')],
    ['a transport failure', [], () => broken<WorkTimeRecord[]>()],
    ['a lapsed session', [], () => refused<WorkTimeRecord[]>(sessionExpiredMsg, codes.sessionExpired)],
  ] as const)('a load answered by %s toasts %j and keeps what was shown', async (_, expected, answer) => {
    const answers: (() => WorkTimeAnswer)[] = [() => ok([record('2024-05-10 09:00:00', 1)]), answer];
    // The queue holds functions, so each load takes the next one and calls it: the first load
    // succeeds and the second gets the failure under test.
    setup({ answer: () => (answers.shift() ?? (() => ok([])))() });
    await openView();
    screen?.show();
    await flushPromises();
    expect(toasts()).toEqual(expected);
    // The earlier state stays on screen after a failed reload. Only a view that has loaded nothing
    // yet switches to the retry, as a later test shows.
    expect(cell('09:00').classes('is-resting')).toBe(true);
  });

  it('drops a load answer that a newer load overtook', async () => {
    setup();
    const load = holder<WorkTimeAnswer>();
    services.script.workTime = load.ask;
    await openView();
    screen?.show();
    // Nothing is flushed after show, so the second request must be asked synchronously for index 1
    // to exist here. Unlike the editor screen, the view starts a load while another is pending.
    await load.answer(1, ok([record('2024-05-10 09:00:00', 1)]));
    await load.answer(0, ok([record('2024-05-10 09:00:00', 0)]));
    expect(cell('09:00').classes('is-resting')).toBe(true);
    expect(indicatorCloses(showLoading)).toBe(1);
  });

  it.each([
    ['a transport failure', () => broken<WorkTimeRecord[]>()],
    ['a refusal', () => refused<WorkTimeRecord[]>('服务繁忙')],
  ] as const)('a first load answered by %s shows 重试 instead of a grid, which loads it', async (_, answer) => {
    setup({ answer });
    await openView();
    expect(cells()).toHaveLength(0);
    expect(w().find('.load-state--error').text()).toContain('工作时间加载失败');
    // Scripted only after the first load has failed, so the retry click is what brings in the
    // resting 09:00.
    services.script.workTime = () => ok([record('2024-05-10 09:00:00', 1)]);
    await w().find('.load-state__retry').trigger('click');
    await flushPromises();
    expect(w().find('.load-state--error').exists()).toBe(false);
    expect(cell('09:00').classes('is-resting')).toBe(true);
  });
});

describe('selection grid', () => {
  it('flips marks on one grid of 48 slots shared by the three tabs, and asks nothing', async () => {
    // At 23:45 the editor has no slot left for today, but this grid does not look at the clock and
    // keeps all 48. Only the tab dates follow it.
    at(2024, 12, 31, 23, 45);
    setup();
    await open(ModifiedTime, 'pages/time/modifiedTime');
    expect(w().findAll('.day-tabs__tab').map((t) => t.text())).toEqual(['今天12-31', '明天01-01', '后天01-02']);
    expect(values()).toHaveLength(48);
    await tap('00:00');
    await tap('12:30');
    await tap('00:00');
    expect(marked()).toEqual(['12:30']);
    await tab('后天');
    expect(w().find('.day-tabs__tab.is-active .day-tabs__name').text()).toBe('后天');
    expect(values()).toHaveLength(48);
    // The mark made under today is still there under the third tab, because the tabs share one set
    // of marks here and do not keep one per day.
    expect(marked()).toEqual(['12:30']);
    expect(services.calls).toEqual([]);
  });
});
