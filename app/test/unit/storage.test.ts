/*
 * Checks that the storage helpers write values as JSON text into the device's key-value store, and
 * read anything missing or unusable back as an empty text. Each case gets a fresh fake platform
 * through installServices, so the helpers work against the map in platform.stored. The cases fill
 * or inspect that map directly to see the raw text behind the helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { installServices } from '@/services';
import type { Api } from '@/utils/api';
import {
  clearStorage,
  getJsessionId,
  getStorage,
  getToken,
  getUserInfoStorage,
  setJsessionId,
  setStorage,
  setToken,
} from '@/utils/storage';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  installServices({ platform, api: {} as Api });
});

describe('device storage', () => {
  it.each([
    ['a number', 7],
    ['a text', 'abc'],
    ['a record', { a: [1, 2] }],
    ['a list', [1, 'x']],
    ['false', false],
  ])('keeps %s as JSON text', (_case, value) => {
    setStorage('k', value);
    expect(platform.stored.get('k')).toBe(JSON.stringify(value));
    expect(getStorage('k')).toEqual(value);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['the JSON empty text', '""'],
    ['JSON null', 'null'],
    ['not JSON', '{oops'],
  ])('reads a %s value as ""', (_case, text) => {
    // The undefined row leaves the key unset, so it reads a key that was never written.
    if (text !== undefined) platform.stored.set('k', text);
    expect(getStorage('k')).toBe('');
  });

  it('keeps the id, the token and the profile under their keys', () => {
    setJsessionId(7);
    setToken('tok');
    expect(platform.stored.get('jsessionid')).toBe('7');
    expect(platform.stored.get('token')).toBe('"tok"');
    expect(getJsessionId()).toBe(7);
    expect(getToken()).toBe('tok');
    expect(getUserInfoStorage()).toBe('');
  });

  it('reads a profile that is not a record as ""', () => {
    // This is valid JSON, so parsing alone cannot turn it away; the shape of the parsed value has
    // to be checked.
    platform.stored.set('userinfo', '[1]');
    expect(getUserInfoStorage()).toBe('');
  });

  it('clears every key', () => {
    setToken('tok');
    clearStorage();
    expect(platform.stored.size).toBe(0);
    expect(getToken()).toBe('');
  });
});
