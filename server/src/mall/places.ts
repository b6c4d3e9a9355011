import type { FastifyInstance } from 'fastify';
import { serviceSchemas, servicePaths, type GazetteerPlace } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { compileCheck, invalid, ok, unreadableBody } from '../http.js';

interface PlaceRow {
  name: string;
  province: string;
  city: string;
  district: string;
  street: string;
  latitude: number;
  longitude: number;
}

const asPlace = (r: PlaceRow): GazetteerPlace => ({
  name: r.name,
  address: `${r.province}${r.city}${r.district}${r.street}${r.name}`,
  city: r.city,
  district: r.district,
  latitude: r.latitude,
  longitude: r.longitude,
});

function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface PlaceQuery {
  keyword: string;
  latitude?: number;
  longitude?: number;
  limit?: number;
}

/**
 * The gazetteer's places whose name or address text holds the keyword (every place for a blank one):
 * places named by it before those only in its address, then the nearest first when a position is
 * given, else in gazetteer order.
 */
export function searchPlaces(db: DB, q: PlaceQuery): GazetteerPlace[] {
  const keyword = q.keyword.trim();
  const rows = db.prepare('SELECT name, province, city, district, street, latitude, longitude FROM gazetteer ORDER BY id').all() as PlaceRow[];
  const ranked = rows
    .map((r, order) => ({ place: asPlace(r), order }))
    .filter(({ place }) => keyword === '' || place.address.includes(keyword))
    .map((x) => ({
      ...x,
      named: keyword !== '' && x.place.name.includes(keyword) ? 0 : 1,
      distance: q.latitude === undefined || q.longitude === undefined ? 0 : distanceMetres(q.latitude, q.longitude, x.place.latitude, x.place.longitude),
    }));
  ranked.sort((a, b) => a.named - b.named || a.distance - b.distance || a.order - b.order);
  return ranked.slice(0, q.limit ?? 20).map((x) => x.place);
}

/** The place search of the map chooser; open like the geocoder beside it, since it names public places only. */
export function placeRoutes(app: FastifyInstance, db: DB): void {
  const check = compileCheck(serviceSchemas.placeSearch);
  app.post(servicePaths.placeSearch, async (req) => {
    const body: unknown = req.body;
    if (body === unreadableBody || !check(body)) return invalid();
    return ok(searchPlaces(db, body));
  });
}
