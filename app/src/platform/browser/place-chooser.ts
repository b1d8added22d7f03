/*
 * Mounts a separate Vue app for picking a place and turns its single callback into a promise. The
 * chooser receives two functions, one that searches by keyword on the server and one that
 * describes the current position, and reports back through done. The host element and the app live
 * only for one choice.
 */
import { createApp } from 'vue'
import type { LocationService, Position } from '../types'

type Chosen = Position & { name: string; address: string }

/** Opens the place chooser over the app; resolves with the chosen place, rejects when it is closed. */
export async function choosePlace(
  indexBase: () => string,
  locate: Pick<LocationService, 'getLocation' | 'reverseGeocode'>,
): Promise<Chosen> {
  const { default: PlaceChooser } = await import('./PlaceChooser.vue')
  const search = async (key: string): Promise<Chosen[]> => {
    const res = await fetch(`${indexBase()}/index/Geo/places?key=${encodeURIComponent(key)}`)
    const body = (await res.json()) as { code?: number; data?: Chosen[] }
    // Number() also accepts a code sent as the string "1"; other codes give an empty list, while a
    // network failure or a non-JSON body rejects.
    return Number(body.code) === 1 && Array.isArray(body.data) ? body.data : []
  }
  const here = async (): Promise<Chosen> => {
    const position = await locate.getLocation()
    const place = await locate.reverseGeocode(position)
    // A municipality can have the same province and city, so 北京市, 北京市, 朝阳区 becomes 北京市朝阳区 without
    // the repeat.
    const address = [place.province, place.city === place.province ? '' : place.city, place.district].join('')
    return { ...position, name: '当前位置', address }
  }
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(PlaceChooser, {
      search,
      here,
      done(place: Chosen | null) {
        // Leave the popup its closing animation before it goes.
        setTimeout(() => (app.unmount(), host.remove()), 400)
        // The promise settles at once, while the popup is still closing; null stands for closing
        // without a choice.
        if (place) resolve(place)
        else reject(new Error('cancel'))
      },
    })
    app.mount(host)
  })
}
