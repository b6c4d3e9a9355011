/*
 * Mounts the period tabs, the period picker and the list footer, and checks what they render and
 * which events they emit. Buttons are found by their label, and the wheel is moved by emitting
 * `change` from the Vant picker inside the component. Tests that depend on the day pin the clock
 * before mounting, since the picker starts at today. The toast is a stub shared by the tests, so a
 * request for a choice can be read from its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import PeriodPicker from '@/components/PeriodPicker.vue';
import PeriodTabs from '@/components/PeriodTabs.vue';
import ListFooter from '@/components/ListFooter.vue';
import { toast } from '@/shell/toast';

// Vitest lifts this call above the imports, so the components get the stub. The fixtures are
// imported inside the factory because a static import would not be ready when it runs.
vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

function today(y: number, m: number, d: number) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(y, m - 1, d, 12));
}

// Clears the calls recorded on the shared toast stub. Otherwise `toHaveBeenCalledWith` could pass
// on a toast from an earlier test.
beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.useRealTimers());

const button = (wrapper: ReturnType<typeof mount>, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  // Fails with the missing label instead of a less telling error on `undefined` at the caller.
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

describe('PeriodTabs', () => {
  it('shows two or four tabs and marks the active one', () => {
    const two = mount(PeriodTabs, { props: { count: 2, active: 0 } });
    expect(two.findAll('.tab').map((t) => t.text())).toEqual(['本期', '上期']);
    const four = mount(PeriodTabs, { props: { count: 4, active: 2 } });
    expect(four.findAll('.tab').map((t) => t.text())).toEqual(['本期', '上期', '本月', '上月']);
    expect(four.findAll('.tab.active').map((t) => t.text())).toEqual(['本月']);
    // Position -1 matches no tab. It is also the position sent with a half from the picker, which
    // belongs to none of the tabs.
    const none = mount(PeriodTabs, { props: { count: 4, active: -1 } });
    expect(none.findAll('.tab.active')).toHaveLength(0);
  });

  it('emits the scope computed at the tap, with its position', async () => {
    today(2024, 5, 9);
    const wrapper = mount(PeriodTabs, { props: { count: 4, active: 0 } });
    await button(wrapper, '上月').trigger('click');
    // The clock moves between two taps on the same mounted component. A scope computed at mounting
    // would give 1 to 15 May for the second tap, not 16 to 31 May.
    vi.setSystemTime(new Date(2024, 4, 20, 12));
    await button(wrapper, '本期').trigger('click');
    expect(wrapper.emitted('change')).toEqual([
      [{ start_date: '2024-04-01', end_date: '2024-04-30' }, 3],
      [{ start_date: '2024-05-16', end_date: '2024-05-31' }, 0],
    ]);
  });

  it('shows the chosen scope as start — end', () => {
    const wrapper = mount(PeriodTabs, { props: { count: 2, active: 0, scope: { start_date: '2024-05-01', end_date: '2024-05-15' } } });
    expect(wrapper.find('.scope').text()).toBe('2024-05-01 — 2024-05-15');
  });

  it('offers "查看更多" only with the picker, and a picked half arrives with position -1', async () => {
    today(2024, 5, 20);
    expect(mount(PeriodTabs, { props: { count: 2, active: 0 } }).text()).not.toContain('查看更多');
    const wrapper = mount(PeriodTabs, { props: { count: 4, active: 0, picker: true } });
    await button(wrapper, '查看更多').trigger('click');
    // No turn of the wheel is needed: the picker starts at May 2024, and on the 20th its second
    // half can be chosen.
    await button(wrapper, '下一期').trigger('click');
    await button(wrapper, '确认').trigger('click');
    expect(wrapper.emitted('change')).toEqual([[{ start_date: '2024-05-16', end_date: '2024-05-31' }, -1]]);
  });
});

describe('PeriodPicker', () => {
  function open() {
    return mount(PeriodPicker, { props: { show: true } });
  }

  it('lists the years with "年" and the months with "月", starting at today', () => {
    today(2024, 3, 20);
    const wrapper = open();
    const picker = wrapper.findComponent(Picker);
    expect(picker.props('columns')).toEqual([
      [
        { text: '2022年', value: 2022 },
        { text: '2023年', value: 2023 },
        { text: '2024年', value: 2024 },
      ],
      [
        { text: '1月', value: 1 },
        { text: '2月', value: 2 },
        { text: '3月', value: 3 },
      ],
    ]);
    // The model holds the column values, not their positions: 2024 and 3, where the positions
    // would both be 2.
    expect(picker.props('modelValue')).toEqual([2024, 3]);
  });

  it('asks for a choice before confirming and stays open', async () => {
    today(2024, 3, 20);
    const wrapper = open();
    await button(wrapper, '确认').trigger('click');
    expect(toast).toHaveBeenCalledWith('请选择查询期数');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    // No `update:show` means the parent is never asked to hide the picker, so it stays open.
    expect(wrapper.emitted('update:show')).toBeUndefined();
  });

  it('confirms the picked half and closes', async () => {
    today(2024, 3, 20);
    const wrapper = open();
    // Stands in for turning the wheel to February 2024. The second half of that month runs from
    // the 15th to the 29th, as expected below.
    wrapper.findComponent(Picker).vm.$emit('change', { selectedValues: [2024, 2], columnIndex: 1 });
    await button(wrapper, '下一期').trigger('click');
    await button(wrapper, '确认').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[{ start_date: '2024-02-15', end_date: '2024-02-29' }]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('"取消" only closes', async () => {
    today(2024, 3, 20);
    const wrapper = open();
    await button(wrapper, '上一期').trigger('click');
    await button(wrapper, '取消').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    // A half was chosen before, yet cancelling must not hand it on.
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it('on day 10 disables "下一期" for this month, clears a chosen half, and enables it for an earlier month', async () => {
    today(2024, 5, 10);
    const wrapper = open();
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence, not for a true value.
    expect(button(wrapper, '下一期').attributes('disabled')).toBeDefined();
    // Test Utils dispatches no event on a disabled element, so this click must leave the half
    // unchosen.
    await button(wrapper, '下一期').trigger('click');
    expect(button(wrapper, '下一期').classes()).not.toContain('active');

    const picker = wrapper.findComponent(Picker);
    picker.vm.$emit('change', { selectedValues: [2024, 4], columnIndex: 1 });
    // Emitting by hand returns no promise to await, unlike `trigger`, so the test waits for Vue to
    // update the DOM before reading the buttons.
    await wrapper.vm.$nextTick();
    expect(button(wrapper, '下一期').attributes('disabled')).toBeUndefined();
    await button(wrapper, '上一期').trigger('click');
    expect(button(wrapper, '上一期').classes()).toContain('active');

    picker.vm.$emit('change', { selectedValues: [2023, 5], columnIndex: 0 });
    await wrapper.vm.$nextTick();
    expect(button(wrapper, '下一期').attributes('disabled')).toBeDefined();
    expect(button(wrapper, '上一期').classes()).not.toContain('active');
    // The half chosen under April is gone after the wheel moved, so confirming asks for a choice
    // again instead of emitting.
    await button(wrapper, '确认').trigger('click');
    expect(toast).toHaveBeenCalledWith('请选择查询期数');
  });

  it('never disables "下一期" from day 15 on', async () => {
    today(2024, 5, 15);
    const wrapper = open();
    expect(button(wrapper, '下一期').attributes('disabled')).toBeUndefined();
    await button(wrapper, '下一期').trigger('click');
    await button(wrapper, '确认').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[{ start_date: '2024-05-16', end_date: '2024-05-31' }]]);
  });

  it('keeps the wheel and the choice between openings', async () => {
    today(2024, 5, 20);
    const wrapper = open();
    wrapper.findComponent(Picker).vm.$emit('change', { selectedValues: [2023, 1], columnIndex: 0 });
    await button(wrapper, '上一期').trigger('click');
    // Closing and reopening goes through the prop on one mounted instance. Confirming without
    // touching anything must then give the first half of January 2023, not a period of today's
    // month.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await button(wrapper, '确认').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[{ start_date: '2023-01-01', end_date: '2023-01-15' }]]);
  });
});

describe('ListFooter', () => {
  it.each([
    ['done', '没有更多了~'],
    ['empty', '暂无数据'],
    ['loading', '加载中...'],
    ['error', '加载失败，点击重试'],
    ['idle', ''],
  ] as const)('in state %s shows %j', (state, text) => {
    // The idle state renders no text at all, so the footer shows nothing before the first load.
    expect(mount(ListFooter, { props: { state } }).text()).toBe(text);
  });

  it('retries on a tap after an error', async () => {
    const wrapper = mount(ListFooter, { props: { state: 'error' } });
    await wrapper.find('button').trigger('click');
    // The footer only announces the tap; loading again is left to the parent that listens for
    // `retry`.
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
