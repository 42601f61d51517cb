// Recommending the app: the share picture (a setting) to WeChat, or saved to the album.
import { http } from '@/platform/http'
import { share, type PictureShare } from '@/platform/share'
import { t } from '@/shell/locale'
import { centredToast, showLoading } from '@/shell/notices'
import { requestPermission } from '@/shell/services/permission'
import { shareImageUrl } from '@/shell/settings'

const DOWNLOAD_MS = 60000
const log = (text: string, detail?: unknown) =>
  console.log(`at messaging/share: ${text}`, ...(detail === undefined ? [] : [detail]))

/** Shares the picture; the answer is only logged, the share service shows its own. */
export async function sharePicture(scene: PictureShare['scene']): Promise<void> {
  try {
    await share.get().sharePicture({ provider: 'weixin', scene, type: 2, imageUrl: shareImageUrl() })
    log(`shared to ${scene}`)
  } catch (e) {
    log('share failed', e)
  }
}

const PNG = [0x89, 0x50, 0x4e, 0x47]
const JPEG = [0xff, 0xd8, 0xff]
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b)

/** Downloads the picture and saves it to the album; a failed download ends the notice too. */
export function savePicture(): void {
  requestPermission('WRITE_EXTERNAL_STORAGE', (permission) => {
    if (permission.code !== 0) return
    const hide = showLoading(t('setting.saving'), DOWNLOAD_MS)
    void (async () => {
      try {
        const reply = await http.get().download(shareImageUrl(), DOWNLOAD_MS)
        const type = startsWith(reply.bytes, PNG)
          ? 'image/png'
          : startsWith(reply.bytes, JPEG)
            ? 'image/jpeg'
            : ''
        if (reply.status !== 200 || !type) throw new Error(`download answered ${reply.status}`)
        await share.get().saveToAlbum(reply.bytes, type === 'image/png' ? 'ossivar.png' : 'ossivar.jpg', type)
        hide()
        centredToast(t('setting.save_success'), 2000, 'success')
      } catch (e) {
        log('picture not saved', e)
        hide()
        centredToast(t('setting.save_fail'), 2000, 'error')
      }
    })()
  })
}
