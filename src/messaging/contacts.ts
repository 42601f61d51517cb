// The contact picker's list: the address book as stored in `contactList`, and its search.
import { keyboard } from '@/platform/keyboard'
import { nav } from '@/shell/navigator'
import { centredToast } from '@/shell/notices'
import { getAddressBook } from '@/shell/services/address-book'
import { requestPermission } from '@/shell/services/permission'
import { setUserStorageSync } from '@/shell/storage'

export interface ContactEntry {
  name: string
  mobile: string
  email: string[] | string
}

/** The stored list's entries that carry a number; anything else is left out. */
export function readContactList(stored: unknown): ContactEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (c): c is ContactEntry =>
      typeof c === 'object' && c !== null && typeof (c as ContactEntry).mobile === 'string',
  )
}

/**
 * Every contact for an empty search or one of blanks only; otherwise those whose name
 * or number contains the text as typed, in stored order.
 */
export function searchContacts(list: readonly ContactEntry[], text: string): ContactEntry[] {
  if (text.replace(/ /g, '') === '') return [...list]
  return list.filter((c) => String(c.name ?? '').includes(text) || c.mobile.includes(text))
}

/**
 * The conversation page's way to the picker: reads the address book into
 * `contactList`, then opens the picker; the chosen number comes back to `onChosen`.
 */
export function findContact(onChosen: (choice: { sendPhone: string }) => void): void {
  requestPermission('READ_CONTACTS', (permission) => {
    if (permission.code !== 0) return
    getAddressBook((res) => {
      if (res.code !== 0 || !res.data) {
        centredToast(res.message ?? '')
        return
      }
      setUserStorageSync('contactList', res.data)
      keyboard.get().hide()
      void nav.open('/pages/message/findContact', {
        onResult: (result) => {
          const phone = (result as { sendPhone?: unknown } | undefined)?.sendPhone
          if (typeof phone === 'string' && phone) onChosen({ sendPhone: phone })
        },
      })
    })
  })
}
