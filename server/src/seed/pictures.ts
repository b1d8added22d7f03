import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed-assets')

/**
 * Copies a packaged demo picture into the upload folder under `name` and
 * returns its upload address; '' when the picture is not packaged, so a
 * server shipped without the demo pictures still seeds (with default faces).
 */
export function seedPicture(dir: string, asset: string, name: string): string {
  const from = path.join(ASSETS, asset)
  if (!fs.existsSync(from)) return ''
  fs.mkdirSync(dir, { recursive: true })
  fs.copyFileSync(from, path.join(dir, name))
  return `/uploads/${name}`
}

export const avatarOf = (uploadDir: string, userId: number): string =>
  seedPicture(uploadDir, `avatars/u${userId}.png`, `demo-u${userId}.png`)
export const photoOf = (uploadDir: string, n: number): string =>
  seedPicture(uploadDir, `photos/p${n}.png`, `demo-p${n}.png`)
