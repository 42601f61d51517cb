// Sharing the app's picture and saving it to the photo album: the system share sheet
// in the shells (WeChat is among its targets), the Web Share API in the browser.
import { base64 } from '@scure/base'
import { Media } from '@capacitor-community/media'
import { Share } from '@capacitor/share'
import { capability } from './capability'
import { isNative, osName } from './runtime'

/** The share the app asks for: a picture to a WeChat chat or to WeChat moments. */
export interface PictureShare {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 2: a picture. */
  type: 2
  imageUrl: string
}

export interface ShareService {
  /** Hands the picture to the share target; rejects when the platform cannot share. */
  sharePicture(share: PictureShare): Promise<void>
  /** Saves picture bytes to the photo album (the browser downloads them); rejects on failure. */
  saveToAlbum(bytes: Uint8Array, fileName: string, type: string): Promise<void>
}

const dataUrl = (bytes: Uint8Array, type: string) => `data:${type};base64,${base64.encode(bytes)}`

const ALBUM = 'Ossivar'

function capacitorShare(): ShareService {
  return {
    async sharePicture({ imageUrl }) {
      // The system sheet chooses the target; WeChat's own scenes need its SDK.
      await Share.share({ url: imageUrl })
    },
    async saveToAlbum(bytes, fileName, type) {
      const path = dataUrl(bytes, type)
      if (osName() !== 'android') {
        await Media.savePhoto({ path })
        return
      }
      // Android saves into a named album, made the first time.
      let album = (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)
      if (!album) {
        await Media.createAlbum({ name: ALBUM })
        album = (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)
      }
      await Media.savePhoto({
        path,
        albumIdentifier: album?.identifier,
        fileName: fileName.replace(/\.[^.]+$/, ''),
      })
    },
  }
}

function browserShare(): ShareService {
  return {
    async sharePicture({ imageUrl }) {
      const nav = globalThis.navigator as Navigator | undefined
      if (typeof nav?.share !== 'function') throw new Error('this browser cannot share')
      await nav.share({ url: imageUrl })
    },
    async saveToAlbum(bytes, fileName, type) {
      const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type }))
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
  }
}

/** Test double: records every share and save; `fail()` makes the next call reject. */
export function fakeShare() {
  const shared: PictureShare[] = []
  const saved: Array<{ fileName: string; type: string; size: number }> = []
  let failing = false
  const maybeFail = () => {
    if (!failing) return
    failing = false
    throw new Error('refused')
  }
  return {
    shared,
    saved,
    fail: () => void (failing = true),
    async sharePicture(share: PictureShare) {
      maybeFail()
      shared.push(share)
    },
    async saveToAlbum(bytes: Uint8Array, fileName: string, type: string) {
      maybeFail()
      saved.push({ fileName, type, size: bytes.byteLength })
    },
  } satisfies ShareService & Record<string, unknown>
}

export const share = capability<ShareService>('share', () => (isNative() ? capacitorShare() : browserShare()))
