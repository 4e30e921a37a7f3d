/*
 * Answers GET /geocode/reverse with a Hangzhou address computed from the coordinates alone, with
 * no lookup and no stored state. Both query values are checked first, then one hash of the rounded
 * pair picks road, house number and district.
 */
import type { FastifyInstance } from 'fastify'

// A stand-in for a reverse-geocoding service: the same coordinates always give the same street.
const ROADS = [
  '文三路',
  '教工路',
  '古墩路',
  '莫干山路',
  '天目山路',
  '学院路',
  '文一西路',
  '庆春路',
  '延安路',
  '凤起路',
  '体育场路',
  '西溪路',
  '解放路',
  '秋涛路',
  '江南大道',
  '滨盛路',
  '东新路',
  '湖墅南路',
  '曙光路',
  '保俶路',
  '黄姑山路',
  '万塘路',
  '丰潭路',
  '紫金港路',
]
const DISTRICTS = ['西湖区', '拱墅区', '上城区', '滨江区']

function mix(lat: number, lon: number): number {
  // Cells of roughly 100 m, hashed with an integer mixer.
  let h = (Math.round(lat * 1000) * 73856093) ^ (Math.round(lon * 1000) * 19349663)
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b)
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b)
  // The final >>> 0 makes the hash unsigned; a negative one could index ROADS below zero and yield
  // undefined.
  return (h ^ (h >>> 16)) >>> 0
}

export function reverseGeocode(lat: number, lon: number) {
  const h = mix(lat, lon)
  const road = ROADS[h % ROADS.length]
  // Dividing by the 24 roads first makes the number vary within a road: h = 1000 gives road index
  // 16 and 41 + 1 = 42号.
  const houseNumber = `${(Math.floor(h / ROADS.length) % 398) + 1}号`
  const district = DISTRICTS[Math.floor(h / 7919) % DISTRICTS.length]
  return {
    address: { road, house_number: houseNumber, city_district: district, city: '杭州市', state: '浙江省', country: '中国' },
    display_name: `${houseNumber}, ${road}, ${district}, 杭州市, 浙江省, 中国`,
  }
}

function coordinate(value: unknown, limit: number): number | null {
  // A repeated parameter arrives as an array and is refused; blank text fails the pattern, where
  // Number would make it 0.
  if (typeof value !== 'string' || !/^-?\d{1,3}(\.\d{1,12})?$/.test(value.trim())) return null
  const n = Number(value)
  return Math.abs(n) <= limit ? n : null
}

export function registerGeocode(app: FastifyInstance): void {
  app.get<{ Querystring: { lat?: unknown; lon?: unknown } }>('/geocode/reverse', async (req, reply) => {
    const lat = coordinate(req.query.lat, 90)
    const lon = coordinate(req.query.lon, 180)
    if (lat === null || lon === null) {
      return reply.code(400).send({ error: '坐标格式不正确' })
    }
    return reply.send(reverseGeocode(lat, lon))
  })
}
