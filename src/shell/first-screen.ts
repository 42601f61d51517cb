import { paint } from '@/platform/paint'

/** Resolves once the first screen has painted its content: what it does not need waits for this. */
export function afterFirstScreen(): Promise<void> {
  return paint.get().afterFirstContentfulPaint()
}
