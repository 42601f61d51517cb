import { Contacts } from '@capacitor-community/contacts'
import { capability } from './capability'
import { isNative } from './runtime'

/** A contact of the phone's address book as the platform gives it. */
export interface AddressBookContact {
  name: string
  phones: string[]
  /** Absent when the platform gives no e-mail list. */
  emails?: string[]
}

export interface AddressBook {
  /** Every contact, in the address book's order; rejects when the book cannot be opened. */
  list(): Promise<AddressBookContact[]>
}

function capacitorAddressBook(): AddressBook {
  return {
    async list() {
      const { contacts } = await Contacts.getContacts({
        projection: { name: true, phones: true, emails: true },
      })
      return contacts.map((c) => ({
        name: c.name?.display ?? '',
        phones: (c.phones ?? []).map((p) => p.number ?? '').filter(Boolean),
        emails: c.emails ? c.emails.map((e) => e.address ?? '').filter(Boolean) : undefined,
      }))
    },
  }
}

function browserAddressBook(): AddressBook {
  return { list: () => Promise.reject(new Error('a browser has no address book to read')) }
}

/** Test double: answers the given contacts, or fails when given an error. */
export function fakeAddressBook(initial: AddressBookContact[] | Error = []) {
  let content = initial
  return {
    set: (next: AddressBookContact[] | Error) => void (content = next),
    async list() {
      if (content instanceof Error) throw content
      return content
    },
  } satisfies AddressBook & Record<string, unknown>
}

export const addressBook = capability<AddressBook>('addressBook', () =>
  isNative() ? capacitorAddressBook() : browserAddressBook(),
)
