/*
 * Tests the feedback a technician sends in, the list read back, and the console command that
 * answers it. Each test gets a fresh server, one new technician and a session written straight to
 * the database, so no feedback or daily count carries over. Requests go over HTTP, while console
 * commands run in this process on the same database file, which lets a test follow one feedback
 * from sending to reply. Time moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackListRecord } from '@tavrel/contract';
import { addSession, addTechnician, databaseDigest, meDemoCommand, refusal, startServer, type TestServer } from './helpers.js';

const HOUR = 60 * 60 * 1000;
const phone = '13788882000';
/**
 * Plain paths that no test uploads; a submission naming them is accepted all the same.
 */
const pictures = ['/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/fedcba9876543210fedcba9876543210.png'];

let s: TestServer;
let tId: number;
let token: string;
beforeEach(async () => {
  // 10 March 2024, 12:00 local time.
  s = await startServer();
  tId = addTechnician(s.db(), phone);
  token = addSession(s, tId);
});
afterEach(async () => {
  await s.close();
});

/**
 * The defaults form a valid submission and the given record is spread last, so a test overrides
 * just the field it is about.
 */
const send = (record: Record<string, unknown>, who = tId, session = token) =>
  s.call('feedback', { user_id: who, content: '接单提醒的声音太小', images: pictures[0], user_type: 1, phone: '13911112222', ...record }, session);
const list = async (who = tId, session = token) => {
  const answer = await s.call<FeedbackListRecord[]>('feedback_list', { user_id: who, user_type: 1 }, session);
  // Checked here because the fallback to an empty list would otherwise hide a refused request.
  expect(answer.code).toBe(10000);
  return answer.data ?? [];
};

describe('feedback', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty text', { content: '' }, '描述不能为空'],
    ['a text of spaces only', { content: '   \n ' }, '描述不能为空'],
    ['a text of 201 characters', { content: '字'.repeat(201) }, '反馈内容不能超过200个字'],
    ['no phone', { phone: '' }, '请输入正确的联系电话'],
    ['a phone of ten digits', { phone: '1391111222' }, '请输入正确的联系电话'],
    ['a phone not starting 13–19', { phone: '12911112222' }, '请输入正确的联系电话'],
    ['no picture', { images: '' }, '请上传1到3张图片'],
    ['four pictures', { images: [...pictures, ...pictures].join('|') }, '请上传1到3张图片'],
    ['an empty picture between two', { images: `${pictures[0]}||${pictures[1]}` }, '请上传1到3张图片'],
    ['a picture on another host', { images: 'https://elsewhere.example.com/uploads/a.jpg' }, '请上传1到3张图片'],
  ])('refuses %s and stores nothing', async (_case, record, msg) => {
    // Taken after the fixtures are in place, so any difference in any table comes from the refused
    // request.
    const before = databaseDigest(s.db());
    expect(await send(record)).toEqual(refusal(msg));
    expect(databaseDigest(s.db())).toEqual(before);
  });

  it('refuses a user type other than the technician’s as an invalid request', async () => {
    // Expects 10002 for the number 2 when sending and for the text '2' when listing.
    expect((await send({ user_type: 2 })).code).toBe(10002);
    expect((await s.call('feedback_list', { user_id: tId, user_type: '2' }, token)).code).toBe(10002);
  });

  it('stores a trimmed text of up to 200 characters with up to three pictures, and lists it as the detail screen reads it', async () => {
    // 204 characters as sent, 200 once trimmed: the limit applies to the trimmed text, otherwise
    // this would be refused.
    const text = `  ${'问'.repeat(200)}  `;
    expect(await send({ content: text, images: [...pictures, `${s.url}/uploads/demo/a.svg`].join('|') })).toEqual({ code: 10000, msg: '提交成功', data: null });
    const [record] = await list();
    expect(record).toEqual({
      id: expect.any(Number),
      create_at: '2024-03-10 12:00:00',
      content: '问'.repeat(200),
      images: [...pictures, `${s.url}/uploads/demo/a.svg`].join('|'),
      status: 1,
      reply_content: '',
      phone: '13911112222',
    });
  });

  it('lists only the technician’s own feedback, newest first', async () => {
    const other = addTechnician(s.db(), '13788882001');
    const othersSession = addSession(s, other);
    await send({ content: '第一条' });
    // The second and third entries both get 13:00:00, as the clock stands still between them, so
    // newest first cannot rest on the creation time alone.
    s.clock.advance(HOUR);
    await send({ content: '别人的' }, other, othersSession);
    await send({ content: '第二条' });
    await send({ content: '第三条' });
    expect((await list()).map((r) => r.content)).toEqual(['第三条', '第二条', '第一条']);
    expect((await list(other, othersSession)).map((r) => r.content)).toEqual(['别人的']);
  });

  it('takes at most twenty a day; the next day takes more', async () => {
    for (let i = 0; i < 20; i++) expect((await send({ content: `第${i + 1}条` })).code).toBe(10000);
    expect(await send({ content: '第21条' })).toEqual(refusal('今日反馈次数已达上限，请明天再试'));
    // Noon plus twelve hours is exactly midnight of 11 March. The limit therefore follows the
    // calendar day, not a sliding 24 hours, and the session must still be valid then.
    s.clock.advance(12 * HOUR);
    expect((await send({ content: '次日' })).code).toBe(10000);
  });
});

describe('the platform’s reply (npm run me -- reply)', () => {
  it('sets status 2 and the reply; the list shows it and the console lists the feedback with its number', async () => {
    await send({ content: '地图定位不准' });
    const [{ id }] = await list();
    // Giving a phone narrows the listing to that technician; the later call without one shows the
    // same feedback as answered.
    expect(meDemoCommand(s, 'feedbacks', phone).out).toEqual([`#${id} 待回复 2024-03-10 12:00:00 ${phone}：地图定位不准`]);
    expect(meDemoCommand(s, 'reply', String(id), '已修复，请更新到最新版本')).toEqual({ code: 0, out: [`已回复反馈 #${id}`], err: [] });
    expect(await list()).toMatchObject([{ id, status: 2, reply_content: '已修复，请更新到最新版本' }]);
    expect(meDemoCommand(s, 'feedbacks').out).toEqual([`#${id} 已回复 2024-03-10 12:00:00 ${phone}：地图定位不准`]);
  });

  // Exit code 1 means a value was refused, 2 that an argument is missing altogether.
  it.each([
    ['an unknown feedback', ['reply', '999', '好的'], 1],
    ['an empty reply', ['reply', '1', '  '], 1],
    ['a number that is not one', ['reply', 'x', '好的'], 1],
    ['a missing reply', ['reply', '1'], 2],
  ])('refuses %s', async (_case, args, code) => {
    // Stores a feedback first, so that a reply written by mistake would show up in the digest.
    await send({});
    const before = databaseDigest(s.db());
    expect(meDemoCommand(s, ...args).code).toBe(code);
    expect(databaseDigest(s.db())).toEqual(before);
  });
});
