import { showImagePreview } from 'vant'
import { capability } from './capability'

export interface ImagePreview {
  /** Shows one picture full screen, without a page indicator. */
  show(url: string): void
}

function vantPreview(): ImagePreview {
  return {
    show(url) {
      showImagePreview({ images: [url], showIndex: false, closeable: true })
    },
  }
}

export function fakeImagePreview() {
  const shown: string[] = []
  return { shown, show: (url: string) => void shown.push(url) } satisfies ImagePreview &
    Record<string, unknown>
}

export const imagePreview = capability<ImagePreview>('imagePreview', vantPreview)
