/**
 * Keys of intended actions, for the writes that move money or an order (`keyedEntries` in utils/api).
 * An action (paying for one selection, one status change of one order) keeps its key across retries
 * while no answer has come back, so the back end does it once however often the answer was lost. An
 * answer (success or refusal) ends the action: the next try is a new action with a new key, and so is
 * a try with another record (another selection).
 */
import type { ActionKey } from './api';
import { newActionKey, type ResultPair } from './request';

export interface ActionKeys {
  /**
   * Sends one try of `action` with `record` through `call`, under the action's key: the key of the
   * last try while no answer came back for the same record, else a new one.
   */
  send<T>(action: string, record: unknown, call: (key: ActionKey) => Promise<ResultPair<T>>): Promise<ResultPair<T>>;
  /** Forgets every action (the screen that held them is gone). */
  clear(): void;
}

export function createActionKeys(): ActionKeys {
  const held = new Map<string, { record: string; key: string }>();

  function keyFor(action: string, record: unknown): string {
    const text = JSON.stringify(record) ?? '';
    const current = held.get(action);
    if (current && current.record === text) return current.key;
    const key = newActionKey();
    held.set(action, { record: text, key });
    return key;
  }

  return {
    async send(action, record, call) {
      const key = keyFor(action, record);
      const result = await call({ key });
      // Only an answer ends the action; a lost one keeps the key for the retry. A later try with
      // another record has a key of its own, which this answer leaves alone.
      if (result[1] !== undefined && held.get(action)?.key === key) held.delete(action);
      return result;
    },
    clear() {
      held.clear();
    },
  };
}
