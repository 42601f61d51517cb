// The first phone point of a track, taken at its start; later ones come from the store's loop.
import { timestampWithRandomDigits } from '@/shell/ids'
import { getFreshLocation } from '@/shell/services/location'
import { requestPermission } from '@/shell/services/permission'
import type { TrackForm } from '@/tracks/form'
import { trackJS, trackTimeText } from '@/tracks/track-store'

/**
 * Returns before the permission or the fix has answered, so the caller learns nothing of the
 * outcome: a refusal ends it silently, a missing fix only leaves a log line.
 */
export function networkCollect(f: TrackForm): void {
  requestPermission('ACCESS_FINE_LOCATION', (permission) => {
    if (permission.code !== 0) return
    getFreshLocation((fix) => {
      if (fix.code !== 0 || !fix.data) {
        console.log('at pages/track: no fix for the first point')
        return
      }
      // Taken once the fix is in, so both time arguments below carry the same text, however long
      // the permission prompt took.
      const time = trackTimeText()
      void trackJS.creatTrackDetail(
        timestampWithRandomDigits(),
        f.id,
        fix.data.longitude,
        fix.data.latitude,
        time,
        1,
        time,
        1,
        f.areacode,
        f.phone,
        f.sendway,
      )
    })
  })
}
