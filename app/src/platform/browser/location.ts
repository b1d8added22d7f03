import type { LocationService } from '../types'

export function createLocation(indexBase: () => string): LocationService {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('定位不可用'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message || '定位失败')),
          { timeout: 15000, maximumAge: 600000 },
        )
      })
    },
    async reverseGeocode({ latitude, longitude }) {
      const res = await fetch(`${indexBase()}/index/Geo/reverse?lat=${latitude}&lng=${longitude}`)
      const body = (await res.json()) as { code?: number; data?: { province: string; city: string; district: string } }
      if (Number(body.code) !== 1 || !body.data) throw new Error('地址解析失败')
      return body.data
    },
    async chooseLocation() {
      throw new Error('选择位置暂不可用')
    },
    openLocation({ latitude, longitude, name }) {
      const label = encodeURIComponent(name ?? '')
      window.open(`https://uri.amap.com/marker?position=${longitude},${latitude}&name=${label}`, '_blank', 'noopener')
    },
  }
}
