/*
 * Checks the functions that build the goods list for an add-on or an upgrade, and those that turn
 * amounts into text. A current project carries two ids: `id` names its booking line, `goods_id`
 * the project itself. The goods lists use the project id, while leaving a line out goes by the
 * booking line.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentProject } from '@tavrel/contract';
import {
  addOnGoodsList,
  balanceText,
  otherProjects,
  priceDifference,
  totalPrice,
  upgradeGoodsList,
} from '@/pages/order/projectUpdate';

function project(id: number, goodsId: number, price: number | string, count: number | string): CurrentProject {
  return {
    id,
    goods_id: goodsId,
    goods_logo: '',
    goods_title: `项目${goodsId}`,
    goods_sub_title: '',
    price_selling: price,
    service_duration: 60,
    number_goods: count,
  };
}

const three = [project(11, 101, 298, 1), project(12, 102, 99.9, '2'), project(13, 103, 128, 1)];

describe('the project list of an add-on', () => {
  it('adds the quantity of a project the order already holds to its line: 2 more of one held once is one line of 3', () => {
    expect(addOnGoodsList([{ id: 101, count: 2 }], [project(11, 101, 298, 1)])).toEqual([{ id: 101, num: 3 }]);
  });

  it('lists the chosen candidates in list order, then every current project, merged where they are the same', () => {
    const addOns = [
      { id: 201, count: 1 },
      { id: 202, count: 0 },
      { id: 102, count: 3 },
    ];
    // Project 102 is both chosen and held, so 3 and '2' make 5 at the candidate's place; the text
    // must be turned into a number first, or they would join to '32'. Candidate 202 has count 0
    // and is left out.
    expect(addOnGoodsList(addOns, three)).toEqual([
      { id: 201, num: 1 },
      { id: 102, num: 5 },
      { id: 101, num: 1 },
      { id: 103, num: 1 },
    ]);
  });

  it.each([
    ['every stepper at 0', [{ id: 201, count: 0 }, { id: 202, count: 0 }]],
    ['no candidate at all', []],
  ])('is absent with %s', (_case, addOns) => {
    // With nothing to add, even the current projects are not listed.
    expect(addOnGoodsList(addOns, three)).toBeUndefined();
  });

  it('sends quantities as numbers, whatever the back end sent', () => {
    const list = addOnGoodsList([{ id: 201, count: 1 }], [project(12, 102, 99.9, '2')]);
    expect(list).toEqual([
      { id: 201, num: 1 },
      { id: 102, num: 2 },
    ]);
  });
});

describe('the project list of an upgrade', () => {
  it('puts the candidate first with the quantity of the upgraded project, then the others in order', () => {
    const others = otherProjects(three, three[1] as CurrentProject);
    expect(others.map((p) => p.id)).toEqual([11, 13]);
    expect(upgradeGoodsList(301, '2', others)).toEqual([
      { id: 301, num: 2 },
      { id: 101, num: 1 },
      { id: 103, num: 1 },
    ]);
  });

  it('leaves out the selected booking line only, not another line of the same project', () => {
    const twice = [project(11, 101, 298, 1), project(12, 101, 298, 1)];
    // Both lines hold project 101, so comparing project ids would remove both.
    expect(otherProjects(twice, twice[0] as CurrentProject).map((p) => p.id)).toEqual([12]);
  });
});

describe('money', () => {
  // Plain subtraction gives 0.19999999999999998 for 0.3 less 0.1, so the result has to be rounded.
  // Trailing zeros are dropped: '398.00' less '298' reads '100'.
  it.each([
    [398, 298, '100'],
    ['398.00', '298', '100'],
    [99.9, 49.8, '50.1'],
    [0.3, 0.1, '0.2'],
    [149.8, 99.9, '49.9'],
    [1.1, 1.1, '0'],
  ])('the difference of %s over %s reads %s', (price, selected, text) => {
    expect(priceDifference(price, selected)).toBe(text);
  });

  // Totals keep two decimals: 49.8 plus 3 times 0.7 is '51.90'. The number 1.005 is stored
  // slightly too low, so `toFixed(2)` alone would give '1.00'. A price that is no number adds
  // nothing.
  it.each([
    [[], '0.00'],
    [[{ price: 99.9, count: 2 }], '199.80'],
    [[{ price: 0.1, count: 3 }], '0.30'],
    [[{ price: '49.8', count: 1 }, { price: 0.7, count: 3 }, { price: 298, count: 0 }], '51.90'],
    [[{ price: 1.005, count: 1 }], '1.01'],
    [[{ price: 'x', count: 4 }], '0.00'],
  ])('the total of %j is %s', (list, text) => {
    expect(totalPrice(list)).toBe(text);
  });

  // A balance is shown as it came, without padding, so 1234.5 keeps one decimal. Zero and missing
  // values read '0.00'; the text '0' is truthy and needs more than a plain fallback.
  it.each([
    [1234.5, '1234.5'],
    ['88.00', '88.00'],
    [0, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('the balance %j shows as %s', (amount, text) => {
    expect(balanceText(amount)).toBe(text);
  });
});
