import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { capability } from './capability'
import { isNative } from './runtime'

/** One picture the user took or chose, ready for the upload. */
export interface PickedPicture {
  data: Blob
  fileName: string
}

/** The profile picture's sources: the camera and the album. Null when the user gave none. */
export interface PicturePicker {
  take(): Promise<PickedPicture | null>
  choose(): Promise<PickedPicture | null>
}

// The shells: the Camera plugin, one picture, read back from its web path.
export function capacitorPictures(): PicturePicker {
  const pick = async (source: CameraSource): Promise<PickedPicture | null> => {
    let photo
    try {
      photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: 80, width: 800 })
    } catch (e) {
      // A cancelled choice rejects too: nothing was picked.
      console.log('at platform/pictures: no picture', e)
      return null
    }
    if (!photo.webPath) return null
    const data = await (await fetch(photo.webPath)).blob()
    return { data, fileName: `picture.${photo.format || 'jpeg'}` }
  }
  return { take: () => pick(CameraSource.Camera), choose: () => pick(CameraSource.Photos) }
}

// The browser: a file input, with the camera suggested for a new picture.
export function browserPictures(): PicturePicker {
  const pick = (capture: boolean) =>
    new Promise<PickedPicture | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (capture) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = (picked: PickedPicture | null) => {
        input.remove()
        resolve(picked)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done(file ? { data: file, fileName: file.name || 'picture' } : null)
      })
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    })
  return { take: () => pick(true), choose: () => pick(false) }
}

/** Test double: answers each ask from a queue (nothing picked when it is empty) and records them. */
export function fakePictures() {
  const queue: Array<PickedPicture | null> = []
  const asked: Array<'take' | 'choose'> = []
  const answer = (kind: 'take' | 'choose') => {
    asked.push(kind)
    return Promise.resolve(queue.shift() ?? null)
  }
  return {
    asked,
    give(picture: PickedPicture | null) {
      queue.push(picture)
    },
    take: () => answer('take'),
    choose: () => answer('choose'),
  } satisfies PicturePicker & Record<string, unknown>
}

export const pictures = capability<PicturePicker>('pictures', () =>
  isNative() ? capacitorPictures() : browserPictures(),
)
