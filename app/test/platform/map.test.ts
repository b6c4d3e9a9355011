/*
 * Checks how a destination becomes an address for a map site or a geo: link, and how the web
 * platform opens the site. Usable coordinates give a marker, anything else falls back to a search
 * by address and then by name, and a destination with none of these gives an empty string. The
 * opener reports 'ok' or 'failed' and does not throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapPlaceUrl, mapSearchUrl } from '@/config';
import { geoUri, mapSiteUrl, type MapSites } from '@/platform/map';
import { createOpenMap } from '@/platform/web/map';
import type { MapDestination } from '@/platform/types';

/**
 * Note the order: the marker template takes longitude first, while the geo: addresses further down
 * put latitude first.
 */
const sites: MapSites = {
  placeUrl: 'https://map.test/marker?position={lng},{lat}&name={name}',
  searchUrl: 'https://map.test/search?keyword={query}',
};
const place = (over: Partial<MapDestination> = {}): MapDestination => ({ name: '王女士', address: '朝阳区建国路88号', ...over });
const searched = 'https://map.test/search?keyword=%E6%9C%9D%E9%98%B3%E5%8C%BA%E5%BB%BA%E5%9B%BD%E8%B7%AF88%E5%8F%B7';

describe('the map-site address', () => {
  // Coordinates may be numbers or texts and are written with at most six decimals and no trailing
  // zeros: '39.9088230001' becomes 39.908823 and '116.4600004' becomes 116.46. A pair counts only
  // when both parts are numbers in range and not 0,0; an address of blanks counts as empty.
  it.each<[string, MapDestination, string]>([
    ['a position: a marker with the name', place({ latitude: 39.908823, longitude: 116.46 }), 'https://map.test/marker?position=116.46,39.908823&name=%E7%8E%8B%E5%A5%B3%E5%A3%AB'],
    ['coordinates as wire texts', place({ latitude: '39.9088230001', longitude: '116.4600004' }), 'https://map.test/marker?position=116.46,39.908823&name=%E7%8E%8B%E5%A5%B3%E5%A3%AB'],
    ['a position without a name: the address on the marker', place({ name: '', latitude: 31.2, longitude: 121.5 }), 'https://map.test/marker?position=121.5,31.2&name=%E6%9C%9D%E9%98%B3%E5%8C%BA%E5%BB%BA%E5%9B%BD%E8%B7%AF88%E5%8F%B7'],
    ['no coordinates: a search by the address', place(), searched],
    ['empty coordinates: a search', place({ latitude: '', longitude: '' }), searched],
    ['the empty 0,0: a search', place({ latitude: 0, longitude: 0 }), searched],
    ['a latitude out of range: a search', place({ latitude: 91, longitude: 116.4 }), searched],
    ['one coordinate only: a search', place({ latitude: 39.9 }), searched],
    ['text that is no number: a search', place({ latitude: 'north', longitude: '116' }), searched],
    ['characters that would break the address are encoded', place({ address: '建国路&name=x #2' }), 'https://map.test/search?keyword=%E5%BB%BA%E5%9B%BD%E8%B7%AF%26name%3Dx%20%232'],
    ['no address: a search by the name', place({ address: '  ' }), 'https://map.test/search?keyword=%E7%8E%8B%E5%A5%B3%E5%A3%AB'],
    ['nothing to show', place({ name: '', address: '' }), ''],
  ])('%s', (_, destination, url) => {
    expect(mapSiteUrl(destination, sites)).toBe(url);
  });

  it('the build settings give a marker and a search on a site that reads GCJ-02', () => {
    // Parsing the result back with URL tests the configured templates by their parameters, so
    // their host and any further parameters may change without breaking this test.
    const url = new URL(mapSiteUrl(place({ latitude: 39.9, longitude: 116.4 }), { placeUrl: mapPlaceUrl, searchUrl: mapSearchUrl }));
    expect([url.protocol, url.searchParams.get('position'), url.searchParams.get('name')]).toEqual(['https:', '116.4,39.9', '王女士']);
    expect(new URL(mapSiteUrl(place(), { placeUrl: mapPlaceUrl, searchUrl: mapSearchUrl })).searchParams.get('keyword')).toBe('朝阳区建国路88号');
  });
});

describe('the geo: address of a phone app', () => {
  // Parentheses enclose the label in a geo: address, so those in the name are written as %28 and
  // %29. encodeURIComponent leaves them as they are, so they need a step of their own.
  it.each<[string, MapDestination, string]>([
    ['a labelled point', place({ latitude: 39.9, longitude: 116.4 }), 'geo:39.9,116.4?q=39.9,116.4(%E7%8E%8B%E5%A5%B3%E5%A3%AB)'],
    ['a label with parentheses of its own', place({ name: '店(东门)', latitude: 39.9, longitude: 116.4 }), 'geo:39.9,116.4?q=39.9,116.4(%E5%BA%97%28%E4%B8%9C%E9%97%A8%29)'],
    ['a search by the address', place(), 'geo:0,0?q=%E6%9C%9D%E9%98%B3%E5%8C%BA%E5%BB%BA%E5%9B%BD%E8%B7%AF88%E5%8F%B7'],
    ['nothing to show', place({ name: '', address: '' }), ''],
  ])('%s', (_, destination, uri) => {
    expect(geoUri(destination)).toBe(uri);
  });
});

describe('opening the map site', () => {
  it('opens it in a new tab and cuts the opener link', async () => {
    // Starts with an opener that is not null, so the check below proves that it was cut. With it
    // in place, the opened site could reach back into the app's window.
    const tab = { opener: {} as unknown };
    const open = vi.fn(() => tab as unknown as Window);
    expect(await createOpenMap(sites, open)(place())).toBe('ok');
    expect(open).toHaveBeenCalledWith(searched, '_blank');
    expect(tab.opener).toBeNull();
  });

  // A browser may block a tab by returning null or by throwing, and the caller must get the same
  // answer for both.
  it.each<[string, () => Window | null, MapDestination]>([
    ['a blocked pop-up', () => null, place()],
    ['a browser that throws', () => {
      throw new Error('blocked');
    }, place()],
    ['nothing to show, without opening a tab', () => {
      throw new Error('must not open');
    }, place({ name: '', address: '' })],
  ])('says "failed" for %s', async (_, open, destination) => {
    expect(await createOpenMap(sites, open)(destination)).toBe('failed');
  });
});
