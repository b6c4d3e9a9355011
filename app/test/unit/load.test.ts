/*
 * Checks how a single record is loaded, how answers are unpacked and how the loading state is
 * drawn. `useLoad` wraps a fetch and moves between `idle`, `loading`, `ready` and `error`; a
 * promise from `load` tells whether its own answer was applied. `answerData` and `dataOf` take the
 * data out of an error-and-answer pair, the first only for a success, the second for a refusal
 * too. `LoadState` turns the state into a message, a retry button or the content.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import LoadState from '@/components/LoadState.vue';
import { answerData, dataOf, isList, isRecord, useLoad } from '@/utils/load';
import { deferred } from '../support/fixtures';

/** A fetch whose answers the test hands out in any order. */
function scripted<T>() {
  // Kept in the order of the requests, so index 0 belongs to the first `load` call.
  const waiting: Array<ReturnType<typeof deferred<T | undefined>>> = [];
  const fetch = () => {
    const d = deferred<T | undefined>();
    waiting.push(d);
    return d.promise;
  };
  return { fetch, waiting };
}

describe('useLoad', () => {
  it('applies only the latest answer, whatever order the answers come in', async () => {
    const s = scripted<string>();
    const record = useLoad(s.fetch);
    expect(record.state.value).toBe('idle');
    const first = record.load();
    const second = record.load();
    expect(record.state.value).toBe('loading');
    // The second request is answered first; the older answer then arrives late, gives false and
    // must leave both data and state alone.
    s.waiting[1].resolve('new');
    expect(await second).toBe(true);
    s.waiting[0].resolve('old');
    expect(await first).toBe(false);
    expect(record.data.value).toBe('new');
    expect(record.state.value).toBe('ready');
  });

  it('keeps the last record through a failed or throwing reload, logs the throw and loads again on retry', async () => {
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let answer: () => Promise<number | undefined> = async () => 1;
    // The record calls whatever `answer` holds at that moment, so reassigning it changes the
    // outcome of the next load.
    const record = useLoad(() => answer());
    await record.load();
    // An undefined answer is a failure without an exception: the state becomes `error`, but the
    // record 1 loaded before stays.
    answer = async () => undefined;
    expect(await record.load()).toBe(false);
    expect(record.state.value).toBe('error');
    expect(record.data.value).toBe(1);
    answer = async () => {
      throw new Error('boom');
    };
    expect(await record.load()).toBe(false);
    expect(record.state.value).toBe('error');
    // Exactly one line for two failures: the undefined answer logs nothing, and the throw logs its
    // message, not the error object.
    expect(logged).toHaveBeenCalledExactlyOnceWith('load failed', 'boom');
    logged.mockRestore();
    answer = async () => 2;
    expect(await record.load()).toBe(true);
    expect(record.data.value).toBe(2);
  });

  it('drops an answer still under way on reset', async () => {
    const s = scripted<string>();
    const record = useLoad(s.fetch);
    const pending = record.load();
    // The reset comes while the request is open, so the answer that follows must neither fill the
    // record nor turn `idle` into `ready`.
    record.reset();
    s.waiting[0].resolve('late');
    expect(await pending).toBe(false);
    expect(record.state.value).toBe('idle');
    expect(record.data.value).toBeUndefined();
  });
});

describe('answerData', () => {
  // Each result is a pair of error and answer, with one of the two undefined. Besides the code,
  // the shape is checked: a list fails `isRecord` and gives undefined.
  it.each([
    ['a success with a record', [undefined, { code: 10000, data: { id: 1 } }], isRecord, { id: 1 }],
    ['a success with a list where a record is wanted', [undefined, { code: 10000, data: [1] }], isRecord, undefined],
    ['a success with a list', [undefined, { code: 10000, data: [1] }], isList, [1]],
    ['a refusal', [undefined, { code: 10001, msg: 'no', data: { id: 1 } }], isRecord, undefined],
    ['a transport failure', [new Error('down'), undefined], isRecord, undefined],
    ['a success without data', [undefined, { code: 10000 }], isRecord, undefined],
  ] as const)('%s', (_name, result, accept, expected) => {
    expect(answerData(result as never, accept as never)).toEqual(expected);
  });
});

describe('dataOf', () => {
  // Here the code is not looked at: the refusal that gives undefined from `answerData` gives its
  // record from `dataOf`.
  it.each([
    ['a success with a record', [undefined, { code: 10000, data: { id: 1 } }], { id: 1 }],
    ['a refusal that carries a record', [undefined, { code: 10001, msg: 'no', data: { id: 1 } }], { id: 1 }],
    ['a refusal without data', [undefined, { code: 10001, msg: 'no' }], undefined],
    ['a transport failure', [new Error('down'), undefined], undefined],
  ] as const)('%s', (_name, result, expected) => {
    expect(dataOf(result as never, isRecord as never)).toEqual(expected);
  });
});

describe('LoadState', () => {
  const draw = (props: Record<string, unknown>) =>
    mount(LoadState, { props: props as never, slots: { default: () => h('p', { class: 'content' }, 'record') } });

  // The failed case reads as the error text and the button label run together. With `keep`, a
  // loading or failed state still draws the content, so a reload does not take away what is shown.
  it.each([
    ['loading', { state: 'loading' }, '加载中…'],
    ['idle', { state: 'idle' }, '加载中…'],
    ['ready', { state: 'ready' }, 'record'],
    ['empty', { state: 'ready', empty: true, emptyText: '暂无记录' }, '暂无记录'],
    ['failed', { state: 'error', errorText: '订单加载失败' }, '订单加载失败重试'],
    ['a failed reload of a shown record', { state: 'error', keep: true }, 'record'],
    ['a reload of a shown record', { state: 'loading', keep: true }, 'record'],
  ])('draws %s', (_name, props, text) => {
    expect(draw(props).text()).toBe(text);
  });

  it('asks again when "重试" is tapped', async () => {
    const wrapper = draw({ state: 'error' });
    // The component only emits `retry`; loading again is left to its parent.
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
