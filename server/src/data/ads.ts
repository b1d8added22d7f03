/*
 * Reads and adds rows of the ads table through cached statements. A listing takes the enabled rows
 * of one kind, ordered by sort, with ties going to the lower id.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export interface AdRow {
  id: number
  kind: number
  img: string
  media_type: number
}

export function listAds(db: Database.Database, kind: 1 | 2): AdRow[] {
  return stmt(db, 'SELECT id, kind, img, media_type FROM ads WHERE kind = ? AND enabled = 1 ORDER BY sort, id').all(
    kind,
  ) as AdRow[]
}

export function insertAd(db: Database.Database, kind: 1 | 2, img: string, mediaType: 1 | 2, sort: number): void {
  stmt(db, 'INSERT INTO ads (kind, img, media_type, sort) VALUES (?, ?, ?, ?)').run(kind, img, mediaType, sort)
}
