import { areaList } from '@vant/area-data';
import type { RegionCity } from '@tavrel/contract';

/**
 * The city and district tree of the country, from the area-code data package: every city with its
 * districts, ids being their six-digit area codes. A city's parent is its province (the code's first
 * two digits), a district's its city (the first four).
 */
function buildTree(): RegionCity[] {
  const cities = new Map<string, RegionCity>();
  for (const [id, name] of Object.entries(areaList.city_list).sort(([a], [b]) => a.localeCompare(b))) {
    cities.set(id, { id, pid: `${id.slice(0, 2)}0000`, ext_name: name, sub: [] });
  }
  for (const [id, name] of Object.entries(areaList.county_list).sort(([a], [b]) => a.localeCompare(b))) {
    const city = cities.get(`${id.slice(0, 4)}00`);
    city?.sub.push({ id, pid: city.id, ext_name: name });
  }
  return [...cities.values()];
}

let tree: RegionCity[] | undefined;

/** The tree `GetThreeCity` answers, built once. */
export function regionTree(): RegionCity[] {
  tree ??= buildTree();
  return tree;
}

/**
 * The city and district a pair of codes names, when the district is one of that city's (a city
 * without districts takes an empty district); undefined otherwise.
 */
export function regionOf(cityId: string, areaId: string): { city: string; district: string } | undefined {
  const city = regionTree().find((c) => c.id === cityId);
  if (!city) return undefined;
  if (city.sub.length === 0) return areaId === '' ? { city: city.ext_name, district: '' } : undefined;
  const district = city.sub.find((d) => d.id === areaId);
  return district && { city: city.ext_name, district: district.ext_name };
}
