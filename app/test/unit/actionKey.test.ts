/*
 * Checks when createActionKeys reuses the key of an action and when it makes a new one. A repeated
 * try must carry the same key while its outcome is unknown, so that both tries can be recognised
 * as one. Each test makes its own key holder and sends through it with a chosen answer, comparing
 * the keys the sends received.
 */
import { describe, expect, it } from 'vitest';
import { createActionKeys } from '@/utils/actionKey';
import type { ResultPair } from '@/utils/request';
import { broken, deferred, ok, refused } from '../support/fixtures';

type Result = ResultPair<unknown>;

/** Sends `record` for `action` answering `answer`; gives the key the try was sent under. */
async function keyOf(keys: ReturnType<typeof createActionKeys>, action: string, record: unknown, answer: Result): Promise<string> {
  // Filled in by the callback, because the key is handed to the sending function and is not part
  // of what send resolves to.
  let sentKey = '';
  await keys.send(action, record, async ({ key }) => {
    sentKey = key;
    return answer;
  });
  return sentKey;
}

const record = { id: 5, goods: [{ id: 2, num: 1 }] };

describe('action keys', () => {
  it('keep the key across tries of the same record while the answers are lost', async () => {
    const keys = createActionKeys();
    const first = await keyOf(keys, 'pay', record, broken());
    // A copy of the record must give the same key, so records are matched by content and not by
    // object identity.
    const again = await keyOf(keys, 'pay', { ...record }, broken());
    // A pair with neither error nor answer also counts as a lost answer and keeps the key.
    const third = await keyOf(keys, 'pay', record, [undefined, undefined]);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect([again, third]).toEqual([first, first]);
  });

  it.each<[string, Result]>([
    ['a success', ok(null)],
    ['a refusal', refused('余额不足')],
  ])('start a new key after %s came back', async (_case, answer) => {
    const keys = createActionKeys();
    const lost = await keyOf(keys, 'pay', record, broken());
    // The answered try still goes out under the lost try's key; the answer ends that key only for
    // the try after it.
    const answered = await keyOf(keys, 'pay', record, answer);
    const next = await keyOf(keys, 'pay', record, broken());
    expect(answered).toBe(lost);
    expect(next).not.toBe(lost);
  });

  it('start a new key for another record of the same action, and after clear()', async () => {
    const keys = createActionKeys();
    const first = await keyOf(keys, 'pay', record, broken());
    const other = await keyOf(keys, 'pay', { ...record, goods: [{ id: 2, num: 2 }] }, broken());
    keys.clear();
    // Same record as the try before, so only clear() can account for the new key.
    const cleared = await keyOf(keys, 'pay', { ...record, goods: [{ id: 2, num: 2 }] }, broken());
    expect(new Set([first, other, cleared]).size).toBe(3);
  });

  it('hold one key per action', async () => {
    const keys = createActionKeys();
    const depart = await keyOf(keys, '5:depart', { id: 5, status: '4' }, broken());
    const other = await keyOf(keys, '6:depart', { id: 6, status: '4' }, broken());
    expect(other).not.toBe(depart);
    // Sending for order 6 in between must not push out the key held for order 5.
    expect(await keyOf(keys, '5:depart', { id: 5, status: '4' }, broken())).toBe(depart);
  });

  it("leave a later record's key alone when an earlier try's answer comes in late", async () => {
    const keys = createActionKeys();
    const late = deferred<Result>();
    const earlier = keys.send('pay', record, () => late.promise);
    const later = await keyOf(keys, 'pay', { ...record, goods: [] }, broken());
    // A success normally ends the key, but this one belongs to the earlier record. The key now
    // held for "pay" is the later record's and must survive.
    late.resolve(ok(null));
    await earlier;
    expect(await keyOf(keys, 'pay', { ...record, goods: [] }, broken())).toBe(later);
  });
});
