import { haptics } from '@/platform/haptics'
import { imagePreview } from '@/platform/image-preview'
import { system } from '@/platform/system'
import { nav } from '../navigator'
import { pageUrl } from '../navigator/url'

/** Opens the map page on top of the current one, centred on "lng,lat". */
export function openMap(id: string | number, center: string): void {
  void nav.open(pageUrl('pages/map/map', { id: String(id), center: String(center) }))
}

/** Shows one picture full screen, without a page indicator. */
export function previewImage(url: string): void {
  imagePreview.get().show(url)
}

/** A haptic tap: a medium impact on iOS, a short vibration elsewhere. */
export function touchFeedTap(): void {
  if (system.get().os() === 'ios') haptics.get().impactMedium()
  else haptics.get().vibrateShort()
}
