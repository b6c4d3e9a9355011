import { orderStatus, refundState } from '@tavrel/contract';
import { hashPasswordSync } from '../auth.js';
import { seedMallDemo } from '../mall/seed.js';
import { customers, demoProjects, pictures } from '../orders/catalogue.js';
import { insertOrder, type NewOrder } from '../orders/demo.js';
import { slotStart, storeSlots, takenSlots } from '../schedule.js';
import { seedMoney, seedOrderCharges, type SeededOrder } from './seedMoney.js';
import { dateTimeText, dayOf, periodOf, platformTime, previousPeriodOf, wallClock, type Period } from '../time.js';
import type { DB } from './schema.js';

export const demoPhone = '13800138000';
export const delistedPhone = '13800138001';
export const noLoginPhone = '13800138002';
/** A full-time technician, who works a fixed shift (09:00 to 18:00). */
export const fullTimePhone = '13800138003';

const userAgreement = `<h3>Tavrel技师端用户使用协议</h3>
<p>欢迎您使用Tavrel技师端（以下简称“本应用”）。本应用由平台运营方提供，帮助入驻技师接收订单、上门服务并管理个人收入。请您在注册、登录或使用本应用前仔细阅读本协议的全部内容，一旦您开始使用，即视为您已充分理解并同意本协议。</p>
<p><strong>一、账号与安全。</strong>您应使用本人实名手机号登录，妥善保管密码与短信验证码，不得将账号转让、出借给他人使用。因您保管不善导致的损失由您自行承担；如发现账号被盗用，请立即联系平台客服。</p>
<p><strong>二、服务规范。</strong>您应按订单约定的时间与地址准时上门，遵守服务流程与职业操守，不得向客户索要订单以外的费用，不得诱导客户线下交易。平台有权根据服务质量、客户评价与违规情况调整您的等级、分成比例或暂停接单资格。</p>
<p><strong>三、收入与结算。</strong>订单完成后，您的服务收入、车费与推荐佣金将按平台公示的规则计入账户余额，您可在本应用内申请提现。平台将依法代扣代缴相关税费。</p>
<p><strong>四、协议变更。</strong>平台可根据业务发展修改本协议，修改后的协议将在本应用内公布。若您不同意修改内容，可停止使用并申请注销账号；继续使用即视为接受修改后的协议。</p>`;

const privacyPolicy = `<h3>Tavrel技师端隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<p><strong>一、我们收集的信息。</strong>为完成登录与身份核验，我们收集您的手机号、姓名、头像与无犯罪记录证明；为向您派发附近订单并保障上门安全，在您使用本应用期间我们会获取您的位置信息；为向您推送新订单提醒，我们会记录您设备的推送标识。</p>
<p><strong>二、信息的使用。</strong>上述信息仅用于订单派发、服务履约、收入结算、安全保障与客服支持。未经您的同意，我们不会将您的个人信息用于其他目的，也不会向第三方出售。</p>
<p><strong>三、信息的存储与保护。</strong>您的信息存储于中华人民共和国境内的服务器，我们采用加密传输、访问控制等措施防止信息泄露、篡改或丢失。您的密码与验证码仅以不可逆的方式保存。</p>
<p><strong>四、您的权利。</strong>您可以在本应用内查看、修改您的个人资料，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。如有疑问，请拨打客服电话与我们联系。</p>`;

const serviceAgreement = `<h3>Tavrel服务协议</h3>
<p>本协议是您与平台之间关于上门服务合作的约定。您确认具备提供相应服务的资质与能力，并自愿通过平台承接客户订单。</p>
<p><strong>一、合作方式。</strong>平台负责展示服务项目、撮合订单与收取款项；您负责按约定完成服务。双方不构成劳动关系。</p>
<p><strong>二、费用与分成。</strong>订单款项由平台统一收取，按您所在等级的分成比例与您结算。加钟项目与车费按平台公示的标准计算。</p>
<p><strong>三、违约处理。</strong>无故拒单、迟到、服务不达标或违反平台规范的，平台可视情节扣减积分、降低等级或终止合作。</p>`;

/** Fragments by id: 1 service agreement, 2 privacy policy, 3 user agreement, 4 service phone, 19 supplier. */
const fragments: Array<[number, string, string]> = [
  [1, '服务协议', serviceAgreement],
  [2, '隐私政策', privacyPolicy],
  [3, '用户使用协议', userAgreement],
  [4, '客服电话', '400-800-1234'],
  [19, '物料供应商', '杭州优选健康用品有限公司'],
];

/** Newcomer first, then the ladder from the lowest level up. 0, empty or null means "no requirement". */
type LevelRow = [name: string, mini_performance: number, clock_rate: number | string | null, online_duration: number, empirical: number | string, sharing_ratio: number];
const levels: LevelRow[] = [
  ['新人期', 0, '', 0, 0, 60],
  ['初级技师', 3000, 0, 60, '', 60],
  ['中级技师', 8000, 15, 90, 300, 65],
  ['高级技师', 15000, 20, 120, 600, 70],
  ['金牌技师', 30000, 25, 150, 1000, 75],
];

/** Version settings (type_limit 22) by position. */
const versionSettings: Array<[string, string]> = [
  ['1.0.13', '安卓最新版本'],
  ['1.0.13', 'iOS最新版本'],
  ['1. 优化接单提醒，新订单不再错过\n2. 提升页面加载速度\n3. 修复已知问题', '安卓更新说明'],
  ['1. 优化接单提醒，新订单不再错过\n2. 提升页面加载速度\n3. 修复已知问题', 'iOS更新说明'],
  ['0', '安卓强制更新'],
  ['0', 'iOS强制更新'],
  ['', '安卓安装包地址'],
];

/** Fills a fresh database with what every installation has: the levels, the version settings and the texts (fragments). */
export function seedSettings(db: DB): void {
  db.transaction(() => {
    const addLevel = db.prepare(
      'INSERT INTO levels (position, name, mini_performance, clock_rate, online_duration, empirical, sharing_ratio) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    levels.forEach((l, i) => addLevel.run(i, ...l));

    const addValue = db.prepare('INSERT INTO system_values (type_limit, position, system_value, note) VALUES (22, ?, ?, ?)');
    versionSettings.forEach(([value, note], i) => addValue.run(i, value, note));

    const addFragment = db.prepare('INSERT INTO fragments (id, title, content) VALUES (?, ?, ?)');
    for (const f of fragments) addFragment.run(...f);
  })();
}

/**
 * Fills a database without technicians (its settings seeded) with the demo accounts, all with
 * `demoPassword`, and their data; `now` places the orders in the current and previous periods.
 */
export function seedDemo(db: DB, demoPassword: string, now: number): void {
  const nowDate = new Date(now);
  const created = dateTimeText(nowDate);
  db.transaction(() => {
    const addTech = db.prepare(
      `INSERT INTO technicians (phone, password_hash, username, level, level_sub, status, allow_login, work_state, is_voice,
         is_full_time, work_shift, closing_time, img_state, invite_code, created_at)
       VALUES (@phone, @hash, @username, @level, @level_sub, @status, @allow_login, 0, 1, @full, '09:00:00', @closing, '', @invite, @created)`,
    );
    const technician = (phone: string, username: string, level: string, level_sub: string, status: number, allow_login: number, full: number, invite: string, closing = '21:00:00') =>
      Number(addTech.run({ phone, hash: hashPasswordSync(demoPassword), username, level, level_sub, status, allow_login, full, invite, closing, created }).lastInsertRowid);
    const demoId = technician(demoPhone, '李师傅', '中级技师', '中级', 1, 1, 0, 'TV8000');
    technician(delistedPhone, '赵师傅', '初级技师', '初级', 0, 1, 0, 'TV8001');
    technician(noLoginPhone, '孙师傅', '初级技师', '初级', 1, 0, 1, 'TV8002');
    const fullTimeId = technician(fullTimePhone, '周师傅', '高级技师', '高级', 1, 1, 1, 'TV8003', '18:00:00');

    const completedOrders = seedOrders(db, demoId, nowDate);
    seedMoney(db, demoId, completedOrders, nowDate);
    seedSchedule(db, demoId, nowDate);
    seedFullTimeOrders(db, fullTimeId, nowDate);
    seedMallDemo(db, demoId, nowDate);
  })();
}

/**
 * Working and resting slots of the demo technician over today, tomorrow and the day after; the
 * orders are seeded first, so today's slots can be placed after the time they take.
 */
function seedSchedule(db: DB, tId: number, now: Date): void {
  const day = (offset: number) => dayOf(now, offset);
  const run = (d: Date, fromSlot: number, count: number, state: 0 | 1) =>
    Array.from({ length: count }, (_, k) => fromSlot + k)
      .filter((i) => i < 48)
      .map((i) => ({ t_id: tId, is_work_time: state, work_time: dateTimeText(slotStart(d, i)) }));
  const today = day(0);
  // Today: two hours working, then an hour resting, from the first half hour that starts more than
  // an hour after seeding and after every slot today's orders take.
  const clock = wallClock(now);
  const minuteOfDay = clock.hour * 60 + clock.minute + clock.second / 60;
  const taken = takenSlots(db, tId, now.getTime());
  const lastTaken = Array.from({ length: 48 }, (_, i) => i).filter((i) => taken.has(dateTimeText(slotStart(today, i)))).pop() ?? -1;
  const ahead = Math.max(Math.floor((minuteOfDay + 60) / 30) + 1, lastTaken + 1);
  const tomorrow = day(1);
  const after = day(2);
  storeSlots(
    db,
    tId,
    [
      ...run(today, ahead, 4, 0),
      ...run(today, ahead + 4, 2, 1),
      ...run(tomorrow, 18, 6, 0), // 09:00-11:30 working
      ...run(tomorrow, 24, 2, 1), // 12:00-12:30 resting
      ...run(tomorrow, 26, 10, 0), // 13:00-17:30 working
      ...run(after, 20, 12, 0), // 10:00-15:30 working
      ...run(after, 32, 2, 1), // 16:00-16:30 resting
    ],
    now.getTime(),
  );
}

/** Two orders of tomorrow inside the full-time technician's shift: 10:00 for an hour, 14:30 for 90 minutes. */
function seedFullTimeOrders(db: DB, tId: number, now: Date): void {
  const [tuina, oil] = demoProjects(db).booked;
  const today = wallClock(now);
  const at = (hour: number, minute: number) => platformTime(today.year, today.month, today.day + 1, hour, minute);
  [
    { status: orderStatus.accepted, project: tuina, start: at(10, 0) },
    { status: orderStatus.awaitingAcceptance, project: oil, start: at(14, 30) },
  ].forEach((o, i) =>
    insertOrder(db, {
      tId,
      orderNo: `TV${today.year}${String(i + 1).padStart(6, '0')}${String(tId).padStart(3, '0')}`,
      status: o.status,
      items: [{ project: o.project }],
      start: o.start,
      createAt: new Date(Math.floor(now.getTime() / 60_000) * 60_000 - (i + 1) * 3600_000),
      travelMode: 1,
      traffic: 30,
      customer: customers[i % customers.length],
    }),
  );
}

/** The demo technician's orders; gives the completed orders of the previous and the current period, oldest first. */
function seedOrders(db: DB, tId: number, now: Date): { previous: SeededOrder[]; current: SeededOrder[] } {
  const addPoints = db.prepare('INSERT INTO point_records (t_id, points, title, order_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const addEvaluation = db.prepare(
    'INSERT INTO evaluations (order_id, is_anonymous, nickname, star_num, content, tags, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addReport = db.prepare(
    'INSERT INTO reports (t_id, order_id, content, images, status, reply_content, create_at, replied_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const photos = { departImage: pictures.depart, arrivedImage: pictures.arrive };
  const { booked: projects, addon } = demoProjects(db);
  let serial = 0;
  const orderNo = () => `TV${wallClock(now).year}${String(serial).padStart(6, '0')}${String(tId).padStart(3, '0')}`;
  const minutes = (n: number) => n * 60_000;
  const at = (ms: number) => new Date(Math.floor(ms / 60_000) * 60_000);
  const reviews = [
    { stars: 5, content: '手法很专业，力度刚好，肩颈轻松了很多，下次还约李师傅。', tags: ['手法专业', '准时到达', '服务热情'] },
    { stars: 4, content: '整体不错，师傅很守时。', tags: ['准时到达'] },
    { stars: 5, content: '非常满意！', tags: [] },
  ];
  let rated = 0;
  let lastCompleted = { id: 0, start: now, end: now };

  /** A completed order ending at `end`, with an add-on when asked; every third one has been rated. */
  const completed = (end: Date, withAddon: boolean) => {
    serial++;
    const project = projects[serial % projects.length];
    const length = project.duration + (withAddon ? addon.duration : 0);
    const start = new Date(end.getTime() - minutes(length));
    const status = serial % 3 === 0 ? orderStatus.rated : orderStatus.completed;
    const orderId = insertOrder(db, {
      tId,
      orderNo: orderNo(),
      status,
      items: withAddon ? [{ project }, { project: addon, addon: true }] : [{ project }],
      start,
      createAt: new Date(start.getTime() - 3 * 3600_000),
      travelMode: serial % 2 ? 1 : 0,
      traffic: serial % 2 ? 20 : 0,
      customer: customers[serial % customers.length],
      remarks: serial % 2 ? '请提前十分钟电话联系' : '',
      sureStart: start,
      end,
      ...photos,
      signImage: pictures.sign,
    });
    seedOrderCharges(db, orderId, serial, serial % 2 === 1);
    addPoints.run(tId, 10, '完成订单', orderId, dateTimeText(end));
    if (withAddon) addPoints.run(tId, 5, '加钟奖励', orderId, dateTimeText(end));
    if (status === orderStatus.rated) {
      const review = reviews[rated % reviews.length];
      const customer = customers[serial % customers.length];
      // Rated an hour after the service, but never later than the moment of seeding.
      const ratedAt = new Date(Math.min(end.getTime() + 3600_000, now.getTime()));
      addEvaluation.run(orderId, rated % reviews.length === 1 ? 1 : 0, customer.name, review.stars, review.content, JSON.stringify(review.tags), dateTimeText(ratedAt));
      rated++;
    }
    lastCompleted = { id: orderId, start, end };
  };

  /** `count` completed orders spread evenly over the part of a period that has passed. */
  const fill = (period: Period, count: number, addonEvery: number) => {
    const from = period.start.getTime();
    const to = Math.min(period.end.getTime() - 60_000, now.getTime() - 60_000);
    const done: Array<{ id: number; end: Date }> = [];
    for (let i = 0; i < count; i++) {
      const when = to <= from ? from : from + ((to - from) * (i + 1)) / (count + 1);
      completed(new Date(Math.floor(when / 1000) * 1000), i % addonEvery === 0);
      done.push({ id: lastCompleted.id, end: lastCompleted.end });
    }
    return done;
  };

  const previous = fill(previousPeriodOf(now), 8, 4); // 8 orders, 2 with an add-on
  const current = fill(periodOf(now), 12, 3); // 12 orders (more than a page of earnings cards), 4 with an add-on

  // Orders in every other state, booked today, tomorrow and the day after; placed in the last hours.
  const t = now.getTime();
  const today = wallClock(now);
  const day = (offset: number, hour: number, minute = 0) => platformTime(today.year, today.month, today.day + offset, hour, minute);
  const [tuina, oil, foot, shoulder] = projects;
  interface OpenOrder {
    status: number;
    refund?: number;
    items: NewOrder['items'];
    start: Date;
    coupon?: number;
    photos?: boolean;
    /** In service: the service ends this many minutes after seeding. */
    endsIn?: number;
    remarks?: string;
  }
  const open: OpenOrder[] = [
    { status: orderStatus.cancelled, items: [{ project: foot }], start: day(1, 20) },
    { status: orderStatus.awaitingPayment, items: [{ project: shoulder }, { project: foot }], start: day(2, 10, 30), coupon: 20 },
    { status: orderStatus.awaitingAcceptance, items: [{ project: tuina }], start: day(1, 14), remarks: '小区东门进，电梯到12层' },
    { status: orderStatus.accepted, items: [{ project: oil }, { project: addon, addon: true }], start: at(t + minutes(150)), coupon: 30 },
    { status: orderStatus.departed, items: [{ project: tuina }, { project: shoulder }], start: at(t + minutes(40)) },
    { status: orderStatus.departed, refund: refundState.pending, items: [{ project: foot }], start: at(t + minutes(70)) },
    { status: orderStatus.arrived, items: [{ project: shoulder, number: 2 }], start: at(t + minutes(10)), photos: true },
    // In service: the end about 40 minutes away, so the countdown and its sounds can be seen; a cheap
    // project, so that its upgrades fill more than one page.
    { status: orderStatus.inService, items: [{ project: foot }], start: at(t - minutes(25)), endsIn: 40, photos: true, remarks: '力度轻一些' },
    { status: orderStatus.inService, refund: refundState.pending, items: [{ project: tuina }], start: at(t - minutes(25)), endsIn: 40, photos: true },
    { status: orderStatus.refusing, items: [{ project: foot }], start: day(1, 19) },
    { status: orderStatus.refused, items: [{ project: tuina }], start: day(2, 15, 30) },
    { status: orderStatus.unserviceable, items: [{ project: shoulder }, { project: tuina }], start: day(1, 11) },
    { status: orderStatus.refunded, refund: refundState.refunded, items: [{ project: oil }], start: day(2, 20) },
  ];
  let inService = 0;
  open.forEach((o, i) => {
    serial++;
    const length = o.items.reduce((sum, item) => sum + item.project.duration * (item.number ?? 1), 0);
    const serviceFrom = o.endsIn === undefined ? undefined : at(t + minutes(o.endsIn - length));
    const id = insertOrder(db, {
      tId,
      orderNo: orderNo(),
      status: o.status,
      refundState: o.refund ?? refundState.none,
      items: o.items,
      start: o.start,
      createAt: at(t - minutes(25 + 17 * i)),
      travelMode: i % 2 ? 1 : 0,
      traffic: i % 2 ? 30 : 12,
      coupon: o.coupon,
      customer: customers[i % customers.length],
      remarks: o.remarks,
      sureStart: serviceFrom,
      end: serviceFrom && new Date(serviceFrom.getTime() + minutes(length)),
      ...(o.photos ? photos : {}),
    });
    if (o.status === orderStatus.inService && !o.refund) inService = id;
  });

  // Two reports: one waiting, one the platform has answered.
  const created = (ms: number) => dateTimeText(new Date(ms));
  addReport.run(tId, inService, '客户临时把服务地址改到了同小区3号楼，已电话确认。', `${pictures.arrive}|${pictures.depart}`, 1, '', created(t - minutes(30)), '');
  const { id: doneId, start: doneStart, end: doneEnd } = lastCompleted;
  addReport.run(tId, doneId, '客户家中有宠物，服务时已请客户将宠物安置在阳台。', pictures.arrive, 2, '收到，感谢您的细心处理，平台已记录。',
    created(doneStart.getTime() + minutes(5)), created(Math.min(doneEnd.getTime() + minutes(60), t - minutes(1))));
  return { previous, current };
}
