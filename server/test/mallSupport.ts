import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import { idempotencyKeyHeader, paths, type ApiResponse, type EntryName } from '@tavrel/contract';
import { mallCommand } from '../src/cli/mallCommand.js';
import type { CommandResult } from '../src/cli/command.js';
import type { TestServer } from './helpers.js';

/** The columns of a delivery address that a fixture may set. */
export interface AddressFixture {
  person?: string;
  phone?: string;
  address?: string;
  house_number?: string;
  latitude?: number;
  longitude?: number;
  is_default?: 0 | 1;
}

/** Adds a delivery address of the technician's (not the default unless asked); gives its id. */
export function addAddress(db: Database.Database, tId: number, over: AddressFixture = {}): number {
  const row = {
    person: '王师傅',
    phone: '13912345678',
    address: '北京市朝阳区建国路88号现代城',
    house_number: '2号楼1203',
    latitude: 39.9052,
    longitude: 116.4712,
    is_default: 0,
    ...over,
  };
  return Number(
    db
      .prepare(
        `INSERT INTO delivery_addresses (t_id, person, phone, address, house_number, latitude, longitude, is_default, created_at)
         VALUES (@tId, @person, @phone, @address, @house_number, @latitude, @longitude, @is_default, '2024-03-01 09:00:00')`,
      )
      .run({ tId, ...row }).lastInsertRowid,
  );
}

/** The address form's record as the app sends it for a new address ("11"), with fields replaced by `over`. */
export function addressRecord(tId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    t_id: tId,
    address: '北京市朝阳区三里屯路19号三里屯太古里',
    house_number: '北区N4-32',
    is_default: 1,
    person: '张三',
    phone: '13812345678',
    type: '11',
    address_id: '',
    coordinate: { longitude: 116.4547, latitude: 39.935 },
    ...over,
  };
}

/** The checkout record as the mall sends it, for an address and basket of the technician's. */
export function checkoutRecord(tId: number, addressId: number, goods: ReadonlyArray<{ id: number | string; num: number }>, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    t_id: tId,
    address_id: addressId,
    name: '王师傅',
    phone: '13912345678',
    house_number: '2号楼1203',
    address: '北京市朝阳区建国路88号现代城',
    pickup_type: 1,
    goods_list: goods,
    payment_method: 'balance',
    openid: '',
    ...over,
  };
}

/** Posts a record to an entry with a session and, unless undefined, an Idempotency-Key. */
export async function keyedCall<T = unknown>(server: TestServer, entry: EntryName, record: unknown, token: string, key?: string): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  if (key !== undefined) headers[idempotencyKeyHeader] = key;
  const res = await server.post(paths[entry], { headers, body: JSON.stringify(record) });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${entry}`);
  return (await res.json()) as ApiResponse<T>;
}

/** A mall console command (`npm run mall -- …`) run in the test process on the server's database, at its time. */
export function mallDemoCommand(server: TestServer, ...args: string[]): CommandResult {
  return mallCommand(['--db', server.dbPath, ...args], server.clock.now);
}

const rootDir = path.resolve(import.meta.dirname, '..', '..');
const execFileAsync = promisify(execFile);

/** `npm run mall -- …` in a process of its own, from the repository root; resolves with its output. */
export function runMallScript(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return execFileAsync('npm', ['run', '--silent', 'mall', '--', ...args], { cwd: rootDir });
}
