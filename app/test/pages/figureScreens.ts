/** What the tests of the figure screens (statistics, points, funds, breakdown) share. */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { EntryName, RequestOf } from '@tavrel/contract';
import { tapButton, type Answer, type Services } from './helpers';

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

/** Sets the local clock (only the date; timers stay real) to noon of a day. */
export function today(year: number, month: number, day: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(year, month - 1, day, 12));
}

/** Picks a half in the period picker: opens it, turns the wheel to year and month, chooses and confirms. */
export async function pickPeriod(wrapper: VueWrapper, year: number, month: number, half: '上一期' | '下一期'): Promise<void> {
  await tapButton(wrapper, '查看更多');
  const { Picker } = await import('vant');
  wrapper.findComponent(Picker).vm.$emit('change', { selectedValues: [year, month], columnIndex: 1 });
  await flushPromises();
  await tapButton(wrapper, half);
  await tapButton(wrapper, '确认');
}

export const footerText = (wrapper: VueWrapper) => wrapper.find('.list-footer').text();
