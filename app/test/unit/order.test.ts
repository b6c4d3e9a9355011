/*
 * Checks the rules that hang on an order's status code: its name, the next action, whether it can
 * be reported, which steps are lit, and the request that changes it. The `codes` table is the
 * single reference: crossed with the refund states it tests the helper functions, and it is used
 * again for what StepBar draws. Further groups cover codes that are out of range, missing or
 * written as text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StepBar from '@/components/StepBar.vue';
import {
  canAct,
  canReport,
  changeStatus,
  isRefundPending,
  nextAction,
  statusCode,
  statusName,
  stepLights,
  type OrderAction,
} from '@/utils/order';
import { installTestServices, ok } from '../pages/helpers';
import { order } from '../support/fixtures';

/** Lights written as digits: steps "1110" and dividers "110" read step 1–3 and divider 1–2 and 2–3 lit. */
const lit = (flags: readonly boolean[]) => flags.map((f) => (f ? '1' : '0')).join('');

// code, name, the action it allows (with refund state 0 or 3), steps lit, dividers lit
const codes: [number, string, OrderAction | undefined, string, string][] = [
  [0, '已取消', undefined, '0000', '000'],
  [1, '待客户支付', undefined, '0000', '000'],
  [2, '待接单', 'accept', '0000', '000'],
  [3, '待出发', 'depart', '0000', '000'],
  [4, '待到达', 'arrive', '1000', '000'],
  [5, '待服务', 'start', '1100', '100'],
  [6, '服务中', 'finish', '1110', '110'],
  [7, '已完成', undefined, '1111', '111'],
  [8, '已评价', undefined, '1111', '111'],
  [9, '拒绝中', undefined, '0000', '000'],
  [10, '已拒绝', undefined, '0000', '000'],
  [11, '无法服务', undefined, '0000', '000'],
  [12, '已退款', undefined, '0000', '000'],
];
/**
 * 0 and 3 leave the order free to act on. 1 is a pending refund, and 2 blocks action without
 * counting as pending.
 */
const refundStates = [0, 1, 2, 3];
/**
 * The 13 codes times 4 refund states make 52 cases.
 */
const cases = codes.flatMap(([code, name, action, steps, dividers]) =>
  refundStates.map((refund) => ({ code, refund, name, action, steps, dividers })),
);

describe('the status machine over every code and refund state', () => {
  it.each(cases)('code $code with refund state $refund', ({ code, refund, name, action, steps, dividers }) => {
    const o = order({ status: code, refund_state: refund });
    const free = refund === 0 || refund === 3;
    expect(statusName(code)).toBe(name);
    expect(canAct(o)).toBe(free);
    // The action in the table holds only for a free order: code 4 gives 'arrive' with refund state
    // 0, but undefined with 1.
    expect(nextAction(o)).toBe(free ? action : undefined);
    expect(isRefundPending(o)).toBe(refund === 1);
    // Both ends are included: code 3 with refund state 3 can be reported, codes 2 and 7 cannot,
    // and neither can code 3 with refund state 2.
    expect(canReport(o)).toBe(free && code >= 3 && code <= 6);
    // Takes the code alone, so the lights stay the same whatever the refund state is.
    const lights = stepLights(code);
    expect(lit(lights.steps)).toBe(steps);
    expect(lit(lights.dividers)).toBe(dividers);
  });
});

describe('codes outside 0–12', () => {
  // 2.5 lies within the range but is not a whole code, and -1 is also what `statusCode` returns
  // for "no code".
  it.each([13, -1, 2.5, 'x', undefined])('%s has no name, no action and no lit step', (code) => {
    expect(statusName(code)).toBe('');
    expect(statusCode(code)).toBe(-1);
    expect(nextAction(order({ status: code as number }))).toBeUndefined();
    expect(lit(stepLights(code).steps)).toBe('0000');
  });

  // Both '' and null turn into 0 under `Number`, so a plain conversion would read a missing code
  // as 0, a cancelled order.
  it.each(['', null])('a missing code (%j) is no code: no action and no lit step', (code) => {
    expect(statusCode(code)).toBe(-1);
    expect(statusName(statusCode(code))).toBe('');
    expect(nextAction(order({ status: code as unknown as number }))).toBeUndefined();
    expect(lit(stepLights(code).steps)).toBe('0000');
  });

  it.each([
    ['6', '服务中', 'finish'],
    ['2', '待接单', 'accept'],
  ] as const)('a code written as text ("%s") reads as the number', (code, name, action) => {
    expect(statusName(code)).toBe(name);
    expect(nextAction(order({ status: code as unknown as number }))).toBe(action);
  });

  it('no order gives no action', () => {
    expect(nextAction(undefined)).toBeUndefined();
    expect(canAct(undefined)).toBe(false);
  });
});

describe('sending a status change', () => {
  // Each action sends the code one above the status that allows it: 'accept' is open at 2 and
  // sends 3, 'finish' is open at 6 and sends 7.
  it.each([
    ['accept', { id: 9, status: '3' }],
    ['depart', { id: 9, status: '4' }],
    ['start', { id: 9, status: '6' }],
    ['finish', { id: 9, status: '7' }],
    ['arrive', { id: 9, status: '5', subsidiary: 'a.png|b.png' }],
  ] as const)('%s sends the code as text', async (action, record) => {
    const services = installTestServices({ script: { orderStatus: () => ok(null) } });
    // The picture names are passed with every action, but only 'arrive' puts them into its
    // request, as `subsidiary`.
    const [error, answer] = await changeStatus(9, action, 'a.png|b.png');
    expect(error).toBeUndefined();
    expect(answer?.code).toBe(10000);
    // Comparing the whole list also proves that exactly one request went out.
    expect(services.calls).toEqual([{ entry: 'orderStatus', record }]);
  });
});

describe('StepBar', () => {
  // The strings are read once, right after mounting. They do not follow later prop changes;
  // `wrapper` does.
  const draw = (current: number | string) => {
    const w = mount(StepBar, { props: { current } });
    return {
      labels: w.findAll('.step').map((s) => s.text()),
      steps: w.findAll('.step').map((s) => (s.attributes('data-lit') === 'true' ? '1' : '0')).join(''),
      dividers: w.findAll('.divider').map((d) => (d.attributes('data-lit') === 'true' ? '1' : '0')).join(''),
      wrapper: w,
    };
  };

  it('draws the four steps in order with three dividers between them', () => {
    const bar = draw(3);
    expect(bar.labels).toEqual(['我已出发', '我已到达', '开始服务', '服务完成']);
    // `findAll` returns matches in document order, so one selector for both kinds shows how steps
    // and dividers alternate.
    const sequence = bar.wrapper.findAll('.step, .divider').map((e) => e.classes()[0]);
    expect(sequence).toEqual(['step', 'divider', 'step', 'divider', 'step', 'divider', 'step']);
  });

  it.each(codes.map(([code, , , steps, dividers]) => [code, steps, dividers]))(
    'status %s lights steps %s and dividers %s',
    (code, steps, dividers) => {
      const bar = draw(code as number);
      expect(bar.steps).toBe(steps);
      expect(bar.dividers).toBe(dividers);
    },
  );

  it('follows a change of `current`', async () => {
    const bar = draw(4);
    expect(bar.steps).toBe('1000');
    await bar.wrapper.setProps({ current: '7' });
    // Queried afresh from the wrapper, since `bar.steps` still holds the '1000' read before the
    // change. The new code is given as text and lights everything.
    expect(bar.wrapper.findAll('.step.is-lit')).toHaveLength(4);
    expect(bar.wrapper.findAll('.divider.is-lit')).toHaveLength(3);
  });
});
