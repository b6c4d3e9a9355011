/*
 * Checks the countdown of a service order: the text it shows, the finish gate `ended`, the alerts
 * near five minutes and near the end, and the reloads it asks for. The tests replace the clock,
 * start a countdown to an end time given as text, and step time forward while reading the timer's
 * refs and the calls recorded by the fake platform. Setting the system time without advancing it
 * imitates ticks that come late. The ticker is shared by all timers in the app, so a timer has to
 * be disposed before the next test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALERT_FLASH_MS,
  ALERT_VIBRATION,
  FIVE_MINUTES_SOUND,
  TIME_OVER_SOUND,
  useServiceTimer,
  type ServiceTimer,
} from '@/pages/order/serviceTimer';
import { parseWallTime } from '@/utils/clock';
import { installTestServices, type Services } from '../pages/helpers';

// Loads happen at a whole second of local time; end times are whole seconds after it.
const T0 = new Date(2024, 4, 1, 10, 0, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
/** The wire text of the local time `seconds` after T0. */
function at(seconds: number): string {
  // Built from local date parts, as the timer reads the text back as local time: `at(600)` gives
  // 2024-05-01 10:10:00.
  const d = new Date(T0 + seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

let services: Services;
let timer: ServiceTimer;
let reload: ReturnType<typeof vi.fn<() => void>>;
/**
 * Read through a function by the timer, so changing it during a countdown takes effect.
 */
let voice: boolean;

function make(): ServiceTimer {
  // A fresh mock starts its call count at zero. The timer gets a wrapper that looks up `reload`
  // when called, so it reaches the current mock.
  reload = vi.fn<() => void>();
  timer = useServiceTimer({ reload: () => reload(), voiceOn: () => voice });
  return timer;
}

/**
 * Lists every sound started since the services were installed, not just those of the current
 * timer.
 */
const plays = () => services.platform.callsOf('audio.play').map((c) => c.args[0]);
const stops = () => services.platform.callsOf('audio.stop').map((c) => c.args[0]);

/** What happened while time ran: each text shown, and the texts at which sounds and reloads came. */
interface Run {
  texts: string[];
  sounds: { src: unknown; text: string; t: number }[];
  reloads: { text: string; t: number }[];
}

/** Runs the clock in 100 ms steps for `ms`, noting texts, sounds and reloads (t: ms after T0). */
function run(ms: number): Run {
  const log: Run = { texts: [], sounds: [], reloads: [] };
  // Sounds and reloads from before this run are counted here, so only new ones are logged.
  let soundsSeen = plays().length;
  let reloadsSeen = reload.mock.calls.length;
  // Steps much shorter than the one-second tick catch each text change, and place every event to
  // within 100 ms.
  for (let step = 0; step < ms / 100; step += 1) {
    vi.advanceTimersByTime(100);
    const t = Date.now() - T0;
    const text = timer.endTime.value;
    // A text is logged only when it changes. The first entry of a new countdown is the empty
    // string, shown until the first tick.
    if (log.texts[log.texts.length - 1] !== text) log.texts.push(text);
    for (const src of plays().slice(soundsSeen)) log.sounds.push({ src, text, t });
    soundsSeen = plays().length;
    for (let i = reloadsSeen; i < reload.mock.calls.length; i += 1) log.reloads.push({ text, t });
    reloadsSeen = reload.mock.calls.length;
  }
  return log;
}

/** Runs until the countdown shows `text` (at most `limit` ms). */
function runUntil(text: string, limit = 700_000): void {
  // Returns at once if the text is already shown; otherwise it stops less than 100 ms after the
  // tick that set it.
  for (let spent = 0; timer.endTime.value !== text; spent += 100) {
    // Ends the test with a clear message when the text was skipped or the ticker stopped, instead
    // of looping forever.
    if (spent > limit) throw new Error(`never showed ${text}`);
    vi.advanceTimersByTime(100);
  }
}

beforeEach(() => {
  // The clock is replaced before the timer is made, so everything the timer schedules runs on fake
  // time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  services = installTestServices();
  voice = true;
  make();
});

afterEach(() => {
  // Some tests have disposed the timer already, so a second `dispose` must do no harm. It runs
  // while the clock is still fake, as that is where the timeouts live.
  timer.dispose();
  vi.useRealTimers();
});

describe('reading the end time', () => {
  // Slashes, missing leading zeros and missing seconds are accepted; `9:05` is read as 09:05:00.
  it.each([
    ['2024-05-01 10:10:00', new Date(2024, 4, 1, 10, 10, 0).getTime()],
    ['2024/05/01 10:10:05', new Date(2024, 4, 1, 10, 10, 5).getTime()],
    ['2024-5-1 9:05', new Date(2024, 4, 1, 9, 5, 0).getTime()],
  ])("reads %s as the platform's wall-clock time", (text, expected) => {
    expect(parseWallTime(text)).toBe(expected);
  });

  // An hour without minutes is not enough to count as a time.
  it.each([[''], [undefined], ['soon'], ['2024-05-01 10']])('gives NaN for %s', (text) => {
    expect(parseWallTime(text)).toBeNaN();
  });

  it('an unreadable end time stops the ticker and keeps the finish gate shut', () => {
    timer.startCountdown({ end_time: '' });
    vi.advanceTimersByTime(1000);
    expect(timer.endTime.value).toBe('');
    expect(timer.ended.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the countdown', () => {
  it('before the first tick shows nothing, counts 0 and keeps the gate shut', () => {
    timer.startCountdown({ end_time: at(600) });
    // The first tick comes exactly 1000 ms after the start: nothing has changed at 999 ms, and one
    // millisecond later 599 s are left.
    vi.advanceTimersByTime(999);
    expect([timer.endTime.value, timer.countdown.value, timer.ended.value]).toEqual(['', 0, false]);
    vi.advanceTimersByTime(1);
    expect([timer.endTime.value, timer.countdown.value]).toEqual(['09:59', 599]);
  });

  // The remaining time is rounded down. Loaded at +300 ms, the first tick comes at 1300 ms with
  // 598.7 s left, which shows as 09:58.
  it.each([
    [0, '09:59'],
    [300, '09:58'],
    [999, '09:58'],
  ])('an end ten minutes after T0, loaded at +%i ms, shows %s at the first tick (at most 09:59)', (offset, text) => {
    vi.setSystemTime(T0 + offset);
    timer.startCountdown({ end_time: at(600) });
    vi.advanceTimersByTime(1000);
    expect(timer.endTime.value).toBe(text);
  });

  // Minutes are not carried into hours, so 7200 s reads 120:00.
  it.each([
    [7200.4, '120:00', 7200],
    [7199.9, '119:59', 7199],
    [65.5, '01:05', 65],
  ])('with %f s left a tick shows %s', (left, text, seconds) => {
    // The end is a whole second; the load sits so that `left` remains at the first tick.
    vi.setSystemTime(T0 + Math.round((7300 - left - 1) * 1000));
    // For 65.5 s left the load sits at 7300 - 65.5 - 1 = 7233.5 s. The tick one second later finds
    // 65.5 s, which rounds down to 65 and shows 01:05.
    timer.startCountdown({ end_time: at(7300) });
    vi.advanceTimersByTime(1000);
    expect([timer.endTime.value, timer.countdown.value]).toEqual([text, seconds]);
  });

  it('shows every second once on the way down, then "已超时"', () => {
    timer.startCountdown({ end_time: at(400) });
    const { texts } = run(403_000);
    // Runs from 399 down to 0, so 06:39 comes first and 00:00 is still shown for a second before
    // the overtime text.
    const expected = Array.from({ length: 400 }, (_, i) => 399 - i).map((s) => `${two(Math.floor(s / 60))}:${two(s % 60)}`);
    expect(texts).toEqual(['', ...expected, '已超时']);
  });

  it('opens the gate only once no whole second is left, and closes it again for a restart', () => {
    timer.startCountdown({ end_time: at(5) });
    runUntil('00:01');
    expect(timer.ended.value).toBe(false);
    runUntil('已超时');
    expect([timer.countdown.value, timer.ended.value]).toEqual([0, true]);
    // Left running: the one-shot reload, the closing reload timer started afresh at 00:01 (the
    // screen's next reload stops it) and the end of the alert's flash.
    expect(vi.getTimerCount()).toBe(3);
    timer.clearTimer();
    timer.startCountdown({ end_time: at(600) });
    // Starting again closes the gate at once, while the old text stays until the first tick of the
    // new countdown.
    expect(timer.ended.value).toBe(false);
    expect(timer.endTime.value).toBe('已超时');
    vi.advanceTimersByTime(1000);
    expect(timer.ended.value).toBe(false);
  });

  it('clearTimer stops the ticking and keeps the values shown', () => {
    timer.startCountdown({ end_time: at(600) });
    vi.advanceTimersByTime(3000);
    const shown = [timer.endTime.value, timer.countdown.value];
    timer.clearTimer();
    vi.advanceTimersByTime(5000);
    expect([timer.endTime.value, timer.countdown.value]).toEqual(shown);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start replaces the running ticker: one ticker app-wide', () => {
    // The second timer is started first and never cleared. Starting `timer` takes the ticker away
    // from it before its first tick, so its text stays empty and a single timeout remains.
    const other = useServiceTimer({ reload: vi.fn(), voiceOn: () => false });
    other.startCountdown({ end_time: at(900) });
    timer.startCountdown({ end_time: at(600) });
    vi.advanceTimersByTime(5000);
    expect(other.endTime.value).toBe('');
    expect(timer.endTime.value).toBe('09:55');
    expect(vi.getTimerCount()).toBe(1);
    other.dispose();
  });
});

describe('alerts and reloads over a ten-minute service', () => {
  it('sounds at 05:00 and 00:01, reloads every 30 s below six minutes and once 10 s after the end', () => {
    timer.startCountdown({ end_time: at(600) });
    // Runs 20 s past the end: long enough for the one-shot reload, too short for the restarted
    // closing timer to fire.
    const log = run(620_000);
    expect(log.sounds.map((s) => [s.src, s.text])).toEqual([
      [FIVE_MINUTES_SOUND, '05:00'],
      [TIME_OVER_SOUND, '00:01'],
    ]);
    const closing = log.reloads.filter((r) => r.t < 599_000);
    const firstBelow360 = 600_000 - 359_500; // the tick that shows 05:59
    // The tick at 240.5 s is the first below six minutes, with 359.5 s left. The reloads follow
    // every 30 s from there: 270.5 s, 300.5 s and so on up to the eleventh at 570.5 s.
    expect(closing.map((r) => r.t)).toEqual(
      Array.from({ length: closing.length }, (_, i) => firstBelow360 + 30_000 * (i + 1)),
    );
    expect(closing.length).toBe(11);
    const endTick = log.sounds[1].t;
    // After 00:01: the one-shot reload 10 s later; the closing timer starts afresh and reloads 30 s later.
    expect(log.reloads.filter((r) => r.t >= endTick).map((r) => r.t - endTick)).toEqual([10_000]);
    expect(log.texts.at(-1)).toBe('已超时');
  });

  it('with sounds off nothing sounds and the reloads come at the same moments', () => {
    // Each run starts from the same T0 with a new timer and a new mock, so the reload times of the
    // two runs can be compared directly.
    const reloadTimes = (on: boolean) => {
      timer.dispose();
      vi.setSystemTime(T0);
      voice = on;
      make();
      timer.startCountdown({ end_time: at(400) });
      const log = run(420_000);
      return { sounds: log.sounds.length, reloads: log.reloads.map((r) => r.t) };
    };
    const on = reloadTimes(true);
    const soundsBefore = plays().length;
    const off = reloadTimes(false);
    expect(on.sounds).toBe(2);
    expect(off.sounds).toBe(0);
    // `plays` holds the whole history, including the run with sounds on, so the silent run is
    // measured by the history not growing.
    expect(plays().length).toBe(soundsBefore);
    expect(off.reloads).toEqual(on.reloads);
    // Guards against two empty lists counting as equal.
    expect(off.reloads.length).toBeGreaterThan(5);
  });

  it('reads the sound setting at every tick', () => {
    // Off at the start and switched on one second before the mark: a value remembered from the
    // start would leave the alert silent.
    voice = false;
    timer.startCountdown({ end_time: at(310) });
    runUntil('05:01');
    voice = true;
    runUntil('04:59');
    expect(plays()).toEqual([FIVE_MINUTES_SOUND]);
  });

  it.each([
    ['lands just past 300 s', 300.5],
    ['starts below 300 s', 250],
  ])('a restarted ticker whose first tick %s plays no five-minute sound', (_, leftAtRestart) => {
    // The first countdown stops before the mark and the second begins near or past it. From 300.5
    // s its first tick finds 299.5 s. Passing 300 s between two countdowns does not count as
    // reaching the mark, so a reload near five minutes cannot set off the sound late.
    timer.startCountdown({ end_time: at(600) });
    runUntil('05:10');
    timer.clearTimer();
    // The reload answers when `leftAtRestart` seconds remain.
    vi.setSystemTime(T0 + Math.round((600 - leftAtRestart) * 1000));
    timer.startCountdown({ end_time: at(600) });
    runUntil('04:00');
    expect(plays()).toEqual([]);
  });

  it('a restarted ticker whose first tick lands on exactly 300 s plays it', () => {
    // With 301 s left at the start, the first tick one second later finds exactly 300 s, which
    // counts even though no earlier tick was above the mark.
    vi.setSystemTime(T0 + 299_000);
    timer.startCountdown({ end_time: at(600) });
    vi.advanceTimersByTime(1000);
    expect([timer.endTime.value, plays()]).toEqual(['05:00', [FIVE_MINUTES_SOUND]]);
  });

  it('a late tick that jumps from 301 to 299 counts as the five-minute tick, once', () => {
    timer.startCountdown({ end_time: at(320) });
    runUntil('05:01');
    vi.setSystemTime(Date.now() + 1000); // the next tick comes a second late
    runUntil('04:59');
    expect(plays()).toEqual([FIVE_MINUTES_SOUND]);
    // Going on to 04:00 shows that the ticks below the mark do not repeat the sound.
    runUntil('04:00');
    expect(plays()).toEqual([FIVE_MINUTES_SOUND]);
  });

  it('a late tick that jumps from 2 to -1 sounds the end, schedules the reload and shows "已超时"', () => {
    timer.startCountdown({ end_time: at(30) });
    runUntil('00:02');
    const reloadsBefore = reload.mock.calls.length;
    // Moves the clock without running timeouts, so the pending tick still comes on its old delay
    // but finds the time already over. It never sees 00:01 and must do that tick's work itself.
    vi.setSystemTime(Date.now() + 2500);
    runUntil('已超时');
    expect(plays()).toEqual([TIME_OVER_SOUND]);
    // The one-shot and the end of the alert's flash; the ticker and the closing timer are gone.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(10_000);
    expect(reload.mock.calls.length).toBe(reloadsBefore + 1);
    // A minute is longer than the closing timer's 30 s, so a closing timer still running would
    // show up here as another reload.
    vi.advanceTimersByTime(60_000);
    expect(reload.mock.calls.length).toBe(reloadsBefore + 1);
    expect(plays()).toEqual([TIME_OVER_SOUND]);
  });

  it('a tick that jumps over both marks plays only the end sound', () => {
    timer.startCountdown({ end_time: at(330) });
    runUntil('05:05');
    // The next tick finds both the five-minute mark and the end behind it. Only the end still
    // matters to the user, so the older alert is dropped.
    vi.setSystemTime(Date.now() + 305_000);
    runUntil('已超时');
    expect(plays()).toEqual([TIME_OVER_SOUND]);
  });

  it('a screen whose reloads restart the countdown still ends with "已超时" and no timer left', () => {
    const order = { end_time: at(400) };
    // Imitates a screen that loads its order again: each reload stops the countdown and starts it
    // anew with the same end time.
    reload.mockImplementation(() => {
      timer.clearTimer();
      timer.startCountdown(order);
    });
    timer.startCountdown(order);
    // Covers the one-shot reload after the end as well, which starts a countdown that is already
    // over. It must show the overtime text, play no second end sound and leave no timer behind.
    const log = run(420_000);
    expect(log.texts.at(-1)).toBe('已超时');
    expect(log.sounds.map((s) => s.src)).toEqual([FIVE_MINUTES_SOUND, TIME_OVER_SOUND]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('alerts that need no sound', () => {
  const vibrations = () => services.platform.callsOf('vibrate').map((c) => c.args[0]);

  // The third column is what the fake device answers to a vibration request. The sound setting
  // affects the sounds alone; vibration and flash come in all three cases, and a device that
  // cannot vibrate still flashes.
  it.each([
    ['on', true, 'ok', [FIVE_MINUTES_SOUND, TIME_OVER_SOUND]],
    ['off', false, 'ok', []],
    ['off on a device that cannot vibrate', false, 'unavailable', []],
  ] as const)('with sound reminders %s both alerts vibrate and flash the block for a few seconds', (_, on, canVibrate, sounds) => {
    voice = on;
    services.platform.script.vibrate = canVibrate;
    timer.startCountdown({ end_time: at(310) });
    runUntil('05:01');
    // One second before the mark there must be neither a flash nor a vibration.
    expect([timer.flashing.value, vibrations()]).toEqual([null, []]);
    runUntil('05:00');
    expect([timer.flashing.value, vibrations()]).toEqual(['fiveMinutes', [ALERT_VIBRATION.fiveMinutes]]);
    // The flash started within the last 100 ms step and lasts ALERT_FLASH_MS.
    vi.advanceTimersByTime(ALERT_FLASH_MS - 100);
    expect(timer.flashing.value).toBe('fiveMinutes');
    vi.advanceTimersByTime(100);
    expect(timer.flashing.value).toBe(null);
    runUntil('00:01');
    expect(timer.flashing.value).toBe('timeOver');
    expect(vibrations()).toEqual([ALERT_VIBRATION.fiveMinutes, ALERT_VIBRATION.timeOver]);
    vi.advanceTimersByTime(ALERT_FLASH_MS);
    expect(timer.flashing.value).toBe(null);
    expect(plays()).toEqual(sounds);
  });

  it('a tick that jumps over both marks vibrates and flashes for the end only', () => {
    voice = false;
    timer.startCountdown({ end_time: at(330) });
    runUntil('05:05');
    // As with the sounds, a single late tick past both marks raises the end alert alone.
    vi.setSystemTime(Date.now() + 305_000);
    runUntil('已超时');
    expect([timer.flashing.value, vibrations()]).toEqual(['timeOver', [ALERT_VIBRATION.timeOver]]);
  });

  it('the end alert during the five-minute flash flashes for the end, for its own few seconds', () => {
    timer.startCountdown({ end_time: at(302) });
    runUntil('05:00');
    // Halfway through, so the timeout that ends the first flash is still pending when the end
    // alert arrives.
    vi.advanceTimersByTime(ALERT_FLASH_MS / 2);
    expect(timer.flashing.value).toBe('fiveMinutes');
    // Late ticks: the next one finds the end.
    vi.setSystemTime(Date.now() + 297_000);
    for (let spent = 0; timer.flashing.value !== 'timeOver'; spent += 100) {
      // Limits the wait: the late tick has to come within about a second and a half of the clock
      // change.
      expect(spent).toBeLessThan(1600);
      vi.advanceTimersByTime(100);
    }
    expect(vibrations()).toEqual([ALERT_VIBRATION.fiveMinutes, ALERT_VIBRATION.timeOver]);
    // The first flash had half its time left. If its timeout were not replaced, it would end the
    // new flash early, before this point.
    vi.advanceTimersByTime(ALERT_FLASH_MS - 100);
    expect(timer.flashing.value).toBe('timeOver');
    vi.advanceTimersByTime(100);
    expect(timer.flashing.value).toBe(null);
  });

  it('leaving the screen ends a flash and leaves no timer', () => {
    timer.startCountdown({ end_time: at(301) });
    runUntil('05:00');
    // Disposed while the flash is on: its timeout is cancelled, so `flashing` has to be reset
    // directly rather than by that timeout.
    timer.dispose();
    expect(timer.flashing.value).toBe(null);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the alert player', () => {
  it('a new sound drops the reference to the one playing without stopping it', () => {
    // Without an argument the five-minute sound is played, as the list below shows.
    timer.playAlert();
    timer.playAlert('timeOver');
    expect(services.platform.playing).toEqual([FIVE_MINUTES_SOUND, TIME_OVER_SOUND]);
    // The timer holds just the latest sound, so clearing stops that one and lets the earlier one
    // play out.
    timer.clearTimer();
    expect(stops()).toEqual([TIME_OVER_SOUND]);
    expect(services.platform.playing).toEqual([FIVE_MINUTES_SOUND]);
  });

  it('a sound that played to its end is no longer referenced', () => {
    timer.playAlert('fiveMinutes');
    // The end of the sound releases the reference, so clearing afterwards has nothing to stop.
    services.platform.endAudio();
    timer.clearTimer();
    expect(stops()).toEqual([]);
  });

  it('the end of an older sound leaves the newer one referenced', () => {
    timer.playAlert('fiveMinutes');
    timer.playAlert('timeOver');
    // The sound that ends here is the older one. Its end handler must not release a reference that
    // by now belongs to the newer sound, or clearing could no longer stop it.
    services.platform.endAudio();
    timer.clearTimer();
    expect(stops()).toEqual([TIME_OVER_SOUND]);
  });
});

describe('when the screen is destroyed', () => {
  it('stops a playing sound, cancels the one-shot reload and leaves no timer', () => {
    timer.startCountdown({ end_time: at(10) });
    // At 00:01 the end sound has started and the one-shot reload is scheduled, so there is
    // something of each kind to clean up.
    runUntil('00:01');
    expect(services.platform.playing).toEqual([TIME_OVER_SOUND]);
    const reloads = reload.mock.calls.length;
    timer.dispose();
    expect(services.platform.playing).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Long enough for both the 10 s one-shot and the 30 s closing timer, had either survived.
    vi.advanceTimersByTime(60_000);
    expect(reload.mock.calls.length).toBe(reloads);
  });

  it('a late load of a destroyed screen starts nothing', () => {
    timer.dispose();
    // An answer can arrive after the user has left the screen, so a disposed timer has to ignore
    // later starts and alerts for good.
    timer.startCountdown({ end_time: at(600) });
    timer.playAlert();
    expect(vi.getTimerCount()).toBe(0);
    expect(plays()).toEqual([]);
  });

  it('a late tick of a destroyed screen does nothing', () => {
    // With `clearTimeout` disabled, `dispose` cannot cancel the pending tick, which therefore
    // still fires. The tick itself must notice that the timer is disposed, and the text stays
    // empty.
    const leftover = vi.spyOn(globalThis, 'clearTimeout').mockImplementation(() => undefined);
    timer.startCountdown({ end_time: at(600) });
    timer.dispose();
    leftover.mockRestore();
    vi.advanceTimersByTime(5000);
    expect(timer.endTime.value).toBe('');
  });
});
