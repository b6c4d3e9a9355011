import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import zlib from 'node:zlib';
import { paths, servicePaths } from '../contract/src/paths';

export const demo = { phone: '13800138000', password: 'Demo1234' };
export const root = path.resolve(import.meta.dirname, '..');
export const dbPath = () => path.join(process.env.E2E_DATA!, 'e2e.db');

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
  execFileSync('npx', ['tsx', 'server/src/cli/push.ts', '--db', dbPath(), phone, title, content], { cwd: root, stdio: 'pipe' });
}

/** Creates a paid order for a technician with the project's own demo command; gives its id and number. */
export function createOrder(phone: string, minutes: number): { id: number; orderNo: string } {
  const out = execFileSync('npx', ['tsx', 'server/src/cli/order.ts', '--db', dbPath(), 'create', phone, '--minutes', String(minutes)], {
    cwd: root,
    stdio: 'pipe',
    encoding: 'utf8',
  });
  const match = /^order (\d+) (\S+)/m.exec(out);
  if (!match) throw new Error(`unexpected output of the order command: ${out}`);
  return { id: Number(match[1]), orderNo: match[2] };
}

/** Sets the balance add-ons are paid from, with the project's own demo command. */
export function setBalance(phone: string, yuan: number) {
  execFileSync('npx', ['tsx', 'server/src/cli/order.ts', '--db', dbPath(), 'balance', phone, String(yuan)], { cwd: root, stdio: 'pipe' });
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
