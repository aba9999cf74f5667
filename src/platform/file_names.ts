/** File names that are safe as one piece of a virtual path of the client's files. */

/** A file name that is safe as one piece of a virtual path. */
export function safeFileName(name: string): string {
  // Path separators and control characters (below U+0020) become "_".
  const plain = Array.from(name, (ch) => (ch === '/' || ch === '\\' || ch < ' ' ? '_' : ch)).join('')
  const cleaned = plain.replace(/^\.+/, '_').slice(-120)
  return cleaned || 'file'
}

/** The last piece of a name that may hold folders ("a/../b.pdf" gives "b.pdf"), made safe. */
export function safeBaseName(name: string): string {
  return safeFileName(name.split(/[\\/]/).pop() ?? '')
}
