/**
 * What the home tabs show of the catalogue and the accounts: tile ratios by text scale, badge
 * texts, the safe-production count and attachment addresses.
 */

/** Width-to-height ratio of a catalogue tile at the text scale `s`. */
export function tileAspectRatio(s: number): number {
  if (s < 1.2) return 0.95
  if (s < 1.4) return 0.855
  if (s < 1.6) return 0.76
  return 0.95 * 0.7
}

const INTEGER_TEXT = /^[+-]?\d+$/

/** The badge of an application's unread number, or null for none ("0", "", "null", no integer). */
export function appBadgeText(unreadNum: string | null | undefined): string | null {
  if (unreadNum === null || unreadNum === undefined || unreadNum === '' || unreadNum === 'null' || unreadNum === '0') return null
  if (!INTEGER_TEXT.test(unreadNum)) return null
  return Number(unreadNum) <= 99 ? unreadNum : '99+'
}

/** The badge of an account's unread count, or null when there is none to show (100 still shows as 100). */
export function noticeBadgeText(count: number | null | undefined): string | null {
  const n = count ?? 0
  if (n <= 0) return null
  return n <= 100 ? String(n) : '99+'
}

/** The safe-production count as shown: "99+" only above 99999. */
export function safeDaysText(days: number): string {
  return days > 99999 ? '99+' : String(days)
}

/** The address of a portal attachment (banner images, user photos). */
export function attachmentUrl(portal: string, id: string | null | undefined): string {
  return portal + '/zel-api/microarch/sys/sysAttchement/get/' + (id ?? '')
}
