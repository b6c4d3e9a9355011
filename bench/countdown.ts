// The service countdown under a late clock: 10-minute countdowns driven by a simulated clock whose
// every timer callback fires late (a seeded random 0–400 ms, now and then up to 460 ms) and with CPU
// load between callbacks (real busy work, its measured time counted 8x as on a slow phone). Counts the
// whole seconds the displayed text skips (each mm:ss must be exactly one second below the one before),
// for the app's ticker and for a plain setInterval(1000) ticker beside it. "00:00" shows on two ticks
// by nature: truncated toward zero, the last second left lasts from +1 s to -1 s.
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { createFakePlatform } from '../app/src/platform/fake';
import { wallClock } from '../app/src/utils/clock';

const RUNS = Number(process.env.BENCH_RUNS || 8);
const MINUTES = 10;
const CPU_SCALE = 8;

// The app's modules import each other as "@/…"; map that onto app/src for this process.
const appSrc = new URL('../app/src/', import.meta.url).href;
register(
  `data:text/javascript,${encodeURIComponent(`
    import { existsSync } from 'node:fs';
    import { fileURLToPath } from 'node:url';
    const base = ${JSON.stringify(appSrc)};
    export async function resolve(specifier, context, next) {
      if (!specifier.startsWith('@/')) return next(specifier, context);
      const url = new URL(specifier.slice(2), base).href;
      const found = [url + '.ts', url + '/index.ts', url].find((u) => existsSync(fileURLToPath(u)));
      return next(found ?? url, context);
    }`)}`,
  import.meta.url,
);

interface Ref<T> { value: T }
interface TimerModule {
  useServiceTimer(o: { reload: () => void; voiceOn: () => boolean }): {
    endTime: Ref<string>;
    startCountdown(order: { end_time?: string }): void;
    dispose(): void;
  };
}
interface ServicesModule { installServices(s: { platform: unknown; api: unknown }): void }
// Specifiers held in variables, so that the type check of the benchmarks does not follow them into
// the app (whose own configuration knows the alias).
const timerSpec = '@/pages/order/serviceTimer';
const servicesSpec = '@/services';

/** A small seeded generator (mulberry32). */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Pending { id: number; at: number; fn: () => void; every?: number; nominal: number }

/**
 * A simulated clock: `Date.now`, `setTimeout` and `setInterval` run on it. Every callback fires late
 * by the jitter, and the real time of the busy work done before it is added to the clock. Intervals
 * keep their nominal cadence (start + k × period), each firing late on its own.
 */
class LateClock {
  now: number;
  maxLate = 0;
  private queue: Pending[] = [];
  private nextId = 1;
  private random: () => number;
  private sink = 0;

  constructor(start: number, seed: number) {
    this.now = start;
    this.random = rng(seed);
  }

  private jitter(): number {
    const r = this.random();
    return r < 0.03 ? 400 + this.random() * 60 : this.random() * 400;
  }

  /** Real busy work of 0–3 ms, returned as clock milliseconds. */
  private load(): number {
    const ms = this.random() * 3;
    const start = performance.now();
    while (performance.now() - start < ms) this.sink += Math.sqrt(this.sink + 1);
    return (performance.now() - start) * CPU_SCALE;
  }

  install(): () => void {
    const saved = { setTimeout, setInterval, clearTimeout, clearInterval, now: Date.now };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (fn: () => void, ms = 0) => this.add(fn, ms);
    g.setInterval = (fn: () => void, ms = 0) => this.add(fn, ms, ms);
    g.clearTimeout = g.clearInterval = (id: number) => {
      this.queue = this.queue.filter((p) => p.id !== id);
    };
    Date.now = () => this.now;
    return () => {
      Object.assign(g, { setTimeout: saved.setTimeout, setInterval: saved.setInterval, clearTimeout: saved.clearTimeout, clearInterval: saved.clearInterval });
      Date.now = saved.now;
    };
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const nominal = this.now + ms;
    const id = this.nextId++;
    this.queue.push({ id, fn, every, nominal, at: nominal + this.jitter() });
    return id;
  }

  /** Runs callbacks in time order until `end`; `after` runs after each one. */
  run(end: number, after: () => void): void {
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.now = Math.max(this.now, next.at) + this.load();
      this.maxLate = Math.max(this.maxLate, this.now - next.nominal);
      if (next.every === undefined) this.queue.shift();
      else {
        next.nominal += next.every;
        next.at = Math.max(this.now, next.nominal + this.jitter());
      }
      next.fn();
      after();
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');
/** The wire text of an instant: the platform's wall clock. */
function wireTime(ms: number): string {
  const d = wallClock(ms);
  return `${d.year}-${two(d.month)}-${two(d.day)} ${two(d.hour)}:${two(d.minute)}:${two(d.second)}`;
}

/** Skipped seconds and repeated texts in a sequence of shown texts (one entry per tick). */
function count(shown: string[]): { skipped: number; repeats: number; ticks: number } {
  let skipped = 0;
  let repeats = 0;
  let previous: number | undefined;
  for (const text of shown) {
    const m = /^(\d+):(\d{2})$/.exec(text);
    if (!m) continue;
    const s = Number(m[1]) * 60 + Number(m[2]);
    if (previous !== undefined) {
      if (s === previous) repeats += 1;
      else if (s < previous) skipped += previous - s - 1;
    }
    previous = s;
  }
  return { skipped, repeats, ticks: shown.length };
}

/** The plain ticker: a repeating 1000 ms timer, each tick showing the truncated seconds left. */
function plainTicker(endAt: number, show: (text: string) => void): () => void {
  const handle = setInterval(() => {
    const left = Math.trunc((endAt - Date.now()) / 1000);
    if (left < 0) {
      clearInterval(handle);
      show('已超时');
      return;
    }
    show(`${two(Math.floor(left / 60))}:${two(left % 60)}`);
  }, 1000);
  return () => clearInterval(handle);
}

interface Outcome { skipped: number; repeats: number; ticks: number; sounds: number; maxLate: number }

async function main() {
  const { useServiceTimer } = (await import(timerSpec)) as TimerModule;
  const { installServices } = (await import(servicesSpec)) as ServicesModule;
  const random = rng(20240501);
  const totals = { app: [] as Outcome[], plain: [] as Outcome[] };

  for (let run = 0; run < RUNS; run += 1) {
    // The screen loads somewhere inside a second; the end is a whole second, ten minutes on.
    const endAt = new Date(2024, 4, 1, 10, 10, 0).getTime();
    const start = endAt - MINUTES * 60_000 + Math.floor(random() * 1000);
    for (const kind of ['app', 'plain'] as const) {
      const clock = new LateClock(start, 1000 + run);
      const restore = clock.install();
      const platform = createFakePlatform();
      installServices({ platform, api: {} });
      const shown: string[] = [];
      let last = '';
      // A callback of the closing reload timer is not a tick: it shows nothing new.
      let reloaded = false;
      let stop: () => void;
      let read: () => string;
      if (kind === 'app') {
        const timer = useServiceTimer({ reload: () => (reloaded = true), voiceOn: () => true });
        timer.startCountdown({ end_time: wireTime(endAt) });
        stop = () => timer.dispose();
        read = () => timer.endTime.value;
      } else {
        stop = plainTicker(endAt, (text) => (last = text));
        read = () => last;
      }
      clock.run(endAt + 15_000, () => {
        const text = read();
        if (text && text !== '已超时' && !reloaded) shown.push(text);
        reloaded = false;
      });
      stop();
      restore();
      const sounds = platform.callsOf('audio.play').length;
      totals[kind].push({ ...count(shown), sounds, maxLate: clock.maxLate });
    }
  }

  const sum = (xs: Outcome[], pick: (o: Outcome) => number) => xs.reduce((n, o) => n + pick(o), 0);
  const app = totals.app;
  const plain = totals.plain;
  const maxLate = Math.max(...app.map((o) => o.maxLate), ...plain.map((o) => o.maxLate));
  const appSkipped = sum(app, (o) => o.skipped);
  console.log(`\nservice countdown: ${RUNS} runs of ${MINUTES} minutes, each callback late by 0–400 ms (3% up to 460 ms) plus CPU load`);
  console.log(`  latest callback:            ${maxLate.toFixed(0)} ms after its time`);
  console.log(`  app ticker:                 ${appSkipped} seconds skipped, ${sum(app, (o) => o.repeats)} shown twice, ${sum(app, (o) => o.ticks)} ticks   (target 0)  ${appSkipped === 0 ? 'ok' : 'OVER'}`);
  console.log(`  alerts played:              ${sum(app, (o) => o.sounds)} of ${2 * RUNS}  ${sum(app, (o) => o.sounds) === 2 * RUNS ? 'ok' : 'OVER'}`);
  console.log(`  plain setInterval(1000):    ${sum(plain, (o) => o.skipped)} seconds skipped, ${sum(plain, (o) => o.repeats)} shown twice, ${sum(plain, (o) => o.ticks)} ticks`);
}

await main();
