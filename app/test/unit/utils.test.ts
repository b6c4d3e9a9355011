/*
 * Checks the general helpers for phone numbers, names, copying, tap handling, version comparison
 * and money, mostly as tables of input and expected output. Most of these are plain functions and
 * need no set-up. The exceptions are the debounce cases, which run on fake timers, and the
 * download cases, which script a fake platform and read the stubbed toast module to follow what
 * the user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { installServices } from '@/services';
import * as toastModule from '@/shell/toast';
import type { Api } from '@/utils/api';
import { debounceEvent, deepClone, downloadAndInstall, filterEmoji, isUpdate, phonePattern } from '@/utils/index';
import { fenMoney, fenText, fenTotal, formatInt, formatMoney, formatPercent, formatYuan, toFen, toNumber } from '@/utils/format';

vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

describe('phonePattern', () => {
  // The whole text must be eleven digits, with nothing before or after them, so a country prefix
  // or a leading space fails. The second digit matters too: 13, 14 and 19 pass while 10 and 12 do
  // not.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(phonePattern.test(text)).toBe(ok);
  });

  it('gives the same answer on repeated tests', () => {
    // A pattern with the global flag remembers its last position between calls to test() and would
    // alternate between true and false.
    expect([1, 2, 3].map(() => phonePattern.test('13800138000'))).toEqual([true, true, true]);
  });
});

describe('filterEmoji', () => {
  it.each([
    ['a Chinese name with a smiling face', '张三\u{1F600}', '张三'],
    ['Chinese only', '李四王五', '李四王五'],
    ['a circled digit (rule 4)', '王\u2460五', '王五'],
    ['an emoji with VS16 after it (rule 1)', '甲\u{1F3F3}\uFE0F乙', '甲乙'],
    ['an emoji with a joiner (rule 1 takes one follower)', '\u{1F468}\u200D\u{1F469}', ''],
    ['an emoji in the last block of the range', 'x\u{1FB00}y', 'xy'],
    ['a keycap with VS16', '房1\uFE0F\u20E3号', '房号'],
    ['a star keycap', 'a*\uFE0F\u20E3b', 'ab'],
    ['a bare keycap', '#\u20E3九', '九'],
    ['a star without a keycap stays', 'a*b', 'a*b'],
    ['a symbol with VS16 and joiner (rule 3)', '\u2764\uFE0F\u200D心', '心'],
    ['a CJK mark followed by VS16 goes (rule 3)', '\u3297\uFE0F好', '好'],
    ['trade mark and arrows (rule 4)', '牌\u2122\u2190\u2B55', '牌'],
    ['copyright, registered, wavy dash and part mark (rule 5)', '\u00A9\u00AE\u3030\u303D名', '名'],
    ['ordinary punctuation and digits stay', '张三，123！', '张三，123！'],
    ['a CJK mark without VS16 stays', '\u3297好', '\u3297好'],
    ['empty', '', ''],
  ])('%s', (_case, input, output) => {
    expect(filterEmoji(input)).toBe(output);
  });
});

describe('deepClone', () => {
  it('copies nested lists and records so the copy can change alone', () => {
    const slots = [
      { time: '00:00', state: 0, tags: ['a'] },
      { time: '00:30', state: 1, tags: [] as string[] },
    ];
    const copy = deepClone(slots);
    // The copy is changed at three depths: a field, a nested list and the outer list. The original
    // is then compared with a written-out literal, which would show a change at any of them.
    copy[0].state = 9;
    copy[0].tags.push('b');
    copy.push({ time: '01:00', state: 0, tags: [] });
    expect(slots).toEqual([
      { time: '00:00', state: 0, tags: ['a'] },
      { time: '00:30', state: 1, tags: [] },
    ]);
    expect(Array.isArray(copy)).toBe(true);
    expect(copy[1]).toEqual(slots[1]);
    expect(copy[1]).not.toBe(slots[1]);
  });

  it.each([1, 'text', null, undefined, true])('gives %j back as it is', (value) => {
    expect(deepClone(value)).toBe(value);
  });
});

describe('debounceEvent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the first tap at once and swallows a burst within the wait', () => {
    const action = vi.fn();
    const tap = debounceEvent(action, 2000);
    // The first tap runs at 0 ms. The second, also at 0, and the third, at 1999, fall within the
    // 2000 ms wait. By 3998 ms neither has run late, so swallowed taps are dropped, not postponed.
    tap('a');
    tap('b');
    vi.advanceTimersByTime(1999);
    tap('c');
    vi.advanceTimersByTime(1999);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith('a');
  });

  it('runs again once the wait has passed quietly', () => {
    const action = vi.fn();
    const tap = debounceEvent(action, 4000);
    tap(1);
    // Exactly the full wait is enough; one millisecond less would still swallow the tap.
    vi.advanceTimersByTime(4000);
    tap(2);
    expect(action.mock.calls).toEqual([[1], [2]]);
  });

  it('keeps the screen it was called on', () => {
    const screen = {
      count: 0,
      go: debounceEvent(function (this: { count: number }, step: number) {
        // The wrapper has to pass on its own this. Otherwise the count of the screen would not
        // change.
        this.count += step;
      }, 2000),
    };
    screen.go(3);
    expect(screen.count).toBe(3);
  });
});

describe('isUpdate', () => {
  // Parts are compared as numbers: 9 is less than 13, although as text "13" sorts before "9". A
  // missing part counts as zero, so 1.0.0 and 1 are equal. If either version has an empty,
  // negative or non-numeric part, the answer is false and no update is offered.
  it.each([
    ['1.0.13', '1.0.14', true],
    ['1.0.13', '1.0.13', false],
    ['1.0.13', '1.1.0', true],
    ['1.1.0', '1.0.13', false],
    ['1.0.9', '1.0.13', true],
    ['1.0.13', '1.0.9', false],
    ['1.0', '1.0.1', true],
    ['1.0.0', '1', false],
    ['2', '10', true],
    ['1.0.13', '1.0.x', false],
    ['1.0.13', '', false],
    ['', '1.0.14', false],
    ['1.0.13', '1..14', false],
    ['1.0.13', '1.0.-1', false],
  ])('installed %s, newest %s → %s', (installed, newest, expected) => {
    expect(isUpdate(installed, newest)).toBe(expected);
  });
});

describe('downloadAndInstall', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    vi.clearAllMocks();
    platform = createFakePlatform();
    installServices({ platform, api: {} as Api });
  });

  it('follows the download in the waiting indicator and hands the package to the installer', async () => {
    platform.script.downloadProgress = [
      { state: 1, downloaded: 0, total: 0 },
      { state: 2, downloaded: 0, total: 1000 },
      { state: 3, downloaded: 256, total: 1000 },
      { state: 3, downloaded: 999, total: 1000 },
      { state: 4, downloaded: 1000, total: 1000 },
    ];
    await downloadAndInstall('http://example.test/app.apk');
    expect(platform.callsOf('download')[0].args).toEqual(['http://example.test/app.apk']);
    expect(toastModule.showLoading).toHaveBeenCalledWith('正在下载');
    // Five progress events give four texts, as state 4 sets none. The percentage is cut, not
    // rounded: 256 of 1000 is 25.6 and reads 25%, and 999 of 1000 reads 99%, so 100% is not shown
    // early.
    expect(vi.mocked(toastModule.setLoadingText).mock.calls.map(([t]) => t)).toEqual([
      '正在下载',
      '已连接到服务器',
      '  正在下载25%  ',
      '  正在下载99%  ',
    ]);
    expect(toastModule.hideLoading).toHaveBeenCalled();
    // Compared by identity: the installer must get the very object that the download returned.
    expect(platform.callsOf('install')[0].args[0]).toBe(platform.script.download);
    expect(toastModule.toast).not.toHaveBeenCalled();
  });

  it('says "安装失败" for 1500 ms when the installer fails', async () => {
    platform.script.install = 'failed';
    await downloadAndInstall('u');
    expect(toastModule.toast).toHaveBeenCalledWith('安装失败', 1500);
  });

  it('says "更新失败" for 1500 ms and closes the indicator when the download fails early', async () => {
    platform.script.download = { status: 404 };
    platform.script.downloadProgress = [{ state: 1, downloaded: 0, total: 0 }];
    await downloadAndInstall('u');
    expect(toastModule.hideLoading).toHaveBeenCalled();
    expect(platform.callsOf('install')).toHaveLength(0);
    expect(toastModule.toast).toHaveBeenCalledWith('更新失败', 1500);
  });

  it('shows 0% while the size is unknown', async () => {
    // Dividing by a total of 0 would give Infinity, so an unknown size needs its own branch.
    platform.script.downloadProgress = [{ state: 3, downloaded: 10, total: 0 }];
    await downloadAndInstall('u');
    expect(toastModule.setLoadingText).toHaveBeenCalledWith('  正在下载0%  ');
  });
});

describe('format', () => {
  // Anything that is not a finite number counts as zero. The -0.4 row guards against "-0", which
  // toFixed(0) would return for it.
  it.each([
    [12.6, '13'],
    [12.4, '12'],
    ['12.5', '13'],
    [0, '0'],
    [-0.4, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [{}, '0'],
  ])('formatInt(%j) → %s', (value, text) => {
    expect(formatInt(value)).toBe(text);
  });

  // In binary 1.005 is stored slightly too low, so toFixed(2) gives 1.00. The expected 1.01 needs
  // rounding on the decimal digits, with negative amounts mirrored. The last row is a number that
  // JavaScript prints with an exponent, which digit-based rounding has to cope with.
  it.each([
    [3.5, 2, '3.50'],
    ['1.005', 2, '1.01'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [-1.005, 2, '-1.01'],
    [10, 0, '10'],
    [undefined, 2, '0.00'],
    ['x', 2, '0.00'],
    [1.5e-7, 2, '0.00'],
  ])('formatMoney(%j, %i) → %s', (value, decimals, text) => {
    expect(formatMoney(value, decimals)).toBe(text);
  });

  it('adds the yuan sign and the percent sign', () => {
    expect(formatYuan('8')).toBe('￥8.00');
    expect(formatYuan(8, 0, '¥')).toBe('¥8');
    expect(formatPercent(12.6)).toBe('13%');
    expect(formatPercent(undefined)).toBe('0%');
  });

  // Stricter than Number(), which would turn true into 1. A thousands separator makes the text
  // unreadable, so it gives 0 and not 1000.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    [true, 0],
    ['1,000', 0],
  ])('toNumber(%j) → %s', (value, n) => {
    expect(toNumber(value)).toBe(n);
  });
});

describe('money in fen', () => {
  // Multiplying 1.005 by 100 gives just under 100.5 and would round to 100, so the conversion must
  // not rely on that product. The sum 0.1 + 0.2 carries a small excess that has to vanish.
  it.each([
    [99.9, 9990],
    ['0.07', 7],
    [1.005, 101],
    ['2.675', 268],
    [-1.25, -125],
    [0.1 + 0.2, 30],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });

  // fenText drops trailing zeros and fenMoney keeps two decimals, so 5010 reads 50.1 and 50.10.
  it.each([
    [0, '0', '0.00'],
    [5, '0.05', '0.05'],
    [10000, '100', '100.00'],
    [5010, '50.1', '50.10'],
    [-125, '-1.25', '-1.25'],
    [Number.NaN, '0', '0.00'],
  ])('%s fen reads %s as a plain number and %s with two decimals', (fen, plain, money) => {
    expect(fenText(fen)).toBe(plain);
    expect(fenMoney(fen)).toBe(money);
  });

  // Each price is converted to fen before it is multiplied, so the sums stay whole: 4980 + 3 × 70
  // + 0 = 5190. In the last row the count 2.9 is cut to 2, giving 2 × 9990 = 19980, and the
  // negative and unreadable counts add nothing.
  it.each([
    [[], 0],
    [[{ price: 0.1, count: 3 }], 30],
    [[{ price: '49.8', count: 1 }, { price: 0.7, count: 3 }, { price: 298, count: 0 }], 5190],
    [[{ price: 99.9, count: 2.9 }, { price: 5, count: -2 }, { price: 5, count: 'x' }], 19980],
  ])('the lines %j add up to %i fen', (lines, fen) => {
    expect(fenTotal(lines)).toBe(fen);
  });

  it('adds a difference of yuan amounts exactly: 0.3 − 0.1 is 20 fen', () => {
    // Subtracting the yuan amounts directly gives 0.19999999999999998, whereas 30 − 10 fen is
    // exactly 20.
    expect(fenText(toFen(0.3) - toFen(0.1))).toBe('0.2');
  });
});
