/*
 * Stores and reads chambers, their members and office holders, their news, and two kinds of
 * application: a user joining a chamber, and a user listing a new one. An application starts
 * pending and is decided once, inside a transaction that also creates the membership or the
 * chamber, so neither exists without the other. Reads return plain rows or null/undefined when
 * nothing matches, and the route handlers shape them into replies. Functions take the database
 * handle as an argument so that the same insert works on a transaction.
 */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from '../db/kysely.js'

/** The chambers table itself is typed with the catalogue, which lists chambers too. */
export interface ChamberTables {
  /**
   * addMember resolves conflicts on user_id alone, which needs that column to be unique: a user
   * belongs to at most one chamber.
   */
  chamber_members: {
    user_id: number
    chamber_id: number
    label: Generated<string>
    joined_at: number
  }
  chamber_staff: {
    id: Generated<number>
    chamber_id: number
    /**
     * Null for an office holder who is not tied to a user account; such an entry has no business
     * card to look up.
     */
    user_id: number | null
    user_name: string
    user_avatar: Generated<string>
    chamber_title: Generated<string>
    user_industry: Generated<string>
    user_company: Generated<string>
    user_address: Generated<string>
    user_phone: Generated<string>
    user_mail: Generated<string>
    user_intro: Generated<string>
    /**
     * 1 keeps the phone numbers out of the holder's card reply.
     */
    hide_phone: Generated<number>
    sort: Generated<number>
  }
  chamber_join_applications: {
    id: Generated<number>
    user_id: number
    chamber_id: number
    true_name: string
    address: string
    company_name: string
    company_post: string
    industry: string
    introduce: string
    status: Generated<number>
    created_at: number
    /**
     * Filled when the application is approved or refused.
     */
    reviewed_at: number | null
  }
  chamber_listing_applications: {
    id: Generated<number>
    user_id: number
    user_name: string
    name: string
    phone: string
    address: string
    status: Generated<number>
    /**
     * Null until approval, which creates the chamber and stores its id here.
     */
    chamber_id: number | null
    backoffice_login: Generated<string>
    secret_hash: Generated<string>
    /**
     * The initial password until it has been shown, then ''. It is set on approval next to
     * secret_hash.
     */
    secret_once: Generated<string>
    created_at: number
    reviewed_at: number | null
  }
}

/**
 * These numbers are stored in the status column of both application tables, so changing one would
 * give existing rows a different meaning.
 */
export const ApplyStatus = { Pending: 0, Approved: 1, Refused: 2 } as const

// ---- chambers -------------------------------------------------------------

export interface ChamberRow {
  id: number
  name: string
  log: string
  img: string
  address: string
  introduction: string
  count: number
}

/**
 * The count is a subquery per chamber rather than a join, so a chamber without members still
 * yields a row, with count 0, and no grouping is needed.
 */
function chambersWithCounts(db: Db) {
  return db.selectFrom('chambers as c').select((eb) => [
    'c.id',
    'c.name',
    'c.log',
    'c.img',
    'c.address',
    'c.introduction',
    eb
      .selectFrom('chamber_members as m')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('m.chamber_id', '=', 'c.id')
      .as('count'),
  ])
}

export async function listChambers(db: Db, limit = 200): Promise<ChamberRow[]> {
  const rows = await chambersWithCounts(db).orderBy('c.sort').orderBy('c.id').limit(limit).execute()
  // Postgres drivers commonly return a count as text, so "12" is turned into 12 here; chamberById
  // does the same.
  return rows.map((r) => ({ ...r, count: Number(r.count ?? 0) }))
}

export async function chamberById(db: Db, id: number): Promise<ChamberRow | null> {
  const r = await chambersWithCounts(db).where('c.id', '=', id).executeTakeFirst()
  return r ? { ...r, count: Number(r.count ?? 0) } : null
}

/**
 * Goes from membership to chamber in two reads; null when the user has no membership.
 */
export async function chamberOfUser(db: Db, userId: number): Promise<ChamberRow | null> {
  const m = await db.selectFrom('chamber_members').select('chamber_id').where('user_id', '=', userId).executeTakeFirst()
  return m ? chamberById(db, m.chamber_id) : null
}

/**
 * Unlike insertChamber in the catalogue, this sets each column but the id. decideListing calls it
 * with its transaction.
 */
export async function insertChamberFull(
  db: Db,
  c: { name: string; log: string; img: string; address: string; introduction: string; sort: number; now: number },
): Promise<number> {
  const r = await db
    .insertInto('chambers')
    .values({
      name: c.name,
      log: c.log,
      img: c.img,
      address: c.address,
      introduction: c.introduction,
      sort: c.sort,
      created_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

// ---- members and office holders -------------------------------------------

export interface MemberRow {
  user_id: number
  label: string
  vip_is: number
  username: string
  userphoto: string
  true_name: string | null
  true_img: string | null
  industry: string | null
  company_name: string | null
  address: string | null
}

/**
 * The inner join requires a user account, while the left join keeps members without a business
 * card and gives null for the card fields. Earliest members come first, with user_id settling
 * equal times.
 */
export function chamberMembers(db: Db, chamberId: number, limit = 500): Promise<MemberRow[]> {
  return db
    .selectFrom('chamber_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('business_cards as c', 'c.user_id', 'm.user_id')
    .select([
      'm.user_id',
      'm.label',
      'u.vip_is',
      'u.username',
      'u.userphoto',
      'c.true_name',
      'c.true_img',
      'c.industry',
      'c.company_name',
      'c.address',
    ])
    .where('m.chamber_id', '=', chamberId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .limit(limit)
    .execute()
}

export async function isMember(db: Db, userId: number): Promise<boolean> {
  return (
    (await db.selectFrom('chamber_members').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  )
}

/**
 * Null means the user is in no chamber; the routes use that both to refuse a second membership and
 * to check that a card belongs to a member.
 */
export async function memberChamberId(db: Db, userId: number): Promise<number | null> {
  const r = await db.selectFrom('chamber_members').select('chamber_id').where('user_id', '=', userId).executeTakeFirst()
  return r?.chamber_id ?? null
}

/**
 * Adding a user who already has a membership changes nothing: the first chamber, label and join
 * time stay, and no error is raised.
 */
export async function addMember(db: Db, chamberId: number, userId: number, now: number, label = '会员'): Promise<void> {
  await db
    .insertInto('chamber_members')
    .values({ chamber_id: chamberId, user_id: userId, label, joined_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

export type StaffRow = Selectable<ChamberTables['chamber_staff']>

export function chamberStaff(db: Db, chamberId: number): Promise<StaffRow[]> {
  return db
    .selectFrom('chamber_staff')
    .selectAll()
    .where('chamber_id', '=', chamberId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function staffById(db: Db, id: number): Promise<StaffRow | null> {
  return (await db.selectFrom('chamber_staff').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

/**
 * The Insertable type lets callers omit the generated columns, such as sort or hide_phone, which
 * then take the table's defaults.
 */
export async function insertStaff(db: Db, s: Insertable<ChamberTables['chamber_staff']>): Promise<number> {
  const r = await db.insertInto('chamber_staff').values(s).returning('id').executeTakeFirstOrThrow()
  return r.id
}

// ---- news -----------------------------------------------------------------

export interface NewsRow {
  id: number
  title: string
  subheading: string
  img: string
  created_at: number
}

/**
 * Returns published entries only, newest first. The chamber page asks once for kind 1 and once for
 * kind 2 and shows them as separate lists.
 */
export function newsOfChamber(db: Db, chamberId: number, kind: 1 | 2, limit = 50): Promise<NewsRow[]> {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'subheading', 'img', 'created_at'])
    .where('chamber_id', '=', chamberId)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function insertNews(
  db: Db,
  n: {
    /**
     * An entry with null here belongs to no chamber, and newsOfChamber never returns it, since an
     * SQL equality test does not match null.
     */
    chamberId: number | null
    tab: number
    kind: 1 | 2
    title: string
    subheading: string
    img: string
    content: string
    createdAt: number
  },
): Promise<number> {
  // Entries are published at once. Sign-up is open for kind 2 only: kind 2 stores signup_open 1,
  // kind 1 stores 0.
  const r = await db
    .insertInto('news')
    .values({
      chamber_id: n.chamberId,
      tab: n.tab,
      kind: n.kind,
      title: n.title,
      subheading: n.subheading,
      img: n.img,
      content: n.content,
      created_at: n.createdAt,
      signup_open: n.kind === 2 ? 1 : 0,
      capacity: 0,
      views: 0,
      published: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

// ---- applications -----------------------------------------------------------

export type JoinApplicationInput = Omit<ChamberTables['chamber_join_applications'], 'id' | 'status' | 'reviewed_at'>

/**
 * The apply route calls this before inserting, so that a user with an undecided application gets a
 * message instead of a second row.
 */
export async function pendingJoinOf(db: Db, userId: number) {
  return db
    .selectFrom('chamber_join_applications')
    .select(['id', 'chamber_id'])
    .where('user_id', '=', userId)
    .where('status', '=', ApplyStatus.Pending)
    .executeTakeFirst()
}

/**
 * The input type leaves out status and reviewed_at, so a new application takes the table's
 * defaults for them.
 */
export async function insertJoinApplication(db: Db, a: JoinApplicationInput): Promise<number> {
  const r = await db.insertInto('chamber_join_applications').values(a).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/**
 * Latest means highest id, whatever the status. The inner join supplies the chamber's name, so an
 * application whose chamber row is gone is not returned.
 */
export async function latestJoinApplication(db: Db, userId: number) {
  return db
    .selectFrom('chamber_join_applications as a')
    .innerJoin('chambers as c', 'c.id', 'a.chamber_id')
    .select(['a.id', 'a.chamber_id', 'a.status', 'a.created_at', 'a.reviewed_at', 'c.name as chamber_name'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .executeTakeFirst()
}

/** Approves or refuses a pending application; approval adds the member. False when not pending. */
export async function decideJoinApplication(db: Db, id: number, approve: boolean, now: number): Promise<boolean> {
  // The status change and the new membership commit together; if adding the member throws, the
  // application stays pending.
  return db.transaction().execute(async (tx) => {
    const app = await tx
      .selectFrom('chamber_join_applications')
      .select(['user_id', 'chamber_id'])
      .where('id', '=', id)
      .where('status', '=', ApplyStatus.Pending)
      .executeTakeFirst()
    // Covers both an unknown id and an application already decided.
    if (!app) return false
    // The pending condition is repeated because another decision may commit between the read and
    // this update. The later one then matches no row.
    const changed = await tx
      .updateTable('chamber_join_applications')
      .set({ status: approve ? ApplyStatus.Approved : ApplyStatus.Refused, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', ApplyStatus.Pending)
      .executeTakeFirst()
    // numUpdatedRows is a bigint, which never strictly equals the number 1, hence the conversion.
    if (Number(changed.numUpdatedRows) !== 1) return false
    // Passes tx rather than db, otherwise the membership would be written outside the transaction.
    if (approve) await addMember(tx, app.chamber_id, app.user_id, now)
    return true
  })
}

export type ListingApplicationInput = Pick<
  ChamberTables['chamber_listing_applications'],
  'user_id' | 'user_name' | 'name' | 'phone' | 'address' | 'created_at'
>

export async function pendingListingOf(db: Db, userId: number) {
  return db
    .selectFrom('chamber_listing_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', ApplyStatus.Pending)
    .executeTakeFirst()
}

export async function insertListingApplication(db: Db, a: ListingApplicationInput): Promise<number> {
  const r = await db.insertInto('chamber_listing_applications').values(a).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/**
 * The newest listing application in any state, for telling the applicant how it stands;
 * approvedListing looks for the login instead.
 */
export async function latestListing(db: Db, userId: number) {
  return db
    .selectFrom('chamber_listing_applications')
    .select(['id', 'status', 'name', 'backoffice_login', 'secret_once', 'created_at', 'reviewed_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Skips pending and refused applications, even newer ones.
 */
export async function approvedListing(db: Db, userId: number) {
  return db
    .selectFrom('chamber_listing_applications')
    .select(['id', 'backoffice_login', 'secret_once'])
    .where('user_id', '=', userId)
    .where('status', '=', ApplyStatus.Approved)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Forgets the shown-once initial password; true only for the one call that took it, so two reads never both show it. */
export async function takeListingSecret(db: Db, id: number, secret: string): Promise<boolean> {
  // Compares and clears in one statement. If two requests read the same password, the first update
  // changes one row and returns true; the second finds '' in its place, changes none and returns
  // false. Callers must not pass '', since that would match a row already cleared.
  const r = await db
    .updateTable('chamber_listing_applications')
    .set({ secret_once: '' })
    .where('id', '=', id)
    .where('secret_once', '=', secret)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Returns the whole row, secret_hash and secret_once included, so a caller has to choose what to
 * pass on.
 */
export async function listingById(db: Db, id: number) {
  return db.selectFrom('chamber_listing_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Approval creates the chamber and its back-office login in one step. */
export async function decideListing(
  db: Db,
  id: number,
  decision: { approve: false } | { approve: true; login: string; secretHash: string; secret: string },
  now: number,
): Promise<boolean> {
  // Approval writes two tables. The transaction keeps a chamber from being created while its
  // application still reads as pending.
  return db.transaction().execute(async (tx) => {
    const app = await tx
      .selectFrom('chamber_listing_applications')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', ApplyStatus.Pending)
      .executeTakeFirst()
    // An unknown or already decided application ends here, before a chamber is created.
    if (!app) return false
    // Refusal needs no login data. Returning here also narrows the decision type, so login,
    // secretHash and secret can be read below.
    if (!decision.approve) {
      await tx
        .updateTable('chamber_listing_applications')
        .set({ status: ApplyStatus.Refused, reviewed_at: now })
        .where('id', '=', id)
        .execute()
      return true
    }
    // The chamber starts with the applicant's name and address and blank pictures and
    // introduction. Sort 1000 places it after chambers with a lower value in the directory.
    const chamberId = await insertChamberFull(tx, {
      name: app.name,
      log: '',
      img: '',
      address: app.address,
      introduction: '',
      sort: 1000,
      now,
    })
    // Links the application to its chamber and stores the password twice: as the hash the caller
    // supplied, and as the text chamberApplyStatus hands out once.
    await tx
      .updateTable('chamber_listing_applications')
      .set({
        status: ApplyStatus.Approved,
        reviewed_at: now,
        chamber_id: chamberId,
        backoffice_login: decision.login,
        secret_hash: decision.secretHash,
        secret_once: decision.secret,
      })
      .where('id', '=', id)
      .execute()
    return true
  })
}
