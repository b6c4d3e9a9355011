/*
 * Drives the goods catalogue, the checkout, the supplier's console commands and the map chooser's
 * place search against a running test server. The usual path gives a buyer a balance in fen, sends
 * a basket built by checkoutRecord to material_add, and reads balance, ledger, orders and lines
 * back with SQL. Refusals are proved by comparing databaseDigest from before and after the call.
 * The console tests first make order lines by a checkout, change them with mallDemoCommand, and
 * read the new status through material_order. Money is in yuan in the answers and in fen in the
 * tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { codes, servicePaths, type GazetteerPlace, type MaterialCheckout, type MaterialGoods, type MaterialOrder } from '@tavrel/contract';
import { addSession, addTechnician, consoleTimeout, databaseDigest, refusal, serverFor, setBalance, type TestServer } from './helpers.js';
import { addAddress, checkoutRecord, keyedCall, mallDemoCommand, runMallScript } from './mallSupport.js';

// The server's clock stands at 10 March 2024, 12:00:00.
const start = new Date(2024, 2, 10, 12, 0, 0);
/**
 * Expected when the shape of a request is refused. Comparing with toEqual also proves that no data
 * comes along. Requests that are well formed but break a shop rule are compared with refusal(msg)
 * instead.
 */
const invalidAnswer = { code: codes.invalid, msg: '请求参数有误' };

/**
 * Kept at module level so that buyers from separate buyerIn calls still get distinct phones. The
 * first buyer gets 13766000001; four padded digits keep the number at 11 digits up to the 9999th.
 */
let phones = 0;
/** A technician with a session, a delivery address and `withdrawableFen` of service income to spend. */
function buyerIn(s: () => TestServer) {
  // The server is looked up through s() when a buyer is made, not when buyerIn is called, because
  // describe bodies run while tests are still being collected. The default of 100_000 fen is
  // 1000.00 yuan, enough for the baskets that don't test the balance.
  return (withdrawableFen = 100_000) => {
    const phone = `1376600${String(++phones).padStart(4, '0')}`;
    const id = addTechnician(s().db(), phone);
    // The 0 is the unsettled balance and the last argument the withdrawable service income.
    // Purchases are paid from the second one.
    setBalance(s().db(), id, 0, withdrawableFen);
    return { id, phone, token: addSession(s(), id), address: addAddress(s().db(), id) };
  };
}

describe('the goods catalogue', () => {
  const server = serverFor(start);
  const s = () => server();
  let token = '';
  // One session serves the whole block. It is made in a hook because the database can be used only
  // once the server is there.
  beforeAll(() => {
    token = addSession(s(), addTechnician(s().db(), '13766990000'));
  });
  // The page goes as a number and the limit as text. An answer without data reads as an empty
  // page.
  const page = async (n: number, limit = '8') => (await s().call<MaterialGoods[]>('material_lists', { page: n, limit }, token)).data ?? [];

  it('pages through at least 20 materials in catalogue order, 8 at a time, none twice', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    // 24 goods fill three pages of 8, and a page past the end is an empty list, not a refusal.
    expect(pages.map((p) => p.length)).toEqual([8, 8, 8, 0]);
    const all = pages.flat();
    // 24 distinct ids among 24 rows means that no page repeats goods of another.
    expect(new Set(all.map((g) => g.id)).size).toBe(24);
    // Catalogue order is ascending id. The numeric comparator is needed because the default sort
    // compares as text and would put 10 before 2.
    expect(all.map((g) => g.id)).toEqual([...all.map((g) => g.id)].sort((a, b) => a - b));
    expect(all[0]).toEqual({ id: 1, title: '一次性无纺布床单（10片）', logo: '/uploads/goods/bedsheet.svg', unit: '包', price: 12.5 });
    for (const g of all) {
      expect(g.unit, g.title).not.toBe('');
      expect(Number.isInteger(Math.round(g.price * 100)) && g.price > 0, g.title).toBe(true);
    }
  });

  it('serves every goods picture from this server', async () => {
    // One page of 50 holds the whole catalogue of 24, so a single call is enough to reach every
    // picture.
    const all = [await page(1, '50')].flat();
    for (const g of all) {
      // The logo is a path with a leading slash, so it is appended to the server's own address. No
      // session token is sent with the request.
      const res = await fetch(s().url + g.logo);
      expect(res.status, g.logo).toBe(200);
      expect(res.headers.get('content-type'), g.logo).toContain('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
  });

  // One value below the range, one just above the 50 used for the pictures, and one that is no
  // number. An unusable size is refused, not clamped to the nearest usable one.
  it.each(['0', '51', 'eight'])('refuses the page size %j', async (limit) => {
    expect(await s().call('material_lists', { page: 1, limit }, token)).toEqual(invalidAnswer);
  });

  it('names the supplier in fragment 19', async () => {
    // No token is passed, so the text must be readable without a session.
    expect(await s().call('about', { id: '19' })).toMatchObject({ code: codes.ok, data: [{ content: '杭州优选健康用品有限公司' }] });
  });
});

describe('the checkout', () => {
  const server = serverFor(start);
  const s = () => server();
  const buyer = buyerIn(s);
  // Reads fen from the table, past the server's own conversion to yuan. A technician without a
  // balance row makes this throw.
  const balanceOf = (tId: number) => (s().db().prepare('SELECT withdrawable_fen FROM balances WHERE t_id = ?').get(tId) as { withdrawable_fen: number }).withdrawable_fen;
  // Ordering by id gives the rows as they were written. In is_add, 1 marks money taken by a
  // purchase and 0 marks an increase, as the console balance test below shows.
  const ledgerOf = (tId: number) => s().db().prepare('SELECT account, kind, title, is_add, money_fen, remain_fen FROM balance_records WHERE t_id = ? ORDER BY id').all(tId);
  const linesOf = (tId: number) =>
    s().db().prepare('SELECT goods_id, number_goods, price_fen, price_real_fen, pickup_type, status FROM material_order_lines WHERE t_id = ? ORDER BY id').all(tId);
  // Has no ORDER BY, so rely on it for a count or for a buyer with a single order, as the tests
  // here do.
  const ordersOf = (tId: number) => s().db().prepare('SELECT * FROM material_orders WHERE t_id = ?').all(tId) as Array<Record<string, unknown>>;
  // Goes through the server's own call, so it also exercises sorting and paging. The t_id must
  // belong to the token, or the answer has no lines and this returns an empty list.
  const listOf = async (who: { id: number; token: string }, page = 1, limit = '10') =>
    (await s().call<MaterialOrder[]>('material_order', { t_id: who.id, page, limit }, who.token)).data ?? [];

  it('prices the basket from the catalogue: 12.50 × 2 + 3.00 × 1 = 28.00, debited with one ledger row and one line per goods entry', async () => {
    const me = buyer(10_000);
    const answer = await s().call<MaterialCheckout>('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 2 }, { id: 6, num: 1 }]), me.token);
    // The order number is WL, the date on the server's clock and six digits. price_total is 28
    // yuan here and 2_800 fen in the order row.
    expect(answer).toEqual({ code: codes.ok, msg: '支付成功', data: { order_no: expect.stringMatching(/^WL20240310\d{6}$/), price_total: 28 } });
    expect(balanceOf(me.id)).toBe(10_000 - 2_800);
    expect(ledgerOf(me.id)).toEqual([{ account: 'withdrawable', kind: 0, title: '物料采购', is_add: 1, money_fen: 2_800, remain_fen: 7_200 }]);
    // price_fen is the unit price and price_real_fen the line total: 1_250 × 2 = 2_500. Lines
    // start at status 2, waiting for shipment or pickup; the console commands move them to 3 and
    // 4.
    expect(linesOf(me.id)).toEqual([
      { goods_id: 1, number_goods: 2, price_fen: 1_250, price_real_fen: 2_500, pickup_type: 1, status: 2 },
      { goods_id: 6, number_goods: 1, price_fen: 300, price_real_fen: 300, pickup_type: 1, status: 2 },
    ]);
    expect(ordersOf(me.id)).toEqual([expect.objectContaining({ order_no: answer.data?.order_no, price_total_fen: 2_800, pickup_type: 1 })]);
  });

  it('takes the delivery details from the stored address, not from the copy the app sends', async () => {
    const me = buyer();
    const address = addAddress(s().db(), me.id, { person: '赵六', phone: '13600001111', address: '上海市黄浦区南京东路800号南京路步行街', house_number: '3楼' });
    // The last argument overrides the address copy in the request with details that differ from
    // the stored ones in every field, so a value taken from the wrong source would show.
    const record = checkoutRecord(me.id, address, [{ id: 2, num: 1 }], { name: '别人', phone: '13900000000', address: '别处', house_number: '别的门牌' });
    expect(await s().call('material_add', record, me.token)).toMatchObject({ code: codes.ok });
    // The details are written into the order row itself, next to the address_id.
    expect(ordersOf(me.id)).toEqual([
      expect.objectContaining({ address_id: address, person: '赵六', phone: '13600001111', address: '上海市黄浦区南京东路800号南京路步行街', house_number: '3楼' }),
    ]);
  });

  it('refuses a price sent by the app and changes nothing', async () => {
    const me = buyer();
    // Taken after the buyer is set up, so a difference can come only from the checkout calls that
    // follow.
    const before = databaseDigest(s().db());
    // The cast lets the extra field past the type checker. This request carries a price inside a
    // basket entry, the next one a total beside the basket; both places must be refused.
    const withPrice = checkoutRecord(me.id, me.address, [{ id: 1, num: 2, price: 0.01 } as never]);
    expect(await s().call('material_add', withPrice, me.token)).toEqual(invalidAnswer);
    expect(await s().call('material_add', { ...checkoutRecord(me.id, me.address, [{ id: 1, num: 2 }]), price_total: 0.01 }, me.token)).toEqual(invalidAnswer);
    expect(databaseDigest(s().db())).toEqual(before);
  });

  it('refuses with "余额不足" when the service income does not cover the total, and changes nothing', async () => {
    // The basket costs 2_800 fen, so this buyer is exactly one fen short.
    const me = buyer(2_799);
    const before = databaseDigest(s().db());
    expect(await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 2 }, { id: 6, num: 1 }]), me.token)).toEqual(refusal('余额不足'));
    expect(databaseDigest(s().db())).toEqual(before);
    // The unsettled balance (add-ons pay from it) does not pay for materials.
    setBalance(s().db(), me.id, 1_000_000, 2_799);
    expect(await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 2 }, { id: 6, num: 1 }]), me.token)).toEqual(refusal('余额不足'));
    // The balance is checked last: a wrong quantity is said first.
    expect(await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 100 }]), me.token)).toEqual(refusal('商品数量须为1到99的整数'));
    // Exactly the total is enough.
    setBalance(s().db(), me.id, 0, 2_800);
    expect(await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 2 }, { id: 6, num: 1 }]), me.token)).toMatchObject({ code: codes.ok });
    expect(balanceOf(me.id)).toBe(0);
  });

  // The records are built by functions because the ids of both technicians exist only once a test
  // runs. The last three rows break two rules each and fix the order of the checks: address before
  // basket, quantity before goods, goods before duplicates. A change to that order changes which
  // message the technician sees.
  it.each<[string, (me: { id: number; address: number }, other: { id: number; address: number }) => Record<string, unknown>, string]>([
    ["another technician's address", (me, other) => checkoutRecord(me.id, other.address, [{ id: 1, num: 1 }]), '收货地址不存在，请重新选择'],
    ['an address that does not exist', (me) => checkoutRecord(me.id, 999_999, [{ id: 1, num: 1 }]), '收货地址不存在，请重新选择'],
    ['an empty basket', (me) => checkoutRecord(me.id, me.address, []), '至少选择一个商品'],
    ['a quantity of 0', (me) => checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }, { id: 2, num: 0 }]), '商品数量须为1到99的整数'],
    ['a quantity of 100', (me) => checkoutRecord(me.id, me.address, [{ id: 1, num: 100 }]), '商品数量须为1到99的整数'],
    ['a quantity of 1.5', (me) => checkoutRecord(me.id, me.address, [{ id: 1, num: 1.5 }]), '商品数量须为1到99的整数'],
    ['a quantity of -1', (me) => checkoutRecord(me.id, me.address, [{ id: 1, num: -1 }]), '商品数量须为1到99的整数'],
    ['goods that do not exist', (me) => checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }, { id: 999, num: 1 }]), '商品不存在或已下架'],
    ['a goods id that is not a number', (me) => checkoutRecord(me.id, me.address, [{ id: 'abc', num: 1 }]), '商品不存在或已下架'],
    ['goods taken off sale', (me) => checkoutRecord(me.id, me.address, [{ id: 24, num: 1 }]), '商品不存在或已下架'],
    ['the same goods twice', (me) => checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }, { id: 1, num: 2 }]), '同一商品请只选择一次'],
    ["another's address and an empty basket: the address first", (me, other) => checkoutRecord(me.id, other.address, []), '收货地址不存在，请重新选择'],
    ['unknown goods of quantity 0: the quantity first', (me) => checkoutRecord(me.id, me.address, [{ id: 999, num: 0 }]), '商品数量须为1到99的整数'],
    ['unknown goods twice: the goods first', (me) => checkoutRecord(me.id, me.address, [{ id: 999, num: 1 }, { id: 999, num: 1 }]), '商品不存在或已下架'],
  ])('refuses %s and changes nothing', async (_case, record, msg) => {
    const me = buyer();
    const other = buyer();
    // Done for every row, although one row needs it; the others don't use goods 24. It has to come
    // before the digest, or it would count as a change.
    s().db().prepare('UPDATE material_goods SET on_sale = 0 WHERE id = 24').run();
    try {
      const before = databaseDigest(s().db());
      // The buyer holds 1000.00 yuan, so none of these refusals can come from the balance.
      expect(await s().call('material_add', record(me, other), me.token)).toEqual(refusal(msg));
      expect(databaseDigest(s().db())).toEqual(before);
    } finally {
      // Restored in finally so that a failed assertion doesn't leave goods 24 off sale for later
      // tests.
      s().db().prepare('UPDATE material_goods SET on_sale = 1 WHERE id = 24').run();
    }
  });

  // The values are merged over a valid record, so one field is at fault in each case. pickup_type
  // must be a number, 1 for courier or 2 for self-pickup; the text '1' is not converted.
  it.each([
    ['a pickup type of 3', { pickup_type: 3 }],
    ['a pickup type as text', { pickup_type: '1' }],
    ['another payment method', { payment_method: 'wechat' }],
    ['an openid', { openid: 'o-123' }],
  ])('refuses %s as an invalid request', async (_case, over) => {
    const me = buyer();
    expect(await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }], over), me.token)).toEqual(invalidAnswer);
  });

  it('debits and writes the lines in one transaction: when a line cannot be written, the balance is untouched', async () => {
    const me = buyer();
    const before = databaseDigest(s().db());
    // The trigger lets the line for goods 1 through and aborts the one for goods 7, so the
    // checkout fails with its work partly done. In SQLite, ABORT undoes the failing statement but
    // leaves the transaction open, so the earlier writes vanish only if the server rolls back.
    s().db().exec("CREATE TRIGGER refuse_lines BEFORE INSERT ON material_order_lines WHEN NEW.goods_id = 7 BEGIN SELECT RAISE(ABORT, 'no room'); END");
    try {
      // The failure surfaces as an HTTP error, on which call throws, and not as an answer with a
      // code and a message.
      await expect(s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }, { id: 7, num: 1 }]), me.token)).rejects.toThrow('HTTP 500');
    } finally {
      // Dropped before the digests are compared, and even after a failure, because the parallel
      // test below also buys goods 7.
      s().db().exec('DROP TRIGGER refuse_lines');
    }
    expect(databaseDigest(s().db())).toEqual(before);
  });

  it('makes one order of 20 parallel checkouts under one key, each getting its answer', async () => {
    const me = buyer(100_000);
    const record = checkoutRecord(me.id, me.address, [{ id: 3, num: 2 }, { id: 9, num: 1 }], { pickup_type: 2 });
    // The calls start without waiting for one another, so several can be in progress before the
    // first has stored its answer.
    const answers = await Promise.all(Array.from({ length: 20 }, () => keyedCall<MaterialCheckout>(s(), 'material_add', record, me.token, 'mall-checkout-key-0001')));
    // 26.00 × 2 + 58.00 × 1 = 110.00.
    expect(answers[0]).toMatchObject({ code: codes.ok, data: { price_total: 110 } });
    // Equal answers include the order number, so no call may report an order of its own.
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(ordersOf(me.id)).toHaveLength(1);
    expect(linesOf(me.id)).toEqual([
      { goods_id: 3, number_goods: 2, price_fen: 2_600, price_real_fen: 5_200, pickup_type: 2, status: 2 },
      { goods_id: 9, number_goods: 1, price_fen: 5_800, price_real_fen: 5_800, pickup_type: 2, status: 2 },
    ]);
    expect(balanceOf(me.id)).toBe(100_000 - 11_000);
    // A retry long after gets the same answer; a new key is a new order.
    expect(await keyedCall(s(), 'material_add', record, me.token, 'mall-checkout-key-0001')).toEqual(answers[0]);
    // After the first order 89_000 fen remain, enough for a second one of 11_000.
    expect(await keyedCall(s(), 'material_add', record, me.token, 'mall-checkout-key-0002')).toMatchObject({ code: codes.ok });
    expect(ordersOf(me.id)).toHaveLength(2);
  });

  it('never overdraws: of 10 parallel checkouts under their own keys, only those the balance covers go through', async () => {
    // Goods 7 cost 68.00, so 20_400 fen pay for exactly three orders and leave nothing over.
    const me = buyer(3 * 6_800);
    const record = checkoutRecord(me.id, me.address, [{ id: 7, num: 1 }]);
    // The index makes the keys differ. With a shared key the calls would repeat one stored answer
    // and put no strain on the balance.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => keyedCall(s(), 'material_add', record, me.token, `mall-parallel-key-${i}-abcdef`)));
    expect(answers.filter((a) => a.code === codes.ok)).toHaveLength(3);
    // Which three calls win is not fixed, so the test counts answers and does not look at their
    // positions.
    expect(answers.filter((a) => a.code !== codes.ok)).toEqual(Array.from({ length: 7 }, () => refusal('余额不足')));
    expect(balanceOf(me.id)).toBe(0);
    expect(linesOf(me.id)).toHaveLength(3);
  });

  it('lists only the technician’s own lines, newest checkout first with its lines in basket order, page by page', async () => {
    const me = buyer();
    const other = buyer();
    // Another technician's order exists before the list is read, so a list that ignored the owner
    // would show an extra line.
    await s().call('material_add', checkoutRecord(other.id, other.address, [{ id: 5, num: 1 }]), other.token);
    for (const basket of [[{ id: 1, num: 1 }, { id: 2, num: 2 }], [{ id: 3, num: 3 }], [{ id: 4, num: 1 }, { id: 5, num: 1 }, { id: 6, num: 4 }]]) {
      // A minute between checkouts gives each a creation time of its own.
      s().clock.advance(60_000);
      expect(await s().call('material_add', checkoutRecord(me.id, me.address, basket, { pickup_type: 2 }), me.token)).toMatchObject({ code: codes.ok });
    }
    const all = await listOf(me);
    // Sorting by line id alone would not give this: ascending would start with the oldest
    // checkout, and descending would turn the last basket into 6, 5, 4. Checkouts run backwards
    // while the lines inside each run forwards.
    expect(all.map((l) => [l.goods_id, l.number_goods])).toEqual([[4, 1], [5, 1], [6, 4], [3, 3], [1, 1], [2, 2]]);
    // price_real is the total of the line in yuan, 4 × 3.00 = 12, not the unit price.
    expect(all[2]).toEqual({
      id: expect.any(Number),
      order_no: expect.stringMatching(/^WL/),
      goods_id: 6,
      goods_logo: '/uploads/goods/towel.svg',
      goods_title: '纯棉方巾',
      number_goods: 4,
      goods_unit: '条',
      price_real: 12,
      pickup_type: 2,
      status: 2,
      express_send_no: '',
      create_at: expect.stringMatching(/^2024-03-10 12:0\d:00$/),
    });
    // Six lines at 4 a page split into 4 and 2. Joined, they must equal the full list, which rules
    // out both gaps and repeats.
    expect([...(await listOf(me, 1, '4')), ...(await listOf(me, 2, '4'))]).toEqual(all);
    expect(await listOf(me, 3, '4')).toEqual([]);
    expect((await listOf(other)).map((l) => l.goods_id)).toEqual([5]);
    // Another technician's id is refused as a lapsed session.
    expect((await s().call('material_order', { t_id: other.id, page: 1, limit: '10' }, me.token)).code).toBe(codes.sessionExpired);
  });

  describe('the supplier’s console commands', () => {
    // The ids come in list order, so after a single checkout they follow the basket.
    const lineIds = async (who: { id: number; token: string }) => (await listOf(who)).map((l) => l.id);

    it('ships a courier line with its tracking number (3) and marks it picked up (4); the list shows both', async () => {
      const me = buyer();
      await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }, { id: 2, num: 1 }]), me.token);
      const [first, second] = await lineIds(me);
      // The command answers with an exit code and its output lines: a short result first, then a
      // sentence naming the goods.
      expect(mallDemoCommand(s(), 'ship', String(first), 'SF1234567890')).toEqual({
        code: 0,
        out: [`shipped ${first} SF1234567890`, `物料订单 ${first}（一次性无纺布床单（10片））已发货，快递单号 SF1234567890`],
        err: [],
      });
      // This courier line goes from 2 straight to 4: pickup does not require a shipment first, and
      // the tracking number stays empty.
      expect(mallDemoCommand(s(), 'pickup', String(second))).toMatchObject({ code: 0, out: [`picked-up ${second}`, expect.any(String)] });
      expect((await listOf(me)).map((l) => [l.status, l.express_send_no])).toEqual([[3, 'SF1234567890'], [4, '']]);
      // A shipped line can be marked too, going from 3 to 4. It keeps its tracking number, as the
      // listing below shows.
      expect(mallDemoCommand(s(), 'pickup', String(first))).toMatchObject({ code: 0 });
      expect((await listOf(me)).map((l) => l.status)).toEqual([4, 4]);
      const listed = mallDemoCommand(s(), 'list', me.phone);
      // The first output line is skipped. Both rows may use the order number of the first listed
      // line because they come from one checkout. An empty tracking number is printed as 无.
      expect(listed.out.slice(1)).toEqual([
        `${first}\t${(await listOf(me))[0].order_no}\t${me.phone}\t一次性无纺布床单（10片） ×1包\t￥12.50\t快递配送\t已自提\tSF1234567890`,
        `${second}\t${(await listOf(me))[0].order_no}\t${me.phone}\t一次性洗脸巾（60抽） ×1包\t￥12.90\t快递配送\t已自提\t无`,
      ]);
    });

    // The first function gives the commands that prepare the line, the second the command to be
    // refused. Both take the line id, which is known only after the checkout. 'SF 12' breaks the
    // tracking rule twice, with five characters and a space.
    it.each<[string, (line: string) => string[][], (line: string) => string[], string]>([
      ['a second shipment', (line) => [['ship', line, 'SF0000000001']], (line) => ['ship', line, 'YT0000000001'], '只有待发货的物料订单可以发货'],
      ['a line that does not exist', () => [], () => ['ship', '999999', 'SF1234567890'], '物料订单不存在：999999'],
      ['a tracking number that is not one', () => [], (line) => ['ship', line, 'SF 12'], '快递单号须为6到32位字母、数字或“-”'],
      ['a shipment after pickup', (line) => [['pickup', line]], (line) => ['ship', line, 'SF1234567890'], '只有待发货的物料订单可以发货'],
      ['a second pickup', (line) => [['pickup', line]], (line) => ['pickup', line], '该物料订单已自提'],
    ])('refuses %s and changes nothing', async (_case, before, command, msg) => {
      const me = buyer();
      await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }]), me.token);
      const line = String((await lineIds(me))[0]);
      // Preparation has to succeed, or the refusal that follows could have another cause.
      for (const step of before(line)) expect(mallDemoCommand(s(), ...step)).toMatchObject({ code: 0 });
      // Taken after the preparation, so that the first shipment or pickup is not counted as a
      // change.
      const digest = databaseDigest(s().db());
      // A refused command exits with 1 and writes its message to err, with nothing in out. Wrong
      // usage exits with 2, as the last test of this block shows.
      expect(mallDemoCommand(s(), ...command(line))).toEqual({ code: 1, out: [], err: [msg] });
      expect(databaseDigest(s().db())).toEqual(digest);
    });

    it('does not ship a pickup line, which is collected instead', async () => {
      const me = buyer();
      await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }], { pickup_type: 2 }), me.token);
      const [line] = await lineIds(me);
      expect(mallDemoCommand(s(), 'ship', String(line), 'SF1234567890')).toEqual({ code: 1, out: [], err: ['上门自提的物料订单无需发货'] });
      // The refused shipment leaves the line at status 2, so it can still be collected.
      expect(mallDemoCommand(s(), 'pickup', String(line))).toMatchObject({ code: 0 });
      expect((await listOf(me)).map((l) => l.status)).toEqual([4]);
    });

    it('sets the service income purchases are paid from, through the ledger', async () => {
      const me = buyer(500);
      // The amount is the new balance in yuan, not an addition: from 5.00 to 12.50 the ledger
      // records the difference, 750 fen, with 1_250 remaining.
      expect(mallDemoCommand(s(), 'balance', me.phone, '12.5')).toMatchObject({ code: 0 });
      expect(balanceOf(me.id)).toBe(1_250);
      expect(await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 1, num: 1 }]), me.token)).toMatchObject({ code: codes.ok });
      expect(ledgerOf(me.id)).toEqual([
        expect.objectContaining({ title: '平台调整余额', is_add: 0, money_fen: 750, remain_fen: 1_250 }),
        expect.objectContaining({ title: '物料采购', is_add: 1, money_fen: 1_250, remain_fen: 0 }),
      ]);
    });

    it(
      'runs as npm run mall with --db in a process of its own',
      async () => {
        const me = buyer();
        await s().call('material_add', checkoutRecord(me.id, me.address, [{ id: 8, num: 1 }]), me.token);
        const [line] = await lineIds(me);
        // The separate process opens the database file of the running test server, so its change
        // must be visible through the server's own list afterwards.
        const { stdout } = await runMallScript('--db', s().dbPath, 'ship', String(line), 'JD0099887766');
        expect(stdout.split('\n')[0]).toBe(`shipped ${line} JD0099887766`);
        expect((await listOf(me))[0]).toMatchObject({ status: 3, express_send_no: 'JD0099887766' });
        // The line id and the tracking number are left out. The script then exits with 2, which
        // runMallScript turns into a rejection.
        await expect(runMallScript('--db', s().dbPath, 'ship')).rejects.toMatchObject({ code: 2 });
      },
      consoleTimeout,
    );
  });
});

describe('the place search of the map chooser', () => {
  const server = serverFor(start);
  const s = () => server();
  // Uses post because the search has a path of its own; no session token is sent. The body is read
  // whatever the HTTP status, so refusals can be compared like other answers.
  const search = async (record: unknown) => {
    const res = await s().post(servicePaths.placeSearch, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(record) });
    return (await res.json()) as { code: number; msg: string; data?: GazetteerPlace[] };
  };
  // A refused search gives an empty list here, just as a search without matches does.
  const names = async (record: unknown) => ((await search(record)).data ?? []).map((p) => p.name);

  it('finds places by name with their full address text and coordinates', async () => {
    // The address text runs from the city through district and street to the place's own name, so
    // no further field is needed to show it.
    expect((await search({ keyword: '三里屯' })).data).toEqual([
      { name: '三里屯太古里', address: '北京市朝阳区三里屯路19号三里屯太古里', city: '北京市', district: '朝阳区', latitude: 39.935, longitude: 116.4547 },
    ]);
    expect((await search({ keyword: '广州塔' })).data?.[0].address).toBe('广东省广州市海珠区阅江西路222号广州塔');
  });

  it('puts the nearest first when given a position, and places named by the keyword before those only in its address', async () => {
    expect(await names({ keyword: '太古里' })).toEqual(['三里屯太古里', '成都远洋太古里']);
    // The position lies in Chengdu, which reverses the order of the same two places.
    expect(await names({ keyword: '太古里', latitude: 30.65, longitude: 104.08 })).toEqual(['成都远洋太古里', '三里屯太古里']);
    // "南京" names 南京路步行街 and appears in the address of 南京西路's 静安寺.
    expect(await names({ keyword: '南京' })).toEqual(['南京路步行街', '静安寺']);
  });

  it('finds the places of a district, and with a blank keyword the nearest places', async () => {
    // Neither name contains 南山区; the keyword matches through the address.
    expect(await names({ keyword: '南山区' })).toEqual(['海岸城', '深圳湾公园']);
    // A single space counts as blank and filters nothing out, so distance and the limit of 3
    // decide the result.
    expect(await names({ keyword: ' ', latitude: 30.2587, longitude: 120.1648, limit: 3 })).toEqual(['湖滨步行街', '武林广场', '杭州东站']);
    // Without a limit the answer holds 20 places.
    expect((await search({ keyword: '' })).data).toHaveLength(20);
    expect(await names({ keyword: '不存在的地方' })).toEqual([]);
  });

  // In turn: no keyword, a keyword that isn't text, one of 51 characters, a latitude beyond 90, a
  // limit below 1 and an unknown field. An empty keyword alone is accepted, so the later rows fail
  // for their other field.
  it.each([{}, { keyword: 5 }, { keyword: 'x'.repeat(51) }, { keyword: '', latitude: 91, longitude: 0 }, { keyword: '', limit: 0 }, { keyword: '', other: 1 }])(
    'refuses %j as an invalid request',
    async (record) => {
      expect(await search(record)).toEqual(invalidAnswer);
    },
  );
});
