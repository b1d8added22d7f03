/*
 * Finds the current position with the browser's geolocation, turns coordinates into an address
 * through the index service, and opens places on a map page. Failures reject with an Error
 * carrying a message.
 */
import type { LocationService } from '../types'
import { choosePlace } from './place-chooser'

export function createLocation(indexBase: () => string): LocationService {
  const service: LocationService = {
    // Accepts a cached position up to ten minutes old and otherwise waits at most 15 seconds for a
    // new one.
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
      // Number() lets a code sent as the string "1" pass too; a missing code becomes NaN and is
      // rejected.
      if (Number(body.code) !== 1 || !body.data) throw new Error('地址解析失败')
      return body.data
    },
    chooseLocation() {
      return choosePlace(indexBase, service)
    },
    openLocation({ latitude, longitude, name }) {
      const label = encodeURIComponent(name ?? '')
      // The marker address takes longitude before latitude.
      window.open(`https://uri.amap.com/marker?position=${longitude},${latitude}&name=${label}`, '_blank', 'noopener')
    },
  }
  return service
}
