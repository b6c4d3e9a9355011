/*
 * Pins the text form of a photo list, with addresses joined by `|`: splitting drops empty pieces
 * and gives `undefined` when no address is left or the value is not a string.
 */
import { describe, expect, it } from 'vitest';
import { joinPhotos, splitPhotos } from '@/utils/photos';

describe('photo lists', () => {
  it.each<[unknown, string[] | undefined]>([
    ['a|b', ['a', 'b']],
    ['a', ['a']],
    ['', undefined],
    [undefined, undefined],
    ['a||b|', ['a', 'b']],
    ['|', undefined],
    [null, undefined],
    [5, undefined],
  ])('splits the photo list %j into %j', (list, urls) => {
    expect(splitPhotos(list)).toEqual(urls);
  });

  it.each<[string[], string]>([
    [['a', 'b', 'c'], 'a|b|c'],
    [['a'], 'a'],
    [[], ''],
  ])('joins %j as %j, which splits back into the same addresses', (urls, list) => {
    expect(joinPhotos(urls)).toBe(list);
    // An empty list does not survive the round trip as such: it splits into `undefined`, which the
    // fallback turns back into `[]`.
    expect(splitPhotos(list) ?? []).toEqual(urls);
  });
});
