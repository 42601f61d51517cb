// The device services' members of `utils`.
import { getAddressBook } from './address-book'
import { sendAppLog } from './app-log'
import { keepAlive } from './keep-alive'
import { getUserLocation } from './location'
import { openMap, previewImage, touchFeedTap } from './page-actions'
import { requestPermission } from './permission'

/**
 * Shorthand properties give each member its function's own name, so renaming a function in its
 * module also renames the member callers use.
 */
export const serviceMembers = {
  getUserLocation,
  requestPermission,
  keepAlive,
  sendAppLog,
  getAddressBook,
  openMap,
  previewImage,
  touchFeedTap,
}
