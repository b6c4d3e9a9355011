/*
 * Turns one parsed console command into calls on the profile, feedback and application modules and
 * gives back the lines to print. meCommand hands run to runConsoleCommand, which opens the
 * database first and closes it afterwards, even when run throws. Failure travels as an exception:
 * WrongUse ends in the usage text and exit code 2, Refused or ApplicationError in its message and
 * exit code 1. The time is passed in as a parameter, so a caller can fix it.
 */
import { ApplicationError, applications, approveApplication, refuseApplication, type ApplicationRow } from '../applications.js';
import type { DB } from '../db/schema.js';
import { listFeedbacks, replyFeedback } from '../feedback.js';
import { picturesWaiting, reviewPictures } from '../profile.js';
import { technicianByPhone, unknownPhoneMsg } from '../push.js';
import { regionOf } from '../regions.js';
import { storedTexts } from '../storedList.js';
import { commonOptions, need, Refused, runConsoleCommand, WrongUse, type CommandResult } from './command.js';

// The platform's side of the me tab behind `npm run me -- …`: reviewing changed profile pictures,
// replying to feedback, and deciding applications. The console entry (me.ts) prints what this gives.

export const usage = `用法：npm run me -- [--db <数据库文件>] <命令> ...
  pictures                                  列出图片待审核的技师
  review <手机号> approve|refuse             审核技师修改的图片（通过 / 拒绝）
  feedbacks [<手机号>]                       列出问题反馈及其编号（供 reply 使用）
  reply <反馈编号> <回复内容>                平台回复问题反馈
  applications [pending|approved|refused]   列出技师申请及其编号
  approve <申请编号>                         通过申请：创建技师，该手机号即可用验证码登录
  refuse <申请编号>                          拒绝申请（该手机号可重新申请）`;

/**
 * Accepts digits only, so a sign, a decimal point or an empty text is refused. The limit of 15
 * digits keeps the number below 2^53, where Number is still exact; "007" gives 7.
 */
const recordId = (text: string, what: string): number => {
  if (!/^\d{1,15}$/.test(text)) throw new Refused(`${what}须为整数：${text}`);
  return Number(text);
};

const stateNames: Record<ApplicationRow['state'], string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };

/**
 * Falls back to the raw ids when regionOf finds no region, so the line can still be printed.
 */
function applicationLine(a: ApplicationRow): string {
  const region = regionOf(a.city_id, a.area_id);
  const place = region ? `${region.city}${region.district}` : `${a.city_id}/${a.area_id}`;
  const photos = a.life_images.split('|').length;
  // Absent parts become an empty or false value that filter(Boolean) drops, so the join leaves no
  // stray separators. t_id is compared with null rather than tested for truth, so an id of 0 would
  // still be shown.
  const extra = [a.invite_num && `邀请码 ${a.invite_num}`, a.img_crime && '有无犯罪记录证明', a.t_id !== null && `技师编号 ${a.t_id}`].filter(Boolean).join('，');
  return `#${a.id} ${stateNames[a.state]} ${a.created_at} ${a.username} ${a.phone} ${a.age}岁 ${place} 生活照${photos}张${extra ? `，${extra}` : ''}`;
}

function run(db: DB, command: string, args: string[], now: number): string[] {
  switch (command) {
    case 'pictures': {
      need(args, 0);
      const waiting = picturesWaiting(db);
      if (waiting.length === 0) return ['没有待审核的图片'];
      return waiting.map((t) => {
        const photos = storedTexts(t.life_images);
        return `${t.phone} ${t.username}：头像 ${t.img || '无'}；生活照 ${photos.length ? photos.join(' ') : '无'}；无犯罪记录证明 ${t.img_crime || '无'}`;
      });
    }
    case 'review': {
      need(args, 2);
      const [phone, verdict] = args;
      // Checked before any lookup, so a mistyped verdict shows the usage and cannot fall through
      // to the refuse branch below.
      if (verdict !== 'approve' && verdict !== 'refuse') throw new WrongUse();
      const t = technicianByPhone(db, phone);
      if (!t) throw new Refused(unknownPhoneMsg(phone));
      if (!reviewPictures(db, t.id, verdict === 'approve' ? 'approved' : 'refused')) throw new Refused(`技师 ${phone} 没有待审核的图片`);
      return [`技师 ${phone} 的图片${verdict === 'approve' ? '已审核通过' : '已被拒绝'}`];
    }
    case 'feedbacks': {
      if (args.length > 1) throw new WrongUse();
      // Without this check an unknown phone could not be told apart from a technician who has no
      // feedback.
      if (args[0] !== undefined && !technicianByPhone(db, args[0])) throw new Refused(unknownPhoneMsg(args[0]));
      const rows = listFeedbacks(db, args[0]);
      if (rows.length === 0) return ['暂无问题反馈'];
      return rows.map((f) => `#${f.id} ${f.status === 2 ? '已回复' : '待回复'} ${f.create_at} ${f.technician_phone}：${f.content}`);
    }
    case 'reply': {
      need(args, 2);
      const id = recordId(args[0], '反馈编号');
      // Trimming comes before the empty check, so a reply of spaces alone is refused and the
      // stored text has no outer blanks.
      const text = args[1].trim();
      if (!text) throw new Refused('回复内容不能为空');
      if (!replyFeedback(db, id, text, now)) throw new Refused(`未找到编号为 ${id} 的反馈`);
      return [`已回复反馈 #${id}`];
    }
    case 'applications': {
      if (args.length > 1) throw new WrongUse();
      const state = args[0];
      // Besides rejecting other words, this narrows the string to the three states or undefined,
      // which applications takes as its filter.
      if (state !== undefined && state !== 'pending' && state !== 'approved' && state !== 'refused') throw new WrongUse();
      const rows = applications(db, state);
      return rows.length ? rows.map(applicationLine) : ['暂无技师申请'];
    }
    case 'approve': {
      need(args, 1);
      const id = recordId(args[0], '申请编号');
      // An ApplicationError thrown here skips the lines below, so the phone is read only once
      // there is a technician id to look up.
      const tId = approveApplication(db, id, now);
      const { phone } = db.prepare('SELECT phone FROM technicians WHERE id = ?').get(tId) as { phone: string };
      // The first line is read by scripts: "technician <id> <phone>".
      return [`technician ${tId} ${phone}`, `申请 #${id} 已通过：技师 ${phone} 已创建，可用验证码登录`];
    }
    case 'refuse': {
      need(args, 1);
      const id = recordId(args[0], '申请编号');
      refuseApplication(db, id, now);
      return [`申请 #${id} 已拒绝`];
    }
    default:
      throw new WrongUse();
  }
}

/**
 * Runs a command line (the arguments after `npm run me --`) at `now`: 0 when done, 1 when the command
 * was refused or the database is missing, 2 for a command line that does not fit.
 */
export function meCommand(argv: readonly string[], now: number = Date.now()): CommandResult {
  // ApplicationError is listed because it is not a Refused; unlisted, it would be rethrown instead
  // of giving exit code 1. The wrapper adds now and leaves out the option values, since this
  // command has no options of its own.
  return runConsoleCommand({ usage, options: commonOptions, refusals: [ApplicationError], run: (db, command, args) => run(db, command, args, now) }, argv);
}
