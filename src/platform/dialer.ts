/** The dialler: a "tel:" address for a telephone number, opened by the system. */
import { Log } from '../utils/log'

/** Digits with an optional leading "+", and the separators and codes that numbers are written with. */
const PHONE = /^(?=[^0-9]*[0-9])\+?[0-9(][0-9 ()\-.,;*#pw]{0,39}$/i

export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}

/** Answers whether the dialler was opened; anything that is not a telephone number is refused. */
export function openDialer(phone: string): boolean {
  if (!isPhoneNumber(phone)) return false
  try {
    const a = document.createElement('a')
    a.href = 'tel:' + encodeURI(phone)
    a.rel = 'noopener'
    a.click()
    return true
  } catch (e) {
    Log.d('dialler failed:', e)
    return false
  }
}
