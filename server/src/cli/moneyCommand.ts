import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, type DB } from '../db/schema.js';
import { defaultDbPath } from '../defaults.js';
import { technicianByPhone, unknownPhoneMsg } from '../push.js';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal, ReviewError, withdrawalLine, withdrawalStates } from '../withdrawals.js';
import type { CommandResult } from './orderCommand.js';

// The platform's side of withdrawals behind `npm run money -- …`: list them, mark one paid out, or
// reject one with a reason (its amount goes back to its balance). No real payout is made here.

export const usage = `用法：npm run money -- [--db <数据库文件>] <命令> ...
  list [<手机号>] [--pending]     列出提现申请（编号、状态、申请时间、手机号、余额类型、金额、账号、姓名、原因）
  approve <编号>                 审核通过并记为已打款（审核中 → 已打款）
  reject <编号> <原因>           驳回（审核中 → 已驳回），金额退回原余额，记一笔“提现退回”`;

const options = {
  db: { type: 'string', default: defaultDbPath },
  pending: { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

/** A command line that does not fit: the usage is shown, exit code 2. */
class WrongUse extends Error {}

const idOf = (text: string): number => {
  if (!/^\d{1,12}$/.test(text)) throw new ReviewError(`提现编号须为整数：${text}`);
  return Number(text);
};

function run(db: DB, command: string, args: string[], pending: boolean, now: number): string[] {
  switch (command) {
    case 'list': {
      if (args.length > 1) throw new WrongUse();
      const phone = args[0];
      if (phone !== undefined && !technicianByPhone(db, phone)) throw new ReviewError(unknownPhoneMsg(phone));
      const rows = listWithdrawals(db, { phone, state: pending ? withdrawalStates.pending : undefined });
      return rows.length ? rows.map(withdrawalLine) : ['暂无提现申请'];
    }
    case 'approve': {
      if (args.length !== 1) throw new WrongUse();
      const w = approveWithdrawal(db, idOf(args[0]), now);
      return [`提现申请 ${w.id} 已打款`, withdrawalLine(w)];
    }
    case 'reject': {
      if (args.length !== 2) throw new WrongUse();
      const w = rejectWithdrawal(db, idOf(args[0]), args[1], now);
      return [`提现申请 ${w.id} 已驳回，金额已退回余额`, withdrawalLine(w)];
    }
    default:
      throw new WrongUse();
  }
}

/**
 * Runs a withdrawal command line (the arguments after `npm run money --`) at `now`: 0 when done, 1
 * when the command was refused or the database is missing, 2 for a command line that does not fit.
 */
export function moneyCommand(argv: readonly string[], now: number = Date.now()): CommandResult {
  const wrongUse = (lines: string[] = []): CommandResult => ({ code: 2, out: [], err: [...lines, usage] });
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], allowPositionals: true, options });
  } catch (err) {
    return wrongUse([(err as Error).message]);
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || !command) return wrongUse();
  if (!fs.existsSync(values.db)) return { code: 1, out: [], err: [`数据库不存在：${path.resolve(values.db)}（请先启动服务）`] };

  const db = openDatabase(values.db);
  try {
    return { code: 0, out: run(db, command, args, values.pending, now), err: [] };
  } catch (err) {
    if (err instanceof WrongUse) return wrongUse();
    if (err instanceof ReviewError) return { code: 1, out: [], err: [err.message] };
    throw err;
  } finally {
    db.close();
  }
}
