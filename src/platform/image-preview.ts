import { capability } from './capability'

export interface ImagePreview {
  /** Shows one picture full screen, without a page indicator. */
  show(url: string): void
}

function vantPreview(): ImagePreview {
  return {
    // The viewer (with its swipe and image parts) loads when a picture is first opened.
    show(url) {
      import('vant/es/image-preview').then(
        ({ showImagePreview }) => showImagePreview({ images: [url], showIndex: false, closeable: true }),
        (e: unknown) => console.error('at platform/image-preview: viewer not loaded', e),
      )
    },
  }
}

export function fakeImagePreview() {
  const shown: string[] = []
  return { shown, show: (url: string) => void shown.push(url) } satisfies ImagePreview &
    Record<string, unknown>
}

export const imagePreview = capability<ImagePreview>('imagePreview', vantPreview)
