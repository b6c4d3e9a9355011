/*
 * Checks `usePaging`, which gathers pages of rows into one list and tracks the page reached, the
 * state and the footer. `scripted` notes each page number asked for and holds its answer back, so
 * tests start `reload()` and `next()` without awaiting them and then settle the requests in an
 * order of their choosing. Comparing `asked` shows which pages were requested, repeated or not
 * sent at all.
 */
import { describe, expect, it } from 'vitest';
import { usePaging } from '@/utils/paging';

/** A load function whose answers the test hands out one by one. */
function scripted() {
  const asked: number[] = [];
  const waiting: Array<(rows: number[] | undefined) => void> = [];
  const load = (page: number) =>
    new Promise<number[] | undefined>((resolve) => {
      asked.push(page);
      waiting.push(resolve);
    });
  // `index` counts only requests still open, oldest first, because an answered one is taken out of
  // `waiting`.
  const answer = async (rows: number[] | undefined, index = 0) => {
    waiting.splice(index, 1)[0](rows);
    // The paging code carries on in promise callbacks after the rows arrive; these two turns let
    // it finish before the test looks at the list.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { asked, load, answer, waiting };
}

/**
 * `rows(4, 2)` gives [4, 5].
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('usePaging', () => {
  it('replaces with page 1, appends later pages and stops after a short page', async () => {
    const s = scripted();
    // With a page size of 3, three rows mean there may be more, while the two rows of page 2 end
    // the list.
    const list = usePaging(s.load, 3);
    expect(list.state.value).toBe('idle');
    void list.reload();
    expect(list.state.value).toBe('loading');
    await s.answer(rows(1, 3));
    expect(list.items.value).toEqual([1, 2, 3]);
    expect(list.hasMore.value).toBe(true);
    void list.next();
    await s.answer(rows(4, 2));
    expect(list.items.value).toEqual([1, 2, 3, 4, 5]);
    expect(list.state.value).toBe('done');
    expect(list.footer.value).toBe('done');
    // Can be awaited without an answer, because a finished list sends no request. `reload()` still
    // does, and its rows replace the old ones.
    await list.next();
    expect(s.asked).toEqual([1, 2]);
    void list.reload();
    await s.answer([9]);
    expect(list.items.value).toEqual([9]);
    expect(s.asked).toEqual([1, 2, 1]);
  });

  it('asks for the first page on the first next()', async () => {
    const s = scripted();
    const list = usePaging(s.load, 10);
    void list.next();
    expect(s.asked).toEqual([1]);
  });

  it('sends no second request while one is under way', async () => {
    const s = scripted();
    const list = usePaging(s.load, 3);
    void list.next();
    void list.next();
    void list.next();
    expect(s.asked).toEqual([1]);
  });

  it('asks for a failed page again instead of skipping it, keeping the list', async () => {
    const s = scripted();
    const list = usePaging(s.load, 2);
    void list.next();
    await s.answer([1, 2]);
    void list.next();
    // Undefined stands for a failed page. The page count stays at 1, so the following `next()`
    // asks for 2 again rather than 3.
    await s.answer(undefined);
    expect(list.state.value).toBe('error');
    expect(list.footer.value).toBe('error');
    expect(list.items.value).toEqual([1, 2]);
    void list.next();
    await s.answer([3, 4]);
    expect(s.asked).toEqual([1, 2, 2]);
    expect(list.items.value).toEqual([1, 2, 3, 4]);
    expect(list.page.value).toBe(2);
  });

  it('asks for page 1 again after a failed reload', async () => {
    const s = scripted();
    const list = usePaging(s.load, 2);
    void list.next();
    await s.answer([1, 2]);
    void list.next();
    await s.answer([3, 4]);
    void list.reload();
    await s.answer(undefined);
    void list.next();
    // Two pages were loaded before the failed reload, yet the retry asks for page 1, not page 3.
    expect(s.asked).toEqual([1, 2, 1, 1]);
  });

  it('treats a throwing load as a failed page', async () => {
    const list = usePaging(async () => {
      throw new Error('boom');
    }, 2);
    // Awaited directly, so it also shows that the error does not escape from `next()`.
    await list.next();
    expect(list.state.value).toBe('error');
  });

  it('drops an answer made stale by a reload', async () => {
    const s = scripted();
    const list = usePaging(s.load, 2);
    void list.next();
    await s.answer([1, 2]);
    void list.next();
    // A reload does not wait for the page under way, whereas a second `next()` would send nothing.
    void list.reload();
    expect(s.asked).toEqual([1, 2, 1]);
    // Index 1 is the reload's request; the overtaken page 2 still waits at index 0 and is answered
    // afterwards.
    await s.answer([5, 6], 1);
    expect(list.items.value).toEqual([5, 6]);
    await s.answer([3, 4], 0);
    expect(list.items.value).toEqual([5, 6]);
    // Rows 5 and 6 fill a page of 2, so the list is ready for more; the stale answer must not
    // alter that either.
    expect(list.state.value).toBe('idle');
  });

  it.each([
    ['a first page', 0],
    ['a later page', 1],
  ])('reset empties the list and drops %s asked before it', async (_case, more) => {
    const s = scripted();
    const list = usePaging(s.load, 2);
    void list.reload();
    await s.answer(rows(1, 2));
    // Leaves one request open when the reset comes: page 1 again for the first case, page 2 for
    // the second.
    if (more === 0) void list.reload();
    else void list.next();
    list.reset();
    expect([list.items.value, list.page.value, list.state.value, list.footer.value]).toEqual([[], 0, 'idle', 'idle']);
    // The late rows 3 and 4 must not land in the emptied list, nor move the page on from 0.
    await s.answer(rows(3, 2));
    expect([list.items.value, list.page.value, list.state.value]).toEqual([[], 0, 'idle']);
    void list.next();
    expect(s.asked).toEqual([1, more === 0 ? 1 : 2, 1]);
    // One row is fewer than the page size of 2, so the fresh list ends at once, on page 1.
    await s.answer(rows(7, 1));
    expect([list.items.value, list.page.value, list.state.value]).toEqual([[7], 1, 'done']);
  });

  it('shows the empty footer when page 1 has no rows', async () => {
    const s = scripted();
    const list = usePaging(s.load, 10);
    void list.reload();
    await s.answer([]);
    // A first page without rows is also a short page, so nothing more is expected, but the footer
    // says 'empty' instead of 'done'.
    expect(list.footer.value).toBe('empty');
    expect(list.hasMore.value).toBe(false);
  });
});
