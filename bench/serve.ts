import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../contract/src/paths';

export const root = path.resolve(import.meta.dirname, '..');

const answers = async (url: string) => {
  try {
    return (await fetch(`${url}/`)).ok;
  } catch {
    return false;
  }
};

/**
 * Starts the reference back end on a temporary database, serving `staticDir`; resolves once it answers.
 * A port that already answers is refused, so a server left over from another run is never measured.
 */
export async function serve(port: number, staticDir: string): Promise<{ url: string; stop: () => void }> {
  const url = `http://127.0.0.1:${port}`;
  if (await answers(url)) throw new Error(`port ${port} is already in use`);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  // Its own process group, so that stopping it also stops the server under the npx/tsx wrappers.
  const child: ChildProcess = spawn(
    'npx',
    ['tsx', 'server/src/main.ts', '--port', String(port), '--db', path.join(data, 'bench.db'), '--uploads', path.join(data, 'up'), '--static', staticDir],
    { cwd: root, stdio: 'ignore', detached: true, env: { ...process.env, DEMO_PASSWORD: 'Demo1234' } },
  );
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    fs.rmSync(data, { recursive: true, force: true });
  };
  for (let i = 0; i < 200; i++) {
    if (await answers(url)) return { url, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`server on ${port} did not start`);
}

/** The demo technician's password: the setting the server seeds with, or its default. */
export const demoPassword = process.env.DEMO_PASSWORD || 'Demo1234';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Logs the demo technician in on a served back end; gives the id and the session token. */
export async function demoLogin(url: string): Promise<{ id: number; token: string }> {
  const res = await fetch(url + paths.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: demoPassword }),
  });
  const body = (await res.json()) as { code: number; msg: string; data?: { id: number; token: string } };
  if (!body.data) throw new Error(`demo login refused: ${body.msg}`);
  return body.data;
}
