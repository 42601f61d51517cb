// The local tile server for offline maps. Its start comes with the offline tiles;
// until then the my tab's call on iOS is answered as not started.
import type { CallbackResult } from '@/shell/result'

export function mapServer(callback?: (result: CallbackResult) => void): void {
  callback?.({ code: 1, message: 'local tile server not available' })
}
