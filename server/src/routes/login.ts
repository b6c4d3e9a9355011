import type { FastifyInstance } from 'fastify';
import { serviceSchemas, servicePaths, type LoginData } from '@tavrel/contract';
import { checkPasswordAttempt, checkSmsCode, createSession, issueSmsCode, rememberLoginClient, smsRefusalMsgs } from '../auth.js';
import { submitApplication } from '../applications.js';
import { clientKey, isLoopback } from '../clientAddress.js';
import { compileCheck, entry, fail, invalid, ok, unreadableBody, type Ctx } from '../http.js';
import { phonePattern, profileMsgs } from '../profile.js';
const wrongCredentials = '账号或密码错误';

interface LoginRow {
  id: number;
  password_hash: string;
  status: number;
  allow_login: number;
  cancelled_at: string;
}

/** The answer for a technician whose credentials were right. */
function admit(ctx: Ctx, t: LoginRow) {
  if (t.cancelled_at !== '') return fail(profileMsgs.cancelled);
  // A delisted technician is told so by the app; no session is issued.
  if (t.status === 0) return ok<LoginData>({ id: t.id, status: 0 }, '技师已下架');
  if (t.allow_login === 0) return fail('该账号已被禁止登录，请联系客服');
  const token = createSession(ctx.db, t.id, ctx.now());
  return ok<LoginData>({ id: t.id, status: t.status, token }, '登录成功');
}

const findByPhone = (ctx: Ctx, phone: string) =>
  ctx.db.prepare('SELECT id, password_hash, status, allow_login, cancelled_at FROM technicians WHERE phone = ?').get(phone) as LoginRow | undefined;

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The client address is the socket's, or with the trust-proxy setting the one X-Forwarded-For names.
  entry(app, ctx, 'login', { open: true }, async ({ phone, password }, _caller, req) => {
    const t = findByPhone(ctx, phone);
    const refusal = await checkPasswordAttempt(ctx.db, { phone, client: clientKey(req.ip), now: ctx.now() }, password, t?.password_hash, wrongCredentials);
    if (refusal !== null || !t) return fail(refusal ?? wrongCredentials);
    return admit(ctx, t);
  });

  entry(app, ctx, 'getVerificationCode', { open: true }, ({ phone }, _caller, req) => {
    if (!phonePattern.test(phone)) return fail('请输入正确的电话号码');
    const issued = issueSmsCode(ctx.db, phone, clientKey(req.ip), ctx.now());
    if (!issued.ok) return fail(smsRefusalMsgs[issued.refusal]);
    if (ctx.dev) {
      ctx.lastSmsCodes.set(phone, issued.code);
      ctx.onSmsCode(phone, issued.code);
    }
    return ok(null, '验证码已发送');
  });

  entry(app, ctx, 'phoneLogin', { open: true }, ({ phone, code }, _caller, req) => {
    if (!phonePattern.test(phone)) return fail('请输入正确的电话号码');
    const result = checkSmsCode(ctx.db, phone, code, ctx.now());
    if (result === 'missing') return fail('验证码已失效，请重新获取');
    if (result === 'burned') return fail('验证码错误次数过多，请重新获取');
    if (result === 'wrong') return fail('验证码错误');
    const t = findByPhone(ctx, phone);
    if (!t) return fail('该手机号尚未注册技师');
    // The code proved the phone: its password attempts from this address are no stranger's.
    rememberLoginClient(ctx.db, phone, clientKey(req.ip), ctx.now());
    return admit(ctx, t);
  });

  // A newcomer's application, without a session; its pictures come from the application upload.
  entry(app, ctx, 'apply', { open: true }, (body, _caller, req) => {
    const refusal = submitApplication(ctx.db, body, clientKey(req.ip), ctx.publicUrl(), ctx.now());
    return refusal ? fail(refusal) : ok(null, '提交成功');
  });

  if (ctx.dev) {
    // Development only, and for a client on this machine only: read back the last code sent to a
    // phone (tests and local trials). Anyone else, also through a proxy here, is answered as if the
    // path did not exist.
    const check = compileCheck(serviceSchemas.lastSmsCode);
    app.post(servicePaths.lastSmsCode, async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress) || !isLoopback(req.ip)) return reply.code(404).send(fail('接口不存在'));
      const body: unknown = req.body;
      if (body === unreadableBody || !check(body)) return invalid();
      return ok({ code: ctx.lastSmsCodes.get(body.phone) ?? '' });
    });
  }
}
