/*
 * Turns the browser's position into a GCJ-02 fix with address parts, and answers questions about
 * the location permission. A fix is made in three steps: read the position, convert it, then send
 * the converted coordinates to the back end for the address. Only the first step can make the
 * result a failure, since a failed address lookup still yields the coordinates. Failures come back
 * as status values.
 */
import type { ApiResponse, GeoAddress } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
// Straight from the source file: the contract's index would also bring the request schemas along.
import { servicePaths } from '@tavrel/contract/paths';
import type { LocationFix, LocationResult, PermissionState, Platform } from '../types';
import { wgs84ToGcj02 } from './gcj02';
import { readToken } from './storage';

export interface LocationDeps {
  baseApiUrl: string;
  storage: Platform['storage'];
  fetch?: typeof fetch;
  /**
   * Leaving this out uses the browser's geolocation, while null means the device has none.
   */
  geolocation?: Geolocation | null;
}

// A position up to a minute old will do for the routine reports; an explicit relocation asks for a new one.
const positionOptions: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 };
const geocodeTimeoutMs = 10_000;

type Position = { status: 'ok'; latitude: number; longitude: number } | { status: 'denied' | 'unavailable' | 'timeout' };

/**
 * Address parts arrive unchecked. A number such as 12 becomes "12", and anything else that is not
 * a string becomes empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function createWebLocation(deps: LocationDeps): Platform['location'] {
  const geolocation = deps.geolocation !== undefined ? deps.geolocation : (navigator.geolocation ?? null);
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  function locate(fresh: boolean): Promise<Position> {
    if (!geolocation) return Promise.resolve({ status: 'unavailable' });
    return new Promise((resolve) => {
      try {
        geolocation.getCurrentPosition(
          (p) => resolve({ status: 'ok', latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => resolve({ status: e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable' }),
          fresh ? { ...positionOptions, maximumAge: 0 } : positionOptions,
        );
      } catch {
        resolve({ status: 'unavailable' });
      }
    });
  }

  /** Reverse geocoding through the back end; a failure leaves the address parts empty. */
  async function geocode(latitude: number, longitude: number): Promise<GeoAddress> {
    const empty: GeoAddress = { city: '', district: '', street: '', streetNum: '', poiName: '' };
    const controller = new AbortController();
    // The timer is cleared only in the finally block, so the limit covers reading the body as well
    // as waiting for the response.
    const timer = setTimeout(() => controller.abort(), geocodeTimeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // Read on every call, so a login or logout in between takes effect. Without a token the
      // request goes out with no Authorization header.
      const token = readToken(deps.storage);
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await doFetch(`${deps.baseApiUrl}${servicePaths.geocode}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ latitude, longitude }),
        signal: controller.signal,
      });
      // Both an HTTP error and an answer whose own code is not a success end in the empty address.
      if (!response.ok) return empty;
      const answer = (await response.json()) as ApiResponse<Partial<Record<keyof GeoAddress, unknown>>>;
      if (!isOk(answer) || !answer.data) return empty;
      const d = answer.data;
      return {
        city: text(d.city),
        district: text(d.district),
        street: text(d.street),
        streetNum: text(d.streetNum),
        poiName: text(d.poiName),
      };
    } catch {
      return empty;
    } finally {
      clearTimeout(timer);
    }
  }

  // Reads the state without showing a prompt. Where the browser cannot tell, it answers 'prompt',
  // which lets requestPermission go on to ask.
  async function permission(): Promise<PermissionState> {
    if (!geolocation) return 'unavailable';
    try {
      if (!navigator.permissions?.query) return 'prompt';
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  return {
    async getCurrent(options?: { fresh?: boolean }): Promise<LocationResult> {
      const position = await locate(options?.fresh === true);
      if (position.status !== 'ok') return { status: position.status };
      // The conversion comes before the lookup, so the address and the returned fix refer to the
      // same coordinates.
      const { latitude, longitude } = wgs84ToGcj02(position.latitude, position.longitude);
      const address = await geocode(latitude, longitude);
      const fix: LocationFix = { latitude, longitude, ...address };
      return { status: 'ok', fix };
    },
    permission,
    async requestPermission(): Promise<PermissionState> {
      const current = await permission();
      // Only an undecided state leads to a position request. A refusal already given is returned
      // as it is.
      if (current !== 'prompt') return current;
      // Browsers have no separate request: asking for a position shows the prompt.
      const position = await locate(false);
      if (position.status === 'ok') return 'granted';
      if (position.status === 'denied') return 'denied';
      // A timeout or missing position says nothing about the user's choice, so the state is read
      // again.
      return permission();
    },
    async openAppSettings() {
      return 'unavailable';
    },
  };
}
