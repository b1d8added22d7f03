/** Major Chinese cities with the coordinates of their centres, for rough reverse geocoding. */
export interface City {
  province: string
  city: string
  /**
   * One fixed district per city: nearestCity returns it for any point closest to that city,
   * whichever district the point is really in.
   */
  district: string
  /**
   * Degrees, as is lng; distanceKm converts them to radians itself.
   */
  lat: number
  lng: number
}

/**
 * The order matters in two cases: the first entry is the fallback of nearestCity, and of two
 * equally distant cities the earlier one wins.
 */
export const CITIES: readonly City[] = [
  { province: '北京市', city: '北京市', district: '东城区', lat: 39.9042, lng: 116.4074 },
  { province: '上海市', city: '上海市', district: '黄浦区', lat: 31.2304, lng: 121.4737 },
  { province: '天津市', city: '天津市', district: '和平区', lat: 39.3434, lng: 117.3616 },
  { province: '重庆市', city: '重庆市', district: '渝中区', lat: 29.563, lng: 106.5516 },
  { province: '广东省', city: '广州市', district: '越秀区', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '深圳市', district: '福田区', lat: 22.5431, lng: 114.0579 },
  { province: '广东省', city: '东莞市', district: '南城街道', lat: 23.0207, lng: 113.7518 },
  { province: '广东省', city: '佛山市', district: '禅城区', lat: 23.0215, lng: 113.1214 },
  { province: '浙江省', city: '杭州市', district: '上城区', lat: 30.2741, lng: 120.1551 },
  { province: '浙江省', city: '宁波市', district: '海曙区', lat: 29.8683, lng: 121.544 },
  { province: '浙江省', city: '温州市', district: '鹿城区', lat: 27.9943, lng: 120.6994 },
  { province: '江苏省', city: '南京市', district: '玄武区', lat: 32.0603, lng: 118.7969 },
  { province: '江苏省', city: '苏州市', district: '姑苏区', lat: 31.299, lng: 120.5853 },
  { province: '江苏省', city: '无锡市', district: '梁溪区', lat: 31.4912, lng: 120.3119 },
  { province: '四川省', city: '成都市', district: '锦江区', lat: 30.5728, lng: 104.0668 },
  { province: '湖北省', city: '武汉市', district: '江岸区', lat: 30.5928, lng: 114.3055 },
  { province: '陕西省', city: '西安市', district: '新城区', lat: 34.3416, lng: 108.9398 },
  { province: '湖南省', city: '长沙市', district: '芙蓉区', lat: 28.2282, lng: 112.9388 },
  { province: '河南省', city: '郑州市', district: '金水区', lat: 34.7466, lng: 113.6253 },
  { province: '山东省', city: '济南市', district: '历下区', lat: 36.6512, lng: 117.1201 },
  { province: '山东省', city: '青岛市', district: '市南区', lat: 36.0671, lng: 120.3826 },
  { province: '福建省', city: '福州市', district: '鼓楼区', lat: 26.0745, lng: 119.2965 },
  { province: '福建省', city: '厦门市', district: '思明区', lat: 24.4798, lng: 118.0894 },
  { province: '安徽省', city: '合肥市', district: '庐阳区', lat: 31.8206, lng: 117.2272 },
  { province: '江西省', city: '南昌市', district: '东湖区', lat: 28.6829, lng: 115.8579 },
  { province: '河北省', city: '石家庄市', district: '长安区', lat: 38.0428, lng: 114.5149 },
  { province: '山西省', city: '太原市', district: '迎泽区', lat: 37.8706, lng: 112.5489 },
  { province: '辽宁省', city: '沈阳市', district: '沈河区', lat: 41.8057, lng: 123.4315 },
  { province: '辽宁省', city: '大连市', district: '中山区', lat: 38.914, lng: 121.6147 },
  { province: '吉林省', city: '长春市', district: '朝阳区', lat: 43.8171, lng: 125.3235 },
  { province: '黑龙江省', city: '哈尔滨市', district: '道里区', lat: 45.8038, lng: 126.5349 },
  { province: '云南省', city: '昆明市', district: '五华区', lat: 25.0389, lng: 102.7183 },
  { province: '贵州省', city: '贵阳市', district: '云岩区', lat: 26.647, lng: 106.6302 },
  { province: '广西壮族自治区', city: '南宁市', district: '青秀区', lat: 22.817, lng: 108.3665 },
  { province: '海南省', city: '海口市', district: '龙华区', lat: 20.044, lng: 110.1999 },
  { province: '甘肃省', city: '兰州市', district: '城关区', lat: 36.0611, lng: 103.8343 },
  { province: '青海省', city: '西宁市', district: '城中区', lat: 36.6171, lng: 101.7782 },
  { province: '宁夏回族自治区', city: '银川市', district: '兴庆区', lat: 38.4872, lng: 106.2309 },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', lat: 43.8256, lng: 87.6168 },
  { province: '西藏自治区', city: '拉萨市', district: '城关区', lat: 29.65, lng: 91.1 },
  { province: '内蒙古自治区', city: '呼和浩特市', district: '新城区', lat: 40.8424, lng: 111.749 },
  { province: '香港特别行政区', city: '香港', district: '中西区', lat: 22.3193, lng: 114.1694 },
  { province: '澳门特别行政区', city: '澳门', district: '澳门半岛', lat: 22.1987, lng: 113.5439 },
  { province: '台湾省', city: '台北市', district: '中正区', lat: 25.033, lng: 121.5654 },
]

/**
 * Mean radius of the Earth taken as a sphere; its unit makes the result of distanceKm kilometres.
 */
const EARTH_RADIUS_KM = 6371
/**
 * Math.sin and Math.cos take radians: 180 degrees become π.
 */
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  // Crossing the 180° meridian needs no special case. From 179 to -179 the difference is -358°,
  // and the squared sine of half of it equals that of 1°, half the true 2° gap.
  const dLng = rad(lng2 - lng1)
  // From (0, 0) to (0, 90) the latitude term is 0 and both cosines are 1, so a = sin²(45°) = 0.5.
  // The next line then gives 2 × 6371 × π/4, about 10008 km, a quarter of the circumference.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  // For points on opposite sides of the globe, rounding can lift the root just above 1, where asin
  // returns NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Compares the point with every entry and returns the closest. There is no distance limit, so a
 * point far out at sea still gets a city. For (39.0, 117.0) the scan starts with 北京市 at about 113
 * km and later replaces it with 天津市 at about 49 km.
 */
export function nearestCity(lat: number, lng: number): City {
  let best = CITIES[0]
  // Infinity lets the first real distance win without a special case.
  let bestKm = Infinity
  for (const c of CITIES) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    // A NaN distance is never smaller, so coordinates that are not finite would fall through to
    // the first city; callers have to reject them beforehand.
    if (km < bestKm) {
      best = c
      bestKm = km
    }
  }
  return best
}
