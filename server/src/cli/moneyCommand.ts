import type { DB } from '../db/schema.js';
import { technicianByPhone, unknownPhoneMsg } from '../push.js';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal, ReviewError, withdrawalLine, withdrawalStates } from '../withdrawals.js';
import { commonOptions, need, runConsoleCommand, WrongUse, type CommandResult } from './command.js';

// The platform's side of withdrawals behind `npm run money -- …`: list them, mark one paid out, or
// reject one with a reason (its amount goes back to its balance). No real payout is made here.

export const usage = `用法：npm run money -- [--db <数据库文件>] <命令> ...
  list [<手机号>] [--pending]     列出提现申请（编号、状态、申请时间、手机号、余额类型、金额、账号、姓名、原因）
  approve <编号>                 审核通过并记为已打款（审核中 → 已打款）
  reject <编号> <原因>           驳回（审核中 → 已驳回），金额退回原余额，记一笔“提现退回”`;

const options = {
  ...commonOptions,
  pending: { type: 'boolean', default: false },
} as const;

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
      need(args, 1);
      const w = approveWithdrawal(db, idOf(args[0]), now);
      return [`提现申请 ${w.id} 已打款`, withdrawalLine(w)];
    }
    case 'reject': {
      need(args, 2);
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
  return runConsoleCommand({ usage, options, refusals: [ReviewError], run: (db, command, args, values) => run(db, command, args, values.pending, now) }, argv);
}
