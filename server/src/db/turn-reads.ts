import type BetterSqlite3 from 'better-sqlite3'

/**
 * The reads of one turn of the event loop share one read transaction on the embedded connection. Each
 * statement outside a transaction otherwise takes and drops a lock on the WAL index (two system calls),
 * about a third of what a goods list read costs in a busy server. The transaction ends before anything else uses the
 * connection (a write, Kysely's own statements, closing) and at the end of the turn, so this process
 * always reads its own writes and another process's commit is seen from the next turn on.
 */
export class TurnReads {
  /**
   * Moves on whenever the database may have changed since: this connection is about to write, or a
   * turn's read found another connection's commit. Results read under one epoch stay true under it.
   */
  epoch = 0
  private open = false
  private turn = 0
  private dataVersion = -1
  private readonly begin: BetterSqlite3.Statement
  private readonly commit: BetterSqlite3.Statement
  private readonly version: BetterSqlite3.Statement

  constructor(private readonly raw: BetterSqlite3.Database) {
    this.begin = raw.prepare('begin')
    this.commit = raw.prepare('commit')
    // Changes only with another connection's commit; this connection's own writes come through wrote().
    this.version = raw.prepare('pragma data_version').pluck()
  }

  /** Opens this turn's read transaction if needed; false while another transaction holds the connection. */
  enter(): boolean {
    if (this.open) return true
    if (this.raw.inTransaction) return false
    this.begin.run()
    this.open = true
    // Read inside the transaction, so it names the very snapshot the turn's reads see.
    const version = this.version.get() as number
    if (version !== this.dataVersion) {
      this.dataVersion = version
      this.epoch++
    }
    const turn = ++this.turn
    setImmediate(() => {
      if (this.turn === turn) this.end()
    })
    return true
  }

  /** Called before this connection runs a statement that may write. */
  wrote(): void {
    this.epoch++
  }

  end(): void {
    if (!this.open) return
    this.open = false
    this.commit.run()
  }
}
