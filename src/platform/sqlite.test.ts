/*
 * Pins down what callers of the database layer rely on: opening by version, the rules for
 * statements, and batches and transactions that take effect whole or not at all. A new in-memory
 * driver goes in before each test, and tests that reopen a path rely on it keeping the file after
 * a close. The driver also records its requests, which several tests count to show that work sent
 * together travels as one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, SqlEngine, SqlStatementError, type SqlBatch, type SqlDatabase } from './sqlite'
import { MemorySqlDriver } from '../testing/sqlite_memory'

let driver: MemorySqlDriver

beforeEach(() => {
  driver = new MemorySqlDriver()
  SqlEngine.use(driver)
})

afterEach(() => driver.dispose())

/**
 * Only `name` has to be given on insert: the id is assigned and `n` falls back to 0.
 */
const createT = async (db: SqlDatabase) => {
  await db.execute('create table t (id integer PRIMARY KEY AUTOINCREMENT, name text, n INTEGER DEFAULT 0)')
}

describe('opening a file with a version', () => {
  it('creates a new file once, upgrades an older one, and runs onOpen every time', async () => {
    // The spy wraps the real creation, so calls are counted while the table the insert below needs
    // is still made.
    const onCreate = vi.fn(createT)
    const onUpgrade = vi.fn()
    const onOpen = vi.fn()
    const first = await openDatabase('/databases/a.db', { version: 2, onCreate, onUpgrade, onOpen })
    expect(onCreate).toHaveBeenCalledWith(first, 2)
    expect(await first.getVersion()).toBe(2)
    await first.insert('t', { name: 'x' })
    await first.close()

    // The file is already at the version asked for, so creation stays at its one earlier call and
    // the row inserted before the close is still there.
    const again = await openDatabase('/databases/a.db', { version: 2, onCreate, onUpgrade, onOpen })
    expect(onCreate).toHaveBeenCalledTimes(1)
    expect(onUpgrade).not.toHaveBeenCalled()
    expect(await again.rawQuery('select name from t')).toEqual([{ name: 'x' }])
    await again.close()

    // The file holds 2 and 5 is asked for, so the upgrade is given both numbers and the stored
    // version moves to 5.
    const newer = await openDatabase('/databases/a.db', { version: 5, onCreate, onUpgrade, onOpen })
    expect(onUpgrade).toHaveBeenCalledWith(newer, 2, 5)
    expect(await newer.getVersion()).toBe(5)
    expect(onOpen).toHaveBeenCalledTimes(3)
  })

  it('rolls a failed creation back, so that the next opening creates again', async () => {
    let fail = true
    const onCreate = async (db: SqlDatabase) => {
      await createT(db)
      // Thrown after the table exists, so there is something to undo. Were the table left behind,
      // the second opening would fail on creating it again.
      if (fail) throw new Error('disk full')
    }
    await expect(openDatabase('/databases/b.db', { version: 1, onCreate })).rejects.toThrow('disk full')
    fail = false
    const db = await openDatabase('/databases/b.db', { version: 1, onCreate })
    expect(await db.getVersion()).toBe(1)
    expect(await db.rawQuery("select name from sqlite_master where type = 'table' and name = 't'")).toHaveLength(1)
  })

  it('creates a new file with a queued schema and its version in one request, and rolls a failure back', async () => {
    const schema = (fail: boolean) => (batch: SqlBatch) => {
      batch.execute('create table t (id integer PRIMARY KEY AUTOINCREMENT, name text, n INTEGER DEFAULT 0)')
      if (fail) batch.execute('insert into nowhere values (1)')
    }
    await expect(openDatabase('/databases/q.db', { version: 3, onCreateBatch: schema(true) })).rejects.toThrow(/no such table/)
    // Counted after the failed opening, so that the slice below holds the second opening's
    // requests alone.
    const before = driver.requests.length
    const db = await openDatabase('/databases/q.db', { version: 3, onCreateBatch: schema(false) })
    // A version written on its own would show up here as a further request after the batch.
    expect(driver.requests.slice(before).map((r) => r.op)).toEqual(['open', 'batch'])
    expect(await db.getVersion()).toBe(3)
    expect(await db.rawQuery("select name from sqlite_master where type = 'table' and name = 't'")).toHaveLength(1)
    await db.close()
    // This schema fails whenever it runs, so an opening that succeeds shows it was skipped for a
    // file already at version 3.
    const again = await openDatabase('/databases/q.db', { version: 3, onCreateBatch: schema(true) })
    expect(await again.getVersion()).toBe(3)
  })

  it('keeps files apart by name', async () => {
    const a = await openDatabase('/databases/one.db', { version: 1, onCreate: createT })
    await a.insert('t', { name: 'one' })
    const b = await openDatabase('/databases/two.db', { version: 1, onCreate: createT })
    expect(await b.rawQuery('select * from t')).toEqual([])
  })
})

describe('statements', () => {
  let db: SqlDatabase
  beforeEach(async () => {
    // The outer hook runs first, so this opens on the new driver and each test starts with an
    // empty table.
    db = await openDatabase('/databases/s.db', { version: 1, onCreate: createT })
  })

  it('take values as bound arguments: a quote in a value stays data', async () => {
    // Pasted into the statement, the quote would end the literal and the rest would run as SQL.
    const evil = "x'); DROP TABLE t; --"
    const id = await db.rawInsert('insert into t (name) values (?)', [evil])
    expect(await db.rawQuery('select id, name from t where name = ?', [evil])).toEqual([{ id, name: evil }])
    expect(await db.rawQuery("select name from sqlite_master where name = 't'")).toHaveLength(1)
  })

  // The number of arguments has to match the placeholders exactly: one `?` with none given fails,
  // and so does no `?` with one given.
  it.each([
    ['two statements in one text', 'select 1; select 2', []],
    ['a missing argument', 'select * from t where id = ?', []],
    ['an extra argument', 'select * from t', [1]],
  ])('refuse %s', async (_what, sql, args) => {
    await expect(db.rawQuery(sql, args)).rejects.toThrow(SqlStatementError)
  })

  it('allow a trailing semicolon and blanks', async () => {
    await expect(db.rawQuery('select 1 as one;  \n ')).resolves.toEqual([{ one: 1 }])
  })

  it('run one at a time in the order issued', async () => {
    // Nothing is awaited between these, so all six are issued before the first answers. The counts
    // of 1 and then 2 hold only if each insert runs before the query that follows it.
    const issued = [
      db.rawInsert('insert into t (name) values (?)', ['a']),
      db.rawQuery('select count(*) as c from t'),
      db.rawInsert('insert into t (name) values (?)', ['b']),
      db.rawQuery('select count(*) as c from t'),
      db.rawDelete('delete from t where name = ?', ['a']),
      db.rawQuery('select name from t'),
    ]
    const [, c1, , c2, deleted, rest] = await Promise.all(issued)
    expect(c1).toEqual([{ c: 1 }])
    expect(c2).toEqual([{ c: 2 }])
    expect(deleted).toBe(1)
    expect(rest).toEqual([{ name: 'b' }])
  })

  it('answer a failure of one statement without disturbing the next', async () => {
    // Both are issued before either is awaited, so the second is already under way or waiting when
    // the first fails.
    const bad = db.rawQuery('select * from missing_table')
    const good = db.rawQuery('select 2 as two')
    await expect(bad).rejects.toThrow(/no such table/)
    await expect(good).resolves.toEqual([{ two: 2 }])
  })

  it('insert or replace by id, with flags written as 1 and 0', async () => {
    const id = await db.insert('t', { name: 'a', n: true }, 'replace')
    // The same id replaces the row rather than adding one, and false is stored as 0.
    const same = await db.insert('t', { id, name: 'b', n: false }, 'replace')
    expect(same).toBe(id)
    expect(await db.query('t')).toEqual([{ id, name: 'b', n: 0 }])
    // The id is taken, so the insert is skipped and answers -1 in place of a row id.
    expect(await db.insert('t', { id, name: 'c' }, 'ignore')).toBe(-1)
  })

  it('refuse a table or column name that is not a plain name', async () => {
    // Placeholders stand for values only, so table and column names become part of the statement
    // text and have to be checked instead.
    await expect(db.insert('t; drop table t', { name: 'a' })).rejects.toThrow(/plain SQL name/)
    await expect(db.insert('t', { 'name) values (1); --': 'a' })).rejects.toThrow(/plain SQL name/)
  })

  it('answer integers beyond 2^53 exactly', async () => {
    // This is 2^53 + 1; as a plain number it would round to 9007199254740992, hence a bigint both
    // in and out.
    const big = 9007199254740993n
    await db.execute('create table b (v integer)')
    await db.execute('insert into b values (?)', [big])
    expect(await db.rawQuery('select v from b')).toEqual([{ v: big }])
  })

  it('run a batch together: an empty one answers [], a failing one leaves nothing', async () => {
    expect(await db.batch().commit()).toEqual([])
    const batch = db.batch()
    // Valid by itself and queued ahead of the failing step, so the empty table below shows that it
    // was undone.
    batch.rawInsert('insert into t (name) values (?)', ['kept?'])
    batch.execute('insert into nowhere values (1)')
    await expect(batch.commit()).rejects.toThrow()
    expect(await db.query('t')).toEqual([])
    const ok = db.batch()
    ok.rawInsert('insert into t (name) values (?)', ['a'])
    ok.rawQuery('select name from t')
    const before = driver.requests.length
    // One result per step, in order. The insert gets id 1 although an earlier one ran, because the
    // rollback also took back the autoincrement counter.
    expect(await ok.commit()).toEqual([1, [{ name: 'a' }]])
    expect(driver.requests.length - before).toBe(1)
  })

  it('run a step of a batch only when its query answers no row', async () => {
    const batch = db.batch()
    const missing = "select * from sqlite_master where type = 'table' and name = ?"
    // Table t exists, so its query answers a row and the step is skipped; run, it would fail and
    // take the whole batch with it.
    batch.executeUnlessRows(missing, ['t'], 'create table t (x)')
    batch.executeUnlessRows(missing, ['u'], 'create table u (x)')
    batch.rawInsert('insert into u (x) values (?)', [7])
    // A skipped step and one that ran both answer null, so the results keep their positions; the 1
    // is the row id of the insert into u.
    expect(await batch.commit()).toEqual([null, null, 1])
    expect(await db.rawQuery('select x from u')).toEqual([{ x: 7 }])
  })

  it('run a transaction in one request: all results in order, or nothing when one statement fails', async () => {
    const before = driver.requests.length
    // Unlike a batch, a transaction answers an object for each statement, with `changes` and
    // `rows`.
    const [ins, count] = await db.transaction([
      { sql: 'insert into t (name) values (?)', args: ['a'] },
      { sql: 'select count(*) as c from t' },
    ])
    expect(driver.requests.length - before).toBe(1)
    expect(ins.changes).toBe(1)
    expect(count.rows).toEqual([{ c: 1 }])
    await expect(
      db.transaction([
        { sql: 'delete from t', args: [] },
        { sql: 'insert into nowhere values (1)' },
      ]),
    ).rejects.toThrow(/no such table/)
    // The delete came before the failing statement, so the row is here only because the delete was
    // rolled back.
    expect(await db.rawQuery('select name from t')).toEqual([{ name: 'a' }])
    expect(await db.transaction([])).toEqual([])
  })

  it('keep statements that another caller issued while a transaction or batch runs, even when it fails', async () => {
    const batch = db.batch()
    batch.rawInsert('insert into t (name) values (?)', ['in the batch'])
    batch.execute('insert into nowhere values (1)')
    // Left unawaited on purpose of the test: the three calls below are issued while this commit is
    // still pending.
    const failing = batch.commit()
    const other = db.rawInsert('insert into t (name) values (?)', ['another caller'])
    const failingTx = db.transaction([{ sql: 'delete from t' }, { sql: 'insert into nowhere values (2)' }])
    const third = db.rawInsert('insert into t (name) values (?)', ['a third caller'])
    await expect(failing).rejects.toThrow()
    await expect(failingTx).rejects.toThrow()
    expect(await other).toBeGreaterThan(0)
    expect(await third).toBeGreaterThan(0)
    // The batch's own row is gone and both single inserts remain. Had the failed transaction's
    // delete stuck, 'another caller' would be missing too.
    expect((await db.rawQuery('select name from t order by id')).map((r) => r.name)).toEqual(['another caller', 'a third caller'])
  })

  // Covers upper and lower case, leading blanks and names after the keyword. A commit let through
  // halfway would make the earlier statements permanent, and a later failure could no longer undo
  // them.
  it.each(['BEGIN', 'commit', '  ROLLBACK', 'savepoint x', 'release x', 'END TRANSACTION'])(
    'refuse %j inside a transaction, before running any of it',
    async (control) => {
      await expect(db.transaction([{ sql: 'insert into t (name) values (?)', args: ['x'] }, { sql: control }])).rejects.toThrow(SqlStatementError)
      // The insert ahead of the control statement is valid, so an empty table means the list was
      // refused as a whole.
      expect(await db.query('t')).toEqual([])
    },
  )

  it('refuse statements after closing', async () => {
    await db.close()
    await expect(db.rawQuery('select 1')).rejects.toThrow(/closed/)
  })
})
