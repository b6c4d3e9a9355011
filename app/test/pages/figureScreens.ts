/** What the tests of the figure screens (statistics, points, funds, breakdown) share. */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { EntryName, RequestOf } from '@tavrel/contract';
import type { Answer, Services } from './helpers';

/** A request held until the test answers it. */
export interface Held<E extends EntryName> {
  record: RequestOf<E>;
  answer(a: Answer<E>): Promise<void>;
}

/** Holds every request of `entry` until the test answers it; the list fills in the order they were sent. */
export function holdRequests<E extends EntryName>(services: Services, entry: E): Held<E>[] {
  const held: Held<E>[] = [];
  const script = services.script as Record<string, unknown>;
  script[entry] = (record: RequestOf<E>) =>
    new Promise<Answer<E>>((resolve) => {
      held.push({
        record,
        answer: async (a) => {
          resolve(a);
          await flushPromises();
        },
      });
    });
  return held;
}

/** The records sent to `entry`, in order. */
export function recordsOf<E extends EntryName>(services: Services, entry: E): RequestOf<E>[] {
  return services.calls.filter((c) => c.entry === entry).map((c) => c.record as RequestOf<E>);
}

/** Sets the local clock (only the date; timers stay real) to noon of a day. */
export function today(year: number, month: number, day: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(year, month - 1, day, 12));
}

/** The button of `wrapper` whose text is `text`. */
export function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Taps a button by its text and lets the answers already given arrive. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await button(wrapper, text).trigger('click');
  await flushPromises();
}

/** Picks a half in the period picker: opens it, turns the wheel to year and month, chooses and confirms. */
export async function pickPeriod(wrapper: VueWrapper, year: number, month: number, half: '上一期' | '下一期'): Promise<void> {
  await tap(wrapper, '查看更多');
  const { Picker } = await import('vant');
  wrapper.findComponent(Picker).vm.$emit('change', { selectedValues: [year, month], columnIndex: 1 });
  await flushPromises();
  await tap(wrapper, half);
  await tap(wrapper, '确认');
}

export const footerText = (wrapper: VueWrapper) => wrapper.find('.list-footer').text();
