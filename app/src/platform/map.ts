/**
 * Handing a destination to a map: the map-site address the web opens (`web/map.ts`), and the `geo:`
 * address a phone app hands to the system's map apps. A destination with a usable position is shown
 * as a marker; one without is searched by its address text.
 */
import type { MapDestination } from './types';

export interface MapSites {
  /** With `{lat}`, `{lng}` and `{name}`. */
  placeUrl: string;
  /** With `{query}`. */
  searchUrl: string;
}

/** The destination's position when both coordinates are real numbers in range and not the empty 0,0. */
export function positionOf(destination: MapDestination): { latitude: number; longitude: number } | undefined {
  const read = (value: number | string | undefined, limit: number) => {
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined;
    const n = Number(value);
    return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
  };
  const latitude = read(destination.latitude, 90);
  const longitude = read(destination.longitude, 180);
  if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) return undefined;
  return { latitude, longitude };
}

/** Six decimals (about 0.1 m) without trailing zeros. */
const coordinate = (n: number) => String(Number(n.toFixed(6)));

/** What a search by text looks for: the address, else the name. */
const searchText = (destination: MapDestination) => destination.address.trim() || destination.name.trim();

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? encodeURIComponent(values[key]) : whole));
}

/** The map-site address for a destination; empty when there is neither a position nor a text to search. */
export function mapSiteUrl(destination: MapDestination, sites: MapSites): string {
  const position = positionOf(destination);
  if (position) {
    return fill(sites.placeUrl, {
      lat: coordinate(position.latitude),
      lng: coordinate(position.longitude),
      name: destination.name.trim() || destination.address.trim(),
    });
  }
  const query = searchText(destination);
  return query ? fill(sites.searchUrl, { query }) : '';
}

/** The `geo:` address for a destination (a labelled point, or a search); empty when there is nothing to show. */
export function geoUri(destination: MapDestination): string {
  const position = positionOf(destination);
  if (position) {
    const point = `${coordinate(position.latitude)},${coordinate(position.longitude)}`;
    const label = destination.name.trim() || destination.address.trim();
    // The label goes in parentheses; its own parentheses are encoded so they cannot end it.
    const encoded = encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');
    return `geo:${point}?q=${point}${label ? `(${encoded})` : ''}`;
  }
  const query = searchText(destination);
  return query ? `geo:0,0?q=${encodeURIComponent(query)}` : '';
}
