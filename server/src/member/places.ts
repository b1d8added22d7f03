// A small place directory for the place chooser where no map service is
// configured: well-known spots of the demo city with their positions.
export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export const PLACES: Place[] = [
  { name: '星澜商会大厦', address: '上海市黄浦区南京东路 300 号', latitude: 31.2389, longitude: 121.4845 },
  { name: '人民广场', address: '上海市黄浦区人民大道 120 号', latitude: 31.2304, longitude: 121.4737 },
  { name: '外滩金融中心', address: '上海市黄浦区中山东二路 600 号', latitude: 31.2286, longitude: 121.4966 },
  { name: '陆家嘴中心绿地', address: '上海市浦东新区陆家嘴环路 1 号', latitude: 31.2397, longitude: 121.5012 },
  { name: '静安寺商圈', address: '上海市静安区南京西路 1686 号', latitude: 31.2235, longitude: 121.4454 },
  { name: '徐家汇商城', address: '上海市徐汇区肇嘉浜路 1111 号', latitude: 31.1956, longitude: 121.4376 },
  { name: '新天地', address: '上海市黄浦区太仓路 181 弄', latitude: 31.2197, longitude: 121.4748 },
  { name: '虹桥商务区', address: '上海市闵行区申长路 988 号', latitude: 31.1947, longitude: 121.3206 },
  { name: '五角场万达广场', address: '上海市杨浦区邯郸路 600 号', latitude: 31.3012, longitude: 121.5143 },
  { name: '张江科学城', address: '上海市浦东新区祖冲之路 887 弄', latitude: 31.2031, longitude: 121.5902 },
  { name: '七宝古镇', address: '上海市闵行区青年路 7 号', latitude: 31.1564, longitude: 121.3515 },
  { name: '豫园商城', address: '上海市黄浦区方浜中路 269 号', latitude: 31.2272, longitude: 121.4921 },
]

/** Places whose name or address contains the key (all of them for an empty key), at most 20. */
export function searchPlaces(key: string): Place[] {
  const k = key.trim()
  return PLACES.filter((p) => k === '' || p.name.includes(k) || p.address.includes(k)).slice(0, 20)
}
