/*
 * Checks the app-wide event channel in its two modes. A value sent with `emit` reaches the
 * subscribers present at that moment and is otherwise lost, while one sent with `handOver` waits
 * under its name until a `take` collects it. Subscribers and waiting values are shared by name
 * across the module, so the tests clear the names they use after each run. Delivery is synchronous
 * throughout, which is why nothing here is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, handOver, off, on, take } from '@/shell/events';

// Clearing by name drops both the subscribers and a value still waiting; otherwise a hand-over
// left by one test would be delivered to the first taker in the next.
afterEach(() => {
  off('feedback');
  off('address');
});

describe('app-wide events', () => {
  it('delivers within the publishing call to every subscriber of the name', () => {
    const seen: string[] = [];
    on<string>('feedback', (v) => seen.push(`a:${v}`));
    on<string>('feedback', (v) => seen.push(`b:${v}`));
    on<string>('address', (v) => seen.push(`other:${v}`));
    emit('feedback', 'x');
    // The values arrive in order of subscription, and the handler for the other name stays silent.
    expect(seen).toEqual(['a:x', 'b:x']);
  });

  it('loses a value published with no subscriber', () => {
    emit('feedback', 'early');
    const handler = vi.fn();
    on('feedback', handler);
    expect(handler).not.toHaveBeenCalled();
    emit('feedback', 'late');
    expect(handler).toHaveBeenCalledExactlyOnceWith('late');
  });

  it('off with a handler removes only that one; off with the name removes all', () => {
    const a = vi.fn();
    const b = vi.fn();
    on('feedback', a);
    on('feedback', b);
    off('feedback', a);
    emit('feedback', 1);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    off('feedback');
    emit('feedback', 2);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('the function returned by on unsubscribes', () => {
    const handler = vi.fn();
    const stop = on('address', handler);
    stop();
    emit('address', {});
    expect(handler).not.toHaveBeenCalled();
  });

  it('a failing handler does not keep the others from their value', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    // The failing handler is subscribed first on purpose: the second one gets its value only if
    // delivery goes on after the throw, and the throw must not escape from `emit` either.
    on('feedback', () => {
      throw new Error('boom');
    });
    on('feedback', after);
    emit('feedback', 3);
    expect(after).toHaveBeenCalledWith(3);
    error.mockRestore();
  });
});

describe('hand-overs', () => {
  it('keeps a value handed over with no subscriber and gives it to the next taker at once, once', () => {
    handOver('feedback', 'record');
    const first = vi.fn();
    const second = vi.fn();
    take('feedback', first);
    expect(first).toHaveBeenCalledExactlyOnceWith('record');
    // The first taker used the value up, so the second one subscribes and gets nothing.
    take('feedback', second);
    expect(second).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('keeps only the last value handed over, per name', () => {
    handOver('feedback', 'old');
    handOver('feedback', 'new');
    // Another name has its own place, so this does not displace "new".
    handOver('address', 'elsewhere');
    const handler = vi.fn();
    take('feedback', handler);
    expect(handler).toHaveBeenCalledExactlyOnceWith('new');
  });

  it('delivers at once to the subscribers there are, and keeps nothing then', () => {
    const listening = vi.fn();
    const stop = on('feedback', listening);
    handOver('feedback', 'now');
    expect(listening).toHaveBeenCalledExactlyOnceWith('now');
    // With the listener gone, a value that had been kept in spite of its delivery would show up at
    // the `take` below.
    stop();
    const later = vi.fn();
    take('feedback', later);
    expect(later).not.toHaveBeenCalled();
  });

  it('a taker keeps listening: later values reach it like any subscriber\'s, until it unsubscribes', () => {
    const handler = vi.fn();
    const stop = take('feedback', handler);
    expect(handler).not.toHaveBeenCalled();
    emit('feedback', 1);
    handOver('feedback', 2);
    stop();
    emit('feedback', 3);
    // 1 came by `emit` and 2 by `handOver`, both at once because the taker was listening; 3 came
    // after `stop`.
    expect(handler.mock.calls).toEqual([[1], [2]]);
  });

  it('plain on and emit neither keep nor receive a hand-over that waits', () => {
    emit('feedback', 'lost');
    handOver('address', 'kept');
    const plain = vi.fn();
    // A plain subscription leaves the waiting value in place, so the `take` below still finds
    // "kept".
    on('address', plain);
    expect(plain).not.toHaveBeenCalled();
    const taker = vi.fn();
    take('feedback', taker);
    expect(taker).not.toHaveBeenCalled();
    off('feedback');
    take('address', taker);
    expect(taker).toHaveBeenCalledExactlyOnceWith('kept');
  });

  it('off with the name forgets a value nobody took', () => {
    handOver('feedback', 'stale');
    off('feedback');
    const handler = vi.fn();
    take('feedback', handler);
    expect(handler).not.toHaveBeenCalled();
  });
});
