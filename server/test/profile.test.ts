/*
 * Tests what technicians can do to their own account over HTTP: edit the profile, change the
 * password, cancel the account and read their accepted-order count, plus the console commands that
 * review pictures. Every case starts a server of its own with one technician and one session, so
 * nothing carries over. Refusals are checked by comparing a digest of the database before and
 * after the call. Successful calls are followed through other entries, such as myInfo and login,
 * to see their effect on sessions and stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TechnicianInfo } from '@tavrel/contract';
import {
  addOrder,
  addSession,
  addTechnician,
  databaseDigest,
  meDemoCommand,
  refusal,
  sessionsOf,
  setBalance,
  smsLogin,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * The answer to a call whose session has ended; cases below compare with it to prove that a token
 * stopped working.
 */
const expired = { code: 10401, msg: '登录已失效，请重新登录' };
const phone = '13788881000';

let s: TestServer;
let tId: number;
let token: string;
// The technician must exist before the session, which is written for its id. As the server is new
// each time, the same phone number can be added again.
beforeEach(async () => {
  s = await startServer();
  tId = addTechnician(s.db(), phone);
  token = addSession(s, tId);
});
afterEach(async () => {
  await s.close();
});

const own = (name: string) => `/uploads/${name}`;
/**
 * The default session is read at call time, so it is the token of the running case. A record may
 * replace the id, as it is spread after it.
 */
const edit = (record: Record<string, unknown>, session = token) => s.call('info', { id: tId, ...record }, session);
const profile = async () => (await s.call<TechnicianInfo>('myInfo', { id: tId }, token)).data as TechnicianInfo;
/**
 * Reads the row itself rather than the myInfo answer, which turns life_images into a list.
 */
const stored = () => s.db().prepare('SELECT img, life_images, img_crime, img_state, username, introduction FROM technicians WHERE id = ?').get(tId);

describe('profile edits (info)', () => {
  // Each record is sent together with a valid new name, so an unchanged digest shows that one bad
  // field stops the whole edit. The emoji case replaces that name: nothing is left of it once the
  // emoji are removed, hence the message for a missing name. In the life photos, `p1||p2` has an
  // empty middle part, which is refused and not skipped.
  it.each<[string, Record<string, unknown>, string]>([
    ['an introduction of 201 characters', { introduction: '简'.repeat(201) }, '个人简介不能超过200个字'],
    ['a name of emoji only', { username: '😀🎉' }, '请输入姓名'],
    ['an avatar on another host', { img: 'https://elsewhere.example.com/uploads/a.jpg' }, '图片地址有误'],
    ['an avatar stepping out of the uploads folder', { img: '/uploads/../secret.jpg' }, '图片地址有误'],
    ['four life photos', { life_images: [1, 2, 3, 4].map((n) => own(`p${n}.jpg`)).join('|') }, '生活照最多3张'],
    ['an empty part in the life photos', { life_images: `${own('p1.jpg')}||${own('p2.jpg')}` }, '图片地址有误'],
    ['a life photo on another host', { life_images: `${own('p1.jpg')}|http://elsewhere.example.com/p.jpg` }, '图片地址有误'],
    ['a certificate on another host', { img_crime: 'http://elsewhere.example.com/c.jpg' }, '图片地址有误'],
  ])('refuses %s and changes nothing', async (_case, record, msg) => {
    const before = databaseDigest(s.db());
    expect(await edit({ username: '新名字', ...record })).toEqual(refusal(msg));
    expect(databaseDigest(s.db())).toEqual(before);
  });

  // The introduction is 204 characters as sent and 200 after trimming, so the limit applies to the
  // trimmed text. Emoji are taken out of a name that has other characters, and the rest is kept.
  it('stores a name without emoji and an introduction of 200 characters, trimmed', async () => {
    expect(await edit({ username: '李😀师傅🎉', introduction: `  ${'好'.repeat(200)}\n ` })).toMatchObject({ code: 10000 });
    expect(await profile()).toMatchObject({ username: '李师傅', introduction: '好'.repeat(200) });
  });

  // Each row sends a single picture field, so each one is shown to trigger the review by itself.
  // The records are functions because the server's address is known only once it runs; a full
  // address on that server is accepted like a bare /uploads/ path.
  it.each<[string, (base: string) => Record<string, unknown>]>([
    ['a new avatar', () => ({ img: own('avatar.png') })],
    ['new life photos, one under the public address', (base) => ({ life_images: `${own('p1.jpg')}|${base}/uploads/p2.jpg` })],
    ['a new certificate', () => ({ img_crime: own('crime.jpg') })],
  ])('%s sends the profile back to review ("pending")', async (_case, record) => {
    expect(await edit(record(s.url))).toMatchObject({ code: 10000 });
    expect((await profile()).img_state).toBe('pending');
  });

  it('answers the life photos as a list, the certificate and the review state; held pictures sent again are no change', async () => {
    // Life photos travel to the server as one string joined with "|" and come back from myInfo as
    // an array.
    await edit({ img: own('a.png'), life_images: `${own('p1.jpg')}|${own('p2.jpg')}`, img_crime: own('c.jpg') });
    expect(await profile()).toMatchObject({ img: own('a.png'), life_images: [own('p1.jpg'), own('p2.jpg')], img_crime: own('c.jpg'), img_state: 'pending' });
    expect(meDemoCommand(s, 'review', phone, 'approve')).toMatchObject({ code: 0 });
    expect((await profile()).img_state).toBe('approved');
    // The info screen sends the avatar back, the photo screen the remaining photos: nothing new to review.
    expect(await edit({ img: own('a.png'), username: '测试技师', life_images: own('p2.jpg') })).toMatchObject({ code: 10000 });
    expect(await profile()).toMatchObject({ life_images: [own('p2.jpg')], img_state: 'approved' });
    // An empty string clears the photos. Like dropping one of two, this only removes pictures, so
    // the approval stands.
    expect(await edit({ life_images: '' })).toMatchObject({ code: 10000 });
    expect(await profile()).toMatchObject({ life_images: [], img_state: 'approved' });
  });

  it('keeps a picture the platform put there (another host) when it is sent back unchanged', async () => {
    // Written straight to the table, because the entry refuses an address on another host unless
    // it is the one already stored.
    s.db().prepare("UPDATE technicians SET img = 'https://cdn.example.com/a.jpg', img_state = 'approved' WHERE id = ?").run(tId);
    expect(await edit({ img: 'https://cdn.example.com/a.jpg', username: '测试技师', introduction: '' })).toMatchObject({ code: 10000 });
    expect(stored()).toMatchObject({ img: 'https://cdn.example.com/a.jpg', img_state: 'approved', introduction: '' });
  });
});

describe('picture review (npm run me -- review)', () => {
  it.each([
    ['approve', 'approved'],
    ['refuse', 'refused'],
  ])('%s sets the review state to "%s"', async (verdict, state) => {
    // A verdict needs a profile that is waiting, and uploading an avatar puts it in that state.
    await edit({ img: own('a.png') });
    const result = meDemoCommand(s, 'review', phone, verdict);
    expect(result).toMatchObject({ code: 0, err: [] });
    expect((await profile()).img_state).toBe(state);
  });

  it('lists the technicians waiting, and refuses a profile that waits for nothing or an unknown phone', async () => {
    // The fixture's technician starts with nothing to review, so the list gives its "none waiting"
    // line.
    expect(meDemoCommand(s, 'pictures').out).toEqual(['没有待审核的图片']);
    await edit({ img: own('a.png') });
    expect(meDemoCommand(s, 'pictures').out).toEqual([`${phone} 测试技师：头像 ${own('a.png')}；生活照 无；无犯罪记录证明 无`]);
    expect(meDemoCommand(s, 'review', phone, 'approve').code).toBe(0);
    // The approval just before ended the wait, so a second verdict is refused with code 1 and
    // cannot overturn the first.
    expect(meDemoCommand(s, 'review', phone, 'refuse')).toMatchObject({ code: 1, err: [`技师 ${phone} 没有待审核的图片`] });
    expect(meDemoCommand(s, 'review', '13700000000', 'approve')).toMatchObject({ code: 1 });
    // A verdict word the command does not know counts as wrong usage, code 2, not as a refusal.
    expect(meDemoCommand(s, 'review', phone, 'maybe').code).toBe(2);
  });
});

describe('password change', () => {
  // The confirmation defaults to the new password, so only cases about a mismatch need to pass it.
  const change = (old_password: string, new_password: string, sure_password = new_password, session = token) =>
    s.call('password', { t_id: tId, old_password, new_password, sure_password }, session);

  // Apart from the first row, the old password is the right one, so the refusal comes from the new
  // password. The lengths 5 and 16 lie just outside the allowed 6 to 15. Spaces, signs and
  // accented letters are refused even where the text also has plain letters and digits. The last
  // row is well formed and fails only for being the same as before.
  it.each<[string, string, string, string, string]>([
    ['an empty old password', '', 'abc123', 'abc123', '请输入原密码'],
    ['five characters', 'Secret123', 'abc12', 'abc12', '新密码需在6到15个字符之间,包括字母和数字'],
    ['sixteen characters', 'Secret123', 'abcdefgh12345678', 'abcdefgh12345678', '新密码需在6到15个字符之间,包括字母和数字'],
    ['letters without a digit', 'Secret123', 'abcdefg', 'abcdefg', '新密码需在6到15个字符之间,包括字母和数字'],
    ['digits without a letter', 'Secret123', '1234567', '1234567', '新密码需在6到15个字符之间,包括字母和数字'],
    ['a space', 'Secret123', 'abc 1234', 'abc 1234', '新密码需在6到15个字符之间,包括字母和数字'],
    ['a sign', 'Secret123', 'abc_1234', 'abc_1234', '新密码需在6到15个字符之间,包括字母和数字'],
    ['a letter outside A–Z', 'Secret123', 'abcé1234', 'abcé1234', '新密码需在6到15个字符之间,包括字母和数字'],
    ['a confirmation that differs', 'Secret123', 'abc12345', 'abc12346', '两次输入的新密码不一致'],
    ['the old password again', 'Secret123', 'Secret123', 'Secret123', '新密码不能与原密码相同'],
  ])('refuses %s and changes nothing', async (_case, old, next, sure, msg) => {
    const before = databaseDigest(s.db());
    expect(await change(old, next, sure)).toEqual(refusal(msg));
    expect(databaseDigest(s.db())).toEqual(before);
  });

  // Four wrong tries get the plain error and the fifth reports the lock. From then on even the
  // right old password is refused, while the technician's session keeps working.
  it('refuses a wrong old password, keeps the password and the sessions, and locks after five tries', async () => {
    for (let i = 0; i < 4; i++) expect(await change('Wrong123', 'abc12345')).toEqual(refusal('原密码错误'));
    expect((await change('Wrong123', 'abc12345')).msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);
    expect((await change('Secret123', 'abc12345')).msg).toMatch(/^密码错误次数过多/);
    expect((await s.call('myInfo', { id: tId }, token)).code).toBe(10000);
  });

  // These are the shortest and longest passwords allowed, 6 and 15 characters.
  it.each([
    ['six characters mixing letters and digits', 'abc123'],
    ['fifteen characters', 'Abcdefghijk1234'],
  ])('takes %s, ends every session of the technician, and only the new password logs in', async (_case, next) => {
    // A second session of the same technician must end along with the one that makes the change,
    // while another technician's session must survive it.
    const second = addSession(s, tId);
    const other = addTechnician(s.db(), '13788881001');
    const othersSession = addSession(s, other);
    expect(await change('Secret123', next)).toEqual({ code: 10000, msg: '修改成功', data: null });
    for (const old of [token, second]) expect(await s.call('myInfo', { id: tId }, old)).toEqual(expired);
    // Checked before the successful login at the end, which opens a new session.
    expect(sessionsOf(s.db(), tId)).toEqual([]);
    expect((await s.call('myInfo', { id: other }, othersSession)).code).toBe(10000);
    expect((await s.call('login', { phone, password: 'Secret123' })).msg).toBe('账号或密码错误');
    expect((await s.login(phone, next)).id).toBe(tId);
  });
});

describe('account cancellation (logout)', () => {
  const cancel = (session = token) => s.call('logout', { t_id: tId }, session);
  const order = (status: number) => addOrder(s.db(), { t_id: tId, status, goods_title: '足疗养生', price_total: 150, start_time: '2024-03-10 14:00:00' });

  // Each status from 2 to 6 blocks the cancellation by itself, as the technician has just that one
  // order.
  it.each([
    ['waiting for acceptance', 2],
    ['accepted', 3],
    ['on the way', 4],
    ['arrived', 5],
    ['in service', 6],
  ])('is refused while an order is %s, and changes nothing', async (_case, status) => {
    order(status);
    const before = databaseDigest(s.db());
    expect(await cancel()).toEqual(refusal('您还有未完成的订单，暂不能注销账户'));
    expect(databaseDigest(s.db())).toEqual(before);
    // The session still answers, so a refused cancellation does not log the technician out.
    expect((await s.call('myInfo', { id: tId }, token)).code).toBe(10000);
  });

  it('is refused while a withdrawal waits for review, and changes nothing', async () => {
    // 50_000 is 500 yuan, enough to cover the 100 asked for next.
    setBalance(s.db(), tId, 0, 50_000);
    expect(await s.call('withdraw', { id: tId, account: '13911112222', username: '测试技师', money: '100', type: 0 }, token)).toMatchObject({ code: 10000 });
    // Taken after the withdrawal, so the comparison covers only what the cancellation attempt
    // does.
    const before = databaseDigest(s.db());
    expect(await cancel()).toEqual(refusal('您有提现申请正在审核中，暂不能注销账户'));
    expect(databaseDigest(s.db())).toEqual(before);
  });

  it('closes the account: every session ends, password and SMS login are refused, orders, ledger and withdrawals stay', async () => {
    // Orders in these statuses do not stand in the way of a cancellation.
    for (const status of [7, 8, 0, 10]) order(status);
    setBalance(s.db(), tId, 0, 50_000);
    await s.call('withdraw', { id: tId, account: '13911112222', username: '测试技师', money: '100', type: 0 }, token);
    // Set to paid out directly in the table; a withdrawal still waiting would block the
    // cancellation.
    s.db().prepare("UPDATE withdrawals SET state = '已打款' WHERE t_id = ?").run(tId);
    const second = addSession(s, tId);
    const kept = ['orders', 'order_items', 'balances', 'balance_records', 'withdrawals'];
    const before = databaseDigest(s.db());

    expect(await cancel()).toEqual({ code: 10000, msg: '注销成功', data: null });

    for (const old of [token, second]) expect(await s.call('myInfo', { id: tId }, old)).toEqual(expired);
    expect(sessionsOf(s.db(), tId)).toEqual([]);
    const after = databaseDigest(s.db());
    // Only the tables in `kept` are compared, since the cancellation does change others, such as
    // sessions. The table name is passed as the message, so a failure says which one differs.
    for (const table of kept) expect(after[table], table).toEqual(before[table]);
    // The password is correct, so the answer names the closed account instead of a wrong password.
    expect(await s.call('login', { phone, password: 'Secret123' })).toEqual(refusal('该账号已注销'));
    expect(await smsLogin(s, phone)).toEqual(refusal('该账号已注销'));
    // Neither refused login may have left a session behind.
    expect(sessionsOf(s.db(), tId)).toEqual([]);
  });

  it('a session written after the cancellation (by another server process, say) ends at its first use', async () => {
    expect((await cancel()).code).toBe(10000);
    // addSession writes the session without going through login, which would refuse the closed
    // account. The token must still fail, so a session's presence alone is not enough to let a
    // call through.
    const late = addSession(s, tId);
    expect(await s.call('myInfo', { id: tId }, late)).toEqual(expired);
  });
});

describe('accepted-order count (workNum)', () => {
  it('counts the orders taken on (under way or completed), as the balance summary does', async () => {
    // One order for each status from 0 to 12; six of the thirteen count as taken on.
    for (const status of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) addOrder(s.db(), { t_id: tId, status });
    const other = addTechnician(s.db(), '13788881002');
    // A completed order of someone else: if the count were not limited to the caller, it would be
    // seven.
    addOrder(s.db(), { t_id: other, status: 7 });
    const count = await s.call<{ order_num: number }>('workNum', { id: tId }, token);
    expect(count).toEqual({ code: 10000, msg: '操作成功', data: { order_num: 6 } });
    // The same number is shown by two entries, which must agree on the statuses they count.
    const summary = await s.call<{ order_num: number }>('tixianCount', { id: tId }, token);
    expect(summary.data?.order_num).toBe(6);
  });
});
