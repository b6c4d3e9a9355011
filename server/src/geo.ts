/*
 * Turns a pair of coordinates into an address by picking the closest entry of a fixed table held
 * in memory. The route checks the request body, passes its coordinates to the lookup and wraps the
 * result in the usual answer envelope. The lookup measures the distance to each entry in turn,
 * then decides from the smallest one how much of that entry to reveal. Nothing is stored between
 * requests, and no database or outside service is consulted.
 */
import type { FastifyInstance } from 'fastify';
import { serviceSchemas, servicePaths, type GeoAddress } from '@tavrel/contract';
import { compileCheck, invalid, ok, unreadableBody } from './http.js';

interface Place extends GeoAddress {
  lat: number;
  lng: number;
}

/**
 * Latitude comes before longitude here; both are plain numbers, so a swapped pair would still
 * compile.
 */
const p = (city: string, district: string, street: string, streetNum: string, poiName: string, lat: number, lng: number): Place => ({
  city,
  district,
  street,
  streetNum,
  poiName,
  lat,
  lng,
});

/** Well-known spots of a few cities, in GCJ-02; the development stand-in for a reverse geocoder. */
export const places: readonly Place[] = [
  p('北京市', '朝阳区', '建国路', '88号', '现代城', 39.9052, 116.4712),
  p('北京市', '朝阳区', '三里屯路', '19号', '三里屯太古里', 39.935, 116.4547),
  p('北京市', '朝阳区', '望京街', '10号', '望京中心', 39.9965, 116.481),
  p('北京市', '东城区', '王府井大街', '255号', '王府井百货大楼', 39.9149, 116.4108),
  p('北京市', '海淀区', '中关村大街', '27号', '中关村大厦', 39.9836, 116.3163),
  p('北京市', '西城区', '西单北大街', '120号', '西单商场', 39.911, 116.3738),
  p('北京市', '丰台区', '丰台北路', '32号', '丰台体育中心', 39.8606, 116.2959),
  p('上海市', '黄浦区', '南京东路', '800号', '南京路步行街', 31.2366, 121.4789),
  p('上海市', '浦东新区', '世纪大道', '100号', '陆家嘴金融中心', 31.2352, 121.508),
  p('上海市', '徐汇区', '淮海中路', '999号', '淮海中路商圈', 31.2161, 121.4563),
  p('上海市', '静安区', '南京西路', '1266号', '静安寺', 31.2289, 121.4535),
  p('上海市', '长宁区', '长宁路', '1018号', '中山公园', 31.22, 121.417),
  p('广州市', '天河区', '天河路', '208号', '天河体育中心', 23.1374, 113.3265),
  p('广州市', '越秀区', '北京路', '182号', '北京路步行街', 23.1253, 113.2705),
  p('广州市', '海珠区', '阅江西路', '222号', '广州塔', 23.1066, 113.3245),
  p('深圳市', '福田区', '福华三路', '268号', '福田中心区', 22.5332, 114.0566),
  p('深圳市', '南山区', '海德三道', '89号', '后海', 22.517, 113.9362),
  p('深圳市', '罗湖区', '人民南路', '2002号', '罗湖口岸', 22.5337, 114.1163),
  p('杭州市', '上城区', '湖滨路', '28号', '湖滨步行街', 30.2587, 120.1648),
  p('杭州市', '西湖区', '天目山路', '518号', '西溪湿地', 30.2702, 120.0697),
  p('杭州市', '滨江区', '江南大道', '228号', '星光大道', 30.2076, 120.2105),
  p('成都市', '锦江区', '春熙路', '8号', '春熙路步行街', 30.6571, 104.081),
  p('成都市', '武侯区', '武侯祠大街', '231号', '武侯祠', 30.6464, 104.0476),
  p('成都市', '青羊区', '人民中路', '1段', '天府广场', 30.6598, 104.0657),
  p('武汉市', '江汉区', '江汉路', '118号', '江汉路步行街', 30.5794, 114.2904),
  p('武汉市', '武昌区', '蛇山西山坡', '特1号', '黄鹤楼', 30.5449, 114.3021),
  p('武汉市', '洪山区', '珞喻路', '766号', '光谷广场', 30.5054, 114.3981),
  p('南京市', '秦淮区', '贡院街', '152号', '夫子庙', 32.02, 118.788),
  p('南京市', '鼓楼区', '中山北路', '1号', '鼓楼广场', 32.06, 118.777),
  p('南京市', '玄武区', '中山路', '18号', '新街口', 32.0418, 118.7849),
  p('西安市', '碑林区', '南大街', '1号', '钟楼', 34.261, 108.947),
  p('西安市', '雁塔区', '慈恩路', '1号', '大雁塔', 34.2196, 108.964),
  p('西安市', '莲湖区', '北院门', '144号', '回民街', 34.2652, 108.9428),
];

/** Within this distance the nearest spot names street and place; farther only city and district. */
export const NEAR_METRES = 3000;

/**
 * Haversine great-circle distance: takes degrees, gives metres on a sphere of radius 6,371,000 m.
 */
function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  // No wrap at the 180th meridian is needed: from 179 to -179 the difference is -358 degrees, and
  // the squared sine of its half equals that for 2 degrees.
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points; without the cap asin would give
  // NaN.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * There is no "not found" result: a point far from every entry still gets the city and district of
 * the closest one.
 */
export function reverseGeocode(latitude: number, longitude: number): GeoAddress {
  let best = places[0];
  let bestDistance = Infinity;
  for (const place of places) {
    const d = distanceMetres(latitude, longitude, place.lat, place.lng);
    // Strictly less, so on a tie the earlier entry in the table stays.
    if (d < bestDistance) [best, bestDistance] = [place, d];
  }
  const { city, district, street, streetNum, poiName } = best;
  // The limit itself counts as near. From the entry at 39.8606, 116.2959, going 0.02 degrees south
  // is about 2,224 m and keeps the street; 0.03 degrees is about 3,336 m and blanks it.
  return bestDistance <= NEAR_METRES ? { city, district, street, streetNum, poiName } : { city, district, street: '', streetNum: '', poiName: '' };
}

export function geoRoutes(app: FastifyInstance): void {
  // Compiled once at registration and reused by each request.
  const check = compileCheck(serviceSchemas.geocode);
  app.post(servicePaths.geocode, async (req) => {
    const body: unknown = req.body;
    if (body === unreadableBody || !check(body)) return invalid();
    return ok(reverseGeocode(body.latitude, body.longitude));
  });
}
