import { addressBook } from '@/platform/contacts'
import type { ResultCallback } from '../result'

export interface AddressBookEntry {
  name: string
  mobile: string
  /** The contact's e-mail list when the platform gives one, else the empty text. */
  email: string[] | string
}

export const ADDRESS_BOOK_REFUSED = '获取通讯录失败，请前往设置打开相关权限'

// A mainland mobile number: 11 digits, 1 and then 3 to 9.
const MOBILE = /^1[3-9]\d{9}$/

/** The first of the numbers that is a mainland mobile number once its blanks are removed. */
export function mobileOf(numbers: readonly string[]): string | null {
  for (const raw of numbers) {
    const n = String(raw).replace(/\s+/g, '')
    if (MOBILE.test(n)) return n
  }
  return null
}

/** The phone's contacts that have a mobile number, in the address book's order. */
export function getAddressBook(callback: ResultCallback<AddressBookEntry[]>): void {
  addressBook
    .get()
    .list()
    .then(
      (contacts) => {
        const entries: AddressBookEntry[] = []
        for (const c of contacts) {
          const mobile = mobileOf(c.phones ?? [])
          if (mobile) entries.push({ name: c.name ?? '', mobile, email: c.emails ?? '' })
        }
        callback({ code: 0, data: entries })
      },
      (e: unknown) => {
        console.warn('at shell/services/address-book: the address book could not be opened', e)
        callback({ code: 1, message: ADDRESS_BOOK_REFUSED })
      },
    )
}
