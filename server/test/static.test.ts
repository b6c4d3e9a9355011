/*
 * Builds a tiny stand-alone app folder in the system's temporary directory, starts a server on it
 * and requests its pages over real HTTP. The checks cover cache headers, the choice among
 * precompressed copies, the fallback to the shell page and the addresses that must not fall back.
 * The tests share one server and one folder and only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tavrel技师端</title>');
  fs.writeFileSync(path.join(appDir, 'index.html.gz'), gzipSync('<!doctype html><title>Tavrel技师端</title>'));
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'));
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));
  // The folder is filled before the server starts, so start-up already finds the compressed
  // copies.
  s = await startServer({ staticDir: appDir });
});
afterAll(async () => {
  await s.close();
  // Removed only once the server has closed and no longer serves from it.
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each(['/', '/index.html', '/sw.js'])('serves %s for revalidation on every load', async (pathname) => {
    const res = await fetch(s.url + pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('lets hashed assets be cached for good', async () => {
    const res = await fetch(`${s.url}/assets/index-abc123.js`);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  // The second value is the expected content-encoding; null is what headers.get gives for an
  // absent header, so the plain file was sent.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('sends a browser that takes %s the precompressed file it takes best (%s)', async (accepts, encoding) => {
    const res = await fetch(`${s.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': accepts } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // fetch decodes what it was sent.
    expect(await res.text()).toBe('console.log(1)');
  });

  it('opens the shell at any other page address', async () => {
    const res = await fetch(`${s.url}/pages/home/home`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Tavrel技师端');
  });

  // The shell fallback must not cover these two prefixes, or a client would get an HTML page with
  // status 200 instead of an error.
  it('keeps unknown API paths and missing uploads at 404', async () => {
    expect((await fetch(`${s.url}/api/technician.order/orderList`)).status).toBe(404);
    expect((await fetch(`${s.url}/uploads/missing.png`)).status).toBe(404);
  });
});
