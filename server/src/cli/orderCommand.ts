import type { DB } from '../db/schema.js';
import { cancel, createOrder, DemoError, endService, evaluate, listReports, pay, refund, refunded, replyReport, setBalance } from '../orders/demo.js';
import { commonOptions, need, runConsoleCommand, WrongUse, type CommandResult, type ValuesOf } from './command.js';

// The demo commands behind `npm run order -- …`: a new order for a technician, the customer's and the
// platform's side of an order. The console entry (order.ts) prints what this gives.

export const usage = `用法：npm run order -- [--db <数据库文件>] <命令> ...
  create <手机号> [--minutes N] [--title 项目名]   为技师创建一个已支付的新订单并推送“新订单提醒！”
  pay <订单号>                                      客户支付（待客户支付 → 待接单）
  cancel <订单号>                                   客户取消（开始服务前）
  refund <订单号>                                   客户申请退款
  refunded <订单号>                                 平台完成退款（已退款）
  end <订单号>                                      让服务中的订单服务时间立即到时（可以完成服务）
  evaluate <订单号> <星级1-5> <评价内容> [--tags 标签1,标签2] [--anonymous]   客户评价已完成的订单
  reports [<手机号>]                                 列出报备及其编号（供 reply-report 使用）
  reply-report <报备编号> <回复内容>                平台回复报备
  balance <手机号> <金额>                            设置技师的余额（未结算金额，加钟与升级从中支付）`;

const options = {
  ...commonOptions,
  minutes: { type: 'string' },
  title: { type: 'string' },
  tags: { type: 'string' },
  anonymous: { type: 'boolean', default: false },
} as const;

const wholeNumber = (text: string | undefined, what: string): number | undefined => {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new DemoError(`${what}须为整数：${text}`);
  return Number(text);
};

/** Runs one command; the lines it returns are printed, a DemoError is the refusal. */
function run(db: DB, command: string, args: string[], values: ValuesOf<typeof options>, now: number): string[] {
  switch (command) {
    case 'create': {
      need(args, 1);
      const created = createOrder(db, args[0], { minutes: wholeNumber(values.minutes, '服务时长'), title: values.title }, now);
      // The first line is read by scripts: "order <id> <order number>".
      return [`order ${created.id} ${created.orderNo}`, created.text];
    }
    case 'pay':
      need(args, 1);
      return [pay(db, args[0], now)];
    case 'cancel':
      need(args, 1);
      return [cancel(db, args[0])];
    case 'refund':
      need(args, 1);
      return [refund(db, args[0])];
    case 'refunded':
      need(args, 1);
      return [refunded(db, args[0])];
    case 'end': {
      need(args, 1);
      const text = endService(db, args[0], now);
      // The first line is read by scripts: "ended <order number>".
      return [`ended ${args[0]}`, text];
    }
    case 'evaluate': {
      need(args, 3);
      const stars = wholeNumber(args[1], '星级') ?? 0;
      const tags = values.tags?.split(/[,，]/) ?? [];
      return [evaluate(db, args[0], stars, args[2], { tags, anonymous: values.anonymous }, now)];
    }
    case 'reports':
      if (args.length > 1) throw new WrongUse();
      return listReports(db, args[0]);
    case 'reply-report':
      need(args, 2);
      return [replyReport(db, wholeNumber(args[0], '报备编号') ?? 0, args[1], now)];
    case 'balance':
      need(args, 2);
      return [setBalance(db, args[0], args[1], now)];
    default:
      throw new WrongUse();
  }
}

/**
 * Runs a demo command line (the arguments after `npm run order --`) at `now`: 0 when done, 1 when the
 * command was refused or the database is missing, 2 for a command line that does not fit.
 */
export function orderCommand(argv: readonly string[], now: number = Date.now()): CommandResult {
  return runConsoleCommand({ usage, options, refusals: [DemoError], run: (db, command, args, values) => run(db, command, args, values, now) }, argv);
}
