import { notices } from '@/platform/ui'

/** A notice at the top of the screen, without an icon, for the duration (2000 ms by default). */
export function toast(text: string, duration = 2000): void {
  notices.get().toast({ text: String(text), duration, position: 'top' })
}

/** A notice in the middle of the screen, without an icon unless one is given. */
export function centredToast(
  text: string,
  duration = 2000,
  icon: 'none' | 'error' | 'success' = 'none',
): void {
  notices.get().toast({ text: String(text), duration, position: 'middle', icon })
}

/** A device warning: error icon, centred, 4000 ms. */
export function warn(text: string, duration = 4000): void {
  notices.get().toast({ text, duration, position: 'middle', icon: 'error' })
}

let lastLoading = 0

/**
 * Shows the loading mask and hides it when the duration has passed, unless a
 * later call has put up its own mask meanwhile: each call hides only its own.
 * Answers a function that hides it early.
 */
export function showLoading(title: string, duration: number): () => void {
  const token = notices.get().showLoading(title)
  lastLoading = token
  const timer = setTimeout(() => notices.get().hideLoading(token), duration)
  return () => {
    clearTimeout(timer)
    notices.get().hideLoading(token)
  }
}

/** Hides whichever mask is shown, as a received alert does: the sender's wait is over. */
export function hideLoading(): void {
  if (lastLoading) notices.get().hideLoading(lastLoading)
}

export function modal(options: Parameters<ReturnType<typeof notices.get>['modal']>[0]) {
  return notices.get().modal(options)
}
