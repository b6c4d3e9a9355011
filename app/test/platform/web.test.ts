import { afterEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '@/platform/web/gcj02';
import { createWebLocation } from '@/platform/web/location';
import { createWebPush, toPushMessage } from '@/platform/web/push';
import { createSseParser, readSseStream, type SseEvent } from '@/platform/web/sse';
import { createWebStorage, deviceKeys } from '@/platform/web/storage';
import { detectOs } from '@/platform/web/system';
import type { PushMessage } from '@/platform/types';

// Runs after a failed test too, so fake timers cannot stall the next test's waiting and a leftover
// banner cannot be found by its query.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Strings are encoded here, while byte arrays pass through untouched, so a chunk may end inside a
 * character. The stream closes once everything is queued, which the reader sees as the server
 * ending the connection.
 */
function streamOf(chunks: Array<string | Uint8Array>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
}

/** Splits the encoded text at the given byte offsets. */
function byteChunks(text: string, cuts: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  // Sorting lets callers give the cuts in any order. For 10 bytes and cuts [7, 3] the edges are 0,
  // 3, 7, 10, which gives the slices 0-3, 3-7 and 7-10.
  const edges = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

/** A storage whose backing refuses in the ways browsers do. */
function refusingBacking(refuse: { get?: boolean; set?: boolean }): Storage {
  const map = new Map<string, string>();
  // Only getItem and setItem can refuse; removing and clearing still work. A refused write leaves
  // the map unchanged, so a value read back later must come from somewhere other than this
  // backing.
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem(key) {
      if (refuse.get) throw new DOMException('blocked', 'SecurityError');
      return map.get(key) ?? null;
    },
    setItem(key, value) {
      if (refuse.set) throw new DOMException('full', 'QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('WGS-84 to GCJ-02', () => {
  it('offsets a point in Beijing by the national offset', () => {
    // The expected shift is about 0.0014 degrees north and 0.0062 east. Three digits allow a
    // difference below 0.0005, so unconverted coordinates would fail both checks.
    const p = wgs84ToGcj02(39.9087, 116.3975);
    expect(p.latitude).toBeCloseTo(39.9101, 3);
    expect(p.longitude).toBeCloseTo(116.4037, 3);
  });

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['Paris', 48.8584, 2.2945],
  ])('leaves %s as it is', (_name, lat, lng) => {
    // Exact equality: outside the area where the offset applies, the numbers must come back
    // without even a rounding difference.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});

describe('web storage', () => {
  it('keeps values in memory when the browser refuses to store them', () => {
    const storage = createWebStorage(refusingBacking({ set: true }));
    expect(() => storage.set('jsessionid', '"7"')).not.toThrow();
    expect(storage.get('jsessionid')).toBe('"7"');
  });

  it('reads nothing, without throwing, when reading is blocked', () => {
    const storage = createWebStorage(refusingBacking({ get: true }));
    // A blocked read looks the same to the caller as a key that was never stored.
    expect(storage.get('userinfo')).toBeNull();
    expect(() => storage.clear()).not.toThrow();
  });

  it('works without any browser storage', () => {
    const storage = createWebStorage(null);
    storage.set('a', '1');
    expect(storage.get('a')).toBe('1');
    storage.clear();
    expect(storage.get('a')).toBeNull();
  });

  it('clear removes the app keys of localStorage and keeps the device push id', () => {
    // The environment's localStorage is shared by the tests of this file, so it is emptied before
    // use.
    localStorage.clear();
    const storage = createWebStorage(localStorage);
    storage.set('token', '"t"');
    storage.set(deviceKeys.pushClientId, 'cid');
    // A device key outlives clear because it identifies the browser and not the session; the
    // checks below read localStorage directly, so a copy in memory cannot satisfy them.
    storage.clear();
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem(deviceKeys.pushClientId)).toBe('cid');
  });
});

describe('push stream events', () => {
  it('parses events split anywhere across chunks, with CRLF, comments and multi-line data', async () => {
    const events: SseEvent[] = [];
    // The leading comment block must produce no event. The first event spreads its JSON over two
    // data lines, and the second uses bare LF line ends and has no space after "data:".
    const text = ': hello\r\n\r\ndata: {"title":"新订单提醒！",\r\ndata: "content":"您有新的订单啦"}\r\n\r\nevent: push\ndata:{"content":"b"}\n\n';
    // Cut between the CR and LF of a line end, inside a Chinese character and inside a field name.
    const crlf = new TextEncoder().encode(text.slice(0, text.indexOf(',\r\n') + 2)).length;
    // One byte into a character that takes three in UTF-8, so the decoder has to carry the partial
    // character over to the next chunk.
    const inChar = new TextEncoder().encode(text.slice(0, text.indexOf('新'))).length + 1;
    // Splits the field name into "ev" and "ent", so an unfinished line has to be kept until the
    // rest arrives.
    const inField = new TextEncoder().encode(text.slice(0, text.indexOf('event'))).length + 2;
    await readSseStream(streamOf(byteChunks(text, [crlf, inChar, inField])), (e) => events.push(e));
    // Data lines are joined by a single LF, and an event without a name gets "message". Were the
    // LF after the split CR taken for another line end, the first event would be cut off after its
    // first data line.
    expect(events).toEqual([
      { event: 'message', data: '{"title":"新订单提醒！",\n"content":"您有新的订单啦"}', id: undefined },
      { event: 'push', data: '{"content":"b"}', id: undefined },
    ]);
    // The LF that joined the data lines falls between two JSON members, where it is plain
    // whitespace, so the text still parses.
    expect(toPushMessage(events[0])).toEqual({ title: '新订单提醒！', content: '您有新的订单啦' });
  });

  it('drops an event the stream ends in the middle of', () => {
    const events: SseEvent[] = [];
    const parser = createSseParser((e) => events.push(e));
    // One LF ends the data line, but the blank line that would dispatch the event never comes, so
    // end must discard what is pending.
    parser.push('data: {"title":"a"}\n');
    parser.end();
    expect(events).toEqual([]);
  });

  // Three of these are valid JSON, so parsing alone is not enough: the result must be an object
  // that carries notice fields.
  it.each(['not json', '[1,2]', '42', '{"other":1}'])('ignores the non-notice data %s', (data) => {
    expect(toPushMessage({ event: 'message', data })).toBeNull();
  });
});

describe('web push', () => {
  function storageWithToken(token?: string) {
    const storage = createWebStorage(null);
    // Values are stored as JSON text, so the token goes in with its quotes, and push has to parse
    // it before building the header.
    if (token) storage.set('token', JSON.stringify(token));
    return storage;
  }

  it('connects with the session token and client id and hands on every notice', async () => {
    const storage = storageWithToken('tok-1');
    const requests: { url: string; auth: string | null }[] = [];
    const body = streamOf(['data: {"title":"新订单提醒！","content":"您有新的订单啦，请注意查看"}\n\n']);
    const fetchStub = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      requests.push({ url: String(url), auth: new Headers(init?.headers).get('Authorization') });
      const stream = { status: 200, headers: { 'content-type': 'text/event-stream' } };
      // The first stream ends after its event, which may lead to a reconnect. Later requests stay
      // pending for good, so the notice is not delivered twice and no retry loop runs on.
      return requests.length === 1 ? new Response(body, stream) : new Promise<Response>(() => undefined);
    });
    const push = createWebPush({ baseApiUrl: 'http://api.test', storage, fetch: fetchStub });
    const received: PushMessage[] = [];
    push.onReceive((m) => received.push(m));
    const cid = await push.clientId();
    push.connect();
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ title: '新订单提醒！', content: '您有新的订单啦，请注意查看' });
    expect(requests[0]).toEqual({ url: `http://api.test/api/dev/push/stream?cid=${cid}`, auth: 'Bearer tok-1' });
    expect(await push.clientId()).toBe(cid);
  });

  it('reconnects with growing pauses while a token is held, and stops without one', async () => {
    vi.useFakeTimers();
    const storage = storageWithToken('tok-1');
    const fetchStub = vi.fn(async () => {
      throw new TypeError('offline');
    });
    const push = createWebPush({ baseApiUrl: '', storage, fetch: fetchStub });
    push.connect();
    // Advancing by zero lets the rejected fetch settle, so that the first pause is already
    // scheduled when the clock moves on.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchStub).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchStub).toHaveBeenCalledTimes(2);
    // The second pause is 2000 ms, twice the first: attempts fall at 0, 1000 and 3000 ms, and 1999
    // ms after the second one nothing may have happened yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetchStub).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchStub).toHaveBeenCalledTimes(3);
    // An empty token counts as none. The retry still pending from the third attempt must notice
    // this when it is due, and the 60 seconds leave ample time for a wrong fourth call.
    storage.set('token', JSON.stringify(''));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchStub).toHaveBeenCalledTimes(3);
  });

  it('backs off when the session is refused with an envelope instead of a stream', async () => {
    vi.useFakeTimers();
    const fetchStub = vi.fn(async () => Response.json({ code: 10401, msg: '登录已失效，请重新登录' }));
    createWebPush({ baseApiUrl: '', storage: storageWithToken('old'), fetch: fetchStub }).connect();
    // The answer has HTTP status 200, yet it must not reset the pauses. Attempts fall at 0, 1000,
    // 3000 and 7000 ms, which makes four; a further 7999 ms brings no fifth.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(fetchStub).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(7999);
    expect(fetchStub).toHaveBeenCalledTimes(4);
  });

  it('connect again restarts the stream with the token held now', async () => {
    const storage = storageWithToken('first');
    const seen: { auth: string | null; signal?: AbortSignal | null }[] = [];
    const fetchStub = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      seen.push({ auth: new Headers(init?.headers).get('Authorization'), signal: init?.signal });
      return new Promise<Response>(() => undefined);
    });
    const push = createWebPush({ baseApiUrl: '', storage, fetch: fetchStub });
    push.connect();
    // The token changes right after the first connect, yet that request carries "first", so
    // connect has to read the token before it returns.
    storage.set('token', JSON.stringify('second'));
    push.connect();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen.map((s) => s.auth)).toEqual(['Bearer first', 'Bearer second']);
    // The old request must be aborted, or two streams would stay open and a notice could arrive
    // twice.
    expect(seen[0].signal?.aborted).toBe(true);
    expect(seen[1].signal?.aborted).toBe(false);
  });

  it('does not connect without a token', () => {
    const fetchStub = vi.fn(async () => new Response(''));
    createWebPush({ baseApiUrl: '', storage: storageWithToken(), fetch: fetchStub }).connect();
    expect(fetchStub).not.toHaveBeenCalled();
  });

  it('shows a banner that hides by itself and, when tapped, reaches the click handlers', async () => {
    vi.useFakeTimers();
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken() });
    const clicks: PushMessage[] = [];
    push.onClick((m) => clicks.push(m));

    expect(await push.notify({ title: '新订单提醒！', content: '您有新的订单啦', payload: 'p' })).toBe('ok');
    const banner = document.querySelector<HTMLElement>('.app-notice');
    expect(banner?.textContent).toContain('新订单提醒！');
    banner?.click();
    // The click handler gets back the whole posted notice, payload included, because the payload
    // is what the app can use to choose a route.
    expect(clicks).toEqual([{ title: '新订单提醒！', content: '您有新的订单啦', payload: 'p' }]);

    await push.notify({ title: '新消息提醒！', content: '您有新的消息', payload: '' });
    await vi.advanceTimersByTimeAsync(5500);
    expect(document.querySelector('.app-notice')).toBeNull();
    // Still the one click from before: a banner that hides by itself does not count as tapped.
    expect(clicks).toHaveLength(1);
  });

  it('keeps the badge count', async () => {
    const push = createWebPush({ baseApiUrl: '', storage: storageWithToken() });
    await push.setBadge(3);
    expect(await push.getBadge()).toBe(3);
    // Negative counts are clamped to 0.
    await push.setBadge(-1);
    expect(await push.getBadge()).toBe(0);
  });
});

describe('web location', () => {
  // Answers synchronously, inside getCurrentPosition, with either a position or an error code.
  // Callers that pass an array can read from it the options of each request.
  function geolocationAnswering(answer: { coords: [number, number] } | { code: number }, asked: PositionOptions[] = []): Geolocation {
    return {
      getCurrentPosition(ok, fail, options) {
        if (options) asked.push(options);
        if ('coords' in answer) ok({ coords: { latitude: answer.coords[0], longitude: answer.coords[1] } } as GeolocationPosition);
        else fail?.({ code: answer.code } as GeolocationPositionError);
      },
    } as Geolocation;
  }

  it('converts the fix to GCJ-02 and reverse-geocodes it through the back end', async () => {
    const bodies: unknown[] = [];
    const fetchStub = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      const data = { city: '北京市', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '天安门' };
      return Response.json({ code: 10000, msg: 'ok', data });
    });
    const location = createWebLocation({
      baseApiUrl: 'http://api.test',
      storage: createWebStorage(null),
      fetch: fetchStub,
      geolocation: geolocationAnswering({ coords: [39.9087, 116.3975] }),
    });
    const result = await location.getCurrent();
    expect(fetchStub).toHaveBeenCalledWith('http://api.test/api/dev/geocode', expect.objectContaining({ method: 'POST' }));
    expect(result.status).toBe('ok');
    // Narrows the union so that fix can be read; any other status has already failed the check
    // above.
    if (result.status !== 'ok') return;
    expect(result.fix).toMatchObject({ city: '北京市', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '天安门' });
    expect(result.fix.latitude).toBeCloseTo(39.9101, 3);
    // The back end receives exactly the converted coordinates, so the conversion has to come
    // before the geocoding request.
    expect(bodies[0]).toEqual({ latitude: result.fix.latitude, longitude: result.fix.longitude });
  });

  it('accepts a position up to a minute old, and none older than now for a fresh fix', async () => {
    const asked: PositionOptions[] = [];
    const location = createWebLocation({
      baseApiUrl: '',
      storage: createWebStorage(null),
      fetch: vi.fn(async () => Response.json({})),
      geolocation: geolocationAnswering({ coords: [39.9087, 116.3975] }, asked),
    });
    await location.getCurrent();
    await location.getCurrent({ fresh: true });
    // The option maximumAge is in milliseconds; 0 forbids the browser to answer with a cached
    // position.
    expect(asked.map((o) => o.maximumAge)).toEqual([60_000, 0]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('geolocation error %i gives %s', async (code, status) => {
    const fetchStub = vi.fn(async () => Response.json({}));
    const location = createWebLocation({ baseApiUrl: '', storage: createWebStorage(null), fetch: fetchStub, geolocation: geolocationAnswering({ code }) });
    expect(await location.getCurrent()).toEqual({ status });
    // Without a position there is nothing to look up, so the back end is left alone.
    expect(fetchStub).not.toHaveBeenCalled();
  });
});

describe('system', () => {
  // The two Macintosh rows differ only in touch points: an iPad can present itself as a Mac, and 5
  // touch points give it away. Whatever is not recognised as iOS, desktop systems included,
  // behaves as Android in these rows.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', '', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', '', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64', 0, 'android'],
  ])('%s (%s, %i touch points) behaves as %s', (ua, platform, touch, os) => {
    expect(detectOs(ua, platform, touch)).toBe(os);
  });
});
