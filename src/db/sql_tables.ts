/**
 * The tables of the client's database file, with their create statements exactly as the file
 * has always been created.
 */

function createText(name: string, columnLines: string[]): string {
  return '        create table ' + name + [' (', ...columnLines, '      '].join('\n')
}

export const ENV_TABLE = 'env'
export const ACCOUNT_TABLE = 'account'

export const ENV_CREATE_TEXT = createText(ENV_TABLE, [
  '        id integer PRIMARY KEY AUTOINCREMENT,',
  '        sys text,',
  '        ex text,',
  '        xin text,',
  '        he text,',
  '        hi text,',
  '        env INTEGER DEFAULT 0,',
  '        cur INTEGER DEFAULT 0)',
])

export const ACCOUNT_CREATE_TEXT = createText(ACCOUNT_TABLE, [
  '        id integer PRIMARY KEY AUTOINCREMENT,',
  '        username text,',
  '        passwd text,',
  '        env_id INTEGER DEFAULT 0)',
])

/** The tables in the order a new file gets them. */
export const TABLES: ReadonlyArray<{ name: string; createText: string }> = [
  { name: ENV_TABLE, createText: ENV_CREATE_TEXT },
  { name: ACCOUNT_TABLE, createText: ACCOUNT_CREATE_TEXT },
]
