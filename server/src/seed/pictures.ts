import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from '../config.js'

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed-assets')

/**
 * Copies a packaged demo picture into the upload folder under `name` and
 * returns its upload address; '' when the picture is not packaged, so a
 * server shipped without the demo pictures still seeds (with default faces).
 */
export function seedPicture(config: Pick<ServerConfig, 'uploadDir'>, asset: string, name: string): string {
  const dir = config.uploadDir
  const from = path.join(ASSETS, asset)
  if (!fs.existsSync(from)) return ''
  fs.mkdirSync(dir, { recursive: true })
  fs.copyFileSync(from, path.join(dir, name))
  return `/uploads/${name}`
}

export const avatarOf = (config: Pick<ServerConfig, 'uploadDir'>, userId: number): string =>
  seedPicture(config, `avatars/u${userId}.png`, `demo-u${userId}.png`)
export const photoOf = (config: Pick<ServerConfig, 'uploadDir'>, n: number): string =>
  seedPicture(config, `photos/p${n}.png`, `demo-p${n}.png`)
