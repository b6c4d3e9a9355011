import { expect, test as base, type Page, type Route } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { freePort, startServer, type RunningServer } from '../bench/serve';
import { paths, servicePaths } from '../contract/src/paths';

export const demo = { phone: '13800138000', password: 'Demo1234' };
export const root = path.resolve(import.meta.dirname, '..');

/** This worker's back end; the demo commands below work on its database. */
let workerBackEnd: RunningServer | undefined;

/** Starts a back end on a free port, trying another port when the chosen one was taken meanwhile. */
async function startWorkerBackEnd(): Promise<RunningServer> {
  // E2E_DIST runs the journeys against another build (e.g. `npx vite build --outDir /tmp/dist` in app/).
  const staticDir = process.env.E2E_DIST || 'app/dist';
  if (!fs.existsSync(path.resolve(root, staticDir, 'index.html'))) throw new Error(`${staticDir} is missing: run \`npm run build\` first`);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer({ port: await freePort(), staticDir, name: 'e2e', password: demo.password });
    } catch (err) {
      if (attempt === 3) throw err;
    }
  }
}

/**
 * The journeys' `test`: each worker starts its own reference back end on its own temporary database
 * and stops it when the worker ends; pages and `page.request` address it through `baseURL`.
 */
export const test = base.extend<object, { backEnd: RunningServer }>({
  backEnd: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      workerBackEnd = await startWorkerBackEnd();
      try {
        await use(workerBackEnd);
      } finally {
        await workerBackEnd.stop();
        workerBackEnd = undefined;
      }
    },
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],
  baseURL: async ({ backEnd }, use) => use(backEnd.url),
});
export { expect };

/** The database of this worker's back end. */
export function dbPath(): string {
  if (!workerBackEnd) throw new Error('no back end runs in this worker: import `test` from e2e/helpers');
  return workerBackEnd.dbPath;
}

/** Runs one of the project's console commands (`server/src/cli/<script>.ts`) on this worker's database; gives its output. */
function demoCommand(script: 'push' | 'order' | 'mall', args: string[]): string {
  return execFileSync('npx', ['tsx', `server/src/cli/${script}.ts`, '--db', dbPath(), ...args], { cwd: root, stdio: 'pipe', encoding: 'utf8' });
}

/** Fills the login form in password mode, ticks the agreement and taps "登录". */
export async function passwordLogin(page: Page, phone = demo.phone, password = demo.password) {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
  await page.getByPlaceholder('请输入您的账号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('点击表示同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).or(page.getByText('登录', { exact: true })).first().click();
}

/** Logs in and waits for the home tab. */
export async function loginToHome(page: Page) {
  await passwordLogin(page);
  await expect(page.getByText('我的等级')).toBeVisible();
}

/** Calls a catalogue entry from the page with the session the app holds. */
export async function callApi<T = unknown>(page: Page, entry: keyof typeof paths, record: unknown): Promise<{ code: number; msg: string; data: T }> {
  return page.evaluate(
    async ([p, body]) => {
      const raw = localStorage.getItem('token');
      const token = raw ? (JSON.parse(raw) as string) : '';
      const res = await fetch(p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return res.json();
    },
    [paths[entry], record] as const,
  );
}

/** Reads the last SMS code the development server sent to a phone. */
export async function lastSmsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.post(servicePaths.lastSmsCode, { data: { phone } });
  const body = (await res.json()) as { data?: { code?: string } };
  return body.data?.code ?? '';
}

/** Sends a push notice with the project's own command, as a developer would. */
export function sendPush(phone: string, title: string, content: string) {
  demoCommand('push', [phone, title, content]);
}

/** Creates a paid order for a technician with the project's own demo command; gives its id and number. */
export function createOrder(phone: string, minutes: number): { id: number; orderNo: string } {
  const out = demoCommand('order', ['create', phone, '--minutes', String(minutes)]);
  const match = /^order (\d+) (\S+)/m.exec(out);
  if (!match) throw new Error(`unexpected output of the order command: ${out}`);
  return { id: Number(match[1]), orderNo: match[2] };
}

/** Sets the balance add-ons are paid from, with the project's own demo command. */
export function setBalance(phone: string, yuan: number) {
  demoCommand('order', ['balance', phone, String(yuan)]);
}

/**
 * Sets the withdrawable service income (what withdrawals and the mall's checkout draw on), with the
 * supplier's demo command. Journeys that draw on it set it first: the worker's database is shared.
 */
export function setServiceIncome(phone: string, yuan: number) {
  demoCommand('mall', ['balance', phone, String(yuan)]);
}

/** Ends the service of an order in service now, with the project's own demo command. */
export function endService(orderNo: string) {
  const out = demoCommand('order', ['end', orderNo]);
  if (!out.includes(`ended ${orderNo}`)) throw new Error(`unexpected output of the order command: ${out}`);
}

/** The id of the technician's report whose text contains `text`, from the demo command's list. */
export function reportId(phone: string, text: string): string | undefined {
  const lines = demoCommand('order', ['reports', phone]).split('\n');
  return lines.find((line) => line.includes(text))?.match(/\d+/)?.[0];
}

/** The platform replies to a report, with the project's own demo command. */
export function replyReport(id: string, reply: string) {
  demoCommand('order', ['reply-report', id, reply]);
}

/**
 * Walks an order from "待接单" up to `status` through the catalogue entries, as the detail screen's
 * buttons would (3 accepted, 4 departed, 5 arrived with a photo, 6 in service).
 */
export async function walkOrder(page: Page, id: number, status: 3 | 4 | 5 | 6) {
  const steps = [['3'], ['4'], ['5', '/uploads/demo/arrive.svg'], ['6']] as const;
  for (const [next, subsidiary] of steps.slice(0, status - 2)) {
    const answer = await callApi(page, 'orderStatus', { id, status: next, ...(subsidiary ? { subsidiary } : {}) });
    expect(answer.code, answer.msg).toBe(10000);
  }
}

/** Opens an order's detail from its card on the orders tab under the status tab `tab`. */
export async function openOrder(page: Page, tab: string, order: { id: number; orderNo: string }) {
  await page.locator('.tab-bar').getByText('订单', { exact: true }).click();
  await page.getByRole('tab', { name: tab }).click();
  await page.locator(`.order-card[data-id="${order.id}"]`).click();
  await expect(page.getByText(`订单号：${order.orderNo}`)).toBeVisible();
}

/** Seconds left on the detail screen's service countdown ("mm:ss" or "hh:mm:ss"). */
export async function countdownSeconds(page: Page): Promise<number> {
  const text = (await page.locator('[data-test="countdown-time"]').textContent())?.trim() ?? '';
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** Pulls the shown screen down with a finger from its top, as a technician refreshes it. */
export async function pullDown(page: Page) {
  const scroller = page.locator('section.screen:visible .screen__scroll');
  await scroller.evaluate((el) => (el.scrollTop = 0));
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** A real PNG picture (a small gradient), as a camera would hand one over. */
export function pngPicture(width = 64, height = 48): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set([Math.round((255 * x) / width), Math.round((255 * y) / height), 180], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Lets the next request to `path` reach the back end and be done there, then drops its answer on the
 * way back, as a connection lost at the wrong moment would. Gives the answer the back end sent and
 * the Idempotency-Key the request carried; later requests pass untouched.
 */
export function loseNextAnswer(page: Page, path: string): Promise<{ answer: { code: number; msg: string }; key: string | undefined }> {
  return new Promise((resolve, reject) => {
    const handler = async (route: Route) => {
      try {
        const response = await route.fetch();
        const answer = (await response.json()) as { code: number; msg: string };
        await route.abort('connectionreset');
        resolve({ answer, key: route.request().headers()['idempotency-key'] });
      } catch (err) {
        reject(err);
      }
    };
    void page.route(path, handler, { times: 1 });
  });
}

/** The service income the withdrawal and the material checkout draw on, as the back end holds it, in fen. */
export async function serviceIncomeFen(page: Page): Promise<number> {
  const id: unknown = await page.evaluate(() => JSON.parse(localStorage.getItem('jsessionid') || '""'));
  const answer = await callApi<{ withdrawable_cash: number | string }>(page, 'tixianCount', { id });
  return Math.round(Number(answer.data.withdrawable_cash) * 100);
}
