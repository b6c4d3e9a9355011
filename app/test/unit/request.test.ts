// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServices } from '@/services';
import type { Api } from '@/utils/api';
import { newActionKey, RequestClient } from '@/utils/request';
import { setToken } from '@/utils/storage';
import { createFakePlatform } from '@/platform/fake';

/**
 * One request as the server received it, so the tests judge what was really sent rather than what
 * the client was told to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Filled once the server listens. Tables of `it.each` are built before that, so the address may be
 * used only inside test bodies.
 */
let base = '';
let seen: Seen[] = [];
/** Requests that never get an answer, released after each test. */
const held: Array<() => void> = [];
/**
 * Called for each request the server has read in full. The time-out tests replace it to learn when
 * their request has landed.
 */
let arrived: () => void = () => undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      arrived();
      // Extra leading slashes are dropped for choosing the route only. `seen` keeps the raw
      // address, so the test on joining slashes gets an answer and can still find '//status/200'.
      const route = (req.url ?? '').replace(/^\/+/, '/');
      if (route === '/hang') {
        // Leaves the response open. Destroying it later ends the connection, which `server.close`
        // would otherwise wait for.
        held.push(() => res.destroy());
        return;
      }
      // The path chooses the status: '/status/404' answers 404, and a path without a number
      // answers 200.
      const status = Number(/^\/status\/(\d+)/.exec(route)?.[1] ?? 200);
      res.statusCode = status;
      if (status === 204) return res.end();
      res.setHeader('content-type', 'application/json');
      // Declared as JSON but not parseable, which makes the client fail while reading the answer.
      // The text holds words that the logging test looks for.
      if (route.startsWith('/text')) return res.end('password=secret');
      res.end(JSON.stringify({ code: 10000, msg: 'ok', data: { status } }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  // The client is called directly in these tests, so an empty object stands for the API.
  installServices({ platform: createFakePlatform(), api: {} as Api });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no release runs twice.
  held.splice(0).forEach((release) => release());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('RequestClient', () => {
  it.each([200, 201, 204])('counts HTTP %i as success', async (status) => {
    const [error, body] = await new RequestClient(base).post(`/status/${status}`, { a: 1 });
    expect(error).toBeUndefined();
    // A 204 carries no body to parse, so success is an empty pair here.
    expect(body).toEqual(status === 204 ? undefined : { code: 10000, msg: 'ok', data: { status } });
  });

  // Only 200, 201 and 204 are tested as success; 202 fails although it is in the 2xx range. An
  // HTTP failure leaves the error slot empty, so callers cannot tell it by the error alone.
  it.each([500, 404, 202])('gives an empty pair for HTTP %i and logs the path', async (status) => {
    const result = await new RequestClient(base).post(`/status/${status}`, { password: 'hunter2' });
    expect(result).toEqual([undefined, undefined]);
    expect(console.warn).toHaveBeenCalledWith('request failed', `/status/${status}`, `HTTP ${status}`);
  });

  it('sends the record as a JSON body with its content type', async () => {
    await new RequestClient(base).post('/status/200', { phone: '13800138000' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ phone: '13800138000' });
  });

  it('sends no body and no content type when there is no record', async () => {
    await new RequestClient(base).post('/status/200');
    expect(seen[0].body).toBe('');
    expect(seen[0].headers['content-type']).toBeUndefined();
    // Accepts a missing length header as well as an explicit zero.
    expect(seen[0].headers['content-length'] ?? '0').toBe('0');
  });

  it.each([
    ['GET', 'get'],
    ['POST', 'post'],
    ['PUT', 'put'],
  ] as const)('sends %s through %s()', async (method, call) => {
    await new RequestClient(base)[call]('/status/200');
    expect(seen[0].method).toBe(method);
  });

  it('joins base and path without mending slashes', async () => {
    await new RequestClient(`${base}/`).post('/status/200');
    expect(seen[0].url).toBe('//status/200');
  });

  it('uses the path alone when withBaseURL is false', async () => {
    // The base address cannot be resolved, so the request succeeds only if the client leaves it
    // out.
    const client = new RequestClient('http://unused.invalid', false);
    const [error] = await client.post(`${base}/status/201`);
    expect(error).toBeUndefined();
    expect(seen[0].url).toBe('/status/201');
  });

  it('sends the bearer token only while storage holds one', async () => {
    // One client serves all three calls, which shows that the token is looked up for each request
    // and not kept from construction.
    const client = new RequestClient(base);
    await client.post('/status/200', {});
    setToken('tok-123');
    await client.post('/status/200', {});
    setToken('');
    await client.post('/status/200', {});
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer tok-123', undefined]);
  });

  it('sends an action key as the Idempotency-Key header, and no such header without one; the body stays the record', async () => {
    const client = new RequestClient(base);
    await client.post('/status/200', { id: 5 }, { key: '0123456789abcdef0123456789abcdef' });
    await client.post('/status/200', { id: 5 });
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual(['0123456789abcdef0123456789abcdef', undefined]);
    expect(seen.map((s) => s.body)).toEqual(['{"id":5}', '{"id":5}']);
  });

  it('makes action keys of 128 bits from the cryptographic source, as 32 hex digits, a new one each time', () => {
    const random = vi.spyOn(crypto, 'getRandomValues');
    const keys = Array.from({ length: 50 }, () => newActionKey());
    expect(random).toHaveBeenCalledTimes(50);
    // 16 bytes are 128 bits, and at two hex digits a byte they give 32 digits. A byte below 16
    // needs its leading zero, so 5 must be written '05' for the length to hold.
    expect((random.mock.calls[0][0] as Uint8Array).length).toBe(16);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(50);
  });

  it('gives up after the 60 s time-out with an error', async () => {
    // Fakes only the two time-out functions. The request runs over a real socket, so the rest of
    // Node's scheduling has to stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The hook must be in place before the request is sent, or its arrival could be missed and the
    // test would wait for ever.
    const landed = new Promise<void>((resolve) => (arrived = resolve));
    const pending = new RequestClient(base).post('/hang', {});
    await landed;
    // Stops one millisecond short of the limit, where the request must still be open; the single
    // millisecond added below has to end it.
    vi.advanceTimersByTime(59_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    const [error, body] = await pending;
    expect(error?.message).toMatch(/timed out/);
    expect(body).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('request failed', '/hang', expect.stringMatching(/timed out/));
  });

  it('honours a shorter configured time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const landed = new Promise<void>((resolve) => (arrived = resolve));
    const pending = new RequestClient(base, true, { timeoutMs: 5000 }).post('/hang');
    await landed;
    vi.advanceTimersByTime(5000);
    const [error] = await pending;
    // The message names the configured limit in milliseconds.
    expect(error?.message).toMatch(/5000/);
  });

  it('reports a transport failure as an error without throwing', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port where nothing listens, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const [error, body] = await new RequestClient(`http://127.0.0.1:${port}`).post('/api/x', { a: 1 });
    expect(error).toBeInstanceOf(Error);
    expect(body).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('request failed', '/api/x', expect.any(String));
  });

  it('turns an unreadable answer into a failure', async () => {
    const [error, body] = await new RequestClient(base).post('/text', {});
    expect(error).toBeInstanceOf(Error);
    expect(body).toBeUndefined();
  });

  it('never logs the body, the answer or the token', async () => {
    setToken('tok-secret');
    const client = new RequestClient(base);
    // The three requests fail in different ways, by status, by unreadable answer and by refused
    // connection, and each leaves one warning. The pattern below covers the password, the answer
    // text and the token.
    await client.post('/status/500', { password: 'hunter2' });
    await client.post('/text', { password: 'hunter2' });
    await new RequestClient('http://127.0.0.1:1').post('/api/y', { password: 'hunter2' });
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls);
    expect(vi.mocked(console.warn).mock.calls.length).toBe(3);
    expect(logged).not.toMatch(/hunter2|secret|tok-/);
  });
});
