/**
 * The one paged-list helper. Page 1 replaces the list, later pages are appended; there are more pages
 * exactly when an answer came back full. While a page is under way no second request goes out, a
 * failed page is asked again at the next call, and answers that a reload made stale are dropped.
 * Made in a screen, a failed page is asked again when the connection returns while that screen is
 * visible; pages received stay as they are.
 */
import { computed, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { latestTicket } from './load';
import { onBackOnline } from './screenLife';

export type PagingState = 'idle' | 'loading' | 'done' | 'error';
/** What the list footer shows. */
export type FooterState = PagingState | 'empty';

export interface Paging<T> {
  items: ShallowRef<T[]>;
  state: Ref<PagingState>;
  /** The last page received (0 before the first). */
  page: Ref<number>;
  hasMore: ComputedRef<boolean>;
  footer: ComputedRef<FooterState>;
  /** Asks for the next page (or the failed one again); does nothing while loading or when done. */
  next(): Promise<void>;
  /** Starts again from page 1, dropping any answer still under way. */
  reload(): Promise<void>;
  /** Back to before the first page: no items, page 0, idle; answers still under way are dropped. */
  reset(): void;
}

/** `load(page)` gives the rows of a page, or undefined when the request failed. */
export function usePaging<T>(load: (page: number) => Promise<T[] | undefined>, pageSize: number): Paging<T> {
  const items = shallowRef<T[]>([]);
  const state = shallowRef<PagingState>('idle');
  const page = shallowRef(0);
  const tickets = latestTicket();
  /** The page that failed last, asked again by the next call. */
  let failed: number | undefined;

  async function fetchPage(wanted: number): Promise<void> {
    const isLatest = tickets.take();
    state.value = 'loading';
    let rows: T[] | undefined;
    try {
      rows = await load(wanted);
    } catch {
      rows = undefined;
    }
    if (!isLatest()) return;
    if (!Array.isArray(rows)) {
      failed = wanted;
      state.value = 'error';
      return;
    }
    failed = undefined;
    items.value = wanted === 1 ? rows : [...items.value, ...rows];
    page.value = wanted;
    state.value = rows.length >= pageSize ? 'idle' : 'done';
  }

  onBackOnline(() => {
    if (state.value === 'error') void fetchPage(failed ?? 1);
  });

  return {
    items,
    state,
    page,
    hasMore: computed(() => state.value !== 'done'),
    footer: computed(() => (state.value === 'done' && items.value.length === 0 ? 'empty' : state.value)),
    next() {
      if (state.value === 'loading' || state.value === 'done') return Promise.resolve();
      return fetchPage(failed ?? page.value + 1);
    },
    reload() {
      return fetchPage(1);
    },
    reset() {
      tickets.drop();
      failed = undefined;
      items.value = [];
      page.value = 0;
      state.value = 'idle';
    },
  };
}
