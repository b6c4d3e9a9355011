import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, off, on } from '@/shell/events';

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
    on('feedback', () => {
      throw new Error('boom');
    });
    on('feedback', after);
    emit('feedback', 3);
    expect(after).toHaveBeenCalledWith(3);
    error.mockRestore();
  });
});
