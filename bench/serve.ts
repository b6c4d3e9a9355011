import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** Starts the reference back end on a temporary database, serving `staticDir`; resolves once it answers. */
export async function serve(port: number, staticDir: string): Promise<{ url: string; stop: () => void }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const child: ChildProcess = spawn(
    'npx',
    ['tsx', 'server/src/main.ts', '--port', String(port), '--db', path.join(data, 'bench.db'), '--uploads', path.join(data, 'up'), '--static', staticDir],
    { cwd: root, stdio: 'ignore', env: { ...process.env, DEMO_PASSWORD: 'Demo1234' } },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) return { url, stop: () => child.kill() };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`server on ${port} did not start`);
}
