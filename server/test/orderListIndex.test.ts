import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/schema.js';
import { listOrders } from '../src/orders/model.js';

// The order list's plans, taken from the statements listOrders itself prepares (a wrapper records their
// texts), so a change of the query shows here as well as a missing index.
const db = openDatabase(':memory:');
afterAll(() => db.close());

function planOf(status: number | null): string[] {
  const texts: string[] = [];
  const recording = { prepare: (sql: string) => (texts.push(sql), db.prepare(sql)) } as unknown as DB;
  listOrders(recording, 1, 500, 10, status);
  expect(texts).toHaveLength(1);
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${texts[0]}`).all({ tId: 1, status, limit: 10, offset: 4990 }) as Array<{ detail: string }>;
  return rows.map((r) => r.detail);
}

describe('order list query plans', () => {
  it.each<[string, number | null, string]>([
    ['one status', 4, 'orders_t_id_status_create_at'],
    ['every status', null, 'orders_t_id_create_at'],
  ])('reads the list of %s from an index in its order, without sorting', (_what, status, index) => {
    const plan = planOf(status);
    expect(plan.some((d) => d.includes(`USING INDEX ${index}`))).toBe(true);
    expect(plan.some((d) => d.includes('TEMP B-TREE'))).toBe(false);
  });
});
