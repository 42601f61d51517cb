// The question of the app's update offer, apart from its popup: the popup (with its
// sanitiser and vant's popup) loads only when there is an update to offer.
import { system } from '@/platform/system'
import { ajax, replyOf } from '../request'
import { currentPhone, setUserStorageSync } from '../storage'
import { compareVersion, versionOffer, type VersionOffer } from './version'

/**
 * Stores the installed version as `app_version` for the server logs, asks the server for the
 * newest one and answers it when the installed one is older; null otherwise, for a reply
 * without a record and for no reply at all. Nothing is asked while nobody is logged in.
 */
export function askForUpdate(): Promise<VersionOffer | null> {
  if (!currentPhone()) return Promise.resolve(null)
  const installed = system.get().appVersion().name
  setUserStorageSync('app_version', installed)
  return new Promise((resolve) =>
    ajax(
      '/app/version/findLastVersion',
      { type: 0 },
      (response) => {
        const offer = versionOffer(replyOf(response)?.data)
        resolve(offer && compareVersion(installed, offer.version) === -1 ? offer : null)
      },
      () => {
        console.warn('at shell/update/offer: no version reply')
        resolve(null)
      },
    ),
  )
}
