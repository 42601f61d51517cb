import { capability } from './capability'

/** When the page has drawn what it shows, so that work the screen does not need can start. */
export interface Paint {
  /** Resolves after the next frame has been painted. */
  afterNextPaint(): Promise<void>
}

function browserPaint(): Paint {
  return {
    // A frame callback runs before its paint; the task queued from it runs after.
    afterNextPaint: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  }
}

export function fakePaint() {
  return { afterNextPaint: () => Promise.resolve() } satisfies Paint
}

export const paint = capability<Paint>('paint', browserPaint)
