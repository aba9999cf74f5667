/*
 * Runs the binding and account providers against an in-memory SQL driver and checks them from
 * several sides: what the methods answer, the raw rows they leave, the requests the driver
 * received and the lines they log. Provider calls go through SqlManager's database, and the raw
 * helper reads that same database without the providers, so it shows stored values such as sealed
 * passwords as they are. Several tests first write a file or row in an older form and then let a
 * provider meet it. Deleting a binding also reaches into the account table, which is why both
 * providers are exercised together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HostConfig } from '../config/host_config'
import { LoginInfoEntity } from '../data/login_info_entity'
import { SqlManager } from '../dao/sql_manager'
import { openDatabase } from '../platform/sqlite'
import { memorySqlDriver } from '../testing/reset'
import { BOUND_MARKER, MemoryKeyStore, PROTECTED_MARKER, ProtectedStore, protectedStore } from '../platform/protected_store'
import { Log } from '../utils/log'
import { AccountProvider, passwordPlace } from './account_db_provider'
import { EnvProvider } from './env_db_provider'
import { ACCOUNT_CREATE_TEXT, ENV_CREATE_TEXT } from './sql_tables'

/**
 * Has to be the path SqlManager opens, since two tests below create a file here first and expect
 * the providers to find it. The first test checks the path through the log.
 */
const DB_PATH = '/databases/qavrel.db'
let log: ReturnType<typeof Log.capture>

beforeEach(() => {
  log = Log.capture()
})

afterEach(() => log.stop())

/**
 * The ex value also goes into "in", so two bindings with different ex differ in both columns. No
 * id or isDef is given: such a binding is stored as a new row with cur 1, as the insert log in the
 * first EnvProvider test shows. The opts are assigned last and so override what fromJson set.
 */
function binding(ex: string, opts: Partial<HostConfig> = {}): HostConfig {
  return Object.assign(HostConfig.fromJson({ ex, in: 'in-' + ex, he: '8081', hi: 'hi', sys: '青岚智造' }), opts)
}

/**
 * An id of -1 marks an account that has no row yet: insert leaves the id out and the table assigns
 * one. Passing an existing id makes insert replace that row.
 */
function account(username: string, envId: number, passwd: string | null, id = -1): LoginInfoEntity {
  const a = new LoginInfoEntity()
  Object.assign(a, { id, envId, username, passwd })
  return a
}

/** The raw rows of a table, read around the providers. */
async function raw(sql: string, args: Array<string | number> = []) {
  return (await SqlManager.instance.getCurrentDatabase()).rawQuery(sql, args)
}

describe('the database file', () => {
  it('is created on the first read with both tables, their defaults and version 9', async () => {
    expect(await EnvProvider.instance.getAllDatas()).toEqual([])
    expect(log.lines).toContain('databasePath:' + DB_PATH)
    const db = await SqlManager.instance.getCurrentDatabase()
    expect(await db.getVersion()).toBe(9)
    // Rows of sqlite_master ordered by rowid come in order of creation, so the comparison also
    // fixes env before account. The name filter keeps out sqlite_sequence, which SQLite adds by
    // itself for AUTOINCREMENT columns.
    const tables = await raw("select name, sql from sqlite_master where type = 'table' and name in ('env', 'account') order by rowid")
    // The engine keeps the statement as given, from its (upper-cased) keywords to the closing bracket.
    const kept = (text: string) => text.trim().replace(/^create table/, 'CREATE TABLE')
    expect(tables).toEqual([
      { name: 'env', sql: kept(ENV_CREATE_TEXT) },
      { name: 'account', sql: kept(ACCOUNT_CREATE_TEXT) },
    ])
    // Each insert names a single column, so the zeros read back for env, cur and env_id can only
    // come from the DEFAULT clauses.
    await db.execute('insert into env (sys) values (?)', ['x'])
    await db.execute('insert into account (username) values (?)', ['a'])
    expect(await raw('select env, cur from env')).toEqual([{ env: 0, cur: 0 }])
    expect(await raw('select env_id from account')).toEqual([{ env_id: 0 }])
  })

  it('is created with its tables in one request: a fresh read costs four', async () => {
    expect(await EnvProvider.instance.getAllDatas()).toEqual([])
    // Open (with the version), the tables and the version together, the table check, the rows.
    expect(memorySqlDriver().requests.map((r) => r.op)).toEqual(['open', 'batch', 'run', 'run'])
  })

  it('has the create texts of every earlier version of the client', () => {
    // Spelled out in full instead of built from the helper: the first test compares the file with
    // these same constants and would accept a change in them. SQLite keeps the statement's text,
    // so even a changed space would make new files differ from existing ones.
    expect(ENV_CREATE_TEXT).toBe(
      '        create table env (\n        id integer PRIMARY KEY AUTOINCREMENT,\n        sys text,\n        ex text,\n' +
        '        xin text,\n        he text,\n        hi text,\n        env INTEGER DEFAULT 0,\n        cur INTEGER DEFAULT 0)\n      ',
    )
    expect(ACCOUNT_CREATE_TEXT).toBe(
      '        create table account (\n        id integer PRIMARY KEY AUTOINCREMENT,\n        username text,\n' +
        '        passwd text,\n        env_id INTEGER DEFAULT 0)\n      ',
    )
  })

  it('is opened once however many callers arrive together', async () => {
    // All four calls start before any of them is awaited, so they arrive while the database is
    // still closed. They have to share one pending opening: a single "open" request, and the same
    // database object for the first and last caller.
    const dbs = await Promise.all([
      SqlManager.instance.getCurrentDatabase(),
      EnvProvider.instance.getAllDatas(),
      AccountProvider.instance.getAllDatasByEnvId(1),
      SqlManager.instance.getCurrentDatabase(),
    ])
    expect(dbs[0]).toBe(dbs[3])
    expect(memorySqlDriver().requests.filter((r) => r.op === 'open')).toHaveLength(1)
  })

  it('keeps its rows when an older version is opened, and logs the upgrade', async () => {
    // Makes a version 8 file with one marked row at the path the provider will use. It is closed
    // before the provider's first read, so that this read has to open the file itself and go
    // through the upgrade from 8 to 9.
    const old = await openDatabase(DB_PATH, {
      version: 8,
      onCreate: async (db) => {
        await db.execute(ENV_CREATE_TEXT)
        await db.execute(ACCOUNT_CREATE_TEXT)
        await db.execute("insert into env (sys, ex, xin, he, hi, env, cur) values ('旧企业', 'http://old', '', '80', '', 0, 1)")
      },
    })
    await old.close()
    const list = await EnvProvider.instance.getAllDatas()
    expect(list.map((c) => [c.sys, c.ex, c.isDef])).toEqual([['旧企业', 'http://old', true]])
    expect(log.lines).toEqual(expect.arrayContaining(['当前数据库状态：8 / 9', '更新数据库：：：[]']))
    expect(await (await SqlManager.instance.getCurrentDatabase()).getVersion()).toBe(9)
  })

  it('gets a table that an existing file lacks before the first statement on it', async () => {
    // This file already has version 9 but only the env table, so its version number gives no sign
    // that account is missing. The table check a provider makes before its first statement has to
    // create it, or the account insert below would fail.
    const old = await openDatabase(DB_PATH, { version: 9, onCreate: (db) => db.execute(ENV_CREATE_TEXT) })
    await old.close()
    const envId = await EnvProvider.instance.insert(binding('http://a'))
    expect(await AccountProvider.instance.insert(account('zhangwei', envId, null))).toBeGreaterThan(0)
    expect(await AccountProvider.instance.getAllDatasByEnvId(envId)).toHaveLength(1)
  })
})

describe('EnvProvider', () => {
  it('inserts a new binding, then replaces its row by id', async () => {
    const env = EnvProvider.instance
    const c = binding('http://portal.example:8080')
    const id = await env.insert(c)
    expect(id).toBeGreaterThan(0)
    // With the id set, the second insert becomes a replace of the same row. It answers the same
    // id, and the count of 1 further down shows that no second row was added.
    c.id = id
    c.sys = '改名后的企业'
    c.isDef = false
    expect(await env.insert(c)).toBe(id)
    const [row] = await env.getAllDatas()
    expect(row.toJson()).toEqual({ ex: 'http://portal.example:8080', in: 'in-http://portal.example:8080', he: '8081', hi: 'hi', sys: '改名后的企业', id, isDef: false })
    expect(await raw('select count(*) as n from env')).toEqual([{ n: 1 }])
    // This is the line of the first insert: it has no id, "in" is stored under the column xin, and
    // isDef is stored as cur 1. The second insert logs its own line with the id and cur 0.
    expect(log.lines).toContain('insert env: {"sys":"青岚智造","ex":"http://portal.example:8080","xin":"in-http://portal.example:8080","he":"8081","hi":"hi","env":0,"cur":1}')
  })

  it('reads every binding in table order and logs them', async () => {
    const env = EnvProvider.instance
    await env.insert(binding('http://a', { isDef: false }))
    await env.insert(binding('http://b', { isDef: true }))
    const list = await env.getAllDatas()
    expect(list.map((c) => [c.ex, c.isDef])).toEqual([
      ['http://a', false],
      ['http://b', true],
    ])
    expect(log.lines).toContain('count: 2')
    expect(log.lines.some((l) => l.startsWith('load env: [{"ex":"http://a"'))).toBe(true)
  })

  it('deletes a binding and then its saved accounts, and nothing for an unknown id', async () => {
    const env = EnvProvider.instance
    const accounts = AccountProvider.instance
    const keep = await env.insert(binding('http://keep'))
    const gone = await env.insert(binding('http://gone'))
    await accounts.insertAll([account('a', gone, 'p1'), account('b', gone, null), account('c', keep, 'p3')])

    // An unknown id deletes nothing in either table: the answer is 0 and all three accounts
    // remain.
    expect(await env.delete(9999)).toBe(0)
    expect(await raw('select count(*) as n from account')).toEqual([{ n: 3 }])

    expect(await env.delete(gone)).toBe(1)
    // Gone together with the binding: nothing is left for a restart to find.
    expect(await raw('select count(*) as n from account where env_id = ?', [gone])).toEqual([{ n: 0 }])
    await vi.waitFor(async () => expect(await accounts.getAllDatasByEnvId(gone)).toEqual([]))
    expect((await accounts.getAllDatasByEnvId(keep)).map((a) => a.username)).toEqual(['c'])
    expect((await env.getAllDatas()).map((c) => c.id)).toEqual([keep])
    // The two counts come from different statements of one transaction: 1 is the number of env
    // rows, which delete also answers, and 2 is the number of accounts removed along with it, a
    // and b.
    expect(log.lines).toEqual(expect.arrayContaining(['delete env: 1', `count: 1 delete env: DELETE FROM env WHERE id=${gone}`]))
    expect(log.lines).toContain(`count: 2 delete account: DELETE FROM account WHERE env_id=${gone}`)
  })

  // The two cases fail at different points of the transaction. With "account" the first statement
  // fails and nothing has been deleted yet. With "env" both accounts are already deleted when the
  // second statement fails, so they are only still there afterwards if the whole transaction is
  // rolled back.
  it.each(['account', 'env'])('leaves the binding and its accounts when deleting from "%s" fails', async (table) => {
    const env = EnvProvider.instance
    const accounts = AccountProvider.instance
    const id = await env.insert(binding('http://stays'))
    await accounts.insertAll([account('a', id, 'p1'), account('b', id, null)])
    const db = await SqlManager.instance.getCurrentDatabase()
    // In SQLite, raise(abort) undoes the failing statement alone and keeps the earlier ones of the
    // transaction, so the rollback has to come from the transaction call. A table name cannot be a
    // bound argument, hence the text is put together from the two fixed names.
    await db.execute(`create trigger keep_${table} before delete on ${table} begin select raise(abort, 'storage refused'); end`)
    await expect(env.delete(id)).rejects.toThrow(/storage refused/)
    expect(await raw('select id from env')).toEqual([{ id }])
    expect((await raw('select username from account where env_id = ? order by username', [id])).map((r) => r.username)).toEqual(['a', 'b'])
  })

  it('deletes no account of an id that no binding has', async () => {
    const db = await SqlManager.instance.getCurrentDatabase()
    // No env row has id 77, so the EXISTS condition in the account statement is false and the
    // account stays, although its env_id matches.
    await AccountProvider.instance.insert(account('orphan', 77, null))
    expect(await EnvProvider.instance.delete(77)).toBe(0)
    expect(await raw('select username from account')).toEqual([{ username: 'orphan' }])
    expect(db.persistent).toBe(true)
  })

  // One value for each way an id can be wrong: a fraction, not a number, an integer above 2 ** 53
  // - 1 that a number cannot hold exactly, and text that the cast below smuggles past the type
  // check.
  it.each([1.5, Number.NaN, 2 ** 60, '1 OR 1=1'])('refuses %s as a row id before any statement', async (bad) => {
    // Opens the database first, so its opening requests are already in the count. The account
    // provider has not been used yet, so even its table check would raise the count if an id were
    // looked at too late.
    await EnvProvider.instance.getAllDatas()
    const before = memorySqlDriver().requests.length
    await expect(EnvProvider.instance.delete(bad as number)).rejects.toThrow(TypeError)
    await expect(AccountProvider.instance.deleteByEnvId(bad as number)).rejects.toThrow(TypeError)
    await expect(AccountProvider.instance.getAllDatasByEnvId(bad as number)).rejects.toThrow(TypeError)
    expect(memorySqlDriver().requests.length).toBe(before)
  })

  it('reports insertAll progress as the inserts complete, and (0, 0) for an empty list', async () => {
    const progress = vi.fn()
    // An empty list has no insert to report on, yet the caller still gets one call, (0, 0), and so
    // learns that the work is over.
    await EnvProvider.instance.insertAll([], progress)
    expect(progress.mock.calls).toEqual([[0, 0]])
    progress.mockClear()
    const ids = await EnvProvider.instance.insertAll([binding('http://1'), binding('http://2'), binding('http://3')], progress)
    // The first number counts completed inserts and is not a position in the list: it rises by one
    // with each completion up to the total of 3.
    expect(progress.mock.calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ])
    expect(new Set(ids).size).toBe(3)
  })
})

describe('AccountProvider', () => {
  it('keeps a saved password protected and reads it back', async () => {
    // The ASCII part "Secret1" is what the checks below search for, in the stored value and in the
    // whole log. The logged rows leave out the passwd field altogether, sealed or not.
    const id = await AccountProvider.instance.insert(account('zhangwei', 1, '我的密码-Secret1'))
    const [stored] = await raw('select passwd from account where id = ?', [id])
    expect(String(stored.passwd).startsWith(BOUND_MARKER)).toBe(true)
    expect(String(stored.passwd)).not.toContain('Secret1')
    const [back] = await AccountProvider.instance.getAllDatasByEnvId(1)
    expect([back.id, back.envId, back.username, back.passwd]).toEqual([id, 1, 'zhangwei', '我的密码-Secret1'])
    expect(log.lines.join('\n')).not.toContain('Secret1')
    expect(log.lines).toContain(`insert account: {"env_id":1,"username":"zhangwei"}`)
    expect(log.lines).toContain(`load account: [{"id":${id},"env_id":1,"username":"zhangwei"}]`)
  })

  it('reads a plain password written by an earlier version unchanged, and no password as none', async () => {
    await AccountProvider.instance.getAllDatasByEnvId(2)
    const db = await SqlManager.instance.getCurrentDatabase()
    await db.execute('insert into account (username, passwd, env_id) values (?, ?, ?)', ['lina', 'plain-old', 2])
    await db.execute('insert into account (username, passwd, env_id) values (?, ?, ?)', ['wangfang', null, 2])
    // An empty password and a missing one are different values: '' is read back as '' and null as
    // null.
    await AccountProvider.instance.insert(account('empty', 2, ''))
    const list = await AccountProvider.instance.getAllDatasByEnvId(2)
    expect(list.map((a) => [a.username, a.passwd])).toEqual([
      ['lina', 'plain-old'],
      ['wangfang', null],
      ['empty', ''],
    ])
  })

  it('reads an account whose protected password cannot be opened without it', async () => {
    const db = await SqlManager.instance.getCurrentDatabase()
    await AccountProvider.instance.getAllDatasByEnvId(3)
    // Sealed for the right row but with the key of another store, so the key is the only thing
    // that does not fit. The account is still listed, with null for its password, and the stored
    // value is not overwritten.
    const foreign = await new ProtectedStore(new MemoryKeyStore()).protect('p', passwordPlace(3, 'x'))
    await db.execute('insert into account (username, passwd, env_id) values (?, ?, ?)', ['x', foreign, 3])
    const [a] = await AccountProvider.instance.getAllDatasByEnvId(3)
    expect([a.username, a.passwd]).toEqual(['x', null])
    expect(await raw('select passwd from account where username = ?', ['x'])).toEqual([{ passwd: foreign }]) // left as it was
  })

  /** Sealed the way the client sealed saved passwords before they were bound to their row. */
  const unboundForm = (plain: string) => protectedStore.protect(plain)

  // Has the older marker and a long body after it, but was not made by the store. A value with
  // this marker that does not open counts as a plain password, so the whole string, marker
  // included, is the expected answer.
  const looksSealed = PROTECTED_MARKER + 'A'.repeat(40)
  // The stored value is given as a function because sealing is asynchronous and uses the shared
  // store; it is called inside the test. The last column is the password the account must be read
  // with.
  it.each([
    ['a plain password', async () => 'plain-old', 'plain-old'],
    ['a plain password that starts with the protected marker', async () => PROTECTED_MARKER + 'my-old-pass', PROTECTED_MARKER + 'my-old-pass'],
    ['a plain password shaped like a sealed value of the first form', async () => looksSealed, looksSealed],
    ['a plain password that starts with the bound marker', async () => BOUND_MARKER + 'pass word', BOUND_MARKER + 'pass word'],
    ['a value sealed without its row', async () => unboundForm('sealed-before'), 'sealed-before'],
  ])('reads %s left by an earlier version, and binds it to its row on that first read', async (_n, stored, plain) => {
    const value = await stored()
    const db = await SqlManager.instance.getCurrentDatabase()
    await AccountProvider.instance.getAllDatasByEnvId(4)
    await db.execute('insert into account (username, passwd, env_id) values (?, ?, ?)', ['lina', value, 4])
    expect((await AccountProvider.instance.getAllDatasByEnvId(4)).map((a) => a.passwd)).toEqual([plain])
    const [{ passwd: now }] = await raw('select passwd from account where username = ?', ['lina'])
    expect(String(now).startsWith(BOUND_MARKER)).toBe(true)
    // The first characters are cut off, as many as the marker has, because the new value starts
    // with a marker of its own. For the marker followed by "my-old-pass" the search is for
    // "my-old-pass".
    expect(String(now)).not.toContain(plain.slice(PROTECTED_MARKER.length))
    // Opening the value with binding id 4 and user name "lina" shows that these two make up the
    // place it was sealed for. After the reset, a new provider instance reads the same password
    // from the bound form.
    await expect(protectedStore.reveal(String(now), passwordPlace(4, 'lina'))).resolves.toBe(plain)
    AccountProvider.reset()
    expect((await AccountProvider.instance.getAllDatasByEnvId(4)).map((a) => a.passwd)).toEqual([plain])
    expect(log.lines.join('\n')).not.toContain('sealed-before')
  })

  it('does not open a saved password copied into another row', async () => {
    const accounts = AccountProvider.instance
    const own = await accounts.insert(account('zhangwei', 1, '张伟的密码'))
    await accounts.insert(account('lina', 1, null))
    await accounts.insert(account('zhangwei', 2, null))
    const [{ passwd }] = await raw('select passwd from account where id = ?', [own])
    const db = await SqlManager.instance.getCurrentDatabase()
    // The sealed text goes into two rows that each differ from its own in one half of the place:
    // lina has the same binding but another name, and zhangwei the same name but binding 2. Both
    // must read as null, so neither half alone is enough to open it.
    await db.execute('update account set passwd = ? where id <> ?', [passwd, own])
    expect((await accounts.getAllDatasByEnvId(1)).map((a) => [a.username, a.passwd])).toEqual([
      ['zhangwei', '张伟的密码'],
      ['lina', null],
    ])
    expect((await accounts.getAllDatasByEnvId(2)).map((a) => [a.username, a.passwd])).toEqual([['zhangwei', null]])

    // Nor under the marker of the older form, which a password that does not open is read as plain text of.
    const relabelled = PROTECTED_MARKER + String(passwd).slice(BOUND_MARKER.length)
    await db.execute('insert into account (username, passwd, env_id) values (?, ?, ?)', ['wangfang', relabelled, 1])
    // Rows come in table order, so the first two, zhangwei and lina of binding 1, are skipped. The
    // third shows the relabelled text itself as its password, not the password sealed inside it.
    const [, , moved] = await accounts.getAllDatasByEnvId(1)
    expect([moved.username, moved.passwd]).toEqual(['wangfang', relabelled])
  })

  it('writes the rows of insertAll in list order, whichever password is sealed first', async () => {
    // Bound before the spy takes its place; looked up later, protect would be the mock itself and
    // call itself without end.
    const real = protectedStore.protect.bind(protectedStore)
    // The first password takes longest to seal.
    vi.spyOn(protectedStore, 'protect').mockImplementation(async (plain, place) => {
      if (plain === 'x') await new Promise((r) => setTimeout(r, 20))
      return real(plain, place)
    })
    const progress = vi.fn()
    const ids = await AccountProvider.instance.insertAll([account('a', 6, 'x'), account('b', 6, null), account('c', 6, 'z')], progress)
    vi.restoreAllMocks()
    // AUTOINCREMENT ids grow with each insert, so ascending ids mean the rows were written in list
    // order although "x" was sealed 20 ms late. The compare function is needed because sort would
    // otherwise order numbers as text, 10 before 9.
    expect(ids).toEqual([...ids].sort((p, q) => p - q))
    expect((await AccountProvider.instance.getAllDatasByEnvId(6)).map((a) => [a.username, a.passwd])).toEqual([
      ['a', 'x'],
      ['b', null],
      ['c', 'z'],
    ])
    expect(progress.mock.calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ])
  })

  it('refuses an account without a user name before writing anything, and skips such a row when reading', async () => {
    const accounts = AccountProvider.instance
    // Brings the database and the account table into place first, so that the request count below
    // would change only if a refused call reached the driver.
    await accounts.getAllDatasByEnvId(8)
    const before = memorySqlDriver().requests.length
    await expect(accounts.insert(account(null as unknown as string, 8, 'p'))).rejects.toThrow(TypeError)
    // The first account is valid but is not written either: the names of the whole list are
    // checked before the first insert, so a refused list leaves no part of itself behind.
    await expect(accounts.insertAll([account('ok', 8, 'p'), account(null as unknown as string, 8, null)])).rejects.toThrow(TypeError)
    expect(memorySqlDriver().requests.length).toBe(before)

    const db = await SqlManager.instance.getCurrentDatabase()
    await db.execute('insert into account (username, passwd, env_id) values (?, ?, ?)', [null, 'p', 8])
    await accounts.insert(account('wangfang', 8, 'p2'))
    expect((await accounts.getAllDatasByEnvId(8)).map((a) => [a.username, a.passwd])).toEqual([['wangfang', 'p2']])
    expect(log.lines.some((l) => /^\[E\] account \d+: skipped, the row has no user name/.test(l))).toBe(true)
  })

  it('replaces an account by id, deletes by id, and answers [] for a binding without accounts', async () => {
    const accounts = AccountProvider.instance
    const id = await accounts.insert(account('a', 5, 'p'))
    // The replace takes the whole row and merges nothing: the new account has no password, so the
    // old "p" is gone and not carried over.
    expect(await accounts.insert(account('a2', 5, null, id))).toBe(id)
    expect((await accounts.getAllDatasByEnvId(5)).map((a) => [a.id, a.username, a.passwd])).toEqual([[id, 'a2', null]])
    expect(await accounts.deleteById(id)).toBe(1)
    // The row is already gone, so a repeated delete answers 0 and does not fail.
    expect(await accounts.deleteById(id)).toBe(0)
    expect(await accounts.getAllDatasByEnvId(5)).toEqual([])
    expect(log.lines).toContain(`count: 1 delete account: DELETE FROM account WHERE id=${id}`)
  })
})
