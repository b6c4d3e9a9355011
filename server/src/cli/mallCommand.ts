import { balanceKinds, type MaterialOrder } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { consoleLines, pickUpLine, shipLine, type ConsoleLine, type LineChange } from '../mall/orders.js';
import { balancesOf, moveBalance, toFen, toYuan } from '../money.js';
import { technicianByPhone, unknownPhoneMsg } from '../push.js';
import { commonOptions, need, Refused, runConsoleCommand, WrongUse, type CommandResult } from './command.js';

// The supplier's side of material orders behind `npm run mall -- …`: ship a line, mark it picked up,
// list the lines, and set the balance purchases are paid from. The console entry (mall.ts) prints it.

export const usage = `用法：npm run mall -- [--db <数据库文件>] <命令> ...
  list [<手机号>]                     列出物料订单（每个商品一行）及其编号
  ship <物料订单编号> <快递单号>      快递配送的物料订单发货（待发货 → 已发货）
  pickup <物料订单编号>               物料订单已自提（待发货、待自提或已发货 → 已自提）
  balance <手机号> <金额>             设置技师的可提现服务收入（物料货款从中支付）`;

/** The status name of a line as the app shows it. */
export function lineStatusName(line: Pick<ConsoleLine, 'pickup_type' | 'status'>): string {
  const courier = line.pickup_type === 1;
  switch (line.status) {
    case 2:
      return courier ? '待发货' : '待自提';
    case 3:
      return courier ? '已发货' : '已自提';
    case 4:
      return '已自提';
    default:
      return '';
  }
}

const lineText = (l: ConsoleLine) =>
  [l.id, l.order_no, l.phone, `${l.goods_title} ×${l.number_goods}${l.goods_unit}`, `￥${l.price_real.toFixed(2)}`, l.pickup_type === 1 ? '快递配送' : '上门自提', lineStatusName(l), l.express_send_no || '无'].join('\t');

const lineIdOf = (text: string): number => {
  if (!/^\d{1,15}$/.test(text)) throw new Refused(`物料订单编号须为整数：${text}`);
  return Number(text);
};

const changed = (change: LineChange): MaterialOrder => {
  if (!change.ok) throw new Refused(change.msg);
  return change.line;
};

function setServiceIncome(db: DB, phone: string, amount: string, now: number): string {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount)) throw new Refused('金额须为不小于0的数字，最多两位小数，例如 50 或 1288.00');
  const t = technicianByPhone(db, phone);
  if (!t) throw new Refused(unknownPhoneMsg(phone));
  const target = toFen(amount);
  db.transaction(() => {
    const diff = target - balancesOf(db, t.id).withdrawable_fen;
    if (diff !== 0) moveBalance(db, { tId: t.id, account: 'withdrawable', kind: balanceKinds.serviceIncome, fen: diff, title: '平台调整余额', at: now });
  }).immediate();
  return `${t.username || phone}（${phone}）的可提现服务收入已设为 ${toYuan(target).toFixed(2)} 元`;
}

function run(db: DB, command: string, args: string[], now: number): string[] {
  switch (command) {
    case 'list': {
      if (args.length > 1) throw new WrongUse();
      const lines = consoleLines(db, args[0]);
      return lines.length ? ['编号\t订单号\t技师手机号\t商品\t实付\t配送方式\t状态\t快递单号', ...lines.map(lineText)] : ['暂无物料订单'];
    }
    case 'ship': {
      need(args, 2);
      const line = changed(shipLine(db, lineIdOf(args[0]), args[1], now));
      // The first line is read by scripts: "shipped <line id> <tracking number>".
      return [`shipped ${line.id} ${line.express_send_no}`, `物料订单 ${line.id}（${line.goods_title}）已发货，快递单号 ${line.express_send_no}`];
    }
    case 'pickup': {
      need(args, 1);
      const line = changed(pickUpLine(db, lineIdOf(args[0]), now));
      return [`picked-up ${line.id}`, `物料订单 ${line.id}（${line.goods_title}）已自提`];
    }
    case 'balance':
      need(args, 2);
      return [setServiceIncome(db, args[0], args[1], now)];
    default:
      throw new WrongUse();
  }
}

/**
 * Runs a mall command line (the arguments after `npm run mall --`) at `now`: 0 when done, 1 when the
 * command was refused or the database is missing, 2 for a command line that does not fit.
 */
export function mallCommand(argv: readonly string[], now: number = Date.now()): CommandResult {
  return runConsoleCommand({ usage, options: commonOptions, run: (db, command, args) => run(db, command, args, now) }, argv);
}
