// An update under way, noted in storage: a reload or a killed app ends it without a word,
// so the next start says that it was cut off.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell/storage'

const KEY = 'ota_running'

export function noteUpdateRunning(update: { mobileId: string; versionNum: number }): void {
  setStorageSync(KEY, { ...update, startedAt: Date.now() })
}

/** The update succeeded, its panel was closed or left, or the terminal has the whole file: nothing to report. */
export function noteUpdateEnded(): void {
  removeStorageSync(KEY)
}

/** Whether an update was running when the app last stopped; asked once, the note goes with the answer. */
export function takeCutOffUpdate(): boolean {
  const note = getStorageSync(KEY)
  if (note === '') return false
  removeStorageSync(KEY)
  console.log('at terminal/ota: an update was cut off by the app stopping', note)
  return true
}
